import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import './otp-input.css';

export interface OtpInputOptions extends ComponentOptions {
  /** Number of one-digit cells; 6 by default. */
  inputNum?: number;
}

const digitRe = /^[0-9]$/;

/**
 * The pairing-code input: a row of one-digit cells filled by typing or pasting. Focus never rests after
 * an empty cell. Events: "change"(value) after every change of a cell, then "complete"(value) when every
 * cell is filled.
 */
export class OtpInput extends Component<OtpInputOptions> {
  /** Index of the active cell. */
  activeIdx = 0;
  private cells: HTMLInputElement[] = [];

  constructor(container: HTMLElement, options: OtpInputOptions = {}) {
    super(container, { compName: 'otp-input' }, options);
    this.initOptions(options, { inputNum: 6 });
    this.render();
    const cell = `.${this.c('cell')}`;
    this.$container.on('keydown', cell, (event) => this.onKeyDown(event as KeyboardEvent));
    this.$container.on('paste', cell, (event) => this.onPaste(event as ClipboardEvent));
    this.$container.on('focusin', cell, (_, target) => this.onFocus(this.cells.indexOf(target as HTMLInputElement)));
    this.on('changeOption', (name: string) => {
      if (name === 'inputNum') this.render();
    });
  }

  /** The contents of the non-empty cells, in order. */
  getValue(): string {
    return this.cells.map((cell) => cell.value).join('');
  }

  focus(index: number): void {
    const target = this.cells[Math.min(Math.max(index, 0), this.cells.length - 1)];
    target?.focus();
  }

  focusNext(): void {
    this.focus(this.activeIdx + 1);
  }

  focusPrev(): void {
    this.focus(this.activeIdx - 1);
  }

  private render(): void {
    const count = Math.max(1, Math.floor(this.getOption('inputNum') ?? 6));
    this.cells = Array.from({ length: count }, (_, i) => {
      const cell = h('input', this.c('cell'));
      cell.type = 'text';
      cell.inputMode = 'numeric';
      cell.autocomplete = 'off';
      cell.spellcheck = false;
      cell.maxLength = 1;
      cell.setAttribute('aria-label', `digit ${i + 1}`);
      return cell;
    });
    this.activeIdx = 0;
    this.container.replaceChildren(...this.cells);
  }

  private onKeyDown(event: KeyboardEvent): void {
    if (event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    switch (event.key) {
      case 'Backspace':
        this.clearActive();
        this.focusPrev();
        return;
      case 'Delete':
        this.clearActive();
        return;
      case 'ArrowLeft':
        this.focusPrev();
        return;
      case 'ArrowRight':
        this.focusNext();
        return;
    }
    if (digitRe.test(event.key)) {
      this.cells[this.activeIdx].value = event.key;
      this.changed();
      this.focusNext();
    }
  }

  private onPaste(event: ClipboardEvent): void {
    event.preventDefault();
    const text = (event.clipboardData?.getData('text') ?? '').slice(0, this.cells.length);
    const digits = [...text].filter((ch) => digitRe.test(ch));
    for (let i = digits.length - 1; i >= 0; i--) this.insertAtActive(digits[i]);
    if (digits.length > 0) this.focus(this.activeIdx + digits.length);
  }

  private onFocus(index: number): void {
    if (index < 0) return;
    let target = index;
    while (target > 0 && this.cells[target - 1].value === '') target--;
    if (target !== index) {
      this.cells[target].focus();
      return;
    }
    this.activeIdx = index;
    this.cells[index].select();
  }

  /** Empties the active cell, moving the contents after it one place towards it. */
  private clearActive(): void {
    const cells = this.cells;
    for (let i = this.activeIdx; i < cells.length - 1; i++) cells[i].value = cells[i + 1].value;
    cells[cells.length - 1].value = '';
    this.changed();
  }

  /** Writes a digit into the active cell, moving it and the contents after it one place on. */
  private insertAtActive(digit: string): void {
    const cells = this.cells;
    for (let i = cells.length - 1; i > this.activeIdx; i--) cells[i].value = cells[i - 1].value;
    cells[this.activeIdx].value = digit;
    this.changed();
  }

  private changed(): void {
    const value = this.getValue();
    this.emit('change', value);
    if (value.length === this.cells.length) this.emit('complete', value);
  }
}
