import { $, Component, h, measuredScrollbarWidth, watchSize, type ComponentOptions } from '../component';
import { TabList, type TabInfo } from './tab-list';
import './tab.css';

export type { TabInfo } from './tab-list';

export interface TabOptions extends ComponentOptions {
  /** Height of the strip in pixels; each tab is one pixel lower, above the strip's bottom line. */
  height?: number;
}

/** Whether the page's style sheet can hide the tab row's scrollbar by itself. */
function styleHidesScrollbar(): boolean {
  return typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('scrollbar-width', 'none');
}

/**
 * A horizontal strip of tabs with an underline slider under the selected one, optional close buttons
 * and wheel scrolling. Where the tabs do not fit, a fading arrow at each side that has more tabs shows
 * it and scrolls there. The keyboard moves through the tabs (arrows, Home, End) and selects the one it
 * reaches. The strip never gives up its last tab. Events: "select"(id), "deselect", "close"(id) for a
 * closeable tab that left the strip.
 */
export class Tab extends Component<TabOptions> {
  private readonly list = new TabList();
  private readonly items = new Map<string, HTMLElement>();
  private readonly tabsContainer: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly slider: HTMLElement;
  private readonly scrollStart: HTMLElement;
  private readonly scrollEnd: HTMLElement;

  constructor(container: HTMLElement, options: TabOptions = {}) {
    super(container, { compName: 'tab' }, options);
    this.initOptions(options, { height: 30 });

    this.tabsContainer = h('div', this.c('tabs-container'));
    this.tabs = h('div', this.c('tabs'));
    this.tabs.setAttribute('role', 'tablist');
    this.slider = h('div', this.c('slider'));
    this.scrollStart = this.scrollButton('start');
    this.scrollEnd = this.scrollButton('end');
    this.tabsContainer.append(this.tabs, this.scrollStart, this.scrollEnd);
    container.append(this.tabsContainer, this.slider);

    this.bindEvents();
    this.applyHeight();
    this.on('changeOption', (name: string) => {
      if (name === 'height') this.applyHeight();
    });
  }

  get length(): number {
    return this.list.length;
  }

  /** Adds the tab before the one at `position`, or at the end when there is none; ids stay unique. */
  insert(position: number, tab: TabInfo): void {
    if (this.isDestroyed) return;
    const index = this.list.insert(position, tab);
    if (index < 0) return;
    const item = this.createItem(tab);
    this.tabs.insertBefore(item, this.tabs.children[index] ?? null);
    this.items.set(tab.id, item);
    this.updateTabStops();
    this.moveSlider();
  }

  append(tab: TabInfo): void {
    this.insert(this.length, tab);
  }

  /**
   * Takes the tab out of the strip, unless it is the only one. A selected tab hands the selection to
   * the tab now at its place (the one before it when it was last); a closeable tab then reports "close".
   */
  remove(id: string): void {
    const removal = this.list.remove(id);
    if (!removal) return;
    this.items.get(id)?.remove();
    this.items.delete(id);
    this.updateTabStops();
    if (removal.selectInstead !== undefined) this.select(removal.selectInstead);
    if (removal.removed.closeable) this.emit('close', id);
    this.moveSlider();
  }

  /** Selects the tab with that id (every other one loses the selection) and reports it, also when it was selected already. */
  select(id: string): void {
    const selectedClass = this.c('selected');
    for (const [itemId, item] of this.items) {
      item.classList.toggle(selectedClass, itemId === id);
      item.setAttribute('aria-selected', String(itemId === id));
    }
    const item = this.items.get(id);
    this.list.selectedId = item ? id : undefined;
    this.updateTabStops();
    if (item) this.scrollIntoView(item);
    this.moveSlider();
    if (item) this.emit('select', id);
  }

  deselect(): void {
    const selectedClass = this.c('selected');
    for (const item of this.items.values()) {
      item.classList.remove(selectedClass);
      item.setAttribute('aria-selected', 'false');
    }
    this.list.selectedId = undefined;
    this.updateTabStops();
    this.moveSlider();
    this.emit('deselect');
  }

  override destroy(): void {
    this.list.clear();
    this.items.clear();
    super.destroy();
  }

  private createItem(tab: TabInfo): HTMLElement {
    const item = h('div', this.c('item'));
    item.setAttribute('role', 'tab');
    item.setAttribute('aria-selected', 'false');
    item.tabIndex = -1;
    // Ids and titles come from the caller (device names, shell titles): set as attribute values and
    // text, so they are never read as markup.
    item.setAttribute('data-id', tab.id);
    item.append(h('span', this.c('title'), tab.title));
    if (tab.closeable) {
      item.setAttribute('data-closeable', 'true');
      const closeContainer = h('span', this.c('close-container'));
      const close = h('span', this.c('close'));
      close.append(h('span', this.c('icon-close')));
      closeContainer.append(close);
      item.append(closeContainer);
    }
    const height = `${this.getOption('height')! - 1}px`;
    item.style.height = height;
    item.style.lineHeight = height;
    return item;
  }

