/*
 * Keeps two row lists: every change to the rows or the filter derives the displayed list from the
 * full one, and a throttled drawing step puts a slice of it into the table. Because row i sits at
 * i times ROW_HEIGHT, scrolling, drawing and key selection work from indexes without measuring
 * rows. Column weights flow one way, into pixel widths and from there into the col elements and
 * resizer positions. Height comes before width, since a scrollbar that appears or goes changes the
 * space the columns share. A sort can be left pending: changes to the rows clear a flag, and the
 * next drawing sorts.
 */
import { DisposableStore } from '../../bridge/lifecycle';
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { eventClient, hasVerticalScrollbar, measuredScrollbarWidth } from '../component/platform';
import { watchSize } from '../component/sizeWatcher';
import { Menu } from '../menu/Menu';
import { DataGridNode, nodeOfRow, type RowData } from './DataGridNode';
import {
  MIN_COL_WIDTH,
  ROW_HEIGHT,
  clampResizeDelta,
  columnWidths,
  filterTest,
  shareWeights,
  sortByValue,
  type Comparator,
  type Filter,
} from './rules';
import './data-grid.css';

export { MIN_COL_WIDTH, ROW_HEIGHT } from './rules';

/** A column of the grid. The grid keeps the caller's records and writes weight and visible back into them. */
export interface DataGridColumn {
  /**
   * Also the key under which sorting reads a row's record. It must be unique: colMap keeps only
   * the last column given for a repeated id.
   */
  id: string;
  title: string;
  /**
   * Percentage of the width the columns share. A missing, zero or negative weight is filled in
   * from the header cell the next time the widths are computed.
   */
  weight?: number;
  sortable?: boolean;
  /**
   * Only an explicit false hides the column; the constructor turns undefined into true.
   */
  visible?: boolean;
  comparator?: Comparator;
}

export type DataGridFilter = Filter<DataGridNode>;

export interface DataGridOptions extends ComponentOptions {
  columns: DataGridColumn[];
  /**
   * Pixels for the whole grid, header and borders included, not just the rows.
   */
  minHeight?: number;
  maxHeight?: number;
  /** When given, minHeight and maxHeight both become it. */
  height?: number;
  filter?: DataGridFilter;
  selectable?: boolean;
  /** A right click on the header offers the columns for hiding and showing. */
  headerContextMenu?: boolean;
}

/** A row given to setData: a record, or a record with its own selectable flag. */
export type DataGridItem = RowData | [RowData, { selectable?: boolean }];

/**
 * One drag of a resizer. left and right are indexes into the columns, not pixels; the other
 * numbers are pixels, and delta is the clamped distance from startX.
 */
interface ResizeState {
  left: number;
  right: number;
  startX: number;
  resizerStart: number;
  delta: number;
  resizer: HTMLElement;
}

/**
 * Pixels beyond the upper and lower edge of the view that should hold drawn rows.
 */
interface Tolerance {
  top: number;
  bottom: number;
}

/**
 * Used when the header row measures 0, as it does while the grid is not displayed.
 */
const HEADER_HEIGHT = 21;
const DEFAULT_TOLERANCE = 500;
const CLICK_DELAY = 200;
/**
 * Has to outlast CLICK_DELAY. With a second click at 150 ms, the two click timers end at 200 and
 * 350 ms, while the mark set by the double click holds until 450 ms, so both find it.
 */
const DOUBLE_CLICK_MARK = 300;

/**
 * Maps each byte to a lowercase letter, so the result can stand in a CSS selector without
 * escaping. A byte of 27 gives 27 % 26 = 1, which is "b".
 */
function randomLetters(count: number): string {
  const bytes = new Uint8Array(count);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (byte) => String.fromCharCode(97 + (byte % 26))).join('');
}

/**
 * The table of the application: fixed-height rows under titled columns whose widths are shares
 * (weights) of the grid's width. Columns can be resized between visible neighbours, sorted and,
 * with `headerContextMenu`, hidden from the header's menu; rows are filtered by text, expression or
 * predicate, one row can be selected, and only the rows near the view are in the document.
 *
 * Events: "select"(row), "deselect"(), "click"(event, row) 200 ms after a single click,
 * "dblclick"(event, row), "contextmenu"(event, row), "changeColumn"() after a resize or a visibility
 * change (read getOption("columns")).
 */
export class DataGrid extends Component<DataGridOptions> {
  static readonly MIN_COL_WIDTH = MIN_COL_WIDTH;
  static readonly ROW_HEIGHT = ROW_HEIGHT;

