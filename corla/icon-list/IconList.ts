import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { watchSize } from '../component/sizeWatcher';
import { DragSelector } from '../drag-selector/DragSelector';
import { EDGE, GAP, NAME_HEIGHT, clickSelection, gridLayout, rowsInView, type GridLayout, type Selection } from './layout';
import './icon-list.css';

export { GAP } from './layout';

/** Appended icons reach the page at most this often, in milliseconds. */
export const MIN_APPEND_INTERVAL = 100;
/**
 * A "click" is held back this long so that a double click can still cancel it.
 */
const CLICK_DELAY = 200;
/**
 * Has to be longer than CLICK_DELAY: the delayed click of the second press looks for the mark 200
 * ms later and must still find it.
 */
const DOUBLE_CLICK_MARK = 300;

/** The caller's record of one icon; further fields come back in events through `icon.data`. */
export interface IconData {
  src: string;
  name: string;
  style?: Partial<CSSStyleDeclaration>;
  [field: string]: unknown;
}

/**
 * A function has to return exactly `true` to show an icon; other truthy values hide it.
 */
export type IconFilter = string | RegExp | ((icon: Icon) => boolean) | null | undefined;

export interface IconListOptions extends ComponentOptions {
  /** Image size in pixels. */
  size?: number;
  selectable?: boolean;
  /** Ctrl/Shift clicks and a rubber band select several icons. */
  multiSelections?: boolean;
  filter?: IconFilter;
}

/**
 * Lets one listener on the container find the Icon of a clicked element. The keys are weak, so the
 * elements of replaced icons are not held here.
 */
const iconOfElement = new WeakMap<Element, Icon>();

/** One item of an icon list: the picture in a block and its name below, built when first shown. */
export class Icon {
  readonly iconList: IconList;
  data: IconData;
  /**
   * Null until `container` is first read. Rows that never come near the view therefore cost no
   * elements, unless their icon is selected.
   */
  private element: HTMLElement | null = null;
  private size: number;

  constructor(iconList: IconList, data: IconData, size: number) {
    this.iconList = iconList;
    this.data = data;
    this.size = size;
  }

  /**
   * Reading this builds the element, so code that only wants to look should ask `isBuilt` first.
   * Later reads return the same element, with its classes and size kept.
   */
  get container(): HTMLElement {
    if (!this.element) {
      const c = this.iconList.c;
      const item = h('div', c('item'));
      const block = h('div', c('icon'));
      const image = h('img');
      image.draggable = false;
      image.alt = '';
      image.src = this.data.src;
      if (this.data.style) Object.assign(image.style, this.data.style);
      block.append(image);
      // Names come from the device: text and a tooltip, never markup.
      const name = h('div', c('name'), this.data.name);
      name.title = this.data.name;
      item.append(block, name);
      iconOfElement.set(item, this);
      this.element = item;
      // Needs `this.element` to be set and the block to be the item's first child with the image
      // first inside it, because `applySize` finds them by position.
      this.applySize();
    }
    return this.element;
  }

  get isBuilt(): boolean {
    return this.element !== null;
  }

  /** The item n + 16 px wide around an image of n px. */
  setSize(size: number): void {
    this.size = size;
    if (this.element) this.applySize();
  }

  /**
   * Goes through `container`, so an icon outside the drawn rows is built here and already carries
   * the class when it scrolls into view. `deselect` can skip an unbuilt icon, since it has no
   * class to lose.
   */
  select(): void {
    this.container.classList.add(this.iconList.c('selected'));
  }

  deselect(): void {
    this.element?.classList.remove(this.iconList.c('selected'));
  }

  private applySize(): void {
    const item = this.element!;
    const outer = `${this.size + 16}px`;
    item.style.width = outer;
    const block = item.firstElementChild as HTMLElement;
    block.style.width = outer;
    block.style.height = outer;
    const image = block.firstElementChild as HTMLElement;
    image.style.width = `${this.size}px`;
    image.style.height = `${this.size}px`;
  }
}

