/*
 * Drives a real `LogcatFeed` against a fake main process and checks both what it keeps and which
 * calls it sends. Opening a stream stays unanswered until the test calls `answer`, so entries,
 * restarts, pauses and disposal can be placed before or after the id arrives. The recorded calls
 * are compared as one ordered list, which shows a missing, doubled or misplaced close or pause.
 * The failure test uses its own fake, whose opens are refused at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LogcatEntry } from '../../../bridge/records';
import { Logcat } from '../../../corla/logcat';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';
import { LogcatFeed, SAVED_DROP, SAVED_LIMIT } from './feed';

let fake: FakeMain | undefined;
afterEach(() => {
  fake?.uninstall();
  document.body.replaceChildren();
});

/** A main process whose `openLogcat` answers when the test says so, with "logcat1", "logcat2", … */
function setUp() {
  // Holds one resolver per unanswered open, oldest first. Ids are counted when an answer is given,
  // so the first answer is "logcat1" whichever feed asked.
  const pending: Array<(id: string) => void> = [];
  let next = 0;
  fake = installFakeMain({
    openLogcat: () => new Promise<string>((resolve) => pending.push(() => resolve(`logcat${++next}`))),
    closeLogcat: () => undefined,
    pauseLogcat: () => undefined,
    resumeLogcat: () => undefined,
  });
  const answer = async () => {
    pending.shift()!('');
    // Gives the promise callbacks their turn, so the feed has taken or closed the id before the
    // test goes on.
    await Promise.resolve();
    await Promise.resolve();
  };
  const calls = () => fake!.calls.map(([channel, args]) => `${channel} ${args.join(' ')}`.trim());
  return { fake, answer, calls };
}

const entry = (message: string): LogcatEntry => ({ date: 0, pid: 1, tid: 1, priority: 4, tag: 'T', message });
const viewer = () => new Logcat(document.body.appendChild(document.createElement('div')));

describe('the logcat panel stream', () => {
  it('takes the entries of its own stream only, into the viewer and the saved list', async () => {
    const { fake, answer } = setUp();
    const feed = new LogcatFeed('dev1');
    // Needed for the saved list too: the feed drops entries while it has no viewer.
    feed.setViewer(viewer());
    // The feed's id is still empty here, so "logcat1" does not match and the entry is dropped.
    fake.emit('logcatEntry', 'logcat1', entry('before the id'));
    await answer();
    fake.emit('logcatEntry', 'logcat1', entry('mine'));
    fake.emit('logcatEntry', 'logcat9', entry('other'));
    expect(feed.saved.map((kept) => kept.message)).toEqual(['mine']);
    expect(feed.viewer!.entries.map((kept) => kept.message)).toEqual(['mine']);
    feed.clear();
    expect([feed.saved.length, feed.viewer!.entries.length]).toEqual([0, 0]);
    fake.emit('logcatEntry', 'logcat1', entry('after clear'));
    expect(feed.saved.map((kept) => kept.message)).toEqual(['after clear']);
    feed.dispose();
    expect(fake.listenerCount('logcatEntry')).toBe(0);
  });

  it('keeps at most 10999 saved entries, dropping 1000 at 11000', async () => {
    const { fake, answer } = setUp();
    const feed = new LogcatFeed('dev1');
    feed.setViewer(viewer());
    await answer();
    // Sends 1 to 10999, one short of the limit. Entry 11000 then makes the feed cut the oldest
    // 1000, leaving 10000 that start at 1001.
    for (let i = 1; i < SAVED_LIMIT; i++) fake.emit('logcatEntry', 'logcat1', entry(String(i)));
    expect(feed.saved).toHaveLength(SAVED_LIMIT - 1);
    fake.emit('logcatEntry', 'logcat1', entry(String(SAVED_LIMIT)));
    expect(feed.saved).toHaveLength(SAVED_LIMIT - SAVED_DROP);
    expect(feed.saved[0].message).toBe(String(SAVED_DROP + 1));
  });

  it('closes every stream it opened exactly once: at restart, at the end, and ids that come too late', async () => {
    const { answer, calls } = setUp();
    const feed = new LogcatFeed('dev1');
    await answer();
    feed.restart();
    // A second restart while the first one's stream is still on its way.
    feed.restart();
    await answer();
    await answer();
    feed.dispose();
    feed.dispose();
    expect(calls()).toEqual(['openLogcat dev1', 'closeLogcat logcat1', 'openLogcat dev1', 'openLogcat dev1', 'closeLogcat logcat2', 'closeLogcat logcat3']);

    const late = setUp();
    const gone = new LogcatFeed('dev2');
    // Disposed with its request still open, so there is no id to close until the answer comes.
    gone.dispose();
    await late.answer();
    expect(late.calls()).toEqual(['openLogcat dev2', 'closeLogcat logcat1']);
  });

  it('says why no stream opened, only for the latest open of a live panel', async () => {
    fake = installFakeMain({ openLogcat: () => Promise.reject(new Error('The device dev1 did not answer within 20 s')), closeLogcat: () => undefined });
    const failures: string[] = [];
    const feed = new LogcatFeed('dev1', (error) => failures.push((error as Error).message));
    // Makes the first request outdated, so of the two refusals only the second is reported.
    feed.restart();
    await vi.waitFor(() => expect(failures).toEqual(['The device dev1 did not answer within 20 s']));
    const gone = new LogcatFeed('dev1', (error) => failures.push((error as Error).message));
    gone.dispose();
    // Waits a full timer turn, so the refusal has reached the disposed feed before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failures).toHaveLength(1);
    expect(feed.streamId).toBe('');
  });

  it('opens nothing without a device', () => {
    const { calls } = setUp();
    new LogcatFeed(null).restart();
    expect(calls()).toEqual([]);
  });

  it('pauses and resumes only on a change, and keeps a new stream paused when asked before it opened', async () => {
    const { answer, calls } = setUp();
    const feed = new LogcatFeed('dev1');
    // Only noted, as there is no id yet; the answer then sends the pause. The repeated `true`
    // below sends nothing, and after the restart the same wish is made again and waits for
    // "logcat2".
    feed.setPaused(true);
    await answer();
    feed.setPaused(true);
    feed.setPaused(false);
    feed.restart();
    feed.setPaused(true);
    await answer();
    expect(calls()).toEqual(['openLogcat dev1', 'pauseLogcat logcat1', 'resumeLogcat logcat1', 'closeLogcat logcat1', 'openLogcat dev1', 'pauseLogcat logcat2']);
  });
});
