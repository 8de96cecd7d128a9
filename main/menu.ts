/**
 * The application menu: built once, after the language is chosen, at the end of the second ready phase.
 * It is the main window's in-window menu bar (the global one on macOS); on Windows the main window is
 * then told "refreshMenu". The request `updateMenu` builds it again.
 */
import { app, menus } from '../desktop';
import { i18n, type TextKey } from '../locales';
import { openExternalUrl } from './base-requests';
import { handleEvent } from './ipc';
import { getLanguage } from './language';
import { createLogger } from './logger';
import { buildMenuTemplate } from './menu-template';
import type { ProductLinks } from './product';
import { sendTo, showAboutWin, showAvdWin, showDevicesWin, showProcessWin, showTerminalWin } from './windows';

const log = createLogger('menu');

function opening(what: string, open: () => Promise<unknown>): () => void {
  return () => void open().catch((error: unknown) => log.error(what, error));
}

export function updateMenu(links: ProductLinks, checkUpdate: () => void): void {
  const template = buildMenuTemplate({
    platform: app.platform,
    appName: app.getName(),
    language: getLanguage(),
    text: (key: TextKey) => i18n.t(key),
    links,
    actions: {
      showAbout: opening('about window', showAboutWin),
      checkUpdate,
      quit: opening('quit', () => app.quit()),
      showDevices: opening('devices window', showDevicesWin),
      showAvd: opening('emulator window', showAvdWin),
      showTerminal: opening('log window', showTerminalWin),
      showProcess: opening('process window', showProcessWin),
      openExternal: openExternalUrl,
    },
  });
  menus.setApplicationMenu(template);
  if (app.platform === 'win32') sendTo('main', 'refreshMenu');
}

/** Builds the menu and registers `updateMenu`, which builds it again. */
export function initMenu(links: ProductLinks, checkUpdate: () => void): void {
  updateMenu(links, checkUpdate);
  handleEvent('updateMenu', () => updateMenu(links, checkUpdate));
}
