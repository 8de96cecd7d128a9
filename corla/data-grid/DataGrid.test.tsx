/*
 * Drives the data grid through DOM events and option changes, then compares the drawn rows, the
 * node lists and the emitted events. `makeGrid` puts a grid into the document and logs its events
 * as short strings, so a test can check their order as well as their number. Tests that read rows
 * after sorting or filtering first advance fake timers by 20 ms, while `nodes` and `displayNodes`
 * are also read straight after a change. The last group mounts `CorlaDataGrid` and checks that
 * properties reach the grid behind it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DataGrid, type DataGridColumn, type DataGridOptions } from './DataGrid';
import { CorlaDataGrid } from './CorlaDataGrid';

// Grids from `makeGrid` are mostly not destroyed by their test, so the body is emptied here. Its
// class is reset too, because a column drag marks the body while it lasts.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
  document.body.className = '';
});

/**
 * A function rather than a shared list: the grid writes weights and visibility into the records it
 * is given, and one test's changes would otherwise reach the next.
 */
const processColumns = (): DataGridColumn[] => [
  { id: 'name', title: 'Name', weight: 40, sortable: true },
  { id: 'pid', title: 'PID', weight: 20, sortable: true },
  { id: 'user', title: 'User', weight: 20 },
];

/**
 * The test DOM does no layout, so a test that needs real column widths passes `width`, which is
 * planted as the container's `clientWidth`. Given options are spread last and override the
 * defaults.
 */
function makeGrid(options: Partial<DataGridOptions> = {}, width = 0) {
  const container = document.createElement('div');
  if (width) Object.defineProperty(container, 'clientWidth', { configurable: true, value: width });
  document.body.append(container);
  const grid = new DataGrid(container, { columns: processColumns(), selectable: true, ...options });
  const events: string[] = [];
  for (const name of ['select', 'deselect', 'click', 'dblclick', 'contextmenu', 'changeColumn']) {
    grid.on(name, (...args: unknown[]) => {
      // The node is the first argument of some events and follows the mouse event in others, so it
      // is searched for by its `data` property. An event without a node is logged by its bare
      // name.
      const node = args.find((arg) => arg && typeof arg === 'object' && 'data' in (arg as object)) as { data: { name?: string } } | undefined;
      events.push(node ? `${name} ${node.data.name}` : name);
    });
  }
  return { container, grid, events };
}

/**
 * The first cell of each drawn row, in document order, which is the name in the default columns.
 */
const drawnNames = (container: HTMLElement) =>
  [...container.querySelectorAll('.corla-data-grid-node')].map((row) => row.firstElementChild?.textContent);

const processes = [
  { name: 'system_server', pid: 612, user: 'system' },
  { name: 'zygote64', pid: 10, user: 'root' },
  { name: 'com.android.phone', pid: 2, user: 'radio' },
];