  readonly id: string;
  /** Every row, in sort order. */
  nodes: DataGridNode[] = [];
  /** The rows that pass the filter, in the same order. */
  displayNodes: DataGridNode[] = [];
  selectedNode: DataGridNode | null = null;
  /**
   * Stays set through setData and clear, so rows that arrive later are sorted by the same column.
   */
  sortId: string | undefined;
  isAscending = true;
  /**
   * False with a sortId set means the lists may be out of order; renderData then sorts before it
   * draws.
   */
  sorted = false;
  /** Pixel width per column; 0 for hidden ones. */
  colWidths: number[] = [];
  colMap = new Map<string, DataGridColumn>();
  /**
   * Turns scroll speed in pixels per millisecond into pixels of rows to keep drawn ahead of the
   * view.
   */
  speedToleranceFactor = 100;
  minSpeedTolerance = 100;
  maxSpeedTolerance = 2000;

  private spaceHeight = 0;
  private topSpaceHeight = 0;
  /**
   * Index range into displayNodes that is in the table now; `to` is exclusive.
   */
  private drawn: { from: number; to: number } = { from: 0, to: 0 };
  private lastScrollTop = 0;
  private lastScrollTime = 0;
  private scrollTimer: ReturnType<typeof setTimeout> | undefined;
  private resizeState: ResizeState | null = null;
  private readonly dragListeners = new DisposableStore();
  /**
   * Holds at most one entry, true for ascending, and decides which caret a header cell shows.
   */
  private readonly sortDirections = new Map<string, boolean>();
  /**
   * Rows double-clicked a moment ago, whose delayed "click" must be held back.
   */
  private readonly doubleClicked = new WeakSet<DataGridNode>();
  private headerMenu: Menu | null = null;
  /**
   * What updateHeight last saw; the widths are shared out again there only when this changes.
   */
  private hadScrollbar = false;

  private readonly styleEl: HTMLStyleElement;
  private readonly headerTable: HTMLTableElement;
  private readonly headerColgroup: HTMLTableColElement;
  private readonly headerRow: HTMLTableRowElement;
  private readonly dataContainer: HTMLElement;
  private readonly space: HTMLElement;
  private readonly dataTable: HTMLTableElement;
  private readonly dataColgroup: HTMLTableColElement;
  private readonly tableBody: HTMLTableSectionElement;
  private readonly fillerRow: HTMLTableRowElement;
  /**
   * One per column except the last; the position in this list is the index of the column to its
   * left.
   */
  private resizers: HTMLElement[] = [];
  private readonly renderThrottled: (tolerance?: Tolerance) => void;

  constructor(container: HTMLElement, options: DataGridOptions) {
    super(container, { compName: 'data-grid' }, options);
    this.initOptions(options, { minHeight: 41, maxHeight: Infinity, filter: '', selectable: false, headerContextMenu: false });
    // Comes after the defaults, so that height overrides both limits, including ones the caller
    // gave.
    if (options.height !== undefined) {
      this.options.minHeight = options.height;
      this.options.maxHeight = options.height;
    }
    const columns = this.options.columns;
    for (const column of columns) {
      if (column.sortable === undefined) column.sortable = false;
      if (column.visible === undefined) column.visible = true;
      this.colMap.set(column.id, column);
    }
    // A maximum below the minimum is raised to it: maxHeight 30 with the default minimum of 41
    // becomes 41.
    if (this.options.maxHeight! < this.options.minHeight!) this.options.maxHeight = this.options.minHeight;

    const c = this.c;
    // The style rules that hide columns are scoped by this id, so that several grids on a page do
    // not affect each other.
    this.id = `corla-data-grid-${randomLetters(6)}`;
    container.id = this.id;
    // Lets the container take focus, which the arrow, Home and End keys depend on.
    container.tabIndex = 0;

    this.styleEl = document.createElement('style');
    this.headerTable = h('table', c('header'));
    this.headerColgroup = document.createElement('colgroup');
    const headerBody = document.createElement('tbody');
    this.headerRow = document.createElement('tr');
    headerBody.append(this.headerRow);
    this.headerTable.append(this.headerColgroup, headerBody);

    this.dataContainer = h('div', c('data-container'));
    this.space = h('div', c('data-space'));
    this.dataTable = h('table', c('data'));
    this.dataColgroup = document.createElement('colgroup');
    this.tableBody = document.createElement('tbody');
    this.fillerRow = h('tr', c('filler-row'));
    this.tableBody.append(this.fillerRow);
    this.dataTable.append(this.dataColgroup, this.tableBody);
    this.space.append(this.dataTable);
    this.dataContainer.append(this.space);
    container.append(this.styleEl, this.headerTable, this.dataContainer);

    this.renderThrottled = this.throttled((tolerance?: Tolerance) => this.renderData(tolerance));

    // The order matters: updateWeights measures the header cells for missing weights and positions
    // the resizers, so both must exist before it runs.
    this.renderHeader();
    this.renderResizers();
    this.updateWeights();
    this.updateHeight();
    this.bindEvents();
  }

