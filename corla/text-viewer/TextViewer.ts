import { debounce } from 'throttle-debounce';
import { Component, h, hasTouchSupport, type ComponentOptions } from '../component';
import { markupToText, splitLines } from './lines';
import './text-viewer.css';

export interface TextViewerOptions extends ComponentOptions {
  /** The whole text shown. */
  text?: string;
  /**
   * True: the text is plain text and markup characters show as written. False: the text is markup;
   * only for markup the page itself made, never for text from a device.
   */
  escape?: boolean;
  showLineNumbers?: boolean;
  wrapLongLines?: boolean;
  /** The text block's greatest height in pixels; 0, a negative value or Infinity means no limit. */
  maxHeight?: number;
}

/** The copy button shows the check mark this long after a copy. */
const COPIED_MS = 1000;
/** The copy button moves into the visible corner this long after the last change or scroll. */
const PLACE_DELAY_MS = 300;
/** The copy button shows only for a text block higher than this. */
const COPY_MIN_HEIGHT = 40;
/** Rows made at once by an append; more than a few screens. The rest follow in slices, one per frame. */
const FIRST_ROWS = 1500;
const ROWS_PER_FRAME = 1000;

/** Rows waiting to be made: `lines[next…]`, numbered from `first + next`. */
interface PendingRows {
  lines: string[];
  next: number;
  first: number;
  escape: boolean;
}

/**
 * A read-only text with numbered rows, optional wrapping of long lines, an optional height limit and a
 * copy button in the visible top right corner.
 */
export class TextViewer extends Component<TextViewerOptions> {
  /** The number of the last row shown (0 after a rebuild). */
  lineNum = 0;
  private readonly textBlock: HTMLElement;
  private table: HTMLElement;
  private readonly copyButton: HTMLElement;
  private readonly copyIcon: HTMLElement;
  private copiedTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly placeSoon: () => void;
  private pending: PendingRows[] = [];
  private cancelSlice: (() => void) | undefined;

  constructor(container: HTMLElement, options: TextViewerOptions = {}) {
    super(container, { compName: 'text-viewer' }, options);
    this.initOptions(options, { text: '', escape: true, showLineNumbers: true, wrapLongLines: true, maxHeight: Infinity });

    this.textBlock = h('div', this.c('text'));
    this.table = this.makeTable();
    this.textBlock.append(this.table);
    this.copyButton = h('div', this.c('copy hidden'));
    this.copyIcon = h('span', this.c('icon-copy'));
    this.copyButton.append(this.copyIcon);
    if (hasTouchSupport) this.copyButton.classList.add(this.c('touch'));
    container.append(this.textBlock, this.copyButton);

    this.copyButton.addEventListener('click', () => void this.copy());
    const place = debounce(PLACE_DELAY_MS, () => {
      if (!this.isDestroyed) this.placeCopyButton();
    });
    this.placeSoon = place;
    this.$container.on('scroll', () => place());
    this.own(() => {
      place.cancel();
      clearTimeout(this.copiedTimer);
      this.dropPending();
    });

    const rebuildSoon = this.throttled(() => this.rebuild());
    this.on('changeOption', (name: string) => {
      if (name === 'maxHeight') this.applyMaxHeight();
      else rebuildSoon();
    });

    this.applyLayoutClasses();
    if (this.getOption('text')) this.rebuild();
    this.applyMaxHeight();
  }

  /**
   * Adds text at the end; each call starts a new row (a chunk is not joined with the next one). A long
   * text shows its first rows at once and the rest over the next animation frames, so that the page
   * stays responsive; `lineNum` and the `text` option count them all at once.
   */
  append(text: string): void {
    this.options.text = (this.options.text ?? '') + text;
    const escape = this.getOption('escape') !== false;
    if (!this.getOption('showLineNumbers')) {
      if (escape) this.textBlock.append(document.createTextNode(text));
      else this.textBlock.insertAdjacentHTML('beforeend', text);
    } else {
      const lines = splitLines(text);
      this.pending.push({ lines, next: 0, first: this.lineNum + 1, escape });
      this.lineNum += lines.length;
      this.table.style.setProperty('--corla-text-viewer-digits', String(String(this.lineNum).length));
      if (!this.cancelSlice) this.makeRows(FIRST_ROWS);
    }
    this.copyButton.classList.add(this.c('hidden'));
    this.showCopyButton();
  }

