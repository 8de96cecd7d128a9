/**
 * The data grid against a plain table that re-renders every row, measured in the page. Each
 * operation is timed until the browser has laid the result out; the next one starts after the
 * grid's drawing throttle has passed; each figure is the median of several rounds.
 */
import { DataGrid, type DataGridColumn, type RowData } from '../../corla/data-grid';
import { pause, timed } from './timing';

export interface Timings {
  setData: number;
  sort: number;
  filter: number;
  scroll: number;
  /** Rows in the document after scrolling one page. */
  rowsDrawn: number;
  /** Whether every drawn row lies within the view and the grid's drawing tolerance around it. */
  drawnNearView: boolean;
}

const users = ['system', 'root', 'u0_a123', 'radio', 'shell'];

function makeRows(count: number): RowData[] {
  let seed = 7;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648);
  return Array.from({ length: count }, (_, i) => ({
    name: `com.example.app${next() % (count * 10)}`,
    pid: 1000 + i,
    user: users[i % users.length],
    cpu: next() % 100,
    memory: `${next() % 900} MB`,
  }));
}

const columnList = (): DataGridColumn[] => [
  { id: 'name', title: 'Name', weight: 40, sortable: true },
  { id: 'pid', title: 'PID', weight: 10, sortable: true },
  { id: 'user', title: 'User', weight: 15, sortable: true },
  { id: 'cpu', title: '% CPU', weight: 10, sortable: true },
  { id: 'memory', title: 'Memory', weight: 15 },
];

function box(): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = 'width:800px;height:600px;overflow:hidden';
  document.body.append(el);
  return el;
}

/** The work one page of scrolling costs the script and the layout (the scroll event handled at once). */
async function timedScroll(view: HTMLElement, layout: HTMLElement): Promise<number> {
  return timed(() => {
    view.scrollTop += view.clientHeight;
    view.dispatchEvent(new Event('scroll'));
  }, layout);
}

async function measureGrid(rows: RowData[]): Promise<Timings> {
  const el = box();
  const grid = new DataGrid(el, { columns: columnList(), height: 600, selectable: true });
  const header = el.querySelector<HTMLElement>('th[data-id="name"]')!;
  const view = el.querySelector<HTMLElement>('.corla-data-grid-data-container')!;
  const t: Partial<Timings> = {};
  await pause(50);
  t.setData = timed(() => grid.setData(rows), el);
  await pause(50);
  t.sort = timed(() => header.click(), el);
  await pause(50);
  t.filter = timed(() => grid.setOption('filter', 'app1'), el);
  await pause(50);
  grid.setOption('filter', '');
  await pause(50);
  view.scrollTop = 20 * Math.floor(rows.length / 2);
  view.dispatchEvent(new Event('scroll'));
  await pause(250);
  t.scroll = await timedScroll(view, el);
  const drawn = [...view.querySelectorAll<HTMLElement>('.corla-data-grid-node')];
  const viewBox = view.getBoundingClientRect();
  const tolerance = 4000 + 40; // the fast-scroll reach, plus a row and the even-row step
  t.rowsDrawn = drawn.length;
  t.drawnNearView = drawn.every((row) => {
    const r = row.getBoundingClientRect();
    return r.bottom >= viewBox.top - tolerance && r.top <= viewBox.bottom + tolerance;
  });
  grid.destroy();
  el.remove();
  return t as Timings;
}

/** The reference: every operation rebuilds a row element for every row. */
async function measurePlain(rows: RowData[]): Promise<Timings> {
  const el = box();
  const view = document.createElement('div');
  view.style.cssText = 'height:600px;overflow-y:auto;font:12px sans-serif';
  const table = document.createElement('table');
  table.style.cssText = 'table-layout:fixed;width:100%;border-collapse:collapse';
  const body = document.createElement('tbody');
  table.append(body);
  view.append(table);
  el.append(view);
  const ids = columnList().map((column) => column.id);
  const collator = new Intl.Collator('en', { numeric: true });
  const draw = (list: RowData[]) => {
    const trs = list.map((row) => {
      const tr = document.createElement('tr');
      tr.style.height = '20px';
      for (const id of ids) {
        const td = document.createElement('td');
        td.textContent = String(row[id] ?? '');
        tr.append(td);
      }
      return tr;
    });
    body.replaceChildren(...trs);
  };
  let shown = rows;
  const t: Partial<Timings> = {};
  await pause(50);
  t.setData = timed(() => draw(rows), el);
  await pause(50);
  t.sort = timed(() => {
    shown = [...rows].sort((a, b) => collator.compare(String(a.name), String(b.name)));
    draw(shown);
  }, el);
  await pause(50);
  t.filter = timed(() => draw(shown.filter((row) => ids.map((id) => String(row[id])).join('').toLowerCase().includes('app1'))), el);
  draw(shown);
  await pause(50);
  view.scrollTop = 20 * Math.floor(rows.length / 2);
  await pause(250);
  t.scroll = await timedScroll(view, el);
  t.rowsDrawn = body.childElementCount;
  t.drawnNearView = false;
  el.remove();
  return t as Timings;
}

declare global {
  interface Window {
    measureDataGrid(count: number): Promise<{ grid: Timings; plain: Timings }>;
  }
}

/** The median of each timing over several rounds. */
async function medianOf(rounds: number, measure: () => Promise<Timings>): Promise<Timings> {
  const runs: Timings[] = [];
  for (let i = 0; i < rounds; i++) runs.push(await measure());
  const median = (key: 'setData' | 'sort' | 'filter' | 'scroll') => runs.map((run) => run[key]).sort((a, b) => a - b)[Math.floor(rounds / 2)];
  return {
    setData: median('setData'),
    sort: median('sort'),
    filter: median('filter'),
    scroll: median('scroll'),
    rowsDrawn: Math.max(...runs.map((run) => run.rowsDrawn)),
    drawnNearView: runs.every((run) => run.drawnNearView),
  };
}

window.measureDataGrid = async (count: number) => {
  const rows = makeRows(count);
  // Warm both paths up on a small list first.
  await measureGrid(rows.slice(0, 2000));
  await measurePlain(rows.slice(0, 2000));
  // The reference takes seconds per operation at 100,000 rows: one round there.
  return { grid: await medianOf(5, () => measureGrid(rows)), plain: await medianOf(count > 10_000 ? 1 : 3, () => measurePlain(rows)) };
};
document.body.dataset.ready = 'true';
