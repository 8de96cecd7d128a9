/** Walking the plain menu items that the layer sends. */
import type { PageMenuItem } from '../../wire';

/**
 * Leaving `enabled` out means enabled.
 */
export function selectable(item: PageMenuItem): boolean {
  return item.type !== 'separator' && item.enabled !== false;
}

export function findItem(items: PageMenuItem[], path: string): PageMenuItem | undefined {
  for (const item of items) {
    if (item.path === path) return item;
    // The dot marks a child: '3.0' is searched for under '3', while '30' is not.
    if (item.submenu && path.startsWith(`${item.path}.`)) return findItem(item.submenu, path);
  }
  return undefined;
}