  /** Puts the text on the clipboard: as it is when escaping, else without the markup. */
  async copy(): Promise<void> {
    const text = this.getOption('text') ?? '';
    const plain = this.getOption('escape') === false ? markupToText(text) : text;
    try {
      await navigator.clipboard.writeText(plain);
    } catch {
      return;
    }
    if (this.isDestroyed) return;
    this.copyIcon.className = this.c('icon-check');
    clearTimeout(this.copiedTimer);
    this.copiedTimer = setTimeout(() => {
      this.copyIcon.className = this.c('icon-copy');
    }, COPIED_MS);
  }

  /** True while rows of a long text are still being made. */
  get isFilling(): boolean {
    return this.pending.length > 0;
  }

  private makeTable(): HTMLElement {
    return h('div', this.c('table'));
  }

  /** Makes up to `count` waiting rows, and asks for the next slice while some still wait. */
  private makeRows(count: number): void {
    this.cancelSlice = undefined;
    const rows = document.createDocumentFragment();
    const template = this.rowTemplate();
    let left = count;
    while (left > 0 && this.pending.length > 0) {
      const chunk = this.pending[0];
      const end = Math.min(chunk.lines.length, chunk.next + left);
      for (let i = chunk.next; i < end; i++) {
        const row = template.cloneNode(true) as HTMLElement;
        const [num, cell] = row.children as unknown as [HTMLElement, HTMLElement];
        num.textContent = String(chunk.first + i);
        // An empty row holds one space so that it keeps its height.
        const line = chunk.lines[i] || ' ';
        if (chunk.escape) cell.textContent = line;
        else cell.innerHTML = line;
        rows.append(row);
      }
      left -= end - chunk.next;
      chunk.next = end;
      if (end === chunk.lines.length) this.pending.shift();
    }
    this.table.append(rows);
    if (this.pending.length > 0) this.cancelSlice = nextFrame(() => this.makeRows(ROWS_PER_FRAME));
    else this.showCopyButton();
  }

  private rowTemplate(): HTMLElement {
    const row = h('div', this.c('table-row'));
    row.append(h('div', this.c('line-number')), h('div', this.c('line-text')));
    return row;
  }

  private dropPending(): void {
    this.pending = [];
    this.cancelSlice?.();
    this.cancelSlice = undefined;
  }

  private showCopyButton(): void {
    if (this.textBlock.offsetHeight > COPY_MIN_HEIGHT) this.copyButton.classList.remove(this.c('hidden'));
    this.placeSoon();
  }

  private applyLayoutClasses(): void {
    this.textBlock.classList.toggle(this.c('wrap-long-lines'), this.getOption('wrapLongLines') !== false);
    this.textBlock.classList.toggle(this.c('line-numbers'), this.getOption('showLineNumbers') !== false);
  }

  private rebuild(): void {
    this.applyLayoutClasses();
    this.dropPending();
    this.table = this.makeTable();
    this.textBlock.replaceChildren(this.table);
    this.lineNum = 0;
    const text = this.getOption('text') ?? '';
    this.options.text = '';
    this.append(text);
  }

  private applyMaxHeight(): void {
    const max = this.getOption('maxHeight');
    const limited = typeof max === 'number' && max > 0 && Number.isFinite(max);
    this.textBlock.style.maxHeight = limited ? `${max}px` : '';
  }

  private placeCopyButton(): void {
    this.copyButton.style.top = `${this.container.scrollTop + 5}px`;
    this.copyButton.style.right = `${5 - this.container.scrollLeft}px`;
  }
}

/** Runs the callback at the next animation frame (a timer where there are none); answers the cancel. */
function nextFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}
