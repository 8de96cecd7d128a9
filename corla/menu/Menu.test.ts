/*
 * Checks where a menu is placed and how it reacts to the mouse. Placement is tested as plain
 * arithmetic through `menuPosition`; behaviour runs on real elements in one scenario whose steps
 * build on each other. Open menus and the glass pane are module state, so the scenario ends by
 * destroying its menu.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Menu } from './Menu';
import { menuPosition } from './position';

afterEach(() => {
  for (const menu of document.querySelectorAll('.corla-menu')) menu.remove();
});

describe('menu position', () => {
  const base = { menuWidth: 150, menuHeight: 100, windowWidth: 800, windowHeight: 600, scrollbarWidth: 15, parentWidth: 0, isSubmenu: false };
  it.each([
    ['at the point when it fits', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['left of the point near the right edge', { x: 700, y: 100 }, { left: 550, top: 100 }],
    ['above the point near the bottom', { x: 100, y: 550 }, { left: 100, top: 450 }],
    ['moved up just enough when it cannot go above', { x: 100, y: 60, menuHeight: 580 }, { left: 100, top: 20 }],
    ['a submenu left of its parent, and 30 px lower when it flips up', { x: 700, y: 550, parentWidth: 150, isSubmenu: true }, { left: 400, top: 480 }],
  ])('%s', (_, place, expected) => {
    // At the right edge 700 + 150 passes 800, so left is 700 - 150 = 550. The submenu also steps
    // over its parent, 700 - 150 - 150 = 400, and its top is 550 - 100 + 30 = 480.
    expect(menuPosition({ ...base, ...place })).toEqual(expected);
  });
});

describe('menu', () => {
  it('opens a submenu on hover, runs clicks of enabled items and closes every menu on the pane', () => {
    const clicked = vi.fn();
    const menu = Menu.build([
      { label: 'Copy', click: clicked },
      { type: 'separator' },
      { label: 'Locked', enabled: false, click: clicked },
      { type: 'submenu', label: 'More', submenu: [{ type: 'radio', label: 'Deep', checked: true, click: clicked }] },
    ]);
    menu.setOption('theme', 'dark');
    menu.show(10, 10);
    const items = [...document.querySelectorAll<HTMLElement>('.corla-menu-item')];
    // A separator has no item class, so 'Locked' is at index 1.
    expect(items.map((item) => item.textContent)).toEqual(['Copy', 'Locked', 'More']);
    expect(document.querySelector('.corla-menu-separator')).not.toBeNull();
    // A disabled item returns before closing anything, so the menu is still open for the hover
    // that follows.
    items[1].click();
    expect(clicked).not.toHaveBeenCalled();
    items[2].dispatchEvent(new MouseEvent('mouseenter'));
    const menus = document.querySelectorAll('.corla-menu');
    expect(menus).toHaveLength(2);
    expect(menus[1].classList.contains('corla-menu-theme-dark')).toBe(true);
    items[0].dispatchEvent(new MouseEvent('mouseenter'));
    expect(document.querySelectorAll('.corla-menu')).toHaveLength(1);
    items[2].dispatchEvent(new MouseEvent('mouseenter'));
    // Showing a menu redraws its items, so the submenu's item is looked up after opening; its menu
    // comes second because the pane appends menus as they open.
    document.querySelectorAll<HTMLElement>('.corla-menu')[1].querySelector<HTMLElement>('.corla-menu-item')!.click();
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(document.querySelectorAll('.corla-menu')).toHaveLength(0);

    menu.show(10, 10);
    // The pane is made once and only hidden, so this reference still holds after closing.
    const pane = document.querySelector<HTMLElement>('.corla-menu-glass-pane')!;
    expect(pane.classList.contains('corla-menu-hidden')).toBe(false);
    pane.click();
    expect(document.querySelectorAll('.corla-menu')).toHaveLength(0);
    expect(pane.classList.contains('corla-menu-hidden')).toBe(true);
    menu.destroy();
  });
});
