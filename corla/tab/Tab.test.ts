/*
 * Exercises the strip directly, without React, on real elements in the document. Each case builds
 * a strip through one helper, acts on it by method call or dispatched DOM event, then compares the
 * tabs, the selection and a text log of reported events. The log keeps the order of events, which
 * several cases depend on. Strips are collected in a shared array and destroyed after each test,
 * so none leaks into the next.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Tab, type TabInfo } from './Tab';

const strips: Tab[] = [];

/** A strip in a fresh container that records its events as text, in order. */
function stripWith(tabs: Array<string | TabInfo>, selected?: string) {
  const container = document.createElement('div');
  document.body.append(container);
  const tab = new Tab(container);
  strips.push(tab);
  const events: string[] = [];
  // A plain string is short for a closeable tab whose title equals its id; a tab without a close
  // button has to be given as an object.
  for (const entry of tabs) tab.append(typeof entry === 'string' ? { id: entry, title: entry, closeable: true } : entry);
  if (selected) tab.select(selected);
  // The listeners come after the initial tabs and selection, so the log holds only what the test
  // itself causes.
  tab.on('select', (id: string) => events.push(`select ${id}`));
  tab.on('deselect', () => events.push('deselect'));
  tab.on('close', (id: string) => events.push(`close ${id}`));
  // Compares the attribute instead of building a selector from the id, so ids with quotes or
  // brackets can be looked up too.
  const item = (id: string) => tab.find('.item').find((el) => el.getAttribute('data-id') === id);
  const ids = () => tab.find('.item').map((el) => el.getAttribute('data-id'));
  const selectedIds = () => tab.find('.selected').map((el) => el.getAttribute('data-id'));
  return { tab, container, events, item, ids, selectedIds };
}

afterEach(() => {
  // `splice(0)` empties the shared array and returns its former content in one step.
  strips.splice(0).forEach((tab) => tab.destroy());
  document.body.replaceChildren();
});

