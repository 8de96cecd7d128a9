/*
 * Checks the list by what can be observed from outside: which rows are in the page, where the view
 * stands and how many measurements were made. `beforeEach` replaces the clock and the layout
 * calls, `make` builds a list in a container with simulated scrolling, and `settle` lets its
 * pending timers run. Since nothing is laid out and no time passes by itself, the tests send the
 * scroll and gesture events and advance the clock themselves. Most expected numbers follow from 20
 * px rows in a 200 px view.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Item, VirtualList } from './VirtualList';

/**
 * jsdom lays nothing out: rows measure 20 px high (or their data-height), the container is 200 px
 * high and scrolls over the spacer's height, and `shown` decides whether it is displayed.
 */
let shown = true;
/**
 * The list made last, kept here so that `afterEach` can destroy it; the tests use the one `make`
 * returns.
 */
let list: VirtualList | undefined;
/**
 * Counts calls of `getBoundingClientRect`; the list makes one per row measured. Tests set it back
 * to 0 after their setup.
 */
let measured = 0;

beforeEach(() => {
  // The list times batches with `performance` and gestures with `Date`. As the faked clock stands
  // still while a batch runs, the cost per row comes out as 0 and the batch size stays at 1000,
  // however slow the machine is.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance'] });
  shown = true;
  measured = 0;
  // The list takes an element without client rects for hidden.
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => (shown ? [new DOMRect()] : []) as unknown as DOMRectList);
  // A `function` rather than an arrow, since the height comes from the element it is called on.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    measured++;
    return new DOMRect(0, 0, 100, Number(this.dataset.height ?? 20));
  });
});