  /**
   * Replaces the rows. With `uniqueId`, a row whose record has the same value under that key stays
   * (its element, selection and selectable flag) and takes the new record; rows whose key is gone
   * are dropped. Without it every row is new and the selection is cleared.
   */
  setData(items: DataGridItem[], uniqueId?: string): void {
    const defaultSelectable = this.options.selectable === true;
    const split = (item: DataGridItem): [RowData, boolean] =>
      Array.isArray(item) ? [item[0], item[1]?.selectable ?? defaultSelectable] : [item, defaultSelectable];

    // The selection is cleared while the old rows are still in place, so a "deselect" listener
    // sees the old lists.
    if (uniqueId === undefined) {
      this.selectNode(null);
      this.nodes = items.map((item) => {
        const [data, selectable] = split(item);
        return new DataGridNode(this, data, { selectable });
      });
    } else {
      const existing = new Map<unknown, DataGridNode>();
      // If several old rows share a key, the first one is the one that can be kept.
      for (const node of this.nodes) if (!existing.has(node.data[uniqueId])) existing.set(node.data[uniqueId], node);
      this.nodes = items.map((item) => {
        const [data, selectable] = split(item);
        const key = data[uniqueId];
        const kept = existing.get(key);
        if (kept) {
          // Each old row can be claimed once. With two new items under the same key, the first
          // keeps the row and the second gets a new one; otherwise a single row element would
          // stand in the list twice.
          existing.delete(key);
          kept.update(data);
          return kept;
        }
        return new DataGridNode(this, data, { selectable });
      });
      if (this.selectedNode && !new Set(this.nodes).has(this.selectedNode)) this.selectNode(null);
    }
    // Sorting is left to the next drawing; without a sortId the rows keep the order of the items.
    this.sorted = false;
    // Kept rows are tested again too, since their new record may no longer match. This must
    // precede updateHeight, which counts the displayed rows.
    this.applyFilter();
    this.renderThrottled();
    this.updateHeight();
  }

  /** Adds one row at the end (re-sorted at the next drawing while a sort is active); answers it. */
  append(data: RowData, { selectable = this.options.selectable === true }: { selectable?: boolean } = {}): DataGridNode {
    const node = new DataGridNode(this, data, { selectable });
    this.nodes.push(node);
    // Only the new row is tested, so appending does not run the filter over the whole grid again.
    if (this.passes(node)) this.displayNodes.push(node);
    // A pending sort is done once at the next drawing, however many rows were appended before it.
    if (this.sortId !== undefined) this.sorted = false;
    this.renderThrottled();
    this.updateHeight();
    return node;
  }

  remove(node: DataGridNode): void {
    if (this.selectedNode === node) this.selectNode(null);
    // Taking a row out keeps the order of the rest, so no new sort is needed. A node that is not
    // in the grid changes nothing.
    this.nodes = this.nodes.filter((n) => n !== node);
    this.displayNodes = this.displayNodes.filter((n) => n !== node);
    this.renderThrottled();
    this.updateHeight();
  }

  clear(): void {
    this.selectNode(null);
    this.nodes = [];
    this.displayNodes = [];
    this.renderThrottled();
    this.updateHeight();
  }

  /** Fills the parent's height (inside its padding), unless the grid is not displayed. */
  fit(): void {
    const parent = this.container.parentElement;
    if (!parent || !this.isDisplayed()) return;
    const style = getComputedStyle(parent);
    // clientHeight includes the padding, which the grid may not cover: 400 px with 10 px above and
    // below leaves 380.
    const height = parent.clientHeight - (parseFloat(style.paddingTop) || 0) - (parseFloat(style.paddingBottom) || 0);
    this.setOption({ minHeight: height, maxHeight: height });
  }

  /** Selects a selectable row, or clears the selection with nothing. */
  selectNode(node: DataGridNode | null | undefined): void {
    // A row that cannot be selected leaves the current selection as it is.
    if (node && !node.selectable) return;
    const next = node ?? null;
    if (next === this.selectedNode) return;
    const previous = this.selectedNode;
    // The field changes before any event goes out, so listeners read the new selection. Moving
    // from one row to another emits only "select"; "deselect" means that nothing is selected any
    // more.
    this.selectedNode = next;
    previous?.deselect();
    if (!next) {
      if (previous) this.emit('deselect');
      return;
    }
    next.select();
    this.emit('select', next);
  }

  /** Sorts both row lists, stably, by a column's comparator or the natural order. */
  sortNodes(id: string, ascending: boolean): void {
    const column = this.colMap.get(id);
    const valueOf = (node: DataGridNode) => node.data[id];
    // Sorts nodes in place. displayNodes must remain a separate array, hence the slice below:
    // append pushes onto both, and a shared array would receive the row twice.
    sortByValue(this.nodes, valueOf, ascending, column?.comparator);
    // The displayed rows are a subset of all rows: take them in the new order without sorting twice.
    if (this.displayNodes.length === this.nodes.length) this.displayNodes = this.nodes.slice();
    else {
      const displayed = new Set(this.displayNodes);
      this.displayNodes = this.nodes.filter((node) => displayed.has(node));
    }
    this.sortId = id;
    this.isAscending = ascending;
    this.sorted = true;
  }

