/** Where a menu of a given size opens near a point, kept inside the window. */
export interface MenuPlacement {
  x: number;
  y: number;
  menuWidth: number;
  menuHeight: number;
  windowWidth: number;
  windowHeight: number;
  scrollbarWidth: number;
  /** Width of the parent menu of a submenu; 0 without one. */
  parentWidth: number;
  isSubmenu: boolean;
}

export function menuPosition(p: MenuPlacement): { left: number; top: number } {
  const cw = Math.min(p.windowWidth, p.menuWidth + (p.windowHeight < p.menuHeight ? p.scrollbarWidth : 0));
  const ch = Math.min(p.windowHeight, p.menuHeight + (p.windowWidth < p.menuWidth ? p.scrollbarWidth : 0));
  let left = p.x;
  let top = p.y;
  const spaceRight = p.windowWidth - p.x;
  if (spaceRight < cw && p.x - p.parentWidth > spaceRight) left = p.x - cw - p.parentWidth;
  const spaceBelow = p.windowHeight - p.y;
  if (spaceBelow < ch) {
    if (p.y > ch) top = p.y - ch + (p.isSubmenu ? 30 : 0);
    else top -= ch - spaceBelow;
  }
  return { left, top };
}
