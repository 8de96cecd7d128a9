/**
 * The base request module: the desktop's own services for pages (dialogs, opening addresses and paths,
 * developer tools, context menus, file-type icons, the in-memory store, relaunching, page-to-page relay).
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, dialog, menus, shell, type ContextMenuTemplate, type OpenDialogOptions, type SaveDialogOptions } from '../desktop';
import { relaunch, showProcessWin, showTerminalWin, showVideoWin } from './app-windows';
import { createFileIconLookup } from './file-icon';
import { handleEvent, handleEventWithSender } from './ipc';
import { createLogger } from './logger';
import { getOpenFile } from './opened-file';
import { resolveResources } from './resources';
import { getMemStore } from './stores';
import {
  getFocusedWin,
  getWinById,
  hasCustomTitlebar,
  markFocused,
  openWindow,
  sendAll,
  sendFocused,
  sendTo,
  type OutsideWindowOptions,
} from './window-factory';

const log = createLogger('ipc');

/** Addresses that may be handed to the desktop's browser; anything else could start a local program. */
const externalSchemes = new Set(['http:', 'https:', 'mailto:']);

export function checkExternalUrl(url: unknown): string {
  let parsed: URL;
  try {
    parsed = new URL(String(url));
  } catch {
    throw new Error(`Not an address: ${String(url)}`);
  }
  if (!externalSchemes.has(parsed.protocol)) throw new Error(`Only http, https and mailto addresses can be opened: ${String(url)}`);
  return parsed.href;
}

/** The sizes of `openWindow` options that are numbers or booleans; anything else is left out. */
function outsideWindowOptions(value: unknown): OutsideWindowOptions {
  if (typeof value !== 'object' || value === null) return {};
  const options: Record<string, unknown> = {};
  for (const key of ['width', 'height', 'minWidth', 'minHeight'] as const) {
    const n = (value as Record<string, unknown>)[key];
    if (typeof n === 'number' && Number.isFinite(n) && n > 0) options[key] = Math.round(n);
  }
  for (const key of ['resizable', 'maximized'] as const) {
    const flag = (value as Record<string, unknown>)[key];
    if (typeof flag === 'boolean') options[key] = flag;
  }
  return options;
}

export function initBaseRequests(): void {
  handleEvent('showOpenDialog', (options?: OpenDialogOptions) => dialog.showOpenDialog(options ?? {}));
  handleEvent('showSaveDialog', (options?: SaveDialogOptions) => dialog.showSaveDialog(options ?? {}));
  handleEvent('openExternal', (url: string) => {
    const href = checkExternalUrl(url);
    void shell.openExternal(href).catch((error: unknown) => log.error('openExternal', error));
  });
  handleEvent('openPath', (filePath: string) => {
    void shell.openPath(String(filePath)).catch((error: unknown) => log.error('openPath', error));
  });
  handleEvent('showItemInFolder', (filePath: string) => shell.showItemInFolder(String(filePath)));
  handleEvent('toggleDevTools', async () => {
    await getFocusedWin()?.toggleDevTools();
  });
  handleEvent('sendToWindow', (windowName: string, event: string, ...args: unknown[]) => {
    sendTo(windowName, event, ...args);
  });

  const memStore = getMemStore();
  handleEvent('setMemStore', (key: string, value: unknown) => memStore.set(key, value));
  handleEvent('getMemStore', (key: string) => memStore.get(key));
  memStore.onChange((key, value) => sendAll('changeMemStore', key, value));

  handleEventWithSender('showContextMenu', (sender, x: number, y: number, template: ContextMenuTemplate) => {
    const win = getWinById(sender.windowId);
    if (!win) return;
    // Focusing the asking window makes it the one that receives the chosen token.
    markFocused(win);
    void win
      .focus()
      .then(() => menus.popup(win, Math.round(Number(x)), Math.round(Number(y)), template))
      .then((token) => {
        if (token !== undefined) sendFocused('clickContextMenu', token);
      })
      .catch((error: unknown) => log.error('showContextMenu', error));
  });
  handleEventWithSender('isCustomTitlebar', (sender) => {
    const win = getWinById(sender.windowId);
    return win ? hasCustomTitlebar(win) : true;
  });
  handleEvent('relaunch', () => void relaunch());
  handleEvent('getOpenFile', (ext: string) => getOpenFile(String(ext)));
  handleEvent('resolveResources', (name: string) => resolveResources(String(name)));

  const getFileIcon = createFileIconLookup({
    async writeEmptyTempFile(name) {
      const file = path.join(app.getPath('temp'), name);
      await writeFile(file, '');
      return file;
    },
    getFileIcon: (file) => app.getFileIcon(file, { size: app.platform === 'darwin' ? 'normal' : 'large' }),
  });
  handleEvent('getFileIcon', (ext: string) => getFileIcon(String(ext ?? '')));

  handleEvent('openWindow', (url: string, name?: string, options?: unknown) =>
    openWindow(String(url), typeof name === 'string' ? name : undefined, outsideWindowOptions(options)),
  );
  handleEvent('showTerminal', async () => void (await showTerminalWin()));
  handleEvent('showProcess', async () => void (await showProcessWin()));
  handleEvent('showVideo', async (url: string) => void (await showVideoWin(String(url))));
}