afterEach(() => {
  // Must come before `useRealTimers`: the list clears timers that belong to the faked clock.
  list?.destroy();
  list = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Makes a list in a container attached to the document, since a detached one counts as hidden. The
 * scroll range follows the spacer's height.
 */
function make(autoScroll = false): { list: VirtualList; container: HTMLElement } {
  const container = document.createElement('div');
  document.body.append(container);
  let scrollTop = 0;
  // Read anew at each call: the list creates the spacer in its constructor and resizes it on
  // rendering.
  const space = () => parseFloat((container.firstElementChild as HTMLElement | null)?.style.height || '0');
  Object.defineProperties(container, {
    clientHeight: { get: () => 200 },
    clientWidth: { get: () => 300 },
    scrollHeight: { get: () => Math.max(200, space()) },
    scrollTop: {
      configurable: true,
      // As in a browser, a spacer that shrinks below the view pulls the view up with it.
      get: () => Math.min(scrollTop, Math.max(200, space()) - 200),
      // Clamps as a browser does, so the list's jump to a far-off position lands at the end: 1800
      // for 2000 px of rows.
      set: (value: number) => {
        scrollTop = Math.max(0, Math.min(value, Math.max(200, space()) - 200));
      },
    },
  });
  list = new VirtualList(container, { autoScroll });
  return { list, container };
}

const rows = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => {
    const el = document.createElement('div');
    el.textContent = `row ${from + i}`;
    return el;
  });
/**
 * Looks only in the row block, so rows in the separate measuring box would not count.
 */
const inPage = (container: HTMLElement) => [...container.querySelectorAll('.corla-virtual-list-items > div')].map((el) => el.textContent);
/**
 * Long enough for the batches queued in these tests and for the render 100 ms after a scroll.
 */
const settle = () => vi.advanceTimersByTime(200);

describe('measuring', () => {
  it('re-measures 5000 rows in five batches 16 ms apart, and rows appended meanwhile join the queue', () => {
    const { list } = make();
    list.setItems(rows(4990));
    settle();
    // Counting starts after the setup, because the first render that finds a scroll bar queues
    // every row a second time.
    measured = 0;
    list.update();
    vi.advanceTimersByTime(0);
    expect(measured).toBe(1000);
    // 3990 rows still wait, and these ten make it 4000: four more full batches.
    for (const el of rows(10, 4990)) list.append(el);
    for (const step of [2000, 3000, 4000, 5000]) {
      vi.advanceTimersByTime(15);
      expect(measured).toBe(step - 1000);
      vi.advanceTimersByTime(1);
      expect(measured).toBe(step);
    }
    vi.advanceTimersByTime(100);
    expect(measured).toBe(5000);
    expect(list.spaceHeight).toBe(5000 * 20);
  });

  it('measures rows appended one by one together, at most one batch per 16 ms', () => {
    const { list } = make();
    list.append(rows(1)[0]);
    vi.advanceTimersByTime(0);
    expect(measured).toBe(1);
    // The pause after the first batch is still running, so these 50 share one timer and one batch.
    for (const el of rows(50, 1)) list.append(el);
    vi.advanceTimersByTime(15);
    expect(measured).toBe(1);
    vi.advanceTimersByTime(1);
    expect(measured).toBe(51);
  });

  it('measures and shows the next row normally after clear() during a pending run', () => {
    const { list, container } = make();
    list.setItems(rows(3000));
    vi.advanceTimersByTime(0);
    // Empties the queue of its 2000 waiting rows but leaves the timer set; the row appended next
    // is measured by that timer.
    list.clear();
    list.append(rows(1, 9)[0]);
    settle();
    expect(inPage(container)).toEqual(['row 9']);
    expect(list.spaceHeight).toBe(20);
  });

  it('takes 200,000 rows at once and shows the first of them', () => {
    const { list, container } = make();
    const many = rows(200_000);
    expect(() => list.setItems(many)).not.toThrow();
    expect(list.items).toHaveLength(200_000);
    vi.advanceTimersByTime(0);
    expect(inPage(container)[0]).toBe('row 0');
    // Given again, the rows keep their records.
    list.setItems(many);
    // Resetting the list leaves each element's reference to its record in place, so no new record
    // is made.
    expect(list.items[0]).toBe(Item.of(many[0]));
  });

  it('reuses the records of elements appended before: they keep their size until measured again', () => {
    const { list } = make();
    const els = rows(3);
    els[1].dataset.height = '50';
    list.setItems(els);
    settle();
    els[1].dataset.height = '30';
    list.setItems([els[1], els[0]]);
    // No timer has run since `setItems`, so the 50 is the remembered height, not the element's
    // present one.
    expect(list.items.map((item) => item.height)).toEqual([50, 20]);
    settle();
    expect(list.items.map((item) => item.height)).toEqual([30, 20]);
  });
});

describe('the render window', () => {
  it('keeps only the rows near the view in the page', () => {
    const { list, container } = make();
    list.setItems(rows(1000));
    settle();
    // 200 px visible + 500 px below: rows 0 to 35.
    expect(inPage(container)).toHaveLength(36);
    // Setting the position sends no scroll event here, hence the explicit `render()`.
    container.scrollTop = 10_000;
    list.render();
    settle();
    const shownRows = inPage(container);
    // The window runs from 9500 to 10,700. Row 474 ends exactly at 9500 and is left out; row 535
    // starts exactly at 10,700 and is kept.
    expect(shownRows[0]).toBe('row 475');
    expect(shownRows.at(-1)).toBe('row 535');
    expect(list.topSpaceHeight).toBe(475 * 20);
  });

  it('takes a removed last row of the window out of the page at the next render', () => {
    const { list, container } = make();
    const els = rows(5);
    list.setItems(els);
    settle();
    list.remove(els[4]);
    // An element that was never appended has no record, and removing it changes nothing.
    list.remove(document.createElement('div'));
    settle();
    expect(inPage(container)).toEqual(['row 0', 'row 1', 'row 2', 'row 3']);
    // Covers both ways of removal: row 0 is cut off as a prefix, row 2 is filtered out from behind
    // a row that stays.
    list.remove([els[0], els[2]]);
    settle();
    expect(inPage(container)).toEqual(['row 1', 'row 3']);
  });

  it('renders nothing while hidden and fills the window once shown again', () => {
    const { list, container } = make();
    shown = false;
    list.setItems(rows(10));
    settle();
    expect(inPage(container)).toEqual([]);
    shown = true;
    // Changing the flag notifies nobody. The render finds rows still queued without a timer and
    // starts their measuring.
    list.render();
    settle();
    expect(inPage(container)).toHaveLength(10);
  });
});

describe('following the end', () => {
  it('follows new rows until a click, and again after scrolling back to the end', () => {
    const { list, container } = make(true);
    list.setItems(rows(100));
    settle();
    expect(container.scrollTop).toBe(100 * 20 - 200);
    container.dispatchEvent(new MouseEvent('click'));
    for (const el of rows(10, 100)) list.append(el);
    settle();
    expect(container.scrollTop).toBe(1800);
    // A scroll event changes whether the list follows only within a second of a gesture, so the
    // wheel has to come first.
    container.dispatchEvent(new WheelEvent('wheel'));
    container.scrollTop = 2000;
    container.dispatchEvent(new Event('scroll'));
    expect(list.isAtBottom).toBe(true);
    for (const el of rows(10, 110)) list.append(el);
    settle();
    expect(container.scrollTop).toBe(120 * 20 - 200);
  });

  // The list reads only `button` and `target`, so a mouse event under this name will do. It must
  // bubble, as the listener sits on the container.
  const press = (button: number) => (target: Element) => target.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, button }));
  // Each case gives the action, whether the list still follows the end afterwards, and how to
  // perform it.
  it.each([
    ['a press on a row', false, (row: Element) => press(0)(row)],
    ['a selection starting on a row', false, (row: Element) => row.dispatchEvent(new Event('selectstart', { bubbles: true }))],
    ['a press on the scroll bar', true, (_row: Element, container: HTMLElement) => press(0)(container)],
    ['a right press on a row', true, (row: Element) => press(2)(row)],
  ])('after %s, follows the end: %s', (_what, follows: boolean, act: (row: Element, container: HTMLElement) => void) => {
    const { list, container } = make(true);
    list.setItems(rows(100));
    settle();
    act(container.querySelector('.corla-virtual-list-items > div')!, container);
    expect(list.isAtBottom).toBe(follows);
    for (const el of rows(10, 100)) list.append(el);
    settle();
    // Following, the view ends at 2000 with 110 rows; otherwise it stays at 1800, the end of the
    // first 100.
    expect(container.scrollTop).toBe(follows ? 110 * 20 - 200 : 1800);
  });

  it('stops following when the user scrolls up', () => {
    const { list, container } = make(true);
    list.setItems(rows(100));
    settle();
    container.dispatchEvent(new Event('scroll'));
    // A scroll report alone (rows dropped or added) keeps following; the user's wheel leaves the end.
    container.scrollTop = 1000;
    container.dispatchEvent(new Event('scroll'));
    expect(list.isAtBottom).toBe(true);
    container.dispatchEvent(new WheelEvent('wheel'));
    container.scrollTop = 900;
    container.dispatchEvent(new Event('scroll'));
    expect(list.isAtBottom).toBe(false);
    for (const el of rows(10, 100)) list.append(el);
    settle();
    expect(container.scrollTop).toBe(900);
  });

  it('keeps the newest measured row in the page and the view at the end while a stream adds and drops rows', () => {
    const { list, container } = make(true);
    let next = 0;
    let batches = 0;
    const kept: HTMLElement[] = [];
    list.setItems(rows(100));
    kept.push(...list.items.map((item) => item.el));
    next = 100;
    settle();
    // Four rows a millisecond: each batch adds more height than the band kept below the view, and the
    // oldest 80 rows go whenever 200 are kept.
    for (let ms = 0; ms < 120; ms++) {
      for (const el of rows(4, next)) {
        kept.push(el);
        list.append(el);
      }
      next += 4;
      // `kept` mirrors the list, oldest first, so the elements spliced off are the list's first
      // 80.
      if (kept.length >= 200) {
        list.remove(kept.splice(0, 80));
      }
      const before = measured;
      vi.advanceTimersByTime(1);
      if (measured === before) continue;
      // A batch was measured in this millisecond: its rows are in the page now.
      const sized = list.items.filter((item) => item.height > 0);
      // Rows not measured yet have height 0 and take no room, so the end depends on the measured
      // ones alone.
      const end = sized.length * 20 - 200;
      expect([inPage(container).at(-1), container.scrollTop], `at ${ms} ms`).toEqual([sized.at(-1)?.el.textContent, end]);
      batches++;
    }
    // Milliseconds without a batch skip the checks above; this makes sure that the checks did run.
    expect(batches).toBeGreaterThan(5);
  });

  it('measures only the newest rows that fill the view while a stream outruns it, and the others once it slows', () => {
    const { list, container } = make(true);
    list.setItems(rows(20));
    settle();
    measured = 0;
    let next = 20;
    let batches = 0;
    // Seven rows a millisecond into a view of ten rows.
    for (let ms = 0; ms < 160; ms++) {
      for (const el of rows(7, next)) list.append(el);
      next += 7;
      const before = measured;
      vi.advanceTimersByTime(1);
      if (measured === before) continue;
      batches++;
      expect(inPage(container).at(-1)).toBe(`row ${next - 1}`);
      // The first batch meets seven new rows; from the second on the stream is known to outrun the view.
      if (batches === 1) continue;
      // Ten rows of 20 px fill the view, and the list allows one more: 200 / 20 + 1 = 11.
      expect(measured - before, `at ${ms} ms`).toBeLessThanOrEqual(11);
      expect(inPage(container).length).toBeLessThanOrEqual(11);
    }
    expect(batches).toBeGreaterThan(5);
    // 1120 rows arrive in 160 ms, and at no more than 11 per batch only about a hundred of them
    // get measured meanwhile.
    expect(list.items.filter((item) => item.height === 0).length).toBeGreaterThan(1000);
    vi.advanceTimersByTime(1000);
    expect(list.items.every((item) => item.height === 20)).toBe(true);
    expect([inPage(container).at(-1), container.scrollTop]).toEqual([`row ${next - 1}`, next * 20 - 200]);
  });

  it.each([
    ['the top', 0],
    ['past the end (elastic overscroll)', 1900],
  ])('ignores a scroll event at %s', (_where, position) => {
    const { list, container } = make(true);
    list.setItems(rows(100));
    settle();
    list.isAtBottom = false;
    const last = list.lastScrollTop;
    // Replaces the getter from `make`, which could not report 1900 because it clamps to 1800.
    Object.defineProperty(container, 'scrollTop', { get: () => position, configurable: true });
    container.dispatchEvent(new WheelEvent('wheel'));
    container.dispatchEvent(new Event('scroll'));
    // `lastScrollTop` is the telling value: an event that was handled would have stored 0 or 1900
    // there.
    expect([list.isAtBottom, list.lastScrollTop]).toEqual([false, last]);
  });
});

