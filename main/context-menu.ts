/**
 * Context menus asked for by pages. A page's template carries tokens as click values (no function crosses
 * the bridge); each becomes an action that answers the token to the focused window as "clickContextMenu".
 */

/** One item of a page's template: the native menu item's fields, with a token as `click`. */
export interface ContextMenuTemplateItem {
  label?: string;
  type?: string;
  role?: string;
  submenu?: ContextMenuTemplateItem[];
  click?: unknown;
  [field: string]: unknown;
}

/** The same item with its token turned into an action. */
export type ContextMenuItem = Omit<ContextMenuTemplateItem, 'click' | 'submenu'> & {
  click?: () => void;
  submenu?: ContextMenuItem[];
};

/** Rewrites every token into an action calling `choose` with it, in submenus at any depth. */
export function rewriteTemplate(template: readonly ContextMenuTemplateItem[], choose: (token: unknown) => void): ContextMenuItem[] {
  return template.map((item) => {
    const { click, submenu, ...rest } = item;
    const rewritten: ContextMenuItem = { ...rest };
    if (click !== undefined) rewritten.click = () => choose(click);
    if (Array.isArray(submenu)) rewritten.submenu = rewriteTemplate(submenu, choose);
    return rewritten;
  });
}

/** The pop-up position in whole window pixels. */
export function menuPosition(x: number, y: number): { x: number; y: number } {
  return { x: Math.round(x), y: Math.round(y) };
}
