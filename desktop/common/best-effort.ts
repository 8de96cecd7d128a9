/**
 * Work whose failure changes nothing for its caller: a window that is already gone, a browser that is
 * ending, a helper program that is not installed. Its failure is dropped, and traced on the error
 * output with `TARN_DEBUG_CDP=1`, so that nothing is swallowed unseen while the protocol is traced.
 */

/** TARN_DEBUG_CDP=1 traces the protocol traffic and the dropped failures on the error output. */
export const debugTrace = process.env.TARN_DEBUG_CDP === '1';

/** Answers the work's value, or undefined when it failed (or there was none). */
export function bestEffort<T>(work: Promise<T> | undefined, what: string): Promise<T | undefined> {
  if (!work) return Promise.resolve(undefined);
  return work.catch((error: unknown) => {
    if (debugTrace) console.error(`[tarn] ${what} failed (ignored):`, error);
    return undefined;
  });
}
