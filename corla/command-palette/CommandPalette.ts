import { DisposableStore } from '../../bridge/lifecycle';
import { Component, h, type ComponentOptions } from '../component';
import { filterByTitle, stepActive } from './filter';
import { bindShortcut } from './shortcuts';
import './command-palette.css';

export interface Command {
  title: string;
  /** A global key combination that runs the command, written like "Ctrl+L". */
  shortcut?: string;
  handler: () => void;
}

export interface CommandPaletteOptions extends ComponentOptions {
  placeholder?: string;
  /** The global key combination that opens the palette. */
  shortcut?: string;
  commands?: Command[];
}

/** The body is as wide as the window, up to this many pixels. */
export const MAX_WIDTH = 640;

/**
 * A pop-up list of commands with a search field: fuzzy filtering, keyboard selection and global
 * shortcuts (its own opens it; each command's runs that command). Every close by the user goes through
 * `hide`, which a page wrapper may replace to ask the owner first.
 */
export class CommandPalette extends Component<CommandPaletteOptions> {
  /** The trimmed search text last applied. */
  keyword = '';
  /** The commands shown, in order. */
  curCommands: Command[] = [];
  /** Index into `curCommands` of the highlighted command; −1 when none. */
  activeIdx = -1;

  private readonly body: HTMLElement;
  private readonly input: HTMLInputElement;
  private readonly list: HTMLElement;
  private unbindOwnShortcut: () => void = () => {};
  private commandShortcuts = new DisposableStore();
  private readonly renderSoon: () => void;
  private readonly fitWidth = () => {
    this.body.style.width = `${Math.min(window.innerWidth, MAX_WIDTH)}px`;
  };
  private followingResize = false;

  constructor(container: HTMLElement, options: CommandPaletteOptions = {}) {
    super(container, { compName: 'command-palette' }, options);
    this.initOptions(options, { placeholder: 'Type a command', shortcut: 'Ctrl+P', commands: [] });
    container.classList.add(this.c('hidden'));

    this.body = h('div', this.c('body'));
    this.input = h('input', this.c('input'));
    this.input.type = 'text';
    this.input.spellcheck = false;
    this.input.autocomplete = 'off';
    this.input.placeholder = this.getOption('placeholder') ?? '';
    this.list = h('div', this.c('list'));
    this.body.append(this.input, this.list);
    container.append(this.body);

    this.renderSoon = this.throttled(() => this.render());
    this.bindInput();
    this.bindClicks();
    this.unbindOwnShortcut = bindShortcut(this.getOption('shortcut'), (event) => this.show(event));
    this.bindCommandShortcuts();
    this.on('changeOption', (name: string) => {
      if (name !== 'commands') return;
      this.bindCommandShortcuts();
      this.renderSoon();
    });
    this.render();
  }

  /** Opens the palette, cancelling the default action of the key event that asked for it. */
  show(event?: Event): void {
    if (this.isDestroyed) return;
    event?.preventDefault();
    this.fitWidth();
    if (!this.followingResize) {
      window.addEventListener('resize', this.fitWidth);
      this.followingResize = true;
    }
    this.render();
    this.container.classList.remove(this.c('hidden'));
    this.input.focus();
  }

  /** Closes the palette; the search text stays for the next opening. */
  hide(): void {
    window.removeEventListener('resize', this.fitWidth);
    this.followingResize = false;
    this.container.classList.add(this.c('hidden'));
  }

  override destroy(): void {
    // Its own hide, whatever a wrapper put in its place.
    CommandPalette.prototype.hide.call(this);
    this.unbindOwnShortcut();
    this.commandShortcuts.dispose();
    super.destroy();
  }

  private bindCommandShortcuts(): void {
    this.commandShortcuts.dispose();
    this.commandShortcuts = new DisposableStore();
    for (const command of this.getOption('commands') ?? []) {
      this.commandShortcuts.add(bindShortcut(command.shortcut, () => command.handler()));
    }
  }

  private bindInput(): void {
    this.input.addEventListener('input', () => {
      const keyword = this.input.value.trim();
      if (keyword === this.keyword) return;
      this.keyword = keyword;
      this.render();
    });
    this.input.addEventListener('keydown', (event) => {
      // Keys that confirm or steer an input method's composition (Chinese, Japanese) are not commands.
      if (event.isComposing) return;
      switch (event.key) {
        case 'ArrowDown':
        case 'ArrowUp':
          event.preventDefault();
          this.setActive(stepActive(this.activeIdx, this.curCommands.length, event.key === 'ArrowDown' ? 1 : -1));
          break;
        case 'Enter':
          if (this.activeIdx >= 0) this.run(this.curCommands[this.activeIdx]);
          break;
        case 'Escape':
          this.hide();
          break;
      }
    });
  }

  private bindClicks(): void {
    // Only a click that both starts and ends on the backdrop closes the palette, so that selecting
    // text in the field and letting go outside the body keeps it open.
    let pressedOnBackdrop = false;
    this.$container.on('mousedown', (event) => {
      pressedOnBackdrop = event.target === this.container;
    });
    this.$container.on('click', (event) => {
      if (event.target === this.container && pressedOnBackdrop) this.hide();
    });
    this.$container.on('click', this.c('.item'), (_, item) => {
      const command = this.curCommands[Number(item.getAttribute('data-idx'))];
      if (command) this.run(command);
    });
  }

  private run(command: Command): void {
    command.handler();
    this.hide();
  }

  private render(): void {
    this.curCommands = filterByTitle(this.getOption('commands') ?? [], this.keyword);
    const items = this.curCommands.map((command, index) => {
      const item = h('div', this.c('item'));
      item.setAttribute('data-idx', String(index));
      // Titles may hold device text: shown as text, never as markup.
      item.append(h('span', this.c('title'), command.title));
      if (command.shortcut) item.append(h('span', this.c('shortcut'), command.shortcut));
      return item;
    });
    this.list.replaceChildren(...items);
    this.list.classList.toggle(this.c('hidden'), items.length === 0);
    this.setActive(items.length > 0 ? 0 : -1);
  }

  private setActive(index: number): void {
    const activeClass = this.c('active');
    this.list.querySelector(`.${activeClass}`)?.classList.remove(activeClass);
    this.activeIdx = index;
    const item = this.list.children[index] as HTMLElement | undefined;
    if (!item) return;
    item.classList.add(activeClass);
    const { scrollTop, clientHeight } = this.list;
    if (item.offsetTop < scrollTop) this.list.scrollTop = item.offsetTop;
    else if (item.offsetTop + item.offsetHeight > scrollTop + clientHeight) {
      this.list.scrollTop = item.offsetTop + item.offsetHeight - clientHeight;
    }
  }
}
