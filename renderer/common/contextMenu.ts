/**
 * Context menus shown by the main process. Functions cannot cross the bridge, so every `click` is
 * replaced by a token before the template is sent, and the "clickContextMenu" event with that token
 * runs the function on this page. Only the latest menu's tokens are kept: one menu is open at a time,
 * and the choice of an item forgets them, so a menu runs at most one function once.
 */
import { main } from './bridge';

export type ContextMenuItem =
  | { type?: 'normal' | 'checkbox' | 'radio'; label: string; click?: () => void; enabled?: boolean; checked?: boolean; visible?: boolean; accelerator?: string }
  | { type: 'separator' }
  | { type: 'submenu'; label: string; submenu: ContextMenuItem[]; enabled?: boolean; visible?: boolean };

/** The template as sent: the same items with a token where a function was. */
export type TokenizedMenuItem =
  | (Omit<Extract<ContextMenuItem, { label: string; click?: () => void }>, 'click'> & { click?: string })
  | { type: 'separator' }
  | (Omit<Extract<ContextMenuItem, { type: 'submenu' }>, 'submenu'> & { submenu: TokenizedMenuItem[] });

/** Replaces every `click` (at any depth) by a fresh token; `remember` receives each token with its function. */
export function tokenizeTemplate(
  template: readonly ContextMenuItem[],
  nextToken: () => string,
  remember: (token: string, click: () => void) => void,
): TokenizedMenuItem[] {
  return template.map((item): TokenizedMenuItem => {
    if (item.type === 'separator') return { type: 'separator' };
    if (item.type === 'submenu') return { ...item, submenu: tokenizeTemplate(item.submenu, nextToken, remember) };
    const { click, ...rest } = item;
    if (!click) return rest;
    const token = nextToken();
    remember(token, click);
    return { ...rest, click: token };
  });
}

/** The page's side of the exchange, over the bridge's `showContextMenu` and "clickContextMenu". */
export interface ContextMenus {
  show(x: number, y: number, template: readonly ContextMenuItem[]): Promise<void>;
  /** Runs the function of a token of the latest menu, if it still has one. */
  choose(token: unknown): void;
  dispose(): void;
}

export function createContextMenus(): ContextMenus {
  let clicks = new Map<string, () => void>();
  let counter = 0;
  const choose = (token: unknown) => {
    const click = typeof token === 'string' ? clicks.get(token) : undefined;
    if (!click) return;
    clicks = new Map();
    click();
  };
  const unsubscribe = main.on('clickContextMenu', (token) => choose(token));
  return {
    async show(x, y, template) {
      const menu = new Map<string, () => void>();
      const copy = tokenizeTemplate(template, () => `menu-${++counter}`, (token, click) => menu.set(token, click));
      clicks = menu;
      await main.showContextMenu(x, y, copy);
    },
    choose,
    dispose: unsubscribe,
  };
}

let pageMenus: ContextMenus | undefined;

/** Shows a context menu at the pointer position of a mouse event, instead of the page's own menu. */
export function contextMenu(event: Pick<MouseEvent, 'clientX' | 'clientY' | 'preventDefault'>, template: readonly ContextMenuItem[]): Promise<void> {
  event.preventDefault();
  pageMenus ??= createContextMenus();
  return pageMenus.show(event.clientX, event.clientY, template);
}