  /** Draws the header cells and the grid's own column rules. */
  renderHeader(): void {
    const c = this.c;
    const columns = this.options.columns;
    // Hidden columns get a cell as well. The nth-child rules below count cells, so cell positions
    // must match column indexes.
    const cells = columns.map((column) => {
      const cell = document.createElement('th');
      cell.append(h('span', c('title'), column.title ?? ''));
      if (column.sortable) {
        cell.classList.add(c('sortable'));
        cell.dataset.id = column.id;
        const up = h('span', c('icon-caret-up'));
        const down = h('span', c('icon-caret-down'));
        // Undefined for a column that is not the one sorted by a header click, which hides both
        // carets.
        const direction = this.sortDirections.get(column.id);
        up.classList.toggle(c('hidden'), direction !== true);
        down.classList.toggle(c('hidden'), direction !== false);
        cell.append(up, down);
      }
      return cell;
    });
    this.headerRow.replaceChildren(...cells);
    // The filler row needs a cell per column for the same reason: the rules for hidden columns and
    // borders apply to it too.
    this.fillerRow.replaceChildren(...columns.map(() => document.createElement('td')));

    const scope = `#${this.id}`;
    const rules: string[] = [];
    columns.forEach((column, index) => {
      if (column.visible === false) {
        // nth-child counts from 1, so the column at index 2 is matched by 3.
        const n = index + 1;
        rules.push(`${scope} .${c('header')} th:nth-child(${n}), ${scope} .${c('data')} td:nth-child(${n}) { display: none; }`);
      }
    });
    // The left border goes from the first column on show, not simply the first: with column 0
    // hidden, the rule names cell 2.
    const firstVisible = columns.findIndex((column) => column.visible !== false);
    if (firstVisible >= 0) {
      const n = firstVisible + 1;
      rules.push(`${scope} .${c('header')} th:nth-child(${n}), ${scope} .${c('data')} td:nth-child(${n}) { border-left: none; }`);
    }
    this.styleEl.textContent = rules.join('\n');
  }

  /** Computes the pixel widths from the weights and places the resizers. */
  updateWeights(): void {
    const total = this.availableWidth();
    // Without a width, as when the grid is hidden, the old widths stay; the size watcher calls
    // this again when the size changes.
    if (total <= 0) return;
    const columns = this.options.columns;
    if (!columns.some((column) => column.visible !== false)) return;
    // Must come before columnWidths, so that every column has a weight by then.
    this.fillMissingWeights(total);
    this.colWidths = columnWidths(columns, total);
    this.writeColumnWidths();
  }

  /** Sizes the data area between minHeight and maxHeight; the filler row shows while the rows do not fill it. */
  updateHeight(): void {
    const style = typeof getComputedStyle === 'function' ? getComputedStyle(this.container) : null;
    const borders = style ? (parseFloat(style.borderTopWidth) || 0) + (parseFloat(style.borderBottomWidth) || 0) : 0;
    // The part of the height that is not rows; both limits are reduced by it. With a 21 px header,
    // no borders and a minimum of 41, the data area gets at least 20 px.
    const c = (this.headerRow.offsetHeight || HEADER_HEIGHT) + borders;
    const minHeight = this.options.minHeight ?? 41;
    // Repeats the constructor's check, because setOption can change either limit later.
    const maxHeight = Math.max(this.options.maxHeight ?? Infinity, minHeight);
    const minData = Math.max(minHeight - c, 0);
    const maxData = maxHeight - c;
    const rows = ROW_HEIGHT * this.displayNodes.length;
    // The filler is hidden only once the rows exceed the minimum; rows that match it exactly still
    // leave it showing.
    this.fillerRow.classList.toggle(this.c('hidden'), rows > minData);
    this.dataTable.classList.toggle(this.c('filled'), rows <= minData);
    let height = rows;
    if (rows < minData) height = minData;
    else if (rows >= maxData) height = maxData;
    this.dataContainer.style.height = `${height}px`;
    // Must be read after the new height is set, since that height decides whether the rows
    // overflow.
    const hasScrollbar = hasVerticalScrollbar(this.dataContainer);
    // updateWeights does not call back into this method, so the two cannot loop.
    if (hasScrollbar !== this.hadScrollbar) {
      this.hadScrollbar = hasScrollbar;
      this.updateWeights();
    }
  }

  override destroy(): void {
    // A drag may be under way, with a class on the body and listeners on the document, both
    // outside the container, so they are taken back here.
    this.endResize();
    this.dragListeners.dispose();
    clearTimeout(this.scrollTimer);
    this.headerMenu = null;
    this.container.removeAttribute('tabindex');
    // An id that someone else has set in the meantime is left alone.
    if (this.container.id === this.id) this.container.removeAttribute('id');
    super.destroy();
  }

