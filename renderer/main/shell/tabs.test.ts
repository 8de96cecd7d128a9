/*
 * Checks how `ShellTabs` names tabs and which one is selected as they are added, chosen and
 * closed. Ids come from a counter passed in by the helper, so tests can name tabs as `tab-1`,
 * `tab-2` and so on. The expected names are English, hence the page language is set first.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { initPageLanguage } from '../../language';
import { ShellTabs } from './tabs';

beforeAll(async () => {
  await initPageLanguage(async () => 'en-US');
});

function tabsWith(count: number): ShellTabs {
  let next = 0;
  const tabs = new ShellTabs(() => `tab-${++next}`);
  // The tests count on a new `ShellTabs` being empty and on the tab added last being selected.
  for (let i = 0; i < count; i++) tabs.add();
  return tabs;
}

const names = (tabs: ShellTabs) => tabs.tabs.map((tab) => tab.name);

describe('shell tabs', () => {
  it('number tabs for the panel’s life: after two more and closing Shell 2, the next is Shell 4', () => {
    const tabs = tabsWith(3);
    expect(names(tabs)).toEqual(['Shell 1', 'Shell 2', 'Shell 3']);
    expect(tabs.selected?.name).toBe('Shell 3');
    tabs.close('tab-2');
    tabs.add();
    // Numbering by the count of open tabs would give a second Shell 3 here.
    expect(names(tabs)).toEqual(['Shell 1', 'Shell 3', 'Shell 4']);
    expect(tabs.selected?.name).toBe('Shell 4');
  });

  it('keep the only tab', () => {
    const tabs = tabsWith(1);
    tabs.close('tab-1');
    expect(names(tabs)).toEqual(['Shell 1']);
    expect(tabs.selectedId).toBe('tab-1');
  });

  // The selection keeps its position, or moves to the last tab if that position is gone: closing
  // the second of three selects the former third, closing the third selects the second.
  it.each([
    { case: 'the selected middle tab selects the one that moved into its place', select: 'tab-2', close: 'tab-2', selected: 'tab-3' },
    { case: 'the selected last tab selects the new last tab', select: 'tab-3', close: 'tab-3', selected: 'tab-2' },
    { case: 'the selected first tab selects the new first tab', select: 'tab-1', close: 'tab-1', selected: 'tab-2' },
    { case: 'a tab that is not selected keeps the selection', select: 'tab-1', close: 'tab-3', selected: 'tab-1' },
  ])('closing $case', ({ select, close, selected }) => {
    const tabs = tabsWith(3);
    tabs.select(select);
    tabs.close(close);
    expect(tabs.tabs.map((tab) => tab.id)).not.toContain(close);
    expect(tabs.selectedId).toBe(selected);
  });

  it('ignore the selection of an unknown tab', () => {
    const tabs = tabsWith(2);
    tabs.select('nobody');
    expect(tabs.selectedId).toBe('tab-2');
  });
});
