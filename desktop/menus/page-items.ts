/**
 * Menu templates as the page draws them: plain items addressed by their path ("2.0.1"), without
 * click functions; and the way back from a chosen path to the template's item.
 */
import type { MenuItemTemplate, MenuRole } from '../api';
import type { PageMenuItem } from '../../bridge/wire';

export function toPageItems<C>(template: MenuItemTemplate<C>[], prefix = ''): PageMenuItem[] {
  const items: PageMenuItem[] = [];
  template.forEach((item, index) => {
    // A hidden item is skipped but still uses up its index: with item 1 hidden, the next path is
    // "2", so itemAt finds the right item in the full template.
    if (item.visible === false) return;
    const path = prefix ? `${prefix}.${index}` : String(index);
    // Without an explicit type, a submenu decides first; an item with neither label nor role is a
    // separator, and { role: 'selectAll' } is normal.
    const type = item.type ?? (item.submenu ? 'submenu' : item.label === undefined && !item.role ? 'separator' : 'normal');
    const page: PageMenuItem = { path, type };
    if (item.label !== undefined) page.label = item.label;
    else if (item.role) page.label = roleLabel(item.role);
    for (const key of ['sublabel', 'role', 'accelerator', 'enabled', 'checked', 'icon'] as const) {
      // Only defined values are copied, so enabled: false reaches the page while an absent key
      // stays absent.
      if (item[key] !== undefined) (page as unknown as Record<string, unknown>)[key] = item[key];
    }
    // The page learns only that a click exists; the token or function itself stays here.
    if (item.click !== undefined) page.hasClick = true;
    if (item.submenu) page.submenu = toPageItems(item.submenu, path);
    items.push(page);
  });
  return items;
}

/**
 * Walks one level per part: "3.0" takes item 3, then item 0 of its submenu. A step into an item
 * without a submenu, or past the end, gives undefined.
 */
export function itemAt<C>(template: MenuItemTemplate<C>[], path: string): MenuItemTemplate<C> | undefined {
  let items: MenuItemTemplate<C>[] | undefined = template;
  let found: MenuItemTemplate<C> | undefined;
  for (const part of path.split('.')) {
    // Digits only, so an empty path, "-1" or a property name such as "length" never indexes the
    // array.
    if (!items || !/^\d+$/.test(part)) return undefined;
    found = items[Number(part)];
    if (!found) return undefined;
    items = found.submenu;
  }
  return found;
}

function roleLabel(role: MenuRole): string {
  const labels: Partial<Record<MenuRole, string>> = {
    quit: 'Quit', close: 'Close', minimize: 'Minimize', reload: 'Reload', forceReload: 'Force Reload',
    toggleDevTools: 'Toggle Developer Tools', togglefullscreen: 'Toggle Full Screen', undo: 'Undo', redo: 'Redo',
    cut: 'Cut', copy: 'Copy', paste: 'Paste', selectAll: 'Select All', delete: 'Delete', resetZoom: 'Actual Size',
    zoomIn: 'Zoom In', zoomOut: 'Zoom Out', hide: 'Hide', window: 'Window', help: 'Help',
  };
  // A role without an entry is shown under its own name.
  return labels[role] ?? role;
}