  /**
   * Puts into the table the displayed rows near the view: the visible ones and `tolerance` pixels
   * above and below. The first drawn row always has an even index, so the shading stays in place.
   */
  private renderData({ top, bottom }: Tolerance = { top: DEFAULT_TOLERANCE, bottom: DEFAULT_TOLERANCE }): void {
    if (this.sortId !== undefined && !this.sorted) this.sortNodes(this.sortId, this.isAscending);
    const { scrollTop, clientHeight } = this.dataContainer;
    // With scrollTop 1000, a view of 300 px and the default tolerance, the window runs from 500 to
    // 1800 px. With enough rows, that gives from = 25 and to = 91; the evening step then moves
    // from to 24, which puts the table at 480 px.
    const windowTop = scrollTop - top;
    const windowBottom = scrollTop + clientHeight + bottom;
    const nodes = this.displayNodes;
    // Row i (y = 20 i) is drawn when y + 20 > windowTop and y <= windowBottom.
    let from = Math.min(Math.max(Math.floor(windowTop / ROW_HEIGHT), 0), nodes.length);
    const to = Math.max(Math.min(Math.floor(windowBottom / ROW_HEIGHT) + 1, nodes.length), from);
    // An odd index is at least 1, so stepping back stays in range; an empty range is left empty.
    if (from % 2 === 1 && from < to) from--;
    this.topSpaceHeight = from * ROW_HEIGHT;
    this.drawn = { from, to };

    // This element is as tall as all displayed rows together, so the scrollbar reflects the full
    // list though few rows are in the table.
    const spaceHeight = ROW_HEIGHT * nodes.length;
    if (spaceHeight !== this.spaceHeight) {
      this.spaceHeight = spaceHeight;
      this.space.style.height = `${spaceHeight}px`;
    }
    this.dataTable.style.top = `${this.topSpaceHeight}px`;
    const rows: Node[] = [];
    // Each node owns its row element, so a row that leaves the table and returns is the same
    // element.
    for (let i = from; i < to; i++) rows.push(nodes[i].container);
    rows.push(this.fillerRow);
    // One call swaps the whole content; the filler row goes last, after the data rows.
    this.tableBody.replaceChildren(...rows);
  }

  private onScroll(): void {
    const { scrollTop, clientHeight, scrollHeight } = this.dataContainer;
    if (scrollTop <= 0 || clientHeight + scrollTop > scrollHeight) {
      // At either end (or bouncing past it) no speed is measured, but the view is still filled: a
      // scrollbar dragged to the top lands exactly on 0.
      if (!this.covers(scrollTop, { top: 0, bottom: 0 })) this.renderThrottled();
      return;
    }
    const now = performance.now();
    const dt = now - this.lastScrollTime;
    const dy = scrollTop - this.lastScrollTop;
    // Moving 40 px in 16 ms is 2.5 px/ms, which gives a tolerance of 250 px. After a pause of more
    // than a second, the time says nothing about speed, so a fixed 1000 is taken.
    let speed = dt > 1000 ? 1000 : Math.abs(dy / dt) * this.speedToleranceFactor;
    // Two events at the same instant divide by zero, giving Infinity or NaN; both count as the
    // fastest scroll.
    if (!Number.isFinite(speed)) speed = this.maxSpeedTolerance;
    speed = Math.min(Math.max(speed, this.minSpeedTolerance), this.maxSpeedTolerance);
    this.lastScrollTop = scrollTop;
    this.lastScrollTime = now;
    // The larger margin lies in the direction of travel, where rows will be needed next.
    const tolerance: Tolerance = dy >= 0 ? { top: 100, bottom: speed } : { top: speed, bottom: 100 };

    if (this.covers(scrollTop, tolerance)) return;
    // Draws twice the margin that was just checked, so the next few scroll events find enough rows
    // and return early. A tolerance of 250 below draws 500.
    this.renderThrottled({ top: tolerance.top * 2, bottom: tolerance.bottom * 2 });
    clearTimeout(this.scrollTimer);
    // Once no redraw has been asked for during 100 ms, the rows are drawn again with the even
    // default margins.
    this.scrollTimer = setTimeout(() => {
      if (!this.isDestroyed) this.renderThrottled();
    }, 100);
  }

  /** Whether the drawn rows reach from `top` px above the view at `scrollTop` to `bottom` px below it. */
  private covers(scrollTop: number, { top, bottom }: Tolerance): boolean {
    // Both edges are clamped to the list, so a margin reaching past the first or last row counts
    // as covered. At scrollTop 50 with 100 px wanted above, row 0 is enough.
    const all = this.displayNodes.length * ROW_HEIGHT;
    const drawnTop = this.drawn.from * ROW_HEIGHT;
    const drawnBottom = this.drawn.to * ROW_HEIGHT;
    return (
      drawnTop <= Math.max(scrollTop - top, 0) &&
      drawnBottom >= Math.min(scrollTop + this.dataContainer.clientHeight + bottom, all)
    );
  }

