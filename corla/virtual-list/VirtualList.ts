import { Component, h, watchSize, type ComponentOptions } from '../component';
import './virtual-list.css';

export interface VirtualListOptions extends ComponentOptions {
  /** Follow the end of the list as rows arrive, while the view is at the end. */
  autoScroll?: boolean;
  /**
   * Called with each row's element just before it is first laid out (measured), so that a caller
   * with many rows can fill a row's content only when it is needed.
   */
  prepareRow?: (el: HTMLElement) => void;
}

/** Rows measured per batch, and the pause between batches while more wait. */
const BATCH_SIZE = 1000;
const BATCH_INTERVAL = 16;
/** A batch aims to take at most this long, and takes at least `MIN_BATCH` rows (a screenful and more). */
const BATCH_BUDGET_MS = 6;
const MIN_BATCH = 40;
const DEFAULT_TOLERANCE = 500;
/** Rendering settles back to the default band this long after the last scroll that needed a render. */
const SETTLE_MS = 100;
/** Scroll margin on the side away from the motion. */
const TRAILING_MARGIN = 100;
const FAR_END = 10_000_000;
/** A scroll this long after the user's last gesture in the list is the user's (momentum included). */
const USER_SCROLL_MS = 1000;

/** A row element, with the back reference to its record. */
interface RowElement extends HTMLElement {
  virtualListItem?: Item;
}

/** One row: the caller's element and its measured size (0 until measured). */
export class Item {
  width = 0;
  height = 0;
  /** Waiting in the measuring queue (a row waits there once, however often it is queued). */
  queued = false;

  constructor(readonly el: HTMLElement) {
    (el as RowElement).virtualListItem = this;
  }

  /** The record of an element appended before, if any. */
  static of(el: HTMLElement): Item | undefined {
    return (el as RowElement).virtualListItem;
  }

  update(): void {
    const box = this.el.getBoundingClientRect();
    this.width = box.width;
    this.height = box.height;
  }

  destroy(): void {
    const row = this.el as RowElement;
    if (row.virtualListItem === this) row.virtualListItem = undefined;
  }
}

/**
 * A long vertical list of rows of varying height, built by the caller as elements, of which only the
 * rows near the visible area are in the page. Rows are measured off screen in batches; fast scrolling
 * widens the band of rows kept around the view. With `autoScroll` the view follows the end of the list
 * while it is there: a click in the list, or a press or a selection starting on its rows, stops
 * following; scrolling back to the end resumes it.
 */
export class VirtualList extends Component<VirtualListOptions> {
  items: Item[] = [];
  /** Items waiting to be measured, first in first out. */
  updateItems: Item[] = [];
  /** Items whose elements are in the page now. */
  displayItems: Item[] = [];
  spaceHeight = 0;
  spaceWidth = 0;
  topSpaceHeight = 0;
  lastScrollTop = 0;
  lastTimestamp = 0;
  speedToleranceFactor = 100;
  minSpeedTolerance = 100;
  maxSpeedTolerance = 2000;
  isAtBottom = true;
  hasScrollbar = false;
  updateTimer: ReturnType<typeof setTimeout> | undefined;
  scrollTimer: ReturnType<typeof setTimeout> | undefined;

  private readonly space: HTMLElement;
  private readonly fakeItems: HTMLElement;
  private readonly itemsEl: HTMLElement;
  private readonly throttledRender: (topTolerance?: number, bottomTolerance?: number) => void;
  private lastBatchAt = -Infinity;
  /** When the user last turned the wheel, pressed a key, touched, or let go of the scroll bar in the list. */
  private lastGestureAt = -Infinity;
  private pointerDown = false;
  /** Milliseconds one row took to lay out and measure, recently; 0 before the first batch. */
  private costPerRow = 0;
  /** The lowest measured row height so far (0 before any), for how many rows can fill the view. */
  private minRowHeight = 0;
  /** Rows appended since the last measuring batch. */
  private arrivedSinceBatch = 0;
  /**
   * Whether, at the last batch, more rows had arrived than fill the view while it follows the end: the
   * view jumps past most rows, so only the newest that fill it are measured and placed.
   */
  private outrun = false;
  /** Rows were measured in the row block: the next render sets its rows again, even with the same window. */
  private measuredInBlock = false;
  /**
   * While the view does not follow the end: the first row in view at the last render and its offset
   * then, so that rows measured or dropped above it leave it where the user sees it.
   */
  private anchor: Item | undefined;
  private anchorY = 0;

