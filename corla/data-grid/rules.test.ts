/*
 * Checks width sharing, resize limits, natural sorting and row filters as pure functions, mostly
 * through tables of named cases. Sorting is driven along both of its routes, the ranked keys of a
 * whole-list sort and the pairwise comparator, because the two have to agree. One case builds an
 * element, so the tests need a DOM environment.
 */
import { describe, expect, it } from 'vitest';
import { clampResizeDelta, columnWidths, filterTest, naturalCompare, shareWeights, sortByValue } from './rules';

describe('column widths from weights', () => {
  // Only right edges are rounded: 1, 1, 1 in 100 px gives edges 33, 66 and 100, so the last column
  // takes the spare pixel. With 1 and 9 the first edge of 10 is pushed out to 24, leaving 100 - 24
  // = 76. In 50 px the edges become 24, 48 and 72, past the total.
  it.each([
    ['three equal shares round each right edge down', [1, 1, 1], 100, [33, 33, 34]],
    ['a small share is widened to the minimum, the next one gives way', [1, 9], 100, [24, 76]],
    ['weights are relative', [20, 60, 20], 500, [100, 300, 100]],
    ['the minimum wins even past the width', [1, 1, 1], 50, [24, 24, 24]],
  ])('%s', (_, weights, total, expected) => {
    expect(columnWidths(weights.map((weight) => ({ weight })), total)).toEqual(expected);
  });

  it('gives hidden columns no width and leaves them out of the shares', () => {
    expect(columnWidths([{ weight: 1 }, { weight: 5, visible: false }, { weight: 1 }], 100)).toEqual([50, 0, 50]);
  });
});

describe('resizing between two columns', () => {
  // For two columns of 100 px the allowed range is 24 - 100 = -76 to 100 - 24 = 76. A left column
  // already at 24 has a lower limit of 0, so -5 becomes 0.
  it.each([
    ['within both minimums', 10, 100, 100, 10],
    ['the left column stops at 24 px', -90, 100, 100, -76],
    ['the right column stops at 24 px', 90, 100, 100, 76],
    ['a column already at its minimum does not shrink', -5, 24, 100, 0],
  ])('%s', (_, delta, left, right, expected) => {
    expect(clampResizeDelta(delta, left, right)).toBe(expected);
  });

  it('shares the pair weight anew by the new widths and keeps its sum', () => {
    const [left, right] = shareWeights(30, 10, 150, 50);
    expect(left + right).toBeCloseTo(40);
    expect(left / right).toBeCloseTo(3);
    // With no pixels to divide by, the weights come back unchanged instead of turning into NaN.
    expect(shareWeights(30, 10, 0, 0)).toEqual([30, 10]);
  });
});

describe('natural sort order', () => {
  const sorted = (values: unknown[]) => sortByValue(values.map((value) => ({ value })), (row) => row.value, true).map((row) => row.value);
  // In the case row, "app" and "App" tie as runs, so 2 before 10 decides first and case only
  // orders the two that end in 2. Absent values have no runs at all, which puts them ahead, and
  // their input order breaks the tie.
  it.each([
    ['a trailing number by its value', ['file10', 'file2', 'file1'], ['file1', 'file2', 'file10']],
    ['numbers by value, decimals and negatives included', [10, -5, 1.5, 1.25, 2], [-5, 1.25, 1.5, 2, 10]],
    ['a number and a text of digits by value', ['9', 10, '100'], ['9', 10, '100']],
    ['digits before letters, letters without regard to case first', ['beta', 'Alpha', '3', 'alpha'], ['3', 'alpha', 'Alpha', 'beta']],
    ['case decides only between otherwise equal texts', ['app10', 'App2', 'app2'], ['app2', 'App2', 'app10']],
    ['leading zeros count by value', ['v010', 'v9', 'v0011'], ['v9', 'v010', 'v0011']],
    ['absent values first, in their order', ['b', undefined, 'a', null], [undefined, null, 'a', 'b']],
  ])('%s', (_, input, expected) => {
    expect(sorted(input)).toEqual(expected);
  });

  it('orders a list the same way pair by pair', () => {
    const names = ['IMG_20230101_2.jpg', 'img_20230101_10.jpg', 'Ärger', 'arger', 'b', 'a.b', 'a1', 'a10b', 'a2c', '', 'Z9'];
    const pairwise = [...names].sort(naturalCompare);
    expect(sorted(names)).toEqual(pairwise);
  });

  it('compares an element by its text', () => {
    const el = document.createElement('span');
    el.textContent = 'img10.png';
    expect(naturalCompare(el, 'img9.png')).toBeGreaterThan(0);
  });

  it('sorts stably, and descending swaps the comparator arguments', () => {
    const rows = [
      { id: 'a', size: 2 },
      { id: 'b', size: 1 },
      { id: 'c', size: 2 },
      { id: 'd', size: 1 },
    ];
    const calls: unknown[][] = [];
    const bySize = (a: unknown, b: unknown) => {
      calls.push([a, b]);
      return (a as number) - (b as number);
    };
    expect(sortByValue([...rows], (r) => r.size, true, bySize).map((r) => r.id)).toEqual(['b', 'd', 'a', 'c']);
    // Equal sizes keep a before c and b before d; reversing the ascending result would give c, a,
    // d, b instead.
    expect(sortByValue([...rows], (r) => r.size, false, bySize).map((r) => r.id)).toEqual(['a', 'c', 'b', 'd']);
    expect(calls.every(([a, b]) => typeof a === 'number' && typeof b === 'number')).toBe(true);
  });
});

describe('row filters', () => {
  const rows = ['com.android.chrome', 'com.example.Notes', 'system_server'];
  const kept = (filter: Parameters<typeof filterTest<string>>[0]) => rows.filter(filterTest(filter, (row) => row));
  // Without a reset, the global expression would stop at position 18 after the first row, beyond
  // the 17 characters of the second, and drop that row.
  it.each([
    ['an empty text keeps all', '', rows],
    ['a blank text keeps all', '   ', rows],
    ['a text is trimmed and matched in any case', '  notes ', ['com.example.Notes']],
    ['a regular expression must match', /^com\./, ['com.android.chrome', 'com.example.Notes']],
    ['a global expression matches every row afresh', /e/g, rows],
    ['a predicate keeps what it answers true for', (row: string) => row.includes('_'), ['system_server']],
    ['nothing keeps all', undefined, rows],
  ])('%s', (_, filter, expected) => {
    expect(kept(filter)).toEqual(expected);
  });
});
