/**
 * What the bridge does in every application window as its page loads: the application menu refresh, the
 * custom title bar with its body classes, and the theme class, applied again at every "updateTheme".
 */
import { desktopChannels } from '../wire';
import type { Transport } from './transport';

/** The in-page title bar with the in-window menu bar. */
export interface Titlebar {
  /** Re-reads the application menu. */
  refreshMenu(): void;
  setTitle(title: string): void;
  setMenuBarBackground(color: string): void;
  /** Redraws the title bar's background after a colour change. */
  redraw(): void;
}

export interface TitlebarOptions {
  /** The page content below the title bar does not scroll with it. */
  containerOverflow: 'hidden';
  /**
   * Only the menu bar: a window with the native title bar that keeps the application menu (this desktop
   * layer has no native menu bar, so the in-page one stands in for it).
   */
  menuOnly?: boolean;
}

/** The body class while the effective theme is dark; the pages' and the kit's style sheets follow it. */
export const darkThemeClass = '-theme-with-dark-background';
export const customTitlebarClass = 'custom-titlebar';
export const hideTitlebarMenuClass = 'hide-titlebar-menu';
export const titlebarColors = { dark: '#3c3f41', light: '#e9eaee' } as const;

export interface PageSetup {
  /** Sets the document title and, once it exists, the title bar's title. */
  setTitle(title: string): void;
}

export function setUpPage(
  transport: Transport,
  createTitlebar: (options: TitlebarOptions) => Titlebar,
  doc: Document = document,
  search: string = location.search,
): PageSetup {
  let titlebar: Titlebar | undefined;
  let hasCustomTitlebar = false;

  // 1. Before the page runs.
  transport.on('refreshMenu', () => titlebar?.refreshMenu());

  const applyTheme = async () => {
    const dark = (await transport.request('getTheme')) === 'dark';
    doc.body.classList.toggle(darkThemeClass, dark);
    if (titlebar) {
      titlebar.setMenuBarBackground(dark ? titlebarColors.dark : titlebarColors.light);
      titlebar.redraw();
    }
  };

  const onParsed = async () => {
    // 2. The custom title bar, when this window has one.
    hasCustomTitlebar = (await transport.request('isCustomTitlebar')) === true;
    if (hasCustomTitlebar) {
      titlebar = createTitlebar({ containerOverflow: 'hidden' });
      if (doc.title) titlebar.setTitle(doc.title);
      doc.body.classList.add(customTitlebarClass);
      if (new URLSearchParams(search).has('page')) doc.body.classList.add(hideTitlebarMenuClass);
    } else if (await keepsApplicationMenu(transport)) {
      titlebar = createTitlebar({ containerOverflow: 'hidden', menuOnly: true });
    }
    // 3. The theme, now and at every change.
    await applyTheme();
    transport.on('updateTheme', () => void applyTheme().catch(report));
  };

  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', () => void onParsed().catch(report), { once: true });
  else void onParsed().catch(report);

  return {
    setTitle(title) {
      doc.title = title;
      titlebar?.setTitle(title);
    },
  };
}

async function keepsApplicationMenu(transport: Transport): Promise<boolean> {
  const info = (await transport.request(desktopChannels.getWindowInfo).catch(() => undefined)) as { menu?: boolean } | undefined;
  return info?.menu === true;
}

function report(error: unknown): void {
  console.error('page bridge:', error);
}
