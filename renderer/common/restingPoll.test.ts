/*
 * Drives RestingPoll on fake timers through one sequence of runs. The first and third stay pending
 * until the test resolves them, the second rejects, and the clock is moved by hand to see when
 * each next run begins.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RestingPoll } from './restingPoll';

describe('RestingPoll', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('rests after each run has ended, goes on after a failure and stops once disposed', async () => {
    const answers: Array<() => void> = [];
    let runs = 0;
    const poll = new RestingPoll(100, () => {
      runs++;
      if (runs === 2) return Promise.reject(new Error('gone'));
      return new Promise<void>((resolve) => answers.push(resolve));
    });
    poll.start();
    expect(runs).toBe(1);
    // Ten rests pass while the first run is still pending, and nothing starts: the rest counts
    // from a run's end.
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(1);
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(99);
    expect(runs).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(runs).toBe(2);
    await vi.advanceTimersByTimeAsync(100);
    expect(runs).toBe(3);
    poll.dispose();
    expect(poll.disposed).toBe(true);
    // The third run ends after the disposal, so `tick` finds `ended` set and plans no timer.
    answers.shift()!();
    await vi.advanceTimersByTimeAsync(1000);
    expect(runs).toBe(3);
  });
});
