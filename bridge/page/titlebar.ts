/**
 * The custom title bar: a strip at the top of the page with the in-window menu bar of the application
 * menu and the window's title. The browser keeps its own title bar and window buttons, so the strip is
 * mostly the menu bar; windows whose body has `hide-titlebar-menu` do not show it at all. A window with
 * the native title bar that keeps the application menu gets the strip with the menu bar only.
 */
import { installMenuBar } from './menus';
import type { Titlebar, TitlebarOptions } from './page-setup';
import type { Transport } from './transport';

export const TITLEBAR_HEIGHT = 30;
/** Body class of a window with the native title bar that shows the in-page menu bar. */
export const MENU_ONLY_CLASS = 'tarn-menu-bar-only';

const style = `
.tarn-titlebar { position: fixed; top: 0; left: 0; right: 0; height: ${TITLEBAR_HEIGHT}px; z-index: 10000;
  display: flex; align-items: stretch; font: 13px system-ui, sans-serif; user-select: none; }
.tarn-titlebar-menubar { flex: 1 1 auto; min-width: 0; }
.tarn-titlebar-title { flex: 0 1 auto; align-self: center; padding: 0 12px; overflow: hidden; white-space: nowrap;
  text-overflow: ellipsis; opacity: 0.7; }
body.custom-titlebar:not(.hide-titlebar-menu), body.${MENU_ONLY_CLASS} { padding-top: ${TITLEBAR_HEIGHT}px; box-sizing: border-box; }
body.custom-titlebar.hide-titlebar-menu .tarn-titlebar { display: none; }
body.${MENU_ONLY_CLASS} .tarn-titlebar-title { display: none; }
`;

export function createTitlebar(transport: Transport, options: TitlebarOptions, doc: Document = document): Titlebar {
  const sheet = doc.createElement('style');
  sheet.textContent =
    style + (options.containerOverflow === 'hidden' ? `body.custom-titlebar, body.${MENU_ONLY_CLASS} { height: 100vh; overflow: hidden; }` : '');
  doc.head.append(sheet);
  if (options.menuOnly) doc.body.classList.add(MENU_ONLY_CLASS);

  const strip = doc.createElement('div');
  strip.className = 'tarn-titlebar';
  const menuBar = doc.createElement('div');
  menuBar.className = 'tarn-titlebar-menubar';
  const title = doc.createElement('div');
  title.className = 'tarn-titlebar-title';
  strip.append(menuBar, title);
  doc.body.prepend(strip);

  let removeMenuBar = installMenuBar(transport, menuBar);
  let background = '';
  return {
    refreshMenu() {
      removeMenuBar();
      removeMenuBar = installMenuBar(transport, menuBar);
    },
    setTitle(text) {
      title.textContent = text;
    },
    setMenuBarBackground(color) {
      background = color;
    },
    redraw() {
      strip.style.background = background;
      // Light text on the dark bar, dark text on the light one.
      strip.style.color = isDark(background) ? '#dfe1e5' : '#1f2023';
    },
  };
}

function isDark(color: string): boolean {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) return false;
  const [r, g, b] = match.slice(1).map((hex) => parseInt(hex, 16));
  return 0.299 * r + 0.587 * g + 0.114 * b < 128;
}