/**
 * Items as icons with a name below, in a grid that adapts its columns and spacing to its width and
 * puts only the rows near the view into the document. Scrolls vertically only.
 *
 * Events: "select"(icon), "deselect"(), "click"(event, icon) 200 ms after a single click,
 * "dblclick"(event, icon), "contextmenu"(event, icon).
 */
export class IconList extends Component<IconListOptions> {
  /**
   * `icons` holds every record given, and `displayIcons` those that pass the filter, in the same
   * order. An appended icon is in the first at once and in the second after the next flush.
   */
  icons: Icon[] = [];
  displayIcons: Icon[] = [];
  selectedIcon: Icon | null = null;
  /** With multiSelections: every selected icon, in display order. */
  selectedIcons: Icon[] = [];
  dragSelector: DragSelector | undefined;

  private readonly area: HTMLElement;
  /**
   * Icons that passed the filter when appended and wait for the timer to move them into
   * `displayIcons`.
   */
  private pending: Icon[] = [];
  private pendingTimer: ReturnType<typeof setTimeout> | undefined;
  private layout: GridLayout = { mode: 'row', columns: 1, spacing: GAP };
  /**
   * First row drawn and the row after the last one. The pair [-1, -1] matches no real range and
   * forces the next draw.
   */
  private drawnRange: [number, number] = [0, 0];
  /**
   * Index in `displayIcons` from which a Shift click takes its range; undefined when nothing is
   * selected.
   */
  private anchor: number | undefined;
  private bandJustEnded = false;
  private readonly doubleClicked = new WeakSet<Icon>();
  private readonly drawThrottled: () => void;

  constructor(container: HTMLElement, options: IconListOptions = {}) {
    super(container, { compName: 'icon-list' }, options);
    this.initOptions(options, { size: 48, selectable: true, multiSelections: false, filter: '' });
    // A plain div takes no focus, and without focus the arrow keys would not reach it.
    container.tabIndex = 0;
    this.area = h('div', this.c('icons'));
    container.append(this.area);
    // Decided once, at creation: switching `multiSelections` on later allows Ctrl and Shift clicks
    // but adds no rubber band.
    if (this.options.selectable && this.options.multiSelections) {
      this.dragSelector = new DragSelector(this.area);
      this.addSubComponent(this.dragSelector);
      this.dragSelector.on('select', () => this.selectCovered());
      // The release of a drawn band also clicks the free space under it: that click keeps the selection.
      this.dragSelector.on('change', () => {
        if (!this.dragSelector?.hasArea) return;
        this.bandJustEnded = true;
        // The mark lasts until the next timer turn, so a later click on free space clears the
        // selection again.
        setTimeout(() => (this.bandJustEnded = false), 0);
      });
    }
    this.drawThrottled = this.throttled(() => this.drawRows());
    this.bindEvents();
  }

  /** Replaces every icon; the selection is cleared. */
  setIcons(records: IconData[]): void {
    // Comes first, so that a waiting flush cannot add icons of the old list to the new one.
    this.clearPending();
    this.selectIcon(null);
    this.icons = records.map((record) => new Icon(this, record, this.size));
    this.displayIcons = this.icons.filter(this.iconTest());
    this.render();
  }

  /** Adds one icon; shown icons reach the page together, at most every 100 ms. */
  append(record: IconData): Icon {
    const icon = new Icon(this, record, this.size);
    this.icons.push(icon);
    if (this.iconTest()(icon)) {
      this.pending.push(icon);
      // `??=` keeps a running timer. Restarting it on each append would put off the drawing for as
      // long as icons keep coming.
      this.pendingTimer ??= setTimeout(() => this.flushPending(), MIN_APPEND_INTERVAL);
    }
    return icon;
  }

  clear(): void {
    this.clearPending();
    this.selectIcon(null);
    this.icons = [];
    this.displayIcons = [];
    this.render();
  }

