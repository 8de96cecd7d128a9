/**
 * Shared pending results: concurrent calls of a costly device query with equal arguments share one
 * pending result instead of each asking the device again.
 */

/**
 * Wraps `query` so that a call whose arguments are all equal (by their JSON text) to those of a call
 * still pending gets that call's promise. The promise is forgotten as soon as it settles, with a value
 * or a failure, so the next call runs again: nothing is cached beyond the pending time.
 */
export function sharePending<A extends unknown[], R>(query: (...args: A) => Promise<R>): (...args: A) => Promise<R> {
  const pending = new Map<string, Promise<R>>();
  return (...args: A) => {
    const key = JSON.stringify(args);
    const running = pending.get(key);
    if (running) return running;
    const result = (async () => query(...args))();
    pending.set(key, result);
    const forget = () => {
      if (pending.get(key) === result) pending.delete(key);
    };
    result.then(forget, forget);
    return result;
  };
}