describe('tab strip', () => {
  it('builds its structure with the tab height one pixel below the strip', () => {
    const { tab, container, item } = stripWith([{ id: 'a', title: 'files' }]);
    expect(container.className).toContain('corla-tab-theme-light');
    const row = tab.find('.tabs-container')[0];
    expect(row.style.height).toBe('30px');
    expect(row.querySelector('.corla-tab-tabs')).not.toBeNull();
    expect(container.querySelector(':scope > .corla-tab-slider')).not.toBeNull();
    // One pixel less than the strip: 30 gives 29, and after the change to 31 below, the existing
    // tab follows to 30.
    expect(item('a')!.style.height).toBe('29px');
    expect(item('a')!.style.lineHeight).toBe('29px');
    tab.setOption('height', 31);
    expect(row.style.height).toBe('31px');
    expect(item('a')!.style.height).toBe('30px');
  });

  it('shows ids and titles as text and attribute values, never as markup', () => {
    // Holds both kinds of quote and a tag, so it would break out of an attribute or create an
    // element if it were ever parsed as markup.
    const hostile = '"><img src=x onerror="window.hit=1">\'';
    const { container, item } = stripWith([{ id: hostile, title: `<b>${hostile}</b>`, closeable: true }]);
    const tabItem = item(hostile)!;
    expect(tabItem).toBeDefined();
    expect(tabItem.querySelector('.corla-tab-title')!.textContent).toBe(`<b>${hostile}</b>`);
    expect(container.querySelector('img, b')).toBeNull();
    expect(tabItem.getAttribute('data-closeable')).toBe('true');
    expect(tabItem.querySelector('.corla-tab-close-container > .corla-tab-close > .corla-tab-icon-close')).not.toBeNull();
  });

  it('gives a close button to closeable tabs only', () => {
    const { item } = stripWith([{ id: 'a', title: 'a' }, { id: 'b', title: 'b', closeable: true }]);
    expect(item('a')!.hasAttribute('data-closeable')).toBe(false);
    expect(item('a')!.querySelector('.corla-tab-close-container')).toBeNull();
    expect(item('b')!.querySelector('.corla-tab-close-container')).not.toBeNull();
  });

  it('inserts before the tab at a position, at the end past the last, and keeps ids unique', () => {
    const { tab, ids } = stripWith(['a', 'b']);
    tab.insert(1, { id: 'x', title: 'x' });
    tab.insert(10, { id: 'y', title: 'y' });
    // The id a is taken, so this insert changes nothing: a is neither moved to the front nor
    // retitled, and the length stays at 4.
    tab.insert(0, { id: 'a', title: 'again' });
    expect(ids()).toEqual(['a', 'x', 'b', 'y']);
    expect(tab.length).toBe(4);
  });

  it('selects one tab at a time, reports every selection, and nothing for an unknown id', () => {
    const { tab, events, selectedIds } = stripWith(['a', 'b', 'c']);
    tab.select('b');
    tab.select('b');
    expect(selectedIds()).toEqual(['b']);
    // An unknown id clears the selection silently: neither "select" nor "deselect" appears in the
    // log for it.
    tab.select('nope');
    expect(selectedIds()).toEqual([]);
    tab.select('c');
    tab.deselect();
    expect(selectedIds()).toEqual([]);
    expect(events).toEqual(['select b', 'select b', 'select c', 'deselect']);
  });

  // The first two rows show who inherits the selection: removing the last tab c passes it back to
  // b, while removing a passes it to b, which moves into its place. "select" comes before "close"
  // in both. Removing an unselected tab reports only "close".
  it.each([
    // tabs, selected, removed, tabs after, selected after, events
    [['a', 'b', 'c'], 'c', 'c', ['a', 'b'], ['b'], ['select b', 'close c']],
    [['a', 'b', 'c'], 'a', 'a', ['b', 'c'], ['b'], ['select b', 'close a']],
    [['a', 'b', 'c'], 'a', 'b', ['a', 'c'], ['a'], ['close b']],
    [[{ id: 'a', title: 'a' }, 'b'], 'a', 'a', ['b'], ['b'], ['select b']], // not closeable: no "close"
    [['a', 'b'], 'a', 'nope', ['a', 'b'], ['a'], []],
    [['a'], 'a', 'a', ['a'], ['a'], []], // the last tab stays
  ])('%j with %s selected, removing %s', (tabs, selected, removed, after, selectedAfter, expected) => {
    const { tab, events, ids, selectedIds } = stripWith(tabs, selected);
    tab.remove(removed);
    expect(ids()).toEqual(after);
    expect(selectedIds()).toEqual(selectedAfter);
    expect(events).toEqual(expected);
  });

  it('selects a clicked tab and removes a tab whose close button is clicked, without selecting it', () => {
    const { events, item, ids } = stripWith(['a', 'b', 'c'], 'a');
    item('c')!.querySelector<HTMLElement>('.corla-tab-title')!.click();
    // The click lands on the innermost icon, and the strip finds the close container around it. As
    // c is the selected tab by then, removing b moves no selection and logs no further "select".
    item('b')!.querySelector<HTMLElement>('.corla-tab-icon-close')!.click();
    expect(ids()).toEqual(['a', 'c']);
    expect(events).toEqual(['select c', 'close b']);
  });

  it('keeps its only tab when its close button is clicked', () => {
    const { events, item, ids } = stripWith(['a'], 'a');
    item('a')!.querySelector<HTMLElement>('.corla-tab-close')!.click();
    expect(ids()).toEqual(['a']);
    expect(events).toEqual([]);
  });

  it('is reached with Tab on its selected tab, or its first one when none is selected', () => {
    const { tab, item } = stripWith(['a', 'b', 'c']);
    const stops = () => tab.find('.item').map((el) => el.tabIndex);
    expect(tab.find('.tabs')[0].getAttribute('role')).toBe('tablist');
    expect(item('a')!.getAttribute('role')).toBe('tab');
    // Exactly one tab has `tabIndex` 0, and with no selection that is the first. The others have
    // -1, which keeps them focusable from code but out of the Tab order.
    expect(stops()).toEqual([0, -1, -1]);
    tab.select('b');
    expect(stops()).toEqual([-1, 0, -1]);
    expect(item('b')!.getAttribute('aria-selected')).toBe('true');
    expect(item('a')!.getAttribute('aria-selected')).toBe('false');
    tab.remove('b');
    // c inherits the selection from the removed b and with it the tab stop, so the remaining a and
    // c read -1 and 0.
    expect(stops()).toEqual([-1, 0]);
  });

  // The arrows wrap around: right from c is (2 + 1) % 3 = 0, which is a, and left from a is (0 - 1
  // + 3) % 3 = 2, which is c. Enter and Space select the focused tab again, which is still
  // reported.
  it.each([
    // from, key, selected and focused after
    ['b', 'ArrowRight', 'c'],
    ['c', 'ArrowRight', 'a'],
    ['a', 'ArrowLeft', 'c'],
    ['b', 'Home', 'a'],
    ['a', 'End', 'c'],
    ['b', 'Enter', 'b'],
    ['b', ' ', 'b'],
  ])('from %s, %j selects and focuses %s', (from, key, expected) => {
    const { events, item } = stripWith(['a', 'b', 'c'], from);
    item(from)!.focus();
    // It must bubble to reach the handler on the container, and be cancelable, or
    // `defaultPrevented` would stay false whatever the handler does.
    const press = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
    item(from)!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    expect(events).toEqual([`select ${expected}`]);
    expect(document.activeElement).toBe(item(expected));
  });

  it('leaves other keys to the page', () => {
    const { events, item } = stripWith(['a', 'b'], 'a');
    const press = new KeyboardEvent('keydown', { key: 'x', bubbles: true, cancelable: true });
    item('a')!.dispatchEvent(press);
    // The handler returns for unknown keys before it calls `preventDefault`, so typing and page
    // shortcuts keep working.
    expect(press.defaultPrevented).toBe(false);
    expect(events).toEqual([]);
  });

  it('scrolls its row sideways by the wheel and keeps the page still', () => {
    const { tab, item } = stripWith(['a', 'b']);
    const wheel = new WheelEvent('wheel', { deltaY: 40, bubbles: true, cancelable: true });
    item('b')!.dispatchEvent(wheel);
    // The vertical wheel distance is added to the horizontal scroll position: 0 + 40.
    expect(tab.find('.tabs')[0].scrollLeft).toBe(40);
    expect(wheel.defaultPrevented).toBe(true);
  });

  it('leaves an empty container and ignores calls once destroyed', () => {
    const { tab, container } = stripWith(['a', 'b']);
    container.classList.add('mine');
    tab.destroy();
    // Both calls must pass without effect: `append` stops at the destroyed check, and `remove`
    // finds no tab because `destroy` cleared the list.
    tab.append({ id: 'c', title: 'c' });
    tab.remove('a');
    expect(container.childNodes).toHaveLength(0);
    // The exact match shows that the strip took its own classes off the container and left the
    // caller's class in place.
    expect(container.className).toBe('mine');
  });
});