  /** Selects an icon, or clears the selection with nothing (only in a selectable list). */
  selectIcon(icon: Icon | null | undefined): void {
    if (!this.options.selectable) return;
    const next = icon ?? null;
    // Selecting the sole selected icon again reports nothing. If it is one of several, the code
    // goes on, drops the others and reports "select" once more.
    if (next === this.selectedIcon && (!next || this.selectedIcons.length <= 1)) return;
    for (const other of this.selectedIcons) if (other !== next) other.deselect();
    // This may take the class from `next` itself; `next.select()` below puts it back.
    this.selectedIcon?.deselect();
    // Must be read before the fields are overwritten, so that clearing an empty selection emits no
    // "deselect".
    const had = this.selectedIcon !== null || this.selectedIcons.length > 0;
    this.selectedIcon = next;
    this.selectedIcons = next ? [next] : [];
    if (!next) {
      this.anchor = undefined;
      if (had) this.emit('deselect');
      return;
    }
    this.anchor = this.displayIcons.indexOf(next);
    next.select();
    this.emit('select', next);
  }

  override destroy(): void {
    this.clearPending();
    this.container.removeAttribute('tabindex');
    super.destroy();
  }

  private get size(): number {
    return this.options.size ?? 48;
  }

  private iconTest(): (icon: Icon) => boolean {
    const filter = this.options.filter;
    if (typeof filter === 'function') return (icon) => filter(icon) === true;
    if (filter instanceof RegExp) {
      return (icon) => {
        // A pattern with the g or y flag starts at `lastIndex`. Without the reset, a match in one
        // name would make the test of the next name begin in its middle.
        filter.lastIndex = 0;
        return filter.test(icon.data.name);
      };
    }
    // A missing, empty or blank text leaves an empty needle, which lets every icon through.
    const needle = typeof filter === 'string' ? filter.trim().toLowerCase() : '';
    if (!needle) return () => true;
    return (icon) => String(icon.data.name).toLowerCase().includes(needle);
  }

  private clearPending(): void {
    clearTimeout(this.pendingTimer);
    this.pendingTimer = undefined;
    this.pending = [];
  }

  private flushPending(): void {
    this.pendingTimer = undefined;
    if (this.isDestroyed) return;
    // One at a time: spreading a long list into a call overflows the stack.
    for (const icon of this.pending) this.displayIcons.push(icon);
    this.pending = [];
    this.relayout();
  }

  /** Draws the displayed icons from scratch, keeping the scroll position. */
  private render(): void {
    // Redrawing changes the height of the area, and the browser may lower the scroll position
    // while it does so.
    const scrollTop = this.container.scrollTop;
    this.relayout();
    this.container.scrollTop = scrollTop;
  }

  /**
   * Works out columns and spacing from the current width, then redraws. At 400 px, size 48 and
   * five icons it gives four columns of 64 px, 36 px between them and 18 px at either side. Both
   * branches set the same style properties, so nothing is left over from the other mode.
   */
  private relayout(): void {
    const width = this.container.clientWidth;
    this.layout = gridLayout(Math.max(width, 0), this.size, this.displayIcons.length);
    const { mode, columns, spacing } = this.layout;
    const item = this.size + 16;
    const style = this.area.style;
    if (mode === 'grid') {
      style.display = 'grid';
      style.gridTemplateColumns = `repeat(${columns}, ${item}px)`;
      style.columnGap = `${spacing}px`;
      style.rowGap = `${GAP}px`;
      style.paddingLeft = style.paddingRight = `${Math.max(spacing / 2, 0)}px`;
    } else {
      style.display = 'flex';
      style.gridTemplateColumns = '';
      style.columnGap = `${GAP}px`;
      style.rowGap = '';
      style.paddingLeft = style.paddingRight = '10px';
    }
    // The row numbers may be the same as before while the icons in them differ, so the shortcut in
    // `drawRows` has to be bypassed.
    this.drawnRange = [-1, -1];
    this.drawRows();
  }

  private get rowHeight(): number {
    return this.size + 16 + NAME_HEIGHT;
  }