  constructor(container: HTMLElement, options: VirtualListOptions = {}) {
    super(container, { compName: 'virtual-list' }, options);
    this.initOptions(options, { autoScroll: false });

    this.space = h('div', this.c('items-space'));
    this.fakeItems = h('div', this.c('fake-items'));
    this.itemsEl = h('div', this.c('items'));
    this.space.append(this.fakeItems, this.itemsEl);
    container.append(this.space);

    this.throttledRender = this.throttled((top?: number, bottom?: number) => this.renderWindow(top, bottom));
    this.$container.on('scroll', () => this.onScroll());
    this.$container.on('click', () => {
      this.isAtBottom = false;
    });
    // A press on the rows may start a text selection: the rows in view stay put from then on, since
    // rows rebuilt under a drag would take the selection's start out of the page.
    this.$container.on('pointerdown', (event) => {
      if ((event as PointerEvent).button === 0 && this.itemsEl.contains(event.target as Node)) this.isAtBottom = false;
    });
    this.$container.on('selectstart', () => {
      this.isAtBottom = false;
    });
    // What the user does to scroll: the wheel, keys, the scroll bar or a touch.
    const gesture = () => {
      this.lastGestureAt = Date.now();
    };
    for (const type of ['wheel', 'keydown', 'touchmove']) this.$container.on(type, gesture);
    // Dragging the scroll bar (the pointer pressed on the list itself, not on a row) holds the
    // pointer down for as long as it takes.
    this.$container.on('pointerdown', (event) => {
      if (event.target !== container) return;
      this.pointerDown = true;
      gesture();
    });
    for (const type of ['pointerup', 'pointercancel']) {
      this.$container.on(type, () => {
        if (!this.pointerDown) return;
        this.pointerDown = false;
        gesture();
      });
    }
    // A list that was hidden measures and fills its window once it is shown again.
    this.own(
      watchSize(container, () => {
        if (this.isHidden()) return;
        if (this.updateItems.length > 0 && this.updateTimer === undefined) this.measureBatch();
        else this.render();
      }),
    );
    this.own(() => {
      clearTimeout(this.updateTimer);
      clearTimeout(this.scrollTimer);
    });
  }

  append(el: HTMLElement): void {
    const item = Item.of(el) ?? new Item(el);
    this.items.push(item);
    this.arrivedSinceBatch++;
    this.queue([item]);
  }

  setItems(els: HTMLElement[]): void {
    this.reset();
    // The list is empty after the reset: the new array is taken as it is (spreading a long list into
    // one call overflows the stack).
    this.items = els.map((el) => Item.of(el) ?? new Item(el));
    this.queue(this.items);
  }

  /**
   * Takes rows out of the list: one element, or many at once (one pass over the list). Elements the
   * list does not hold are passed over.
   */
  remove(el: HTMLElement | readonly HTMLElement[]): void {
    const gone = new Set<Item>();
    for (const one of Array.isArray(el) ? el : [el as HTMLElement]) {
      const item = Item.of(one);
      if (item) gone.add(item);
    }
    if (gone.size === 0) return;
    const before = this.items.length;
    // Most removals are the oldest rows: a prefix is cut without testing the rest.
    let prefix = 0;
    while (prefix < this.items.length && gone.has(this.items[prefix])) prefix++;
    this.items.splice(0, prefix);
    if (prefix < gone.size) this.items = this.items.filter((item) => !gone.has(item));
    if (this.items.length === before) return;
    for (const item of gone) {
      item.destroy();
      item.queued = false;
    }
    if (this.updateItems.length > 0) this.updateItems = this.updateItems.filter((item) => !gone.has(item));
    this.render();
  }

  clear(): void {
    this.reset();
    this.render();
  }

  scrollToEnd(): void {
    const { scrollHeight, clientHeight, scrollTop } = this.container;
    // The user asked for the end: follow it again.
    this.isAtBottom = true;
    if (scrollTop > scrollHeight - clientHeight) return;
    this.container.scrollTop = FAR_END;
    // Our own move is where the next scroll's speed and direction are measured from.
    this.lastScrollTop = this.container.scrollTop;
    this.render();
  }

