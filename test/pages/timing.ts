/** Timing helpers of the benchmark pages. */

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The time `run` takes until the browser has laid `layout` out after it. */
export function timed(run: () => void, layout: HTMLElement): number {
  const start = performance.now();
  run();
  void layout.offsetHeight;
  layout.getBoundingClientRect();
  return performance.now() - start;
}