  /** Puts the rows near the view into the area; the rest is space of the same height. */
  private drawRows(): void {
    const icons = this.displayIcons;
    const { columns } = this.layout;
    const rows = Math.ceil(icons.length / columns);
    const pitch = this.rowHeight + GAP;
    // The height first: a shorter list pulls the scroll offset back now, and the rows are those of the
    // offset it ends at, not of the one the longer list had (its scroll event may come much later).
    this.area.style.height = `${rows === 0 ? 0 : EDGE * 2 + rows * pitch - GAP}px`;
    const extra = Math.max(this.container.clientHeight, 200);
    const [first, last] =
      this.layout.mode === 'grid' ? rowsInView(this.container.scrollTop, this.container.clientHeight, this.rowHeight, rows, extra) : [0, rows];
    if (first === this.drawnRange[0] && last === this.drawnRange[1]) return;
    this.drawnRange = [first, last];
    this.area.style.paddingTop = `${EDGE + first * pitch}px`;
    const fragment = document.createDocumentFragment();
    for (let i = first * columns; i < Math.min(last * columns, icons.length); i++) fragment.append(icons[i].container);
    // The rubber band shares the area with the icons: a drag goes on over the redrawn rows.
    const band = this.dragSelector?.band;
    if (band) fragment.append(band);
    this.area.replaceChildren(fragment);
  }

  /**
   * Only the picture block and the name count as the icon. The rest of the item, such as the space
   * beside a short name, is treated as free space.
   */
  private iconOf(target: EventTarget | null): Icon | undefined {
    if (!(target instanceof Element)) return undefined;
    const onPart = target.closest(`.${this.c('icon')}, .${this.c('name')}`);
    const item = onPart?.closest(`.${this.c('item')}`);
    return item ? iconOfElement.get(item) : undefined;
  }

  private clickIcon(event: MouseEvent, icon: Icon): void {
    if (this.options.multiSelections && this.options.selectable && (event.shiftKey || event.ctrlKey || event.metaKey)) {
      const index = this.displayIcons.indexOf(icon);
      // `clickSelection` works on indexes alone, so the icons are translated to their places in
      // `displayIcons` and the result is translated back.
      const current: Selection = { selected: this.selectedIcons.map((i) => this.displayIcons.indexOf(i)), anchor: this.anchor };
      const next = clickSelection(current, index, { shift: event.shiftKey, ctrl: event.ctrlKey || event.metaKey });
      this.setSelectedIcons(next.selected.map((i) => this.displayIcons[i]), icon);
      // Set after `setSelectedIcons`, which leaves the anchor untouched.
      this.anchor = next.anchor;
    } else {
      this.selectIcon(icon);
    }
    // The selection has already changed by now; the event alone waits, and is dropped if a double
    // click has marked the icon meanwhile.
    this.later(() => {
      if (!this.doubleClicked.has(icon)) this.emit('click', event, icon);
    }, CLICK_DELAY);
  }

  /** Several icons selected at once; `primary` becomes `selectedIcon` and is reported. */
  private setSelectedIcons(icons: Icon[], primary: Icon | undefined): void {
    const keep = new Set(icons);
    for (const old of this.selectedIcons) if (!keep.has(old)) old.deselect();
    for (const icon of icons) icon.select();
    const before = this.selectedIcon;
    this.selectedIcons = icons;
    // A Ctrl click that removes `primary` leaves it out of the new set, so the last remaining icon
    // takes its place, or null if none is left.
    this.selectedIcon = primary && keep.has(primary) ? primary : (icons[icons.length - 1] ?? null);
    // Reports a change of the primary icon. A set that grows or shrinks around the same primary
    // icon emits nothing.
    if (this.selectedIcon && this.selectedIcon !== before) this.emit('select', this.selectedIcon);
    else if (!this.selectedIcon && before) this.emit('deselect');
  }

  private selectCovered(): void {
    const selector = this.dragSelector;
    if (!selector) return;
    // `isBuilt` is asked before `container`, which would otherwise build an element for every
    // displayed icon. Icons scrolled out of the drawn rows are not connected and so do not count
    // as covered.
    const covered = this.displayIcons.filter((icon) => icon.isBuilt && icon.container.isConnected && selector.isSelected(icon.container));
    this.setSelectedIcons(covered, undefined);
    this.anchor = covered.length ? this.displayIcons.indexOf(covered[0]) : undefined;
  }

