import type { ClassPrefixer } from '../component/classPrefix';
import { cellText } from './rules';

/** What a row needs of its grid: the class prefixer and the columns. */
export interface RowOwner {
  c: ClassPrefixer;
  getOption(name: 'columns'): ReadonlyArray<{ id: string }>;
}

/** One row record: column id to value; an element value is placed in its cell as it is. */
export type RowData = Record<string, unknown>;

/** The row element's link back to its row, for the grid's delegated pointer input. */
export const nodeOfRow = new WeakMap<Element, DataGridNode>();

/**
 * One row of a grid. Its element is built when the row is first drawn and then kept, so rows far from
 * the view cost no elements.
 */
export class DataGridNode {
  data: RowData;
  selectable: boolean;
  readonly dataGrid: RowOwner;
  private row: HTMLTableRowElement | null = null;
  private cachedText: string | null = null;

  constructor(dataGrid: RowOwner, data: RowData, { selectable = false }: { selectable?: boolean } = {}) {
    this.dataGrid = dataGrid;
    this.data = data;
    this.selectable = selectable;
  }

  /** The row element ("corla-data-grid-node"). */
  get container(): HTMLTableRowElement {
    if (!this.row) {
      const c = this.dataGrid.c;
      this.row = document.createElement('tr');
      this.row.className = c('node');
      if (this.selectable) this.row.classList.add(c('selectable'));
      nodeOfRow.set(this.row, this);
      this.render();
    }
    return this.row;
  }

  /** Whether the element exists yet. */
  get isBuilt(): boolean {
    return this.row !== null;
  }

  /** The texts of all cells in column order, hidden columns included, joined without separator. */
  text(): string {
    if (this.cachedText === null) {
      this.cachedText = this.dataGrid.getOption('columns').map((column) => cellText(this.data[column.id])).join('');
    }
    return this.cachedText;
  }

  /** Takes a new record and redraws the cells of a built row. */
  update(data: RowData): void {
    this.data = data;
    this.cachedText = null;
    if (this.row) this.render();
  }

  select(): void {
    this.container.classList.add(this.dataGrid.c('selected'));
  }

  deselect(): void {
    this.row?.classList.remove(this.dataGrid.c('selected'));
  }

  /** One cell per column: an element value goes in as it is, other values as text, never as markup. */
  render(): void {
    const row = this.container;
    const cells = this.dataGrid.getOption('columns').map((column) => {
      const cell = document.createElement('td');
      const value = this.data[column.id];
      if (typeof Node !== 'undefined' && value instanceof Node) cell.append(value);
      else if (value !== undefined && value !== null) cell.textContent = String(value);
      return cell;
    });
    row.replaceChildren(...cells);
  }
}
