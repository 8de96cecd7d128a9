/*
 * Checks the icon grid's pure rules as tables of inputs and expected results, with no page
 * involved. One block covers the split of a width into columns and the rows that reach into the
 * view, the other how clicks with Ctrl and Shift change a selection. No state passes between
 * cases.
 */
import { describe, expect, it } from 'vitest';
import { clickSelection, gridLayout, rowsInView } from './layout';

describe('icon grid layout', () => {
  // A 48 px icon takes 64 px, 84 with the gap, so 400 px holds four columns and the 144 px left
  // over give 36 each.
  it.each([
    ['400 px of 48 px icons: four columns 36 px apart', 400, 48, 10, { mode: 'grid', columns: 4, spacing: 36 }],
    ['icons that fit in one row stand in one row', 400, 48, 3, { mode: 'row', columns: 3, spacing: 20 }],
    ['narrower than one item: one column', 50, 48, 5, { mode: 'grid', columns: 1, spacing: -14 }],
    ['a larger size gives fewer columns', 400, 96, 10, { mode: 'grid', columns: 3, spacing: 21 }],
    ['no icons', 400, 48, 0, { mode: 'row', columns: 1, spacing: 20 }],
  ])('%s', (_, width, size, count, expected) => {
    expect(gridLayout(width, size, count)).toEqual(expected);
  });

  // Rows repeat every 104 px here. Scrolled to 1040 with 104 px extra, the span is 926 to 1434, so
  // rows 8 to 13, with 14 as the exclusive end.
  it.each([
    ['the top rows', 0, 300, 84, 100, 0, [0, 3]],
    ['rows around a scrolled view', 1040, 300, 84, 100, 104, [8, 14]],
    ['never past the last row', 9000, 300, 84, 88, 0, [86, 88]],
    ['an empty list', 0, 300, 84, 0, 100, [0, 0]],
  ])('rows in view: %s', (_, scrollTop, height, rowHeight, rows, extra, expected) => {
    expect(rowsInView(scrollTop, height, rowHeight, rows, extra)).toEqual(expected);
  });
});

describe('selection by clicks', () => {
  const none = { selected: [], anchor: undefined };
  // A Ctrl click moves the anchor even when it deselects the item; a Shift range leaves it in
  // place.
  it.each([
    ['a plain click selects one', { selected: [1, 2], anchor: 1 }, 4, {}, { selected: [4], anchor: 4 }],
    ['Ctrl adds an item', { selected: [1], anchor: 1 }, 4, { ctrl: true }, { selected: [1, 4], anchor: 4 }],
    ['Ctrl takes a selected item away', { selected: [1, 4], anchor: 4 }, 1, { ctrl: true }, { selected: [4], anchor: 1 }],
    ['Shift selects the range from the anchor', { selected: [5], anchor: 5 }, 2, { shift: true }, { selected: [2, 3, 4, 5], anchor: 5 }],
    ['Shift keeps the anchor for the next range', { selected: [2, 3, 4, 5], anchor: 5 }, 7, { shift: true }, { selected: [5, 6, 7], anchor: 5 }],
    ['Ctrl+Shift adds the range', { selected: [0], anchor: 3 }, 5, { shift: true, ctrl: true }, { selected: [0, 3, 4, 5], anchor: 3 }],
    ['Shift without an anchor selects one', none, 3, { shift: true }, { selected: [3], anchor: 3 }],
  ])('%s', (_, current, index, keys, expected) => {
    expect(clickSelection(current, index, keys)).toEqual(expected);
  });
});
