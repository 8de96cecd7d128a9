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
 * and wheel scrolling. The strip never gives up its last tab. Events: "select"(id), "deselect",
 * "close"(id) for a closeable tab that left the strip.
 */
export class Tab extends Component<TabOptions> {
  private readonly list = new TabList();
  private readonly items = new Map<string, HTMLElement>();
  private readonly tabsContainer: HTMLElement;
  private readonly tabs: HTMLElement;
  private readonly slider: HTMLElement;

  constructor(container: HTMLElement, options: TabOptions = {}) {
    super(container, { compName: 'tab' }, options);
    this.initOptions(options, { height: 30 });

    this.tabsContainer = h('div', this.c('tabs-container'));
    this.tabs = h('div', this.c('tabs'));
    this.slider = h('div', this.c('slider'));
    this.tabsContainer.append(this.tabs);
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
    if (removal.selectInstead !== undefined) this.select(removal.selectInstead);
    if (removal.removed.closeable) this.emit('close', id);
    this.moveSlider();
  }

  /** Selects the tab with that id (every other one loses the selection) and reports it, also when it was selected already. */
  select(id: string): void {
    const selectedClass = this.c('selected');
    for (const [itemId, item] of this.items) item.classList.toggle(selectedClass, itemId === id);
    const item = this.items.get(id);
    this.list.selectedId = item ? id : undefined;
    if (item) this.scrollIntoView(item);
    this.moveSlider();
    if (item) this.emit('select', id);
  }

  deselect(): void {
    const selectedClass = this.c('selected');
    for (const item of this.items.values()) item.classList.remove(selectedClass);
    this.list.selectedId = undefined;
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

  /** The slider underlines the selected tab where it is now, following the row's scrolling. */
  private moveSlider(): void {
    const id = this.list.selectedId;
    const item = id === undefined ? undefined : this.items.get(id);
    if (!item) {
      this.slider.style.width = '0px';
      return;
    }
    this.slider.style.left = `${item.offsetLeft - this.tabs.scrollLeft}px`;
    this.slider.style.width = `${item.offsetWidth}px`;
  }

  private scrollIntoView(item: HTMLElement): void {
    const left = item.offsetLeft;
    const right = left + item.offsetWidth;
    const { scrollLeft, clientWidth } = this.tabs;
    if (left < scrollLeft) this.tabs.scrollLeft = left;
    else if (right > scrollLeft + clientWidth) this.tabs.scrollLeft = right - clientWidth;
  }
}
