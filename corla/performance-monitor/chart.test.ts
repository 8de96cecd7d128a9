/*
 * Checks the arithmetic behind the chart against worked numbers, with no canvas involved. Cases
 * that need samples fill a ring through ringOf, then hand it to the scale or line functions. Each
 * case builds its own rings, so the order of cases does not matter.
 */
import { describe, expect, it } from 'vitest';
import { Ring, chartRuns, formatValue, niceCeil, scaleTop } from './chart';

function ringOf(capacity: number, values: number[]): Ring {
  const ring = new Ring(capacity);
  values.forEach((value) => ring.push(value));
  return ring;
}

describe('performance chart', () => {
  it('keeps only the latest samples, oldest first', () => {
    const ring = ringOf(3, [1, 2]);
    expect(ring.toArray()).toEqual([1, 2]);
    // The fourth and fifth pushes wrap round and overwrite 1 and 2, so reading must start in the
    // middle of the storage.
    [3, 4, 5].forEach((value) => ring.push(value));
    expect(ring.toArray()).toEqual([3, 4, 5]);
    expect(ring.size).toBe(3);
    expect(ring.last()).toBe(5);
    expect(new Ring(2).last()).toBeNaN();
    expect(() => new Ring(0)).toThrow(RangeError);
  });

  it.each([
    [0, 1],
    [-4, 1],
    [Number.NaN, 1],
    [0.7, 1],
    [1.1, 2],
    [2.2, 2.5],
    [3.3, 5],
    [66, 100],
    [100, 100],
    [1320, 2000],
  ])('rounds %s up to %s', (value, nice) => {
    expect(niceCeil(value)).toBe(nice);
  });

  it('takes a fixed top, else one a little above the largest sample', () => {
    const ring = ringOf(5, [10, 90, Number.NaN, 20]);
    expect(scaleTop(ring, 100)).toBe(100);
    // 90 × 1.1 is 99, rounded up to 100; NaN never compares as larger, so it is ignored.
    expect(scaleTop(ring)).toBe(100);
    expect(scaleTop(ringOf(5, [1.5, 3]))).toBe(5);
    expect(scaleTop(new Ring(5))).toBe(1);
    expect(scaleTop(ring, 0)).toBe(100);
  });

  it.each([
    [12.3456, '%', '12.35%'],
    [512, 'MB', '512 MB'],
    [1.5, 'GB', '1.5 GB'],
    [59.999, '', '60'],
    [Number.NaN, '%', ''],
  ])('shows %s %s as "%s"', (value, unit, text) => {
    expect(formatValue(value, unit)).toBe(text);
  });

  it('puts the newest sample at the right edge and breaks the line at a missing one', () => {
    // Five slots across 100 pixels give a step of 25. The NaN leaves x = 50 empty, and 150 is held
    // at y = 0.
    const ring = ringOf(5, [0, 50, Number.NaN, 100, 150]);
    expect(chartRuns(ring, 100, 50, 100)).toEqual([
      [{ x: 0, y: 50 }, { x: 25, y: 25 }],
      [{ x: 75, y: 0 }, { x: 100, y: 0 }],
    ]);
    // Two samples of five: they sit at the right end.
    expect(chartRuns(ringOf(5, [0, 100]), 100, 50, 100)).toEqual([[{ x: 75, y: 50 }, { x: 100, y: 0 }]]);
  });
});
