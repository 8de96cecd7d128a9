/** The pure parts of the performance chart: its ring of samples, its scale, the value text and the line. */

/** A fixed number of the latest samples; the oldest drops out when a new one comes. */
export class Ring {
  private readonly values: Float64Array;
  private start = 0;
  private count = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError(`a ring holds at least one sample, not ${capacity}`);
    this.values = new Float64Array(capacity);
  }

  get size(): number {
    return this.count;
  }

  push(value: number): void {
    const at = (this.start + this.count) % this.capacity;
    this.values[at] = value;
    if (this.count < this.capacity) this.count++;
    else this.start = (this.start + 1) % this.capacity;
  }

  /** The sample `index` places after the oldest one. */
  at(index: number): number {
    return this.values[(this.start + index) % this.capacity];
  }

  /** The newest sample; NaN while there is none. */
  last(): number {
    return this.count === 0 ? Number.NaN : this.at(this.count - 1);
  }

  toArray(): number[] {
    return Array.from({ length: this.count }, (_, i) => this.at(i));
  }
}

/** The smallest of 1, 2, 2.5 or 5 times a power of ten that is at least the value (1 for nothing). */
export function niceCeil(value: number): number {
  if (!Number.isFinite(value) || value <= 0) return 1;
  const magnitude = 10 ** Math.floor(Math.log10(value));
  for (const step of [1, 2, 2.5, 5, 10]) {
    if (step * magnitude >= value * (1 - 1e-12)) return step * magnitude;
  }
  return 10 * magnitude;
}

/** The top of the scale: the fixed `max` when given, else a round number a little above the largest sample. */
export function scaleTop(ring: Ring, max?: number): number {
  if (max !== undefined && Number.isFinite(max) && max > 0) return max;
  let largest = 0;
  for (let i = 0; i < ring.size; i++) {
    const value = ring.at(i);
    if (value > largest) largest = value;
  }
  return niceCeil(largest * 1.1);
}

/** The latest value as shown beside the title: at most two decimals, then the unit ("%" without a space). */
export function formatValue(value: number, unit = ''): string {
  if (!Number.isFinite(value)) return '';
  const number = String(Math.round(value * 100) / 100);
  if (!unit) return number;
  return unit === '%' ? `${number}%` : `${number} ${unit}`;
}

export interface Point {
  x: number;
  y: number;
}

/**
 * The samples as runs of points on a chart `width` by `height`: the newest at the right edge, one
 * step of width / (capacity − 1) between samples, 0 at the bottom and `top` at the top (values beyond
 * it are held at the edges). A sample that is not a number breaks the line.
 */
export function chartRuns(ring: Ring, width: number, height: number, top: number): Point[][] {
  const step = ring.capacity > 1 ? width / (ring.capacity - 1) : 0;
  const first = ring.capacity - ring.size;
  const runs: Point[][] = [];
  let run: Point[] = [];
  for (let i = 0; i < ring.size; i++) {
    const value = ring.at(i);
    if (!Number.isFinite(value)) {
      if (run.length > 0) runs.push(run);
      run = [];
      continue;
    }
    const share = Math.min(1, Math.max(0, value / top));
    run.push({ x: (first + i) * step, y: height - share * height });
  }
  if (run.length > 0) runs.push(run);
  return runs;
}