  private onHeaderClick(cell: HTMLElement): void {
    const id = cell.dataset.id;
    if (id === undefined || !this.colMap.get(id)?.sortable) return;
    // The first click sorts ascending and further clicks alternate. The map is cleared as other
    // columns are clicked, so coming back to a column starts ascending again.
    const remembered = this.sortDirections.get(id);
    const ascending = remembered === undefined ? true : !remembered;
    this.sortDirections.clear();
    this.sortDirections.set(id, ascending);
    this.sortNodes(id, ascending);
    this.renderHeader();
    this.renderThrottled();
  }

  /**
   * Filters nodes without reordering, so the result follows their order. It neither draws nor
   * resizes; callers do both afterwards.
   */
  private applyFilter(): void {
    this.displayNodes = this.nodes.filter(this.rowTest());
    if (this.selectedNode && !this.displayNodes.includes(this.selectedNode)) this.selectNode(null);
  }

  private rowTest(): (node: DataGridNode) => boolean {
    return filterTest(this.options.filter, (node) => node.text());
  }

  private passes(node: DataGridNode): boolean {
    return this.rowTest()(node);
  }

  private isDisplayed(): boolean {
    // An element under display: none is still connected but has no client rects.
    return this.container.isConnected && this.container.getClientRects().length > 0;
  }

  /** The width the columns share: the container's inner width less the data area's scrollbar. */
  private availableWidth(): number {
    const width = this.container.clientWidth;
    if (width <= 0) return 0;
    // Header and data table get the same width, so the scrollbar's space is left out for both and
    // their columns stay aligned.
    return width - (hasVerticalScrollbar(this.dataContainer) ? measuredScrollbarWidth() : 0);
  }

  /** A column given without a weight takes the share of its header's natural width. */
  private fillMissingWeights(total: number): void {
    const cells = Array.from(this.headerRow.children) as HTMLElement[];
    this.options.columns.forEach((column, index) => {
      if (column.weight !== undefined && column.weight > 0) return;
      // A cell that measures 0, such as a hidden one, counts as MIN_COL_WIDTH.
      const natural = cells[index]?.scrollWidth || MIN_COL_WIDTH;
      // A header 90 px wide in a total of 600 gives a weight of 15. It is stored in the column, so
      // later calls leave it alone.
      column.weight = (100 * natural) / total;
    });
  }

  private writeColumnWidths(): void {
    const columns = this.options.columns;
    // A function because each table needs its own col elements; an element can have only one
    // parent.
    const cols = () =>
      columns.map((_, index) => {
        const col = document.createElement('col');
        col.style.width = `${this.colWidths[index]}px`;
        return col;
      });
    // Hidden columns' cells are taken out by the style rules, so only visible columns get a col.
    const visible = (list: HTMLTableColElement[]) => list.filter((_, index) => columns[index].visible !== false);
    this.headerColgroup.replaceChildren(...visible(cols()));
    this.dataColgroup.replaceChildren(...visible(cols()));
    const tableWidth = `${this.colWidths.reduce((a, b) => a + b, 0)}px`;
    this.headerTable.style.width = tableWidth;
    this.dataTable.style.width = tableWidth;

    let edge = 0;
    this.resizers.forEach((resizer, index) => {
      // Hidden columns add 0. Widths of 100, 0 and 200 put both resizers at 100, and the second is
      // hidden because its column is.
      edge += this.colWidths[index] ?? 0;
      resizer.style.left = `${edge}px`;
      const show = columns[index].visible !== false && this.nextVisible(index) >= 0;
      resizer.classList.toggle(this.c('hidden'), !show);
    });
  }

  /**
   * Index of the next visible column to the right, or -1 if there is none.
   */
  private nextVisible(index: number): number {
    const columns = this.options.columns;
    for (let i = index + 1; i < columns.length; i++) if (columns[i].visible !== false) return i;
    return -1;
  }

  /**
   * Runs once, from the constructor. The number of resizers stays right because mergeColumns keeps
   * the original column array.
   */
  private renderResizers(): void {
    for (const resizer of this.resizers) resizer.remove();
    this.resizers = this.options.columns.slice(0, -1).map((_, index) => {
      const resizer = h('div', this.c('resizer'));
      resizer.dataset.idx = String(index);
      return resizer;
    });
    this.container.append(...this.resizers);
  }

  /** The pixel widths of a column as the col elements show it during a drag. */
  private setShownWidth(index: number, width: number): void {
    const columns = this.options.columns;
    // Only visible columns have a col, so the index is translated: with column 1 hidden, column 2
    // is child 1. colWidths is left untouched.
    const visibleIndex = columns.slice(0, index).filter((column) => column.visible !== false).length;
    for (const group of [this.headerColgroup, this.dataColgroup]) {
      const col = group.children[visibleIndex] as HTMLElement | undefined;
      if (col) col.style.width = `${width}px`;
    }
  }