  /** Queues one row's element for measuring, or, without one, every row (a full re-measure). */
  update(el?: HTMLElement): void {
    if (el) {
      const item = Item.of(el);
      if (item) this.queue([item]);
    } else {
      this.queue(this.items.slice());
    }
  }

  reset(): void {
    for (const item of this.updateItems) item.queued = false;
    this.items = [];
    this.updateItems = [];
    this.displayItems = [];
    this.isAtBottom = true;
    this.hasScrollbar = false;
    this.lastScrollTop = 0;
    this.lastTimestamp = 0;
    this.anchor = undefined;
    this.arrivedSinceBatch = 0;
  }

  /** Recomputes the rows in the page; at most once per 16 ms, calls in between merge into one run. */
  render(topTolerance = DEFAULT_TOLERANCE, bottomTolerance = DEFAULT_TOLERANCE): void {
    this.throttledRender(topTolerance, bottomTolerance);
  }

  /**
   * Rows join the measuring queue. With no batch pending, one runs at the next turn, or 16 ms after the
   * previous batch when that was more recent: rows that a fast stream appends one by one are measured
   * together, with at most one layout per 16 ms.
   */
  private queue(items: Item[]): void {
    for (const item of items) {
      if (item.queued) continue;
      item.queued = true;
      this.updateItems.push(item);
    }
    if (this.updateTimer !== undefined || this.updateItems.length === 0) return;
    const wait = Math.max(0, this.lastBatchAt + BATCH_INTERVAL - performance.now());
    this.updateTimer = setTimeout(() => this.measureBatch(), wait);
  }

  private measureBatch(): void {
    this.updateTimer = undefined;
    this.lastBatchAt = performance.now();
    if (this.isDestroyed || this.updateItems.length === 0) return;
    // Hidden rows measure as 0: they wait until the list is shown (see the size watcher).
    if (this.isHidden()) return;
    const batch = this.takeBatch();
    const prepare = this.getOption('prepareRow');
    const fragment = document.createDocumentFragment();
    for (const item of batch) {
      prepare?.(item.el);
      if (item.el.parentNode !== this.itemsEl) fragment.append(item.el);
    }
    const width = `${this.container.clientWidth}px`;
    this.fakeItems.style.width = width;
    this.itemsEl.style.width = width;
    // While following, the rows measured are mostly the newest, which the render below places at the
    // end of the row block: measured there, they keep their layout instead of being laid out twice.
    // Whatever the render does not place leaves the block in this task, before anything is drawn.
    const box = this.isFollowing() ? this.itemsEl : this.fakeItems;
    this.measuredInBlock ||= box === this.itemsEl;
    const start = performance.now();
    box.append(fragment);
    for (const item of batch) item.update();
    this.fakeItems.replaceChildren();
    this.noteCost(performance.now() - start, batch.length);
    for (const item of batch) {
      if (item.height > 0 && (this.minRowHeight === 0 || item.height < this.minRowHeight)) this.minRowHeight = item.height;
    }
    if (this.updateItems.length > 0) this.updateTimer = setTimeout(() => this.measureBatch(), BATCH_INTERVAL);
    // Batches come at most once per 16 ms already: the rows just measured join the page in this task.
    this.renderWindow();
  }

  /**
   * Up to 1000 rows, fewer when rows have been costly to lay out, so that one batch keeps within a
   * part of a frame. While the view follows the end and more rows wait than a batch takes (a stream
   * faster than the page can lay rows out), the newest rows go first: they are the ones in view, and
   * the older ones are measured once the stream slows down. When more rows arrived since the last
   * batch than fill the view, the view jumps past the older ones: only the newest that fill it are
   * measured, and the rest wait for the stream to slow down (or leave the list
   * unmeasured when it drops its oldest rows).
   */
  private takeBatch(): Item[] {
    let size = this.costPerRow > 0 ? Math.max(MIN_BATCH, Math.min(BATCH_SIZE, Math.floor(BATCH_BUDGET_MS / this.costPerRow))) : BATCH_SIZE;
    const following = this.isFollowing();
    const fitting = this.rowsFillingView();
    this.outrun = following && this.arrivedSinceBatch > fitting;
    if (this.outrun) size = Math.min(size, fitting);
    this.arrivedSinceBatch = 0;
    const newestFirst = following && this.updateItems.length > size;
    let batch: Item[];
    if (newestFirst) {
      batch = [];
      for (let i = this.items.length - 1; i >= 0 && batch.length < size; i--) {
        if (this.items[i].queued) batch.push(this.items[i]);
      }
      const taken = new Set(batch);
      this.updateItems = this.updateItems.filter((item) => !taken.has(item));
      // In list order, as they will be placed.
      batch.reverse();
    } else {
      batch = this.updateItems.splice(0, size);
    }
    for (const item of batch) item.queued = false;
    return batch;
  }

