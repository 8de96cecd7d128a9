/**
 * Data grids for headless Chromium: a process table of 1000 rows that fills its box, with sorting,
 * selection and the header menu, and a small empty grid. Query "theme=dark" puts the page in the
 * application's dark mode. What the grids report is logged to `window.gridLog`.
 */
import { createRoot } from 'react-dom/client';
import { CorlaDataGrid, type DataGrid, type DataGridColumn } from '../../corla/data-grid';

const dark = new URLSearchParams(location.search).get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:16px;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;

/**
 * These objects are shared: the grid gets them as its columns, and the probe's weights() and
 * visible() read them back. Memory is the one column not marked sortable.
 */
const columns: DataGridColumn[] = [
  { id: 'name', title: 'Name', weight: 40, sortable: true },
  { id: 'pid', title: 'PID', weight: 10, sortable: true },
  { id: 'user', title: 'User', weight: 15, sortable: true },
  { id: 'cpu', title: '% CPU', weight: 10, sortable: true },
  { id: 'memory', title: 'Memory', weight: 15 },
];

const users = ['system', 'root', 'u0_a123', 'radio', 'shell'];
/**
 * Row 3 is the one with markup in its name; it also has pid 1003, user "radio", cpu 21 and "39
 * MB". The pid is unique, as the grid's uniqueId needs. The cpu values repeat every 100 rows, so
 * sorting by that column meets ten rows of each value.
 */
const rows = Array.from({ length: 1000 }, (_, i) => ({
  name: i === 3 ? '<b>com.example.markup</b>' : `com.example.app${i}`,
  pid: 1000 + i,
  user: users[i % users.length],
  cpu: (i * 7) % 100,
  memory: `${(i * 13) % 900} MB`,
}));

/**
 * Set by onCreate during the first render; probe methods that use the grid throw before that.
 */
let grid: DataGrid | undefined;

/** Reads the page for the end-to-end test, which runs without DOM types. */
const gridProbe = {
  /** Indexes (in the displayed order) of the rows in the document, with the view's scroll facts. */
  drawn() {
    const g = grid!;
    const view = document.querySelector<HTMLElement>('#big .corla-data-grid-data-container')!;
    const rowsInDocument = [...view.querySelectorAll('.corla-data-grid-node')];
    // Compares elements, not text, so the indexes follow the current sort order. A row in the
    // document that belongs to no built node gives -1. isBuilt is tested first, so container is
    // read only on built nodes.
    const indexes = rowsInDocument.map((row) => g.displayNodes.findIndex((node) => node.isBuilt && node.container === row));
    const space = view.querySelector<HTMLElement>('.corla-data-grid-data-space')!;
    const table = view.querySelector<HTMLElement>('.corla-data-grid-data')!;
    return { indexes, scrollTop: view.scrollTop, clientHeight: view.clientHeight, space: space.offsetHeight, tableTop: table.offsetTop };
  },
  scrollTo(top: number) {
    // The browser sends the scroll event later, not within this call, so drawn() may still show
    // the old rows right afterwards.
    document.querySelector<HTMLElement>('#big .corla-data-grid-data-container')!.scrollTop = top;
  },
  // Widths in pixels as laid out, to set against the configured weights below.
  widths: () => [...document.querySelectorAll('#big .corla-data-grid-header th')].map((th) => (th as HTMLElement).offsetWidth),
  weights: () => columns.map((column) => column.weight ?? 0),
  // Gives undefined for a column whose visibility has not been set, as none is above.
  visible: () => columns.map((column) => column.visible),
  // Answers the centre of the handle in viewport coordinates, the point at which a mouse press has
  // to land. The index counts handles in document order.
  resizerBox(index: number) {
    const box = document.querySelectorAll('#big .corla-data-grid-resizer')[index].getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  headerBox(id: string) {
    const box = document.querySelector(`#big th[data-id="${id}"]`)!.getBoundingClientRect();
    return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
  },
  // Answers null while no menu is in the document. The check mark element is expected in every
  // item and only hidden by a class when off, so "checked" means that the class is absent.
  menu() {
    const menu = document.querySelector<HTMLElement>('.corla-menu');
    if (!menu) return null;
    const box = menu.getBoundingClientRect();
    const items = [...menu.querySelectorAll('.corla-menu-item')].map((item) => ({
      label: item.textContent,
      checked: !item.querySelector('.corla-menu-check')!.classList.contains('corla-menu-invisible'),
      disabled: item.classList.contains('corla-menu-disabled'),
    }));
    return { left: box.left, top: box.top, right: box.right, bottom: box.bottom, items };
  },
  gridHeight: () => document.querySelector<HTMLElement>('#big .corla-data-grid')!.offsetHeight,
  smallDataHeight: () => document.querySelector<HTMLElement>('#small .corla-data-grid-data-container')!.offsetHeight,
  // Tells text from parsed markup: a name shown as text leaves no child element in the cell, while
  // a parsed one would add a <b>. Both fields are undefined while row 3 is not drawn.
  markupCell: () => {
    const cell = [...document.querySelectorAll('#big .corla-data-grid-node td')].find((td) => td.textContent?.includes('markup'));
    return { text: cell?.textContent, elements: cell?.childElementCount };
  },
  colours: () => ({
    background: getComputedStyle(document.querySelector('#big .corla-data-grid')!).backgroundColor,
    text: getComputedStyle(document.querySelector('#big .corla-data-grid')!).color,
  }),
  // Changes the box and then calls fit() itself, so the grid has been told of the new height when
  // this returns.
  setBoxHeight: (height: number) => {
    document.getElementById('big')!.style.height = `${height}px`;
    grid!.fit();
  },
};

declare global {
  interface Window {
    gridLog: string[];
    gridProbe: typeof gridProbe;
  }
}

// Set before the render below, so the first callback already finds an array. log() looks the array
// up on each call, so a test may replace it with an empty one.
window.gridLog = [];
window.gridProbe = gridProbe;
const log = (entry: string) => window.gridLog.push(entry);

createRoot(document.getElementById('root')!).render(
  <>
    <section id="big" style={{ width: 640, height: 320, padding: 0, background: 'var(--corla-color-bg-container)' }}>
      <CorlaDataGrid
        columns={columns}
        data={rows}
        uniqueId="pid"
        selectable
        headerContextMenu
        onCreate={(created) => {
          // The instance is kept for the probe before fit() runs.
          grid = created;
          created.fit();
        }}
        onSelect={(node) => log(`select ${node.data.name}`)}
        onDeselect={() => log('deselect')}
        onClick={(_, node) => log(`click ${node.data.name}`)}
        onDoubleClick={(_, node) => log(`dblclick ${node.data.name}`)}
        onContextMenu={(_, node) => log(`contextmenu ${node.data.name}`)}
        onColumnChange={() => log('changeColumn')}
      />
    </section>
    <section id="small" style={{ width: 300, marginTop: 16 }}>
      <CorlaDataGrid columns={[{ id: 'serial', title: 'Serial', weight: 1 }, { id: 'state', title: 'State', weight: 1 }]} data={[]} />
    </section>
  </>,
);