describe('data grid', () => {
  it('builds its elements, fills the caller column records and keeps an empty grid at its minimum height', () => {
    const columns = processColumns();
    const { container, grid } = makeGrid({ columns });
    expect(container.id).toMatch(/^corla-data-grid-[a-z]{6}$/);
    expect(container.tabIndex).toBe(0);
    expect(container.classList.contains('corla-data-grid-theme-light')).toBe(true);
    // The grid works on the caller's own array and completes its records: "user" was given neither
    // `sortable` nor `visible` and ends up with both.
    expect(grid.getOption('columns')).toBe(columns);
    expect(columns[2]).toMatchObject({ sortable: false, visible: true });
    // Three columns have two boundaries between them, hence two resizers; only "name" and "pid"
    // are marked sortable.
    expect(container.querySelectorAll('.corla-data-grid-resizer')).toHaveLength(2);
    expect(container.querySelectorAll('.corla-data-grid-header th.corla-data-grid-sortable')).toHaveLength(2);
    // 41 less the 21 px header row (no borders in a document without style sheets)
    const data = container.querySelector<HTMLElement>('.corla-data-grid-data-container')!;
    expect(data.style.height).toBe('20px');
    expect(container.querySelector('.corla-data-grid-filler-row')!.classList.contains('corla-data-grid-hidden')).toBe(false);

    // Destroying hands the container back bare: the class, tab index and id that the grid set are
    // gone, along with its children.
    grid.destroy();
    expect(container.className).toBe('');
    expect(container.hasAttribute('tabindex')).toBe(false);
    expect(container.hasAttribute('id')).toBe(false);
    expect(container.childElementCount).toBe(0);
  });

  // Each expected height is the chosen bound less the 21 px header: 120 gives 99, and 100 gives 79
  // even though the maximum asked for was 50. Five rows need 100 px, which lies between the bounds
  // and is used unchanged; fifty rows stop at 100 - 21 = 79.
  it.each([
    ['height sets both bounds', { height: 120 }, 0, '99px'],
    ['a maximum below the minimum becomes the minimum', { minHeight: 100, maxHeight: 50 }, 0, '79px'],
    ['rows between the bounds set the height', { minHeight: 41, maxHeight: 200 }, 5, '100px'],
    ['rows past the maximum stop at it', { minHeight: 41, maxHeight: 100 }, 50, '79px'],
  ])('height rules: %s', (_, options, rows, expected) => {
    const { container, grid } = makeGrid(options);
    grid.setData(Array.from({ length: rows }, (_, i) => ({ name: `p${i}`, pid: i })));
    expect(container.querySelector<HTMLElement>('.corla-data-grid-data-container')!.style.height).toBe(expected);
  });

  it('shows device text as text and an element value as it is', () => {
    const { container, grid } = makeGrid();
    const badge = document.createElement('b');
    badge.textContent = 'root';
    // The name holds markup on purpose: it must arrive as text, with no image element made from
    // it. The badge is a real element and must be placed in its cell as the same object, not as a
    // copy.
    grid.setData([{ name: '<img src=x onerror=alert(1)>', pid: 1, user: badge }]);
    const cells = container.querySelectorAll('.corla-data-grid-node td');
    expect(cells[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(container.querySelector('img')).toBeNull();
    expect(cells[2].firstChild).toBe(badge);
    // The row text joins the cells with nothing between them: the name, then 1, then "root".
    expect(grid.nodes[0].text()).toBe('<img src=x onerror=alert(1)>1root');
  });

  it('keeps rows, elements and the selection across setData by a unique key, and drops rows whose key is gone', () => {
    const { grid, events } = makeGrid();
    grid.setData(processes, 'pid');
    const phone = grid.nodes[2];
    const element = phone.container;
    grid.selectNode(phone);
    // The record is a fresh copy, so only its pid ties it to the old row. Node and element are
    // kept, the changed cell is redrawn and the row moves to the front as in the new list.
    grid.setData([{ ...processes[2], user: 'radio2' }, processes[0]], 'pid');
    expect(grid.nodes[0]).toBe(phone);
    expect(phone.container).toBe(element);
    expect(element.lastElementChild?.textContent).toBe('radio2');
    expect(grid.selectedNode).toBe(phone);
    // Pid 2 is missing now, so its row goes and takes the selection with it, with one deselect
    // event. The keyless call after it finds nothing selected and adds no event.
    grid.setData([processes[0]], 'pid');
    expect(grid.selectedNode).toBeNull();
    grid.setData(processes);
    expect(events).toEqual(['select com.android.phone', 'deselect']);
  });

  it('rebuilds the rows without a key, clearing the selection', () => {
    const { grid, events } = makeGrid();
    grid.setData(processes);
    grid.selectNode(grid.nodes[0]);
    const first = grid.nodes[0];
    // The very same records are passed again, yet without a key no row is matched to an old one:
    // new nodes are made and the selection is given up with an event.
    grid.setData(processes);
    expect(grid.nodes[0]).not.toBe(first);
    expect(events).toEqual(['select system_server', 'deselect']);
  });

  it('ignores rows that are not selectable, and a second choice of the selected row', () => {
    const { grid, events } = makeGrid({ selectable: false });
    // A row can be given as a pair of data and row options; here the pair makes the second row
    // selectable although the grid as a whole is not.
    grid.setData([processes[0], [processes[1], { selectable: true }]]);
    grid.selectNode(grid.nodes[0]);
    grid.selectNode(grid.nodes[1]);
    grid.selectNode(grid.nodes[1]);
    // Three calls leave one event: the first row refuses the selection, and the last call repeats
    // the row already chosen.
    expect(events).toEqual(['select zygote64']);
    expect(grid.nodes[1].container.classList.contains('corla-data-grid-selectable')).toBe(true);
  });

  it('sorts on header clicks with one caret, by value, and keeps the sort for new data', async () => {
    vi.useFakeTimers();
    const { container, grid } = makeGrid();
    grid.setData(processes);
    const header = (id: string) => container.querySelector<HTMLElement>(`th[data-id="${id}"]`)!;
    // Lists the carets that are not hidden as "column direction", so one entry proves that no
    // other header still shows one.
    const carets = () =>
      [...container.querySelectorAll('th [class*="icon-caret"]:not(.corla-data-grid-hidden)')].map(
        (el) => `${(el.parentElement as HTMLElement).dataset.id} ${el.className.replace('corla-data-grid-icon-caret-', '')}`,
      );
    // A click alone is not enough to read the new order; the 20 ms give the delayed drawing time
    // to run.
    const step = async (id: string) => {
      header(id).click();
      await vi.advanceTimersByTimeAsync(20);
    };
    // The pids 2, 10 and 612 are in order as numbers; compared as text, 10 would come before 2.
    await step('pid');
    expect(drawnNames(container)).toEqual(['com.android.phone', 'zygote64', 'system_server']);
    expect(carets()).toEqual(['pid up']);
    await step('pid');
    expect(drawnNames(container)).toEqual(['system_server', 'zygote64', 'com.android.phone']);
    expect(carets()).toEqual(['pid down']);
    await step('name');
    await step('pid');
    // another column forgot the direction of pid: ascending again
    expect(carets()).toEqual(['pid up']);
    // No header is clicked here: the ascending pid order still in force has to place the new pid 1
    // first.
    grid.setData([...processes, { name: 'init', pid: 1 }]);
    await vi.advanceTimersByTimeAsync(20);
    expect(drawnNames(container)).toEqual(['init', 'com.android.phone', 'zygote64', 'system_server']);
    // a column that is not sortable does nothing
    container.querySelectorAll<HTMLElement>('.corla-data-grid-header th')[2].click();
    // The third header belongs to "user", which was not declared sortable, so the sort stays on
    // pid.
    expect(grid.sortId).toBe('pid');
  });

  it('uses a column comparator, swapped for descending', () => {
    // Compares only the last letters. Ascending would give za, xb, yc; the `false` below asks for
    // descending, so yc comes first.
    const bySuffix = (a: unknown, b: unknown) => String(a).slice(-1).localeCompare(String(b).slice(-1));
    const { grid } = makeGrid({ columns: [{ id: 'name', title: 'Name', comparator: bySuffix, sortable: true }] });
    grid.setData([{ name: 'xb' }, { name: 'yc' }, { name: 'za' }]);
    grid.sortNodes('name', false);
    expect(grid.nodes.map((n) => n.data.name)).toEqual(['yc', 'xb', 'za']);
    expect(grid.displayNodes.map((n) => n.data.name)).toEqual(['yc', 'xb', 'za']);
  });

  it('filters by text, expression and predicate, deselecting a row that no longer passes', async () => {
    vi.useFakeTimers();
    const { container, grid, events } = makeGrid();
    grid.setData(processes);
    grid.selectNode(grid.nodes[1]);
    const show = async (filter: DataGridOptions['filter']) => {
      grid.setOption('filter', filter);
      await vi.advanceTimersByTimeAsync(20);
      return drawnNames(container);
    };
    // The blanks around the text and its capitals do not count in the match.
    expect(await show(' ZYG ')).toEqual(['zygote64']);
    // The expression is tested on a row text that begins with the name, so one row passes. The
    // selected zygote64 does not, which causes the deselect checked next.
    expect(await show(/^s/)).toEqual(['system_server']);
    expect(events).toEqual(['select zygote64', 'deselect']);
    // The predicate gets the node itself; pids 10 and 2 pass, and the rows keep the order of the
    // data.
    expect(await show((node) => Number(node.data.pid) < 100)).toEqual(['zygote64', 'com.android.phone']);
    // the row text joins every cell, so a filter can span two of them
    expect(await show('612system')).toEqual(['system_server']);
    expect(await show('')).toHaveLength(3);
    grid.append({ name: 'surfaceflinger', pid: 700 });
    grid.setOption('filter', 'surface');
    expect(grid.displayNodes).toHaveLength(1);
    // Appended while the filter is in force, so the new row must be tested on arrival and stay out
    // of the displayed nodes.
    const hidden = grid.append({ name: 'logd', pid: 300 });
    expect(grid.displayNodes.includes(hidden)).toBe(false);
  });

  it('emits click 200 ms after a single click, and only dblclick for a double click', async () => {
    vi.useFakeTimers();
    const { container, grid, events } = makeGrid();
    grid.setData(processes);
    await vi.advanceTimersByTimeAsync(20);
    const cell = container.querySelector<HTMLElement>('.corla-data-grid-node td')!;
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // Selection follows the click at once; the click event is held back in case a second click
    // makes it a double click.
    expect(events).toEqual(['select system_server']);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['select system_server', 'click system_server']);

    events.length = 0;
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // 80 ms is inside the 200 ms wait, so the first click is never reported on its own. The row is
    // already selected, so no select event comes either, and the long wait afterwards shows that
    // nothing was merely late.
    await vi.advanceTimersByTimeAsync(80);
    cell.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    cell.dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['dblclick system_server']);

    const menuEvent = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // With three cells to a row, index 3 is the first cell of the second row. The context menu
    // event selects that row before it is emitted, and the browser's own menu is suppressed.
    container.querySelectorAll<HTMLElement>('.corla-data-grid-node td')[3].dispatchEvent(menuEvent);
    expect(menuEvent.defaultPrevented).toBe(true);
    expect(events.slice(1)).toEqual(['select zygote64', 'contextmenu zygote64']);
    grid.destroy();
  });

  it('moves the selection with the arrow keys, Home and End', () => {
    const { container, grid } = makeGrid();
    grid.setData(processes);
    const press = (key: string) => container.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    // With nothing selected, the down arrow starts at the first row.
    press('ArrowDown');
    expect(grid.selectedNode?.data.name).toBe('system_server');
    press('ArrowDown');
    press('ArrowDown');
    // One press more than there are rows below: the selection stays on the last row instead of
    // wrapping round.
    press('ArrowDown');
    expect(grid.selectedNode?.data.name).toBe('com.android.phone');
    press('ArrowUp');
    expect(grid.selectedNode?.data.name).toBe('zygote64');
    press('Home');
    expect(grid.selectedNode?.data.name).toBe('system_server');
    press('End');
    expect(grid.selectedNode?.data.name).toBe('com.android.phone');
  });

  it('hides and shows columns from the header menu, never the last visible one', () => {
    const columns = processColumns();
    const { container, grid, events } = makeGrid({ columns, headerContextMenu: true }, 300);
    // Opens the menu afresh each time, since choosing an item closes it, and answers its items in
    // column order.
    const openMenu = () => {
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: 40, clientY: 10 });
      container.querySelector('.corla-data-grid-header th')!.dispatchEvent(event);
      expect(event.defaultPrevented).toBe(true);
      return [...document.querySelectorAll<HTMLElement>('.corla-menu-item')];
    };
    let items = openMenu();
    expect(items.map((item) => item.textContent)).toEqual(['Name', 'PID', 'User']);
    expect(document.querySelector('.corla-menu')!.classList.contains('corla-menu-theme-light')).toBe(true);
    items[1].click();
    expect(columns[1].visible).toBe(false);
    expect(events).toEqual(['changeColumn']);
    expect(document.querySelector('.corla-menu')).toBeNull(); // a chosen item closes the menu
    // The column is hidden by a rule in the grid's own style element; `nth-child` counts from 1,
    // so the column at index 1 is child 2.
    expect(container.querySelector('style')!.textContent).toContain('th:nth-child(2)');
    // The hidden column takes no width and the other two share 300 px by weight: 300 × 40 / 60 =
    // 200 and 300 × 20 / 60 = 100.
    expect(grid.colWidths).toEqual([200, 0, 100]);

    openMenu()[0].click();
    // Name and PID are hidden by now, so User is the last visible column: its item is disabled,
    // and clicking it changes no visibility and emits nothing.
    items = openMenu();
    expect(items.map((item) => item.classList.contains('corla-menu-disabled'))).toEqual([false, false, true]);
    items[2].click();
    expect(columns.map((column) => column.visible)).toEqual([false, false, true]);
    expect(events).toEqual(['changeColumn', 'changeColumn']);
    grid.destroy();
    expect(document.querySelector('.corla-menu')).toBeNull();
  });

  it('merges a later columns option into its own records by id: visibility and weight only', () => {
    const columns = processColumns();
    const { grid } = makeGrid({ columns }, 400);
    // The later list names known columns by id and adds an unknown one. The new title "Owner" and
    // the "ghost" column are ignored, and "name", which is not listed, stays as it was.
    grid.setOption('columns', [
      { id: 'pid', visible: false } as DataGridColumn,
      { id: 'user', weight: 60, title: 'Owner' },
      { id: 'ghost', title: 'Ghost', weight: 10 },
    ]);
    expect(grid.getOption('columns')).toBe(columns);
    expect(columns.map((c) => [c.id, c.title, c.weight, c.visible])).toEqual([
      ['name', 'Name', 40, true],
      ['pid', 'PID', 20, false],
      ['user', 'User', 60, true],
    ]);
    // Weights 40 and 60 remain visible: 400 × 40 / 100 = 160 and 400 × 60 / 100 = 240.
    expect(grid.colWidths).toEqual([160, 0, 240]);
  });

  it('resizes between visible neighbours, within the minimum, and writes the new weights back', () => {
    const columns = processColumns();
    const { container, grid, events } = makeGrid({ columns }, 400);
    expect(grid.colWidths).toEqual([200, 100, 100]);
    const resizer = container.querySelectorAll<HTMLElement>('.corla-data-grid-resizer')[1];
    // The second resizer sits where the second column ends, at 200 + 100 = 300 px.
    expect(resizer.style.left).toBe('300px');
    resizer.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 300 }));
    expect(document.body.classList.contains('corla-data-grid-resizing')).toBe(true);
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 500 }));
    // The pointer went past the right edge, but the boundary stops at 400 - 24 = 376 so that the
    // last column keeps its minimum of 24 px.
    expect(resizer.style.left).toBe('376px');
    // The release position decides, not the last move: the boundary goes from 300 to 350, so the
    // second column becomes 150 px and the third 50 px.
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 350 }));
    expect(document.body.classList.contains('corla-data-grid-resizing')).toBe(false);
    // A resize only shifts weight between the two neighbours: 150 and 50 of 400 px are weights 30
    // and 10, still 40 together. The drag emits one event although the pointer also moved on the
    // way.
    expect(columns[1].weight! + columns[2].weight!).toBeCloseTo(40);
    expect(grid.colWidths).toEqual([200, 150, 50]);
    expect(events).toEqual(['changeColumn']);
    // after the release the document moves change nothing
    document.dispatchEvent(new MouseEvent('mousemove', { clientX: 0 }));
    expect(grid.colWidths).toEqual([200, 150, 50]);

    // with the middle column hidden, the first resizer works between the first and the last column
    grid.setOption('columns', [{ id: 'pid', visible: false } as DataGridColumn]);
    const first = container.querySelectorAll<HTMLElement>('.corla-data-grid-resizer')[0];
    expect(container.querySelectorAll<HTMLElement>('.corla-data-grid-resizer')[1].classList.contains('corla-data-grid-hidden')).toBe(true);
    // Weights 40 and 10 now share 400 px as 320 and 80, so the boundary being dragged starts at
    // 320. The hidden column must stay at 0 while the outer two still fill the width.
    first.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: 320 }));
    document.dispatchEvent(new MouseEvent('mouseup', { clientX: 330 }));
    expect(grid.colWidths[1]).toBe(0);
    expect(grid.colWidths[0] + grid.colWidths[2]).toBe(400);
  });

  it('gives a column without a weight the share of its header width', () => {
    const columns: DataGridColumn[] = [{ id: 'a', title: 'A', weight: 50 }, { id: 'b', title: 'B' }];
    makeGrid({ columns }, 200);
    // The expected weight is 24 px as a percentage of the 200 px container, which is 12.
    expect(columns[1].weight).toBeCloseTo((100 * 24) / 200);
  });
});