  /** How many rows at most fill the view, from the lowest row height seen. */
  private rowsFillingView(): number {
    if (this.minRowHeight === 0) return BATCH_SIZE;
    return Math.ceil(this.container.clientHeight / this.minRowHeight) + 1;
  }

  private isFollowing(): boolean {
    return this.getOption('autoScroll') === true && this.isAtBottom;
  }

  /** Keeps a running estimate of the time one row takes to lay out and measure. */
  private noteCost(ms: number, rows: number): void {
    if (rows < MIN_BATCH / 2) return;
    const perRow = ms / rows;
    this.costPerRow = this.costPerRow === 0 ? perRow : this.costPerRow * 0.7 + perRow * 0.3;
  }

  private isHidden(): boolean {
    return !this.container.isConnected || this.container.getClientRects().length === 0;
  }

  private renderWindow(topTolerance = DEFAULT_TOLERANCE, bottomTolerance = DEFAULT_TOLERANCE): void {
    if (this.isHidden()) return;
    // Rows that waited while the list was hidden are measured now that it is shown.
    if (this.updateItems.length > 0 && this.updateTimer === undefined) this.queue([]);
    const { scrollHeight, clientHeight, clientWidth, scrollTop } = this.container;
    // Rows lay out in the visible width, wherever the spacer reaches: a wrapping row measured in
    // the row block wraps as it did in the measuring box.
    const blockWidth = `${clientWidth}px`;
    if (this.itemsEl.style.width !== blockWidth) this.itemsEl.style.width = blockWidth;
    // A view that follows the end is at the end of the rows as they are now: the scroll position read
    // above is where the end was before rows were measured or dropped, and a window taken from it would
    // stop short of the newest rows (or hold none at all after a drop) until the next render.
    const following = this.isFollowing();
    const viewTop = following ? Math.max(0, this.totalHeight() - clientHeight) : this.anchoredTop(scrollTop);
    // A stream that outruns the view replaces the rows above it before anyone could scroll to them.
    const top = viewTop - (following && this.outrun ? 0 : topTolerance);
    const bottom = viewTop + clientHeight + bottomTolerance;

    const window: Item[] = [];
    let y = 0;
    let topSpace = 0;
    let width = 0;
    let anchor: Item | undefined;
    let anchorY = 0;
    for (const item of this.items) {
      if (y <= bottom) {
        // A row not measured yet takes no room: it joins the page once measured.
        if (y + item.height > top) {
          if (item.height > 0) window.push(item);
          if (!anchor && item.height > 0 && y + item.height > viewTop) {
            anchor = item;
            anchorY = y;
          }
        } else {
          topSpace += item.height;
        }
      }
      y += item.height;
      if (item.width > width) width = item.width;
    }
    this.anchor = following ? undefined : anchor;
    this.anchorY = anchorY;

    const heightChanged = y !== this.spaceHeight;
    if (heightChanged || width !== this.spaceWidth) {
      this.spaceHeight = y;
      this.spaceWidth = width;
      this.space.style.height = `${y}px`;
      this.space.style.width = `${width}px`;
    }
    this.topSpaceHeight = topSpace;
    this.itemsEl.style.top = `${topSpace}px`;
    if (!following && viewTop !== scrollTop) {
      this.container.scrollTop = viewTop;
      this.lastScrollTop = this.container.scrollTop;
    }

    const unchanged =
      !this.measuredInBlock &&
      this.items.length > 0 &&
      window.length === this.displayItems.length &&
      window.every((item, index) => item === this.displayItems[index]);
    if (!unchanged) {
      this.displayItems = window;
      this.placeRows(window);
      this.measuredInBlock = false;
    }
    // A list that lost its oldest rows ends higher up: the view follows that end too.
    if ((!unchanged || heightChanged) && following) this.moveToEnd();

    const hasScrollbar = scrollHeight > clientHeight;
    if (hasScrollbar !== this.hasScrollbar) {
      this.hasScrollbar = hasScrollbar;
      // The scrollbar changes the width left to the rows.
      this.update();
    }
  }

