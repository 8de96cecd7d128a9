/**
 * The base request module: the desktop's own services for pages (dialogs, opening addresses and paths,
 * developer tools, context menus, file-type icons, the in-memory store, relaunching, page-to-page relay).
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { app, dialog, menus, shell } from '../desktop';
import { relaunch, showProcessWin, showTerminalWin, showVideoWin } from './app-windows';
import { createFileIconLookup } from './file-icon';
import { handleEvent, handleEventWithSender } from './ipc';
import { createLogger } from './logger';
import { getOpenFile } from './opened-file';
import { resolveResources } from './resources';
import { getMemStore } from './stores';
import {
  getFocusedWin,
  getWin,
  getWinById,
  hasCustomTitlebar,
  markFocused,
  openWindow,
  sendAll,
  sendFocused,
  type OutsideWindowOptions,
} from './window-factory';

const log = createLogger('ipc');

/** Addresses that may be handed to the desktop's browser; anything else could start a local program. */
const externalSchemes = new Set(['http:', 'https:', 'mailto:']);

function parseAddress(url: unknown): URL {
  try {
    return new URL(String(url));
  } catch {
    throw new Error(`Not an address: ${String(url)}`);
  }
}

export function checkExternalUrl(url: unknown): string {
  const parsed = parseAddress(url);
  if (!externalSchemes.has(parsed.protocol)) throw new Error(`Only http, https and mailto addresses can be opened: ${String(url)}`);
  return parsed.href;
}

const isWebAddress = (parsed: URL) => parsed.protocol === 'http:' || parsed.protocol === 'https:';

/** The browser's own inspector, which the webviews panel opens on a relay of a device's DevTools. */
const isBrowserInspector = (parsed: URL) =>
  parsed.protocol === 'devtools:' && parsed.host === 'devtools' && parsed.pathname === '/bundled/inspector.html';

/** An address a window may show: a web address, or the browser's inspector; never a file, data or script. */
export function checkWindowUrl(url: unknown): string {
  const parsed = parseAddress(url);
  if (!isWebAddress(parsed) && !isBrowserInspector(parsed)) throw new Error(`Only http and https addresses can be opened in a window: ${String(url)}`);
  return parsed.href;
}

/** An address the video window may play: a web address only. */
export function checkVideoUrl(url: unknown): string {
  const parsed = parseAddress(url);
  if (!isWebAddress(parsed)) throw new Error(`Only http and https addresses can be played: ${String(url)}`);
  return parsed.href;
}

/** Hands a checked address to the desktop's browser; a bad address throws, a failed launch is logged. */
export function openExternalUrl(url: unknown): void {
  const href = checkExternalUrl(url);
  void shell.openExternal(href).catch((error: unknown) => log.error('openExternal', error));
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
  handleEvent('showOpenDialog', (options) => dialog.showOpenDialog(options ?? {}));
  handleEvent('showSaveDialog', (options) => dialog.showSaveDialog(options ?? {}));
  handleEvent('openExternal', openExternalUrl);
  handleEvent('openPath', (filePath) => {
    void shell.openPath(String(filePath)).catch((error: unknown) => log.error('openPath', error));
  });
  handleEvent('showItemInFolder', (filePath) => shell.showItemInFolder(String(filePath)));
  handleEvent('toggleDevTools', async () => {
    await getFocusedWin()?.toggleDevTools();
  });
  // The page names the event and its payload; they are relayed as they came.
  handleEvent('sendToWindow', (windowName, event, ...args) => getWin(String(windowName))?.send(event, ...args));

  const memStore = getMemStore();
  handleEvent('setMemStore', (key, value) => memStore.set(key, value));
  handleEvent('getMemStore', (key) => memStore.get(key));
  memStore.onChange((key, value) => sendAll('changeMemStore', key, value));

  handleEventWithSender('showContextMenu', (sender, x, y, template) => {
    const win = getWinById(sender.windowId);
    if (!win) return;
    // The asking window receives the chosen token; focusing it tells its page "focusWin" only when it
    // did not have focus already.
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
  handleEvent('getOpenFile', (ext) => getOpenFile(String(ext)) ?? null);
  handleEvent('resolveResources', (name) => resolveResources(String(name)));

  const getFileIcon = createFileIconLookup({
    async writeEmptyTempFile(name) {
      const file = path.join(app.getPath('temp'), name);
      await writeFile(file, '');
      return file;
    },
    getFileIcon: (file) => app.getFileIcon(file, { size: app.platform === 'darwin' ? 'normal' : 'large' }),
  });
  handleEvent('getFileIcon', (ext) => getFileIcon(String(ext ?? '')));

  handleEvent('openWindow', (url, name, options) =>
    openWindow(checkWindowUrl(url), typeof name === 'string' ? name : undefined, outsideWindowOptions(options)),
  );
  handleEvent('showTerminal', async () => void (await showTerminalWin()));
  handleEvent('showProcess', async () => void (await showProcessWin()));
  handleEvent('showVideo', async (url) => void (await showVideoWin(checkVideoUrl(url))));
}