  private startResize(event: MouseEvent | TouchEvent, resizer: HTMLElement): void {
    // One drag at a time: a second press while one runs is ignored.
    if (this.resizeState) return;
    const left = Number(resizer.dataset.idx);
    const columns = this.options.columns;
    if (columns[left]?.visible === false) return;
    const right = this.nextVisible(left);
    if (right < 0) return;
    event.preventDefault();
    this.resizeState = {
      left,
      right,
      startX: eventClient('x', event),
      resizerStart: parseFloat(resizer.style.left) || 0,
      delta: 0,
      resizer,
    };
    document.body.classList.add(this.c('resizing'));
    const onMove = (moveEvent: MouseEvent | TouchEvent) => this.moveResize(moveEvent);
    const onEnd = (endEvent: MouseEvent | TouchEvent) => this.finishResize(endEvent);
    for (const [type, listener] of [
      ['mousemove', onMove],
      ['touchmove', onMove],
      ['mouseup', onEnd],
      ['touchend', onEnd],
    ] as const) {
      // On the document rather than the resizer, so the drag goes on when the pointer leaves that
      // narrow strip.
      document.addEventListener(type, listener as EventListener);
      this.dragListeners.add(() => document.removeEventListener(type, listener as EventListener));
    }
  }

  private moveResize(event: MouseEvent | TouchEvent): void {
    const state = this.resizeState;
    if (!state) return;
    const leftWidth = this.colWidths[state.left];
    const rightWidth = this.colWidths[state.right];
    // The offset is measured from the start of the drag against unchanged colWidths, so moves do
    // not add up. Widths of 150 and 100 dragged by 30 show as 180 and 70, if the clamp allows it;
    // their sum stays the same.
    state.delta = clampResizeDelta(eventClient('x', event) - state.startX, leftWidth, rightWidth);
    this.setShownWidth(state.left, leftWidth + state.delta);
    this.setShownWidth(state.right, rightWidth - state.delta);
    state.resizer.style.left = `${state.resizerStart + state.delta}px`;
  }

  private finishResize(event: MouseEvent | TouchEvent): void {
    const state = this.resizeState;
    if (!state) return;
    // Takes in the position of the final event before the weights are computed.
    this.moveResize(event);
    const columns = this.options.columns;
    const leftColumn = columns[state.left];
    const rightColumn = columns[state.right];
    // Only the two neighbours trade weight; the other columns keep theirs.
    const [leftWeight, rightWeight] = shareWeights(
      leftColumn.weight ?? 0,
      rightColumn.weight ?? 0,
      this.colWidths[state.left] + state.delta,
      this.colWidths[state.right] - state.delta,
    );
    leftColumn.weight = leftWeight;
    rightColumn.weight = rightWeight;
    // The drag is over before "changeColumn" goes out. Listeners see the new weights, while
    // colWidths is recomputed only afterwards.
    this.endResize();
    this.emit('changeColumn');
    this.updateWeights();
  }

  private endResize(): void {
    if (!this.resizeState) return;
    this.resizeState = null;
    document.body.classList.remove(this.c('resizing'));
    // clear rather than dispose, because the next drag uses the same store.
    this.dragListeners.clear();
  }

  private showHeaderMenu(event: MouseEvent): void {
    const columns = this.options.columns;
    const visibleCount = columns.filter((column) => column.visible !== false).length;
    // Built afresh at each opening, so the check marks and the enabled state match the columns at
    // that moment.
    const menu = Menu.build(
      columns.map((column) => ({
        type: 'checkbox' as const,
        label: column.title,
        checked: column.visible !== false,
        enabled: column.visible === false || visibleCount > 1,
        click: () => this.toggleColumn(column),
      })),
    );
    if (this.headerMenu) {
      this.removeSubComponent(this.headerMenu);
      this.headerMenu.destroy();
    }
    this.headerMenu = menu;
    this.addSubComponent(menu);
    menu.show(event.clientX, event.clientY);
  }

  private toggleColumn(column: DataGridColumn): void {
    column.visible = column.visible === false;
    this.emit('changeColumn');
    // Must precede updateWeights: a column just shown may still lack a weight, and its header can
    // be measured only once its hiding rule is gone.
    this.renderHeader();
    this.updateWeights();
  }

  /** A later "columns" option re-weights, shows and hides the columns it shares ids with; nothing else. */
  private mergeColumns(next: unknown, current: DataGridColumn[]): void {
    if (Array.isArray(next)) {
      for (const column of current) {
        const entry = (next as Partial<DataGridColumn>[]).find((candidate) => candidate?.id === column.id);
        if (!entry) continue;
        if (entry.visible !== undefined) column.visible = entry.visible;
        if (entry.weight !== undefined) column.weight = entry.weight;
      }
    }
    // Puts the original array back in place of the one given to setOption. colMap refers to its
    // records and the resizers to its positions, so added or reordered entries have no effect.
    this.options.columns = current;
    this.renderHeader();
    this.updateWeights();
  }