  /**
   * Where the view's top belongs when it does not follow the end: rows measured or dropped above the
   * row that was first in view moved it by their change in height, and the view moves with it.
   */
  private anchoredTop(scrollTop: number): number {
    const anchor = this.anchor;
    if (!anchor) return scrollTop;
    let y = 0;
    for (const item of this.items) {
      if (item === anchor) return Math.max(0, scrollTop + y - this.anchorY);
      y += item.height;
    }
    return scrollTop;
  }

  /** Puts the view at the end, where the window just taken is. */
  private moveToEnd(): void {
    this.container.scrollTop = FAR_END;
    // Our own move is where the next scroll's speed and direction are measured from.
    this.lastScrollTop = this.container.scrollTop;
  }

  private totalHeight(): number {
    let height = 0;
    for (const item of this.items) height += item.height;
    return height;
  }

  /** Whether a scroll now comes from the user: the scroll bar is held, or a gesture came within the last second. */
  private userScrolled(): boolean {
    return this.pointerDown || Date.now() - this.lastGestureAt < USER_SCROLL_MS;
  }

  /**
   * Makes the row block hold the window's elements in order, moving only the rows that changed: as
   * the window slides, rows that stay keep their layout instead of being laid out again.
   */
  private placeRows(window: Item[]): void {
    const wanted = new Set<Node>();
    for (const item of window) wanted.add(item.el);
    for (const child of Array.from(this.itemsEl.children)) {
      if (!wanted.has(child)) child.remove();
    }
    let cursor: ChildNode | null = this.itemsEl.firstChild;
    let pending: DocumentFragment | null = null;
    for (const item of window) {
      if (item.el === cursor) {
        if (pending) {
          this.itemsEl.insertBefore(pending, cursor);
          pending = null;
        }
        cursor = cursor.nextSibling;
      } else {
        pending ??= document.createDocumentFragment();
        pending.append(item.el);
      }
    }
    if (pending) this.itemsEl.insertBefore(pending, cursor);
    // Whatever is left after the cursor was out of order and has been moved in front of it.
    while (cursor) {
      const next: ChildNode | null = cursor.nextSibling;
      if (!wanted.has(cursor)) cursor.remove();
      cursor = next;
    }
  }

  private onScroll(): void {
    const { scrollHeight: H, clientHeight: V, scrollTop: S } = this.container;
    // Elastic overscroll at either end.
    if (S <= 0 || V + S > H) return;
    const previous = this.lastScrollTop;
    // Only the user's own scrolling leaves or regains the end: reports of our own moves, and of rows
    // dropped or added meanwhile, arrive late under load and say nothing of the user's wish.
    if (this.userScrolled()) this.isAtBottom = H === V || Math.abs(H - V - S) < 1;
    const now = Date.now();
    const dt = now - this.lastTimestamp;
    const dy = S - previous;
    let tolerance = dt > 1000 ? 1000 : dt > 0 ? Math.abs(dy / dt) * this.speedToleranceFactor : this.maxSpeedTolerance;
    tolerance = Math.min(this.maxSpeedTolerance, Math.max(this.minSpeedTolerance, tolerance));
    this.lastScrollTop = S;
    this.lastTimestamp = now;

    const down = previous < S;
    const topMargin = down ? TRAILING_MARGIN : tolerance;
    const bottomMargin = down ? tolerance : TRAILING_MARGIN;
    const blockHeight = this.itemsEl.offsetHeight;
    if (this.topSpaceHeight < S - topMargin && this.topSpaceHeight + blockHeight > S + V + bottomMargin) return;
    this.render(2 * topMargin, 2 * bottomMargin);
    clearTimeout(this.scrollTimer);
    this.scrollTimer = setTimeout(() => this.render(), SETTLE_MS);
  }
}
