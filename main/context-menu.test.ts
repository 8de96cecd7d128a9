/*
 * Exercises `rewriteTemplate` on one shared nested template, looking items up by label and calling
 * their actions to see which token reaches the callback. The position helper is checked on its
 * own.
 */
import { describe, expect, it } from 'vitest';
import { menuPosition, rewriteTemplate, type ContextMenuItem } from './context-menu';

/**
 * Searches depth first, so a label that occurs twice gives the one met first.
 */
function find(items: ContextMenuItem[], label: string): ContextMenuItem | undefined {
  for (const item of items) {
    if (item.label === label) return item;
    const inner = item.submenu && find(item.submenu, label);
    if (inner) return inner;
  }
  return undefined;
}

describe('context-menu templates', () => {
  // The tokens 0 and `{ id: 7 }` show that falsy and object tokens survive, since only undefined
  // counts as having none.
  const template = [
    { label: 'Copy', click: 'token-copy' },
    { type: 'separator' },
    { role: 'selectAll' },
    { label: 'Zero', click: 0 },
    {
      label: 'More',
      type: 'submenu',
      submenu: [{ label: 'Deep', type: 'submenu', submenu: [{ label: 'Deepest', click: { id: 7 } }] }, { label: 'Inner', click: 'token-inner' }],
    },
  ];

  it('answers each item token exactly as the page sent it, nested items included', () => {
    const chosen: unknown[] = [];
    const menu = rewriteTemplate(template, (token) => chosen.push(token));
    // An item or action that is not found is skipped by `?.` and shows up as a missing token in
    // the comparison.
    for (const label of ['Copy', 'Zero', 'Inner', 'Deepest']) find(menu, label)?.click?.();
    expect(chosen).toEqual(['token-copy', 0, 'token-inner', { id: 7 }]);
  });

  it('keeps every other field and gives items without a token no action', () => {
    const menu = rewriteTemplate(template, () => undefined);
    expect(menu[1]).toEqual({ type: 'separator' });
    expect(menu[2]).toEqual({ role: 'selectAll' });
    expect(menu[4].submenu?.map((item) => item.label)).toEqual(['Deep', 'Inner']);
    expect(menu[4].click).toBeUndefined();
  });

  it('pops up at the nearest whole pixel', () => {
    expect(menuPosition(10.6, 20.4)).toEqual({ x: 11, y: 20 });
  });
});
