/*
 * Exercises the logcat viewer in jsdom through its public surface: appends, option changes,
 * `clear`, context menu events and the page's selection. `make` mounts a viewer in the page and
 * records it in the shared `viewer`, which the `afterEach` hook destroys. Entry bookkeeping
 * (`entries`, `displayEntries`) is up to date as soon as a call returns, so those checks run at
 * once. Row contents are filled only at layout, so tests that read row text await `laidOut` first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logcat, type LogcatOptions } from './Logcat';
import type { LogcatViewerEntry } from './format';

let viewer: Logcat | undefined;
// jsdom lays nothing out; the list counts as shown so that its rows are measured (and filled).
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getClientRects').mockImplementation(() => [new DOMRect()] as unknown as DOMRectList);
});
afterEach(() => {
  // Destroyed while its container is still in the page; the optional call covers a test that
  // failed before making a viewer.
  viewer?.destroy();
  viewer = undefined;
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/** Rows are filled when the list first lays them out, a turn after they are appended. */
const laidOut = () => new Promise((resolve) => setTimeout(resolve, 40));

/**
 * Holds one viewer at a time: a second call in the same test would overwrite `viewer`, leaving the
 * first one undestroyed.
 */
function make(options: LogcatOptions = {}): Logcat {
  const container = document.createElement('div');
  document.body.append(container);
  viewer = new Logcat(container, options);
  return viewer;
}

/**
 * Runs on across tests without a reset, so default messages differ from each other but their
 * numbers depend on test order; tests that check a message pass their own.
 */
let counter = 0;
const entry = (fields: Partial<LogcatViewerEntry> = {}): LogcatViewerEntry => ({
  date: 1_700_000_000_000,
  pid: 100,
  tid: 101,
  priority: 4,
  tag: 'Tag',
  message: `message ${++counter}`,
  package: 'com.example',
  ...fields,
});

const messages = (list: { message: string }[]) => list.map((kept) => kept.message);

describe('the logcat viewer keeps a bounded number of entries', () => {
  // The drop size is fixed at creation: a tenth of `maxNum` above 500, otherwise 1. With 10000 it
  // is 1000, so 10999 entries all stay and the 11000th append cuts back to 10000, leaving number
  // 1001 as the oldest. With 300 each append past the limit drops one, so 450 appends leave 151 to
  // 450.
  it.each([
    // maxNum, appends, kept afterwards, oldest kept (1-based)
    [10000, 10999, 10999, 1],
    [10000, 11000, 10000, 1001],
    [300, 301, 300, 2],
    [300, 450, 300, 151],
    [0, 3000, 3000, 1],
  ])('maxNum %i: after %i appends %i are kept, from number %i', (maxNum, appends, kept, oldest) => {
    const logcat = make({ maxNum });
    for (let i = 1; i <= appends; i++) logcat.append(entry({ message: String(i) }));
    expect(logcat.entries).toHaveLength(kept);
    expect(logcat.entries[0].message).toBe(String(oldest));
    expect(logcat.displayEntries).toHaveLength(kept);
  });

  it('drops shown and hidden entries alike, keeping displayEntries a subsequence', () => {
    const logcat = make({ maxNum: 1000, filter: { priority: 6 } });
    expect(logcat.removeThreshold).toBe(100);
    // Odd numbers pass the filter and even ones are hidden. The 1100th append drops numbers 1 to
    // 100, of which 50 were shown, leaving the odd numbers from 101 to 1099: 500 entries.
    for (let i = 1; i <= 1100; i++) logcat.append(entry({ message: String(i), priority: i % 2 ? 6 : 4 }));
    expect(logcat.entries).toHaveLength(1000);
    expect(logcat.displayEntries[0].message).toBe('101');
    expect(logcat.displayEntries.every((kept) => kept.priority === 6)).toBe(true);
    expect(logcat.displayEntries).toHaveLength(500);
  });

  it('keeps only the newest entries when maxNum is lowered', () => {
    const logcat = make({ maxNum: 100 });
    for (let i = 1; i <= 50; i++) logcat.append(entry({ message: String(i) }));
    // Lowering the limit trims at once, without waiting for another append: 50 - 20 = 30 entries
    // go, so number 31 becomes the oldest.
    logcat.setOption('maxNum', 20);
    expect(messages(logcat.entries)).toEqual(Array.from({ length: 20 }, (_, i) => String(31 + i)));
    expect(logcat.displayEntries).toHaveLength(20);
  });
});

describe('rows', () => {
  it('shows the standard and compact layouts, with device text as text', async () => {
    const date = new Date(2024, 2, 5, 7, 8, 9, 10);
    // The month index 2 is March, and priority 7 maps to the letter F. The markup in the tag and
    // message must come out as literal characters, and the message loses its outer spaces.
    const logcat = make({ entries: [{ date: date.getTime(), pid: 123, tid: 4567, priority: 7, tag: '<b>Net</b>', message: '  <img src=x>  ', package: 'a&b' }] });
    const row = logcat.entries[0].el;
    await laidOut();
    expect(row.className).toBe('corla-logcat-entry corla-logcat-F');
    expect(row.textContent).toBe('2024-03-05 07:08:09.010 123-4567 <b>Net</b> a&b F <img src=x>');
    expect(row.querySelector('img, b')).toBeNull();
    expect(row.querySelector('.corla-logcat-tag')!.className).toMatch(/^corla-logcat-tag corla-logcat-color-[a-z]+-\d+$/);
    // A view change refills already filled rows synchronously and in the same element, so `row`
    // stays valid and no second wait is needed.
    logcat.setOption('view', 'compact');
    expect(row.textContent).toBe('07:08:09.010 F <img src=x>');
    expect(logcat.entries[0].date).toEqual(date);
  });

  it('takes dates as dates, texts or milliseconds', async () => {
    const at = new Date(2024, 0, 2, 3, 4, 5, 6);
    const logcat = make({ view: 'compact' });
    // The ISO text is in UTC but names the same instant, so all three forms print the same local
    // time in whatever zone the tests run.
    for (const date of [at, at.toISOString(), at.getTime()]) logcat.append(entry({ date }));
    await laidOut();
    expect(logcat.entries.map((kept) => kept.el.firstChild!.textContent)).toEqual(['03:04:05.006', '03:04:05.006', '03:04:05.006']);
  });

  it('toggles the wrapping class on the container', () => {
    const logcat = make({ wrapLongLines: true });
    expect(logcat.container.classList.contains('corla-logcat-wrap-long-lines')).toBe(true);
    logcat.setOption('wrapLongLines', false);
    expect(logcat.container.classList.contains('corla-logcat-wrap-long-lines')).toBe(false);
  });
});

