/*
 * Exercises the icon list through its DOM and its events, first the plain class and then the React
 * component around it. A helper builds a list in a container of a set width and logs its events as
 * short strings, so a test can compare a whole sequence at once. The test document does no layout,
 * so tests that depend on a width, height or scroll offset define those properties on the
 * container. Tests of delayed behaviour switch to fake timers before they trigger it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IconList, type IconListOptions } from './IconList';
import { CorlaIconList } from './CorlaIconList';

// Testing Library's cleanup unmounts React trees; containers appended by hand need the body
// emptied too. Real timers come back here so that a test with fake ones leaves nothing frozen for
// the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The default width of 400 with the default image size of 48 gives items of 64 px and floor(400 /
 * (64 + 20)) = 4 columns, which later tests count on.
 */
function makeList(options: IconListOptions = {}, width = 400) {
  const container = document.createElement('div');
  Object.defineProperty(container, 'clientWidth', { configurable: true, value: width });
  document.body.append(container);
  const list = new IconList(container, options);
  const events: string[] = [];
  for (const name of ['select', 'deselect', 'click', 'dblclick', 'contextmenu']) {
    list.on(name, (...args: unknown[]) => {
      // Events differ in their arguments: some pass the icon first, others a DOM event before it,
      // and "deselect" none. The icon is found by its iconList field; the object check comes first
      // because `in` throws on primitives.
      const icon = args.find((arg) => arg && typeof arg === 'object' && 'iconList' in (arg as object)) as { data: { name: string } } | undefined;
      events.push(icon ? `${name} ${icon.data.name}` : name);
    });
  }
  return { container, list, events };
}

const apps = ['Camera', 'Chrome', 'Clock', 'Files', 'Maps'].map((name) => ({ src: 'data:,', name }));
/**
 * Reads the names present in the DOM, which may be fewer than displayIcons. With clientHeight 0, a
 * grid draws the rows within 200 px: floor(190 / 104) + 1 = 2 rows, so 8 icons at four columns,
 * enough for all five apps.
 */
const shownNames = (container: HTMLElement) => [...container.querySelectorAll('.corla-icon-list-name')].map((el) => el.textContent);
const area = (container: HTMLElement) => container.querySelector<HTMLElement>('.corla-icon-list-icons')!;

