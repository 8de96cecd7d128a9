/*
 * Drives `OutputFeed` against a fake view whose clock moves only while it parses, so measured
 * speeds and piece sizes come out exact. A test pushes text, which the feed hands to the view;
 * `parse` then runs the callbacks, and these make the feed report its backlog and hand over the
 * next piece. Where the flood wait matters, only the timeout functions are faked, so microtasks
 * still run as usual.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FLOOD_WAIT_MS, MAX_PIECE, MIN_PIECE, OutputFeed, PIECE_MS } from './output-feed';

/**
 * A terminal view on a clock of its own: `parse(ms)` takes in what was handed over so far, in one
 * task, `ms` per piece; what the view is handed meanwhile waits for the next call.
 */
function fakeView() {
  let clock = 0;
  let writes: { text: string; parsed?: () => void }[] = [];
  const view = {
    shown: [] as string[],
    now: () => clock,
    write(text: string, parsed?: () => void) {
      if (text) view.shown.push(text);
      writes.push({ text, parsed });
    },
    parse(ms = 1) {
      // The list is swapped before the callbacks run, because a piece's callback makes the feed
      // write the next one at once; that write must land in the new list.
      const taken = writes;
      writes = [];
      for (const { text, parsed } of taken) {
        // Empty writes take no time, so their callback reads the start and the piece's callback
        // reads the start plus `ms`.
        if (text) clock += ms;
        parsed?.();
      }
    },
    /** As `parse`, but the view stops to let the page draw between each write and the next. */
    async parseInTasks(ms = 1) {
      const taken = writes;
      writes = [];
      for (const { text, parsed } of taken) {
        // Yielding here lets the microtask queued by the empty write's callback wipe the start
        // time before the piece is parsed.
        await Promise.resolve();
        if (text) clock += ms;
        parsed?.();
      }
    },
  };
  return view;
}

function start() {
  const view = fakeView();
  const backlogs: number[] = [];
  const feed = new OutputFeed(view, (backlog) => backlogs.push(backlog), view.now);
  return { view, feed, backlogs };
}

describe('feeding a terminal view', () => {
  afterEach(() => vi.useRealTimers());

  it('hands output over one piece at a time, in order, joining what waits and never cutting a character in two', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { view, feed, backlogs } = start();
    feed.push('$ ');
    feed.push('ls\r\n');
    feed.push('a.txt\r\n');
    expect(view.shown).toEqual(['$ ']);
    // 2 characters in the view plus 4 and 7 waiting.
    expect(feed.backlog).toBe(13);
    view.parse();
    expect(view.shown).toEqual(['$ ', 'ls\r\na.txt\r\n']);
    // The astral character straddles the end of a piece of the limit's size.
    const long = 'x'.repeat(MIN_PIECE - 1) + '😀' + 'y'.repeat(10);
    feed.push(long);
    view.parse();
    view.parse();
    // The 12 characters left after the cut are less than a piece in a flood, so they go only when
    // the wait runs out.
    vi.advanceTimersByTime(FLOOD_WAIT_MS);
    view.parse();
    expect(view.shown.slice(2)).toEqual(['x'.repeat(MIN_PIECE - 1), '😀' + 'y'.repeat(10)]);
    expect(backlogs).toEqual([11, long.length, 12, 0]);
  });

  // The first piece has 32768 characters: in 0.5 ms that allows 1966080 in 30 ms, capped at
  // 1048576; in 4 ms, 245760; in 64 ms, 15360, raised to 32768.
  it.each([
    ['fast: never above the largest piece', 0.5, MAX_PIECE],
    ['average: the piece it parses in its time', 4, (MIN_PIECE / 4) * PIECE_MS],
    ['slow: never below the least piece', 64, MIN_PIECE],
  ])('sizes pieces to the speed the view parses at (%s)', (_case, ms, limit) => {
    const { view, feed } = start();
    feed.push('z'.repeat(3 * MIN_PIECE));
    expect(view.shown[0]).toHaveLength(MIN_PIECE);
    view.parse(ms);
    expect(feed.pieceLimit).toBe(limit);
  });

  it('learns nothing from a timing cut by a task boundary, nor from small pieces', async () => {
    const { view, feed } = start();
    feed.push('z'.repeat(3 * MIN_PIECE));
    await view.parseInTasks(1);
    // Had the 1 ms counted, the limit would be 32768 * 30 = 983040.
    expect(feed.pieceLimit).toBe(MIN_PIECE);
    const quiet = start();
    quiet.feed.push('prompt $ ');
    quiet.view.parse(1000);
    expect(quiet.feed.pieceLimit).toBe(MIN_PIECE);
  });

  it('in a flood holds less than a piece back for a moment, and lets it go once a piece is there or the moment passed', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { view, feed } = start();
    feed.push('a'.repeat(MIN_PIECE + 100));
    // At 64 ms a piece the limit stays at `MIN_PIECE`; a faster parse would raise it, and the next
    // push would no longer fill a piece.
    view.parse(64);
    expect(view.shown.map((piece) => piece.length)).toEqual([MIN_PIECE]);
    vi.advanceTimersByTime(FLOOD_WAIT_MS - 1);
    // With the 100 characters held back this exceeds the limit, so a full piece goes before the
    // timer fires and 100 characters are left again.
    feed.push('b'.repeat(MIN_PIECE));
    expect(view.shown.map((piece) => piece.length)).toEqual([MIN_PIECE, MIN_PIECE]);
    view.parse(64);
    expect(view.shown).toHaveLength(2);
    vi.advanceTimersByTime(FLOOD_WAIT_MS);
    expect(view.shown.map((piece) => piece.length)).toEqual([MIN_PIECE, MIN_PIECE, 100]);
    // Once the flood is over, output goes as it comes.
    view.parse();
    feed.push('$ ');
    expect(view.shown.at(-1)).toBe('$ ');
  });

  it('drops what waits on clear: the piece in the view no longer counts, and nothing follows it', () => {
    const { view, feed, backlogs } = start();
    feed.push('old output');
    feed.push(' and more');
    feed.clear();
    expect(feed.backlog).toBe(0);
    // The old piece's callback sees a newer generation and returns, so no backlog is reported.
    view.parse();
    expect([view.shown, backlogs]).toEqual([['old output'], []]);
    feed.push('new prompt');
    expect(view.shown).toEqual(['old output', 'new prompt']);
  });
});