describe('keeping the position', () => {
  // The last column is the expected position, starting from 1000 with row 50 first in view: ten
  // dropped rows take away 200 px, growth above adds its 40 px, growth below adds nothing.
  it.each([
    ['ten rows above it are dropped', (list: VirtualList, els: HTMLElement[]) => list.remove(els.slice(0, 10)), 800],
    ['a row above it grows by 40 px', (list: VirtualList, els: HTMLElement[]) => {
      els[10].dataset.height = '60';
      list.update(els[10]);
    }, 1040],
    ['a row below it grows', (list: VirtualList, els: HTMLElement[]) => {
      els[60].dataset.height = '60';
      list.update(els[60]);
    }, 1000],
  ])('keeps the first row in view where it is when %s', (_what, change, scrollTop) => {
    const { list, container } = make(true);
    const els = rows(100);
    list.setItems(els);
    settle();
    container.dispatchEvent(new WheelEvent('wheel'));
    container.scrollTop = 1000;
    container.dispatchEvent(new Event('scroll'));
    // The render after the scroll records row 50 as the row to hold in place; the change has to
    // come after it.
    settle();
    expect(list.isAtBottom).toBe(false);
    change(list, els);
    settle();
    expect(container.scrollTop).toBe(scrollTop);
    expect(inPage(container)).toContain('row 50');
  });
});