  private selectByKey(step: 1 | -1 | 'first' | 'last'): void {
    // Rows that cannot be selected are stepped over.
    const nodes = this.displayNodes.filter((node) => node.selectable);
    if (nodes.length === 0) return;
    let next: DataGridNode | undefined;
    if (step === 'first') next = nodes[0];
    else if (step === 'last') next = nodes[nodes.length - 1];
    else {
      const at = this.selectedNode ? nodes.indexOf(this.selectedNode) : -1;
      // Without a selection, Down starts at the first row and Up at the last. At either end the
      // index is clamped rather than wrapped: from index 4 of 5, Down stays at 4.
      next = at < 0 ? nodes[step === 1 ? 0 : nodes.length - 1] : nodes[Math.min(Math.max(at + step, 0), nodes.length - 1)];
    }
    this.selectNode(next);
    this.scrollToNode(next);
  }

  private scrollToNode(node: DataGridNode): void {
    const index = this.displayNodes.indexOf(node);
    if (index < 0) return;
    const top = index * ROW_HEIGHT;
    const view = this.dataContainer;
    // Scrolls just far enough to show the whole row. In a 100 px view at scrollTop 0, row 7 ends
    // at 160, so scrollTop becomes 60; a row already in view causes no scrolling.
    if (top < view.scrollTop) view.scrollTop = top;
    else if (top + ROW_HEIGHT > view.scrollTop + view.clientHeight) view.scrollTop = top + ROW_HEIGHT - view.clientHeight;
    this.renderThrottled();
  }

  private bindEvents(): void {
    const c = this.c;
    // Height goes first because it settles whether there is a scrollbar. updateWeights is still
    // called, as the width can change without one appearing or going.
    const refresh = this.throttled(() => {
      this.updateHeight();
      this.updateWeights();
      this.renderData();
    });
    this.own(watchSize(this.container, refresh));

    const onScroll = () => this.onScroll();
    this.dataContainer.addEventListener('scroll', onScroll);
    this.own(() => this.dataContainer.removeEventListener('scroll', onScroll));

    const rowOf = (event: Event): DataGridNode | undefined => {
      const row = event.target instanceof Element ? event.target.closest('tr') : null;
      // Undefined for a table row that belongs to no node; the handlers below ignore such rows.
      return row ? nodeOfRow.get(row) : undefined;
    };
    this.$container.on('click', `.${c('data')} tr`, (event) => {
      const node = rowOf(event);
      if (!node) return;
      this.selectNode(node);
      // The row is selected at once; only the event waits, until it is known whether a double
      // click followed.
      this.later(() => {
        if (!this.doubleClicked.has(node)) this.emit('click', event, node);
      }, CLICK_DELAY);
    });
    this.$container.on('dblclick', `.${c('data')} tr`, (event) => {
      const node = rowOf(event);
      if (!node) return;
      this.doubleClicked.add(node);
      this.later(() => this.doubleClicked.delete(node), DOUBLE_CLICK_MARK);
      this.emit('dblclick', event, node);
    });
    this.$container.on('contextmenu', `.${c('data')} tr`, (event) => {
      const node = rowOf(event);
      if (!node) return;
      event.preventDefault();
      // Selected before the event, so a listener that opens a menu can work from selectedNode if
      // the row is selectable.
      this.selectNode(node);
      this.emit('contextmenu', event, node);
    });

    this.$container.on('click', `.${c('sortable')}`, (_event, cell) => this.onHeaderClick(cell as HTMLElement));
    this.$container.on('contextmenu', `.${c('header')}`, (event) => {
      // The browser's own menu is suppressed on the header even when the grid offers none.
      event.preventDefault();
      if (this.options.headerContextMenu) this.showHeaderMenu(event as MouseEvent);
    });
    this.$container.on('mousedown', `.${c('resizer')}`, (event, resizer) => this.startResize(event as MouseEvent, resizer as HTMLElement));
    this.$container.on('touchstart', `.${c('resizer')}`, (event, resizer) => this.startResize(event as TouchEvent, resizer as HTMLElement));
    this.$container.on('keydown', (event) => {
      const key = (event as KeyboardEvent).key;
      const steps: Record<string, 1 | -1 | 'first' | 'last'> = { ArrowDown: 1, ArrowUp: -1, Home: 'first', End: 'last' };
      const step = steps[key];
      // Only keys pressed with the container itself focused count, so a control inside a row keeps
      // its arrow keys.
      if (step === undefined || event.target !== this.container) return;
      // Otherwise these keys would also trigger the browser's own scrolling.
      event.preventDefault();
      this.selectByKey(step);
    });

    this.on('changeOption', (name: string, value: unknown, old: unknown) => {
      switch (name) {
        case 'minHeight':
        case 'maxHeight':
          this.updateHeight();
          break;
        case 'filter':
          // Filter first: both the drawing and the height depend on the new displayNodes.
          this.applyFilter();
          this.renderThrottled();
          this.updateHeight();
          break;
        case 'columns':
          // The old value is the grid's own array, which mergeColumns updates and puts back.
          this.mergeColumns(value, old as DataGridColumn[]);
          break;
      }
    });
  }
}
