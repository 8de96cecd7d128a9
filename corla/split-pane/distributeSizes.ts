/**
 * Shares `total` pixels among panes by weight while giving every pane at least its minimum. When the
 * minimums do not fit, they are scaled down to fit exactly. Panes whose weighted share falls below their
 * minimum are fixed at it, pass after pass, and the rest share what remains by weight.
 */
export function distributeSizes(total: number, weights: number[], minimums: number[]): number[] {
  const count = weights.length;
  const minSum = minimums.reduce((sum, min) => sum + min, 0);
  const mins = minSum > total && minSum > 0 ? minimums.map((min) => (min * total) / minSum) : [...minimums];
  const sizes = new Array<number>(count).fill(0);
  const fixed = new Array<boolean>(count).fill(false);
  let remaining = total;
  let counted = weights.reduce((sum, weight) => sum + weight, 0);

  for (let changed = true; changed; ) {
    changed = false;
    for (let i = 0; i < count; i++) {
      if (fixed[i]) continue;
      const share = counted > 0 ? (remaining * weights[i]) / counted : 0;
      if (share < mins[i]) {
        sizes[i] = mins[i];
        fixed[i] = true;
        remaining -= mins[i];
        counted -= weights[i];
        changed = true;
      }
    }
  }
  for (let i = 0; i < count; i++) {
    if (!fixed[i]) sizes[i] = counted > 0 ? (remaining * weights[i]) / counted : 0;
  }
  return sizes;
}
