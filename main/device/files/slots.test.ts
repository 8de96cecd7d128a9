/*
 * Slots are acquired and released by hand to check the limit, the waiting order and the count of
 * running holders. A release with someone waiting passes the slot on without raising the free
 * count.
 */
import { describe, expect, it } from 'vitest';
import { Slots } from './slots';

/**
 * Promise callbacks run before setImmediate fires, so after one tick every granted acquire has
 * been recorded.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('Slots', () => {
  it('runs five at once and hands freed slots out first come, first served', async () => {
    const slots = new Slots(5);
    const started: number[] = [];
    const releases = new Map<number, () => void>();
    for (let i = 0; i < 8; i++) {
      void slots.acquire().then((release) => {
        started.push(i);
        releases.set(i, release);
      });
    }
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4]);
    expect(slots.queued).toBe(3);

    releases.get(3)!();
    // A copy that asks now queues behind the ones already waiting.
    void slots.acquire().then(() => started.push(99));
    await tick();
    expect(started).toEqual([0, 1, 2, 3, 4, 5]);

    releases.get(0)!();
    releases.get(1)!();
    releases.get(2)!();
    await tick();
    // Three releases serve 6 and 7, which were waiting from the start, and then 99.
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 99]);
    expect(slots.running).toBe(5);
  });

  it('takes a slot back once however often it is released', async () => {
    const slots = new Slots(2);
    const release = await slots.acquire();
    // Without the released flag the second call would raise the free count to 3 and make running
    // -1.
    release();
    release();
    expect(slots.running).toBe(0);
    await Promise.all([slots.acquire(), slots.acquire()]);
    expect(slots.running).toBe(2);
  });

  it('gives the slot back when the work fails', async () => {
    const slots = new Slots(1);
    await expect(slots.run(() => Promise.reject(new Error('device gone')))).rejects.toThrow('device gone');
    expect(slots.running).toBe(0);
    await expect(slots.run(async () => 'next')).resolves.toBe('next');
  });
});