  private bindEvents(): void {
    this.$container.on('click', this.c('.item'), (event, item) => {
      const id = item.getAttribute('data-id') ?? '';
      const onClose = event.target instanceof Element && event.target.closest(this.c('.close-container'));
      if (onClose) this.remove(id);
      else this.select(id);
    });
    this.$container.on('keydown', this.c('.item'), (event, item) => this.onKey(event as KeyboardEvent, item));
    this.$container.on('wheel', (event) => {
      if (!(event.target instanceof Node) || !this.tabs.contains(event.target)) return;
      event.preventDefault();
      this.tabs.scrollLeft += (event as WheelEvent).deltaY;
      this.moveSlider();
    });
    const $tabs = $(this.tabs).on('scroll', () => this.moveSlider());
    const stopWatching = watchSize(this.tabs, () => this.moveSlider());
    this.own(() => {
      $tabs.offAll();
      stopWatching();
    });
  }

  private applyHeight(): void {
    const height = this.getOption('height')!;
    const tabHeight = `${height - 1}px`;
    this.tabsContainer.style.height = `${height}px`;
    // Where the style sheet cannot hide the scrollbar, the row grows by its width so that the
    // scrollbar falls below the strip, whose container clips it.
    this.tabs.style.height = styleHidesScrollbar() ? tabHeight : `${height - 1 + measuredScrollbarWidth()}px`;
    for (const item of this.items.values()) {
      item.style.height = tabHeight;
      item.style.lineHeight = tabHeight;
    }
  }

  /** Arrows, Home and End move to a tab and select it; Enter and Space select the focused tab. */
  private onKey(event: KeyboardEvent, item: Element): void {
    const ids = this.list.ids;
    const index = ids.indexOf(item.getAttribute('data-id') ?? '');
    if (index < 0) return;
    let target: number;
    switch (event.key) {
      case 'ArrowRight':
        target = (index + 1) % ids.length;
        break;
      case 'ArrowLeft':
        target = (index - 1 + ids.length) % ids.length;
        break;
      case 'Home':
        target = 0;
        break;
      case 'End':
        target = ids.length - 1;
        break;
      case 'Enter':
      case ' ':
        target = index;
        break;
      default:
        return;
    }
    event.preventDefault();
    const id = ids[target]!;
    this.select(id);
    this.items.get(id)?.focus();
  }

  /** One tab takes the keyboard focus when the strip is reached with Tab: the selected one, else the first. */
  private updateTabStops(): void {
    const stop = this.list.selectedId ?? this.list.ids[0];
    for (const [id, item] of this.items) item.tabIndex = id === stop ? 0 : -1;
  }

  /** An arrow over one end of the row: shown while tabs are hidden past that end, it scrolls towards them. */
  private scrollButton(side: 'start' | 'end'): HTMLElement {
    const button = h('div', this.c(`scroll scroll-${side}`));
    button.setAttribute('aria-hidden', 'true');
    button.append(h('span', this.c('icon-arrow')));
    button.addEventListener('mousedown', (event) => event.preventDefault());
    button.addEventListener('click', () => {
      const step = Math.max(40, this.tabs.clientWidth * 0.6);
      this.tabs.scrollLeft += side === 'start' ? -step : step;
      this.moveSlider();
    });
    return button;
  }

  /** The slider underlines the selected tab where it is now, following the row's scrolling. */
  private moveSlider(): void {
    this.showOverflow();
    const id = this.list.selectedId;
    const item = id === undefined ? undefined : this.items.get(id);
    if (!item) {
      this.slider.style.width = '0px';
      return;
    }
    this.slider.style.left = `${item.offsetLeft - this.tabs.scrollLeft}px`;
    this.slider.style.width = `${item.offsetWidth}px`;
  }

  private showOverflow(): void {
    const { scrollLeft, scrollWidth, clientWidth } = this.tabs;
    this.tabsContainer.classList.toggle(this.c('overflow-start'), scrollLeft > 0);
    this.tabsContainer.classList.toggle(this.c('overflow-end'), scrollLeft + clientWidth < scrollWidth - 1);
  }

  private scrollIntoView(item: HTMLElement): void {
    // Measured to the fraction of a pixel, so that a tab at the end comes in whole.
    const box = item.getBoundingClientRect();
    const row = this.tabs.getBoundingClientRect();
    if (box.left < row.left) this.tabs.scrollLeft -= Math.ceil(row.left - box.left);
    else if (box.right > row.right) this.tabs.scrollLeft += Math.ceil(box.right - row.right);
  }
}
