/*
 * Samples are reported on a fake clock, and each one sent is recorded with the milliseconds since
 * the start.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ProgressThrottle } from './transfer-progress';

describe('ProgressThrottle', () => {
  // Fake timers must be in place before a throttle is built, because it takes Date.now as its
  // default clock then.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function throttle() {
    const sent: Array<[number, number]> = [];
    const start = Date.now();
    const progress = new ProgressThrottle((bytes) => sent.push([Date.now() - start, bytes]));
    return { sent, progress };
  }

  it('sends the first sample at once and then the latest one per 500 ms', () => {
    const { sent, progress } = throttle();
    progress.report(10);
    vi.advanceTimersByTime(100);
    progress.report(20);
    vi.advanceTimersByTime(100);
    progress.report(30);
    vi.advanceTimersByTime(400);
    progress.report(40);
    vi.advanceTimersByTime(1000);
    // The sample at 100 ms sets a timer for the remaining 400, and 30 replaces 20 before it fires
    // at 500. The sample at 600 then waits until 1000, counted from that last send.
    expect(sent).toEqual([
      [0, 10],
      [500, 30],
      [1000, 40],
    ]);
  });

  it('sends a sample at once after a quiet interval', () => {
    const { sent, progress } = throttle();
    progress.report(1);
    vi.advanceTimersByTime(2000);
    progress.report(2);
    expect(sent).toEqual([
      [0, 1],
      [2000, 2],
    ]);
  });

  it('drops what is held back when stopped and leaves no timer behind', () => {
    const { sent, progress } = throttle();
    progress.report(1);
    progress.report(2);
    progress.stop();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(sent).toEqual([[0, 1]]);
  });
});
