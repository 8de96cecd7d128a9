/** The application menu's template for a platform and a language, with the actions of its items. */
import type { ApplicationMenuClick, ApplicationMenuTemplate, MenuItemTemplate, MenuRole } from '../desktop';
import type { TextKey } from '../locales';
import { donationAddress, guideAddress, type ProductLinks } from './product';

/**
 * The about, quit and window actions are handed to the items as bare functions, so an
 * implementation must not rely on `this`.
 */
export interface MenuActions {
  showAbout(): void;
  checkUpdate(): void;
  quit(): void;
  showDevices(): void;
  showAvd(): void;
  showTerminal(): void;
  showProcess(): void;
  openExternal(url: string): void;
}

export interface MenuContext {
  platform: NodeJS.Platform;
  /** The application name; the first menu shows it in upper case. */
  appName: string;
  /** The language of this launch. */
  language: string;
  /**
   * Called while the template is built, so a label keeps its language until the menu is built
   * again.
   */
  text(key: TextKey): string;
  links: ProductLinks;
  actions: MenuActions;
}

type Item = MenuItemTemplate<ApplicationMenuClick>;

/**
 * One object stands at every divider, so a change made to it in one place would show in all of
 * them.
 */
const separator: Item = { type: 'separator' };

export function buildMenuTemplate({ platform, appName, language, text, links, actions }: MenuContext): ApplicationMenuTemplate {
  const mac = platform === 'darwin';
  // `extra` is spread last and would win over the label or the click; the quit item uses it to add
  // its accelerator.
  const action = (key: TextKey, run: () => void, extra: Partial<Item> = {}): Item => ({ label: text(key), click: () => run(), ...extra });
  const role = (key: TextKey, itemRole: MenuRole): Item => ({ label: text(key), role: itemRole });

  // On macOS a divider and the hide and show items come before the divider above quit; elsewhere
  // the empty array spreads to nothing.
  const application: Item = {
    label: appName.toUpperCase(),
    submenu: [
      action('aboutTarn', actions.showAbout),
      { label: `${text('checkUpdate')}...`, click: () => actions.checkUpdate() },
      ...(mac ? [separator, role('hideTarn', 'hide'), role('hideOthers', 'hideOthers'), role('showAll', 'unhide')] : []),
      separator,
      action('quitTarn', actions.quit, { accelerator: mac ? 'Command+Q' : 'Ctrl+Q' }),
    ],
  };
  const edit: Item = {
    label: text('edit'),
    submenu: [role('cut', 'cut'), role('copy', 'copy'), role('paste', 'paste'), role('delete', 'delete'), role('selectAll', 'selectAll')],
  };
  const tools: Item = {
    label: text('tools'),
    submenu: [
      action('deviceManager', actions.showDevices),
      action('avdManager', actions.showAvd),
      separator,
      action('terminal', actions.showTerminal),
      action('processManager', actions.showProcess),
    ],
  };
  // The guide and donation addresses are worked out at the click, from the links and language
  // given at build time: "zh-CN" opens "zh/guide/" and `donateZhCN`, "de" opens "guide/" and
  // `donate`.
  const help: Item = {
    label: text('help'),
    role: 'help',
    submenu: [
      action('documentation', () => actions.openExternal(guideAddress(links, language))),
      action('donate', () => actions.openExternal(donationAddress(links, language))),
      action('reportIssue', () => actions.openExternal(links.issueTracker)),
      separator,
      role('toggleDevtools', 'toggleDevTools'),
    ],
  };
  // The Edit menu is used on macOS only, between the application menu and the tools.
  return mac ? [application, edit, tools, help] : [application, tools, help];
}
