/*
 * Tests `sharePending` with queries whose promises the test settles by hand, so it decides how
 * long a call stays pending. Counting the recorded calls shows whether a second call joined the
 * first or ran the query again.
 */
import { describe, expect, it } from 'vitest';
import { sharePending } from './pending';

/**
 * `calls[n]` and `settle[n]` belong to the same run of the query. Both are filled before
 * `query(...)` returns, because the wrapper starts the query synchronously.
 */
function deferredQuery() {
  const calls: unknown[][] = [];
  const settle: { resolve(value: string): void; reject(error: Error): void }[] = [];
  const query = sharePending((...args: unknown[]) => {
    calls.push(args);
    return new Promise<string>((resolve, reject) => settle.push({ resolve, reject }));
  });
  return { query, calls, settle };
}

describe('sharePending', () => {
  it('gives concurrent calls with equal arguments one pending result', async () => {
    const { query, calls, settle } = deferredQuery();
    const first = query('dev', { pid: 1 });
    const second = query('dev', { pid: 1 });
    // The two argument objects are distinct, so sharing the promise proves that arguments are
    // compared by their JSON text.
    expect(second).toBe(first);
    expect(calls).toHaveLength(1);
    settle[0].resolve('done');
    await expect(second).resolves.toBe('done');
  });

  it.each([
    ['another device', ['dev', ['a']], ['other', ['a']]],
    ['another list', ['dev', ['a']], ['dev', ['a', 'b']]],
    ['an extra argument', ['dev'], ['dev', undefined]],
  ])('runs again for %s', (_, a, b) => {
    const { query, calls } = deferredQuery();
    void query(...a);
    void query(...b);
    // The last row differs because `["dev"]` and `["dev",null]` are different keys: JSON writes an
    // undefined array item as null.
    expect(calls).toEqual([a, b]);
  });

  it('forgets the result once it settles, also after a failure', async () => {
    const { query, calls, settle } = deferredQuery();
    const failed = query('dev');
    settle[0].reject(new Error('device gone'));
    // The wrapper attached its own cleanup before handing out the promise, so the entry is gone
    // once this await continues.
    await expect(failed).rejects.toThrow('device gone');
    const again = query('dev');
    expect(again).not.toBe(failed);
    settle[1].resolve('back');
    await expect(again).resolves.toBe('back');
    expect(calls).toHaveLength(2);
  });

  it('turns a query that throws at once into a failed result', async () => {
    const query = sharePending((n: number): Promise<number> => {
      if (n < 0) throw new Error('negative');
      return Promise.resolve(n);
    });
    await expect(query(-1)).rejects.toThrow('negative');
    await expect(query(2)).resolves.toBe(2);
  });
});