  private moveByKey(key: string): void {
    const icons = this.displayIcons;
    if (icons.length === 0) return;
    const steps: Record<string, number> = { ArrowLeft: -1, ArrowRight: 1, ArrowUp: -this.layout.columns, ArrowDown: this.layout.columns };
    const at = this.selectedIcon ? icons.indexOf(this.selectedIcon) : -1;
    let next: number;
    // Left, Right, Up and Down stop at the ends and do not wrap. With 4 columns and 5 icons, Down
    // from index 2 would give 6 and lands on 4. With nothing selected they start at index 0.
    if (key === 'Home') next = 0;
    else if (key === 'End') next = icons.length - 1;
    else next = at < 0 ? 0 : Math.min(Math.max(at + steps[key], 0), icons.length - 1);
    this.selectIcon(icons[next]);
    this.scrollToIndex(next);
  }

  /**
   * Scrolls just far enough to bring the row into view, and not at all if it is fully visible. The
   * position is computed from the row number because the icon may not be in the document yet.
   */
  private scrollToIndex(index: number): void {
    const row = Math.floor(index / this.layout.columns);
    const top = EDGE + row * (this.rowHeight + GAP);
    const view = this.container;
    if (top < view.scrollTop) view.scrollTop = top;
    else if (top + this.rowHeight > view.scrollTop + view.clientHeight) view.scrollTop = top + this.rowHeight - view.clientHeight;
    this.drawThrottled();
  }

  private bindEvents(): void {
    const relayout = this.throttled(() => this.relayout());
    // A change of size can change the number of columns, so it needs a full `relayout`, while
    // scrolling merely needs other rows.
    this.own(watchSize(this.container, relayout));
    this.$container.on('scroll', () => this.drawThrottled());
    this.$container.on('click', (event) => {
      const icon = this.iconOf(event.target);
      if (icon) this.clickIcon(event as MouseEvent, icon);
      else if (!this.bandJustEnded) this.selectIcon(null);
    });
    this.$container.on('dblclick', (event) => {
      const icon = this.iconOf(event.target);
      if (!icon) return;
      this.doubleClicked.add(icon);
      this.later(() => this.doubleClicked.delete(icon), DOUBLE_CLICK_MARK);
      this.emit('dblclick', event, icon);
    });
    this.$container.on('contextmenu', (event) => {
      const icon = this.iconOf(event.target);
      if (!icon) return;
      event.preventDefault();
      // A menu opened on one of several selected icons keeps them all selected; on any other icon
      // it first selects that one.
      if (!this.selectedIcons.includes(icon)) this.selectIcon(icon);
      this.emit('contextmenu', event, icon);
    });
    this.$container.on('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      // Keys pressed in a focused element inside the list are left to that element.
      if (event.target !== this.container || !['ArrowLeft', 'ArrowRight', 'ArrowUp', 'ArrowDown', 'Home', 'End'].includes(key)) return;
      // Keeps the browser from scrolling by itself, since `scrollToIndex` does it.
      event.preventDefault();
      this.moveByKey(key);
    });
    this.on('changeOption', (name: string) => {
      if (name === 'size') {
        // Unbuilt icons merely store the new size and use it when they are built.
        for (const icon of this.icons) icon.setSize(this.size);
        this.relayout();
      } else if (name === 'filter') {
        this.displayIcons = this.icons.filter(this.iconTest());
        const shown = new Set(this.displayIcons);
        // A hidden primary icon clears the whole selection, even if others of it are still shown.
        // If just secondary icons are hidden, they are dropped and the primary stays, so no event
        // is sent.
        if (this.selectedIcon && !shown.has(this.selectedIcon)) this.selectIcon(null);
        else if (this.selectedIcons.some((icon) => !shown.has(icon))) {
          this.setSelectedIcons(this.selectedIcons.filter((icon) => shown.has(icon)), this.selectedIcon ?? undefined);
        }
        this.render();
      }
    });
  }
}
