/*
 * Checks the order and selection rules of TabList on plain data, without drawing: where an insert
 * lands, that an id is held once, and which tab a removal leaves selected. The cases start from a
 * small list built by listOf and then compare ids and selectedId with the expected state.
 * Selection is written straight to the list, because inserting a tab never selects it.
 */
import { describe, expect, it } from 'vitest';
import { TabList } from './tab-list';

function listOf(ids: string[], selected?: string, closeable = true): TabList {
  const list = new TabList();
  // Inserting at the current length appends, so the list keeps the order of the ids given.
  for (const id of ids) list.insert(list.length, { id, title: id, closeable });
  list.selectedId = selected;
  return list;
}

describe('tab order and removal', () => {
  // The position is clamped to 0…length: with three tabs, 99 becomes 3 and −2 becomes 0. Without
  // the lower bound, splice would count −2 from the end and put x between a and b.
  it.each([
    [0, ['x', 'a', 'b', 'c']],
    [1, ['a', 'x', 'b', 'c']],
    [3, ['a', 'b', 'c', 'x']],
    [99, ['a', 'b', 'c', 'x']],
    [-2, ['x', 'a', 'b', 'c']],
  ])('insert at %i gives %j', (position, order) => {
    const list = listOf(['a', 'b', 'c']);
    list.insert(position, { id: 'x', title: 'X' });
    expect(list.ids).toEqual(order);
  });

  it('adds an id only once', () => {
    const list = listOf(['a', 'b']);
    expect(list.insert(0, { id: 'b', title: 'again' })).toBe(-1);
    expect(list.ids).toEqual(['a', 'b']);
    // The title is still the first one, so a refused insert leaves the held tab untouched.
    expect(list.get('b')?.title).toBe('b');
  });

  it.each([
    // ids, selected, removed, order after, selected after, selected instead
    [['a', 'b', 'c'], 'c', 'c', ['a', 'b'], 'b', 'b'], // the selected last tab: the one before it
    [['a', 'b', 'c'], 'a', 'a', ['b', 'c'], 'b', 'b'], // the selected first tab: the new first
    [['a', 'b', 'c'], 'b', 'b', ['a', 'c'], 'c', 'c'], // in the middle: the one now at its place
    [['a', 'b', 'c'], 'a', 'c', ['a', 'b'], 'a', undefined], // not selected: selection stays
    [['a', 'b', 'c'], undefined, 'b', ['a', 'c'], undefined, undefined],
  ])('%j with %s selected, removing %s', (ids, selected, id, order, selectedAfter, instead) => {
    const list = listOf(ids, selected);
    const removal = list.remove(id);
    expect(removal?.removed.id).toBe(id);
    expect(removal?.selectInstead).toBe(instead);
    expect(list.ids).toEqual(order);
    expect(list.selectedId).toBe(selectedAfter);
  });

  it('never removes the only tab, and ignores unknown ids', () => {
    const single = listOf(['a'], 'a');
    expect(single.remove('a')).toBeUndefined();
    expect(single.ids).toEqual(['a']);
    const two = listOf(['a', 'b'], 'a');
    expect(two.remove('nope')).toBeUndefined();
    expect(two.ids).toEqual(['a', 'b']);
  });
});