describe('CorlaDataGrid', () => {
  // The file-wide cleanup puts the real timers back after each test.
  beforeEach(() => vi.useFakeTimers());

  it('creates the grid with its data, hands new data over and binds its events', async () => {
    const columns = processColumns();
    const onSelect = vi.fn();
    const onCreate = vi.fn();
    const { container, rerender, unmount } = render(
      <CorlaDataGrid columns={columns} data={processes} uniqueId="pid" selectable className="list" onCreate={onCreate} onSelect={onSelect} />,
    );
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('corla-data-grid')).toBe(true);
    expect(root.classList.contains('list')).toBe(true);
    expect(onCreate).toHaveBeenCalledTimes(1);
    const grid = onCreate.mock.calls[0][0] as DataGrid;
    expect(grid.nodes).toHaveLength(3);
    // Kept to show that the re-render below reuses this node: the new list is another array, but
    // its record has the same pid.
    const kept = grid.nodes[0];
    act(() => grid.selectNode(kept));
    expect(onSelect).toHaveBeenCalledWith(kept);

    // The `columns` array is the same while `data` and `filter` are new, so the live grid gets
    // both by way of the hooks instead of being created again.
    rerender(
      <CorlaDataGrid columns={columns} data={[processes[0]]} uniqueId="pid" selectable className="list" filter="system" onCreate={onCreate} onSelect={onSelect} />,
    );
    expect(grid.nodes).toEqual([kept]);
    expect(grid.getOption('filter')).toBe('system');
    // Unmounting destroys the grid, which leaves its container without children.
    unmount();
    expect(root.childElementCount).toBe(0);
  });
});