describe('icon list', () => {
  it('lays icons out in equal columns, or in one row when they all fit', () => {
    const { container, list } = makeList();
    list.setIcons(apps);
    // Five icons exceed four columns, so the grid applies: the spacing is (400 - 4 * 64) / 4 = 36,
    // and half of it pads each side.
    expect(area(container).style.gridTemplateColumns).toBe('repeat(4, 64px)');
    expect(area(container).style.columnGap).toBe('36px');
    expect(area(container).style.paddingLeft).toBe('18px');
    list.setIcons(apps.slice(0, 3));
    expect(area(container).style.display).toBe('flex');
    expect(area(container).style.paddingLeft).toBe('10px');
    // At 96 px an item is 112 wide and floor(400 / 132) = 3 columns still hold the three icons, so
    // the list stays in one row.
    list.setOption('size', 96);
    const item = container.querySelector<HTMLElement>('.corla-icon-list-item')!;
    expect([item.style.width, (item.firstElementChild as HTMLElement).style.height]).toEqual(['112px', '112px']);
    const image = item.querySelector('img')!;
    expect([image.style.width, image.style.height]).toEqual(['96px', '96px']);
  });

  it('shows names as text and tooltips, with images that cannot be dragged', () => {
    const { container, list } = makeList();
    list.setIcons([{ src: 'data:,', name: '<img src=x onerror=alert(1)>', style: { objectFit: 'cover' } }]);
    const item = container.querySelector('.corla-icon-list-item')!;
    // One image means the name was not parsed as markup; otherwise it would have added a second.
    expect(item.querySelectorAll('img')).toHaveLength(1);
    const image = item.querySelector('img')!;
    expect([image.draggable, image.style.objectFit]).toEqual([false, 'cover']);
    const name = item.querySelector<HTMLElement>('.corla-icon-list-name')!;
    expect([name.textContent, name.title]).toEqual(['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>']);
  });

  it('inserts a burst of appended icons in one go after 100 ms, leaving out what the filter hides', async () => {
    vi.useFakeTimers();
    const { container, list } = makeList({ filter: 'app' });
    for (let i = 0; i < 50; i++) list.append({ src: 'data:,', name: `app${i}` });
    list.append({ src: 'data:,', name: 'hidden' });
    expect(shownNames(container)).toHaveLength(0);
    // The first append starts the timer and later ones do not extend it, so the 99 and 1 ms steps
    // pin down the boundary.
    await vi.advanceTimersByTimeAsync(99);
    expect(shownNames(container)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    // A filtered-out icon is still kept in icons, so a later filter change can show it; only
    // displayIcons leaves it out.
    expect(list.icons).toHaveLength(51);
    expect(list.displayIcons).toHaveLength(50);
    expect(shownNames(container).every((name) => name!.startsWith('app'))).toBe(true);
  });

  it('takes a burst of 200,000 appended icons', async () => {
    vi.useFakeTimers();
    const { list } = makeList();
    // This many items would overflow the stack if the flush spread them into a single push call.
    for (let i = 0; i < 200_000; i++) list.append({ src: 'data:,', name: `app${i}` });
    await vi.advanceTimersByTimeAsync(100);
    expect(list.displayIcons).toHaveLength(200_000);
  });

  it.each([
    ['a text in any case', ' CL ', ['Clock']],
    ['a regular expression on the name', /^C/, ['Camera', 'Chrome', 'Clock']],
    ['a predicate on the icon', (icon: { data: { name: string } }) => icon.data.name.length === 4, ['Maps']],
    ['an empty text', '', apps.map((a) => a.name)],
  ])('filters by %s', (_, filter, expected) => {
    const { container, list } = makeList();
    list.setIcons(apps);
    // Setting the filter after the icons takes the changeOption path, which filters the existing
    // icons again. The text is trimmed and lower-cased, so " CL " becomes "cl" and matches Clock.
    list.setOption('filter', filter as IconListOptions['filter']);
    expect(shownNames(container)).toEqual(expected);
  });

  it('deselects an icon the filter hides', () => {
    const { list, events } = makeList();
    list.setIcons(apps);
    list.selectIcon(list.icons[0]);
    list.setOption('filter', 'Maps');
    expect(list.selectedIcon).toBeNull();
    expect(events).toEqual(['select Camera', 'deselect']);
  });

  it('selects on click and reports it 200 ms later, a double click at once and alone, and clears on free space', async () => {
    vi.useFakeTimers();
    const { container, list, events } = makeList();
    list.setIcons(apps);
    const name = (i: number) => container.querySelectorAll<HTMLElement>('.corla-icon-list-name')[i];
    name(1).click();
    expect(events).toEqual(['select Chrome']);
    await vi.advanceTimersByTimeAsync(200);
    expect(events).toEqual(['select Chrome', 'click Chrome']);
    events.length = 0;
    // The second click finds Clock already selected and emits nothing. Each click still schedules
    // its report for 200 ms later, but the dblclick mark lasts 300 ms, so both reports are
    // dropped.
    name(2).click();
    name(2).click();
    name(2).dispatchEvent(new MouseEvent('dblclick', { bubbles: true }));
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['select Clock', 'dblclick Clock']);
    events.length = 0;
    const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // A context menu on an unselected icon selects it first. Moving from Clock to Files emits just
    // "select"; "deselect" is kept for when nothing remains selected.
    name(3).dispatchEvent(menu);
    expect(menu.defaultPrevented).toBe(true);
    area(container).click();
    expect(events).toEqual(['select Files', 'contextmenu Files', 'deselect']);
  });

  it('takes no selection when not selectable', () => {
    const { container, list, events } = makeList({ selectable: false });
    list.setIcons(apps);
    container.querySelector<HTMLElement>('.corla-icon-list-name')!.click();
    // Checked in the same turn as the click, before the 200 ms report is due: "click" does not
    // depend on selectable, so a later look would find it.
    expect([list.selectedIcon, events]).toEqual([null, []]);
    expect(list.dragSelector).toBeUndefined();
  });

  it('with multiple selection, adds with Ctrl, takes ranges with Shift and keeps one primary icon', () => {
    const { container, list, events } = makeList({ multiSelections: true });
    list.setIcons(apps);
    expect(list.dragSelector).toBeDefined();
    // Looks the element up anew for each click, and the event must bubble because the list listens
    // on its container.
    const click = (i: number, keys: MouseEventInit = {}) =>
      container.querySelectorAll<HTMLElement>('.corla-icon-list-name')[i].dispatchEvent(new MouseEvent('click', { bubbles: true, ...keys }));
    click(1);
    // The plain click put the anchor at 1, so Shift selects 1 to 3. The Ctrl click on 0 then adds
    // to that range, and the one on 2 toggles Clock off.
    click(3, { shiftKey: true });
    expect(list.selectedIcons.map((icon) => icon.data.name)).toEqual(['Chrome', 'Clock', 'Files']);
    click(0, { ctrlKey: true });
    click(2, { ctrlKey: true });
    expect(list.selectedIcons.map((icon) => icon.data.name)).toEqual(['Camera', 'Chrome', 'Files']);
    expect(container.querySelectorAll('.corla-icon-list-selected')).toHaveLength(3);
    click(4);
    expect(list.selectedIcons.map((icon) => icon.data.name)).toEqual(['Maps']);
    // taking Clock away leaves the last selected icon as the primary one
    expect(events).toEqual(['select Chrome', 'select Files', 'select Camera', 'select Files', 'select Maps']);
  });

  it('moves the selection with the arrow keys by one and by a row', () => {
    const { container, list } = makeList();
    list.setIcons(apps);
    // Dispatched on the container itself, since the list ignores keys whose target is anything
    // else.
    const press = (key: string) => container.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
    press('ArrowRight');
    expect(list.selectedIcon?.data.name).toBe('Camera');
    // A row is four columns, so Down goes from 0 to 4. Left then gives 3, and Up would give -1,
    // which is clamped to 0.
    press('ArrowDown');
    expect(list.selectedIcon?.data.name).toBe('Maps');
    press('ArrowLeft');
    press('ArrowUp');
    expect(list.selectedIcon?.data.name).toBe('Camera');
    press('End');
    expect(list.selectedIcon?.data.name).toBe('Maps');
  });

  it('draws a short list at once after a long one scrolled far down, without waiting for a scroll event', () => {
    const { container, list } = makeList();
    // As a browser does: the scroll offset never passes the content's height less the view's.
    let offset = 0;
    // 400 icons make 100 rows and a height of 20 + 100 * 104 - 20 = 10400, so the largest offset
    // is 10100 in a view of 300.
    const maxOffset = () => Math.max(parseFloat(area(container).style.height || '0') - container.clientHeight, 0);
    Object.defineProperty(container, 'clientHeight', { configurable: true, value: 300 });
    Object.defineProperty(container, 'scrollTop', {
      configurable: true,
      // Clamping on read makes the offset drop as soon as the area's height shrinks, with no
      // scroll event.
      get: () => Math.min(offset, maxOffset()),
      set: (value: number) => (offset = Math.max(value, 0)),
    });
    const many = Array.from({ length: 400 }, (_, i) => ({ src: 'data:,', name: `file${i}` }));
    list.setIcons(many);
    container.scrollTop = maxOffset();
    container.dispatchEvent(new Event('scroll'));
    expect(shownNames(container)).toContain('file399');
    list.setIcons(apps);
    // Two rows are shorter than the view, so the offset falls to 0. Rows worked out from the old
    // offset of 10100 would start past the end and draw nothing, which is why the list sets the
    // height before reading the offset.
    expect(shownNames(container)).toEqual(apps.map((app) => app.name));
  });
});

describe('CorlaIconList', () => {
  it('creates the list with its icons, hands new icons over and passes live options on', () => {
    const onSelect = vi.fn();
    const { container, rerender, unmount } = render(<CorlaIconList icons={apps} className="apps" onSelect={onSelect} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('corla-icon-list')).toBe(true);
    expect(root.classList.contains('apps')).toBe(true);
    // a document without layout has a one-column grid: only the first rows are drawn
    expect([...root.querySelectorAll('.corla-icon-list-name')].map((el) => el.textContent)).toEqual(['Camera', 'Chrome']);
    act(() => root.querySelector<HTMLElement>('.corla-icon-list-name')!.click());
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Icons and filter change in one rerender, and the result must reflect both: two icons remain
    // and the filter leaves Chrome.
    rerender(<CorlaIconList icons={apps.slice(0, 2)} filter="chrome" className="apps" onSelect={onSelect} />);
    expect([...root.querySelectorAll('.corla-icon-list-name')].map((el) => el.textContent)).toEqual(['Chrome']);
    unmount();
    // The root is still referenced after React detaches it, so this checks that the list's own
    // elements were removed from it.
    expect(root.childElementCount).toBe(0);
  });
});