describe('filters and clearing', () => {
  it('rebuilds the shown entries from every kept one when the filter changes', () => {
    const logcat = make();
    logcat.append(entry({ tag: 'FooBar', message: 'a' }));
    logcat.append(entry({ tag: 'Other', message: 'b' }));
    logcat.append(entry({ tag: 'xfoo', message: 'c', priority: 6 }));
    // The filter text is trimmed and lowercased, then looked for anywhere in the lowercased tag,
    // so "foo" matches both "FooBar" and "xfoo".
    logcat.setOption('filter', { tag: '  FOO ' });
    expect(messages(logcat.displayEntries)).toEqual(['a', 'c']);
    // Both conditions must hold: "a" still matches the tag, but its default priority 4 is below 5.
    logcat.setOption('filter', { tag: 'foo', priority: 5 });
    expect(messages(logcat.displayEntries)).toEqual(['c']);
    logcat.setOption('filter', {});
    expect(messages(logcat.displayEntries)).toEqual(['a', 'b', 'c']);
  });

  it('keeps showing the newest of 200,000 entries kept without a bound after a filter change', async () => {
    // Gives every element a height of 20, since jsdom would report zero and the list would have no
    // real row heights to work with.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(() => new DOMRect(0, 0, 100, 20));
    const logcat = make({ maxNum: 0 });
    for (let i = 1; i <= 200_000; i++) logcat.append(entry({ message: String(i), priority: i % 2 ? 6 : 4 }));
    // Priorities 4 and 6 both reach the minimum of 4, so nothing is hidden and the whole list is
    // rebuilt at full length.
    logcat.setOption('filter', { priority: 4 });
    await laidOut();
    const shown = [...logcat.container.querySelectorAll('.corla-virtual-list-items .corla-logcat-message')].map((el) => el.textContent);
    expect(logcat.displayEntries).toHaveLength(200_000);
    expect(shown.at(-1)).toBe('200000');
  }, 60_000); // 200,000 appends take seconds in jsdom on a busy machine

  it('after clear, a filter change shows only entries appended since', () => {
    const logcat = make();
    logcat.append(entry({ message: 'before' }));
    logcat.clear();
    logcat.append(entry({ message: 'after' }));
    // Priority 2 lets both messages through, so "before" would reappear here if `clear` had
    // emptied only the shown entries.
    logcat.setOption('filter', { priority: 2 });
    expect(messages(logcat.entries)).toEqual(['after']);
    expect(messages(logcat.displayEntries)).toEqual(['after']);
  });
});

describe('the context menu', () => {
  it("reports the row's own entry, also after older entries were dropped, and none off the rows", async () => {
    const logcat = make({ maxNum: 300 });
    // With a limit of 300, entries 1 to 5 are dropped one by one, which makes number 6 the first
    // kept.
    for (let i = 1; i <= 305; i++) logcat.append(entry({ message: String(i), tag: `T${i}` }));
    await laidOut();
    const seen = vi.fn();
    logcat.on('contextmenu', seen);
    const row = logcat.entries[0].el;
    // The row's element need not be in the page for its event to be told apart.
    logcat.container.append(row);
    // Dispatched on a span inside the row: the event must bubble to the container's listener,
    // which then climbs from the target to the row.
    row.querySelector('.corla-logcat-message')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    logcat.container.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(2);
    const [event, reported] = seen.mock.calls[0] as [MouseEvent, Record<string, unknown>];
    expect(event).toBeInstanceOf(MouseEvent);
    expect(reported).toEqual({ date: new Date(1_700_000_000_000), pid: 100, tid: 101, priority: 4, tag: 'T6', message: '6', package: 'com.example' });
    // Off the rows the event is emitted with a single argument, rather than with an undefined
    // second one.
    expect(seen.mock.calls[1]).toHaveLength(1);
  });
});

describe('the selection', () => {
  it('counts only a selection that starts inside the viewer', async () => {
    const logcat = make({ entries: [entry({ message: 'inside' })] });
    await laidOut();
    const row = logcat.entries[0].el;
    logcat.container.append(row);
    const outside = document.createElement('p');
    outside.textContent = 'outside';
    document.body.append(outside);
    const select = (node: Node) => {
      const range = document.createRange();
      range.selectNodeContents(node);
      // Cleared first because `addRange` does not replace a range that is already selected.
      window.getSelection()!.removeAllRanges();
      window.getSelection()!.addRange(range);
    };
    select(row.querySelector('.corla-logcat-message')!);
    expect([logcat.hasSelection(), logcat.getSelection()]).toEqual([true, 'inside']);
    // The page does have selected text now, yet the viewer reports none because the selection's
    // anchor lies outside its container.
    select(outside);
    expect([logcat.hasSelection(), logcat.getSelection()]).toEqual([false, '']);
  });
});
