/**
 * The page bridge, injected by the desktop layer into every bridge window before the page runs. The
 * layer wraps this script in a function whose parameter `__TARN_BRIDGE__` holds the window's secret,
 * so the secret lives only in this closure (never in the URL, never on a global).
 *
 * It exposes on `window`, in this order: `windowApi` (title, host path of a file), `main` (one request
 * per channel, and `on` for events) and `hostApi` (loopback TCP servers, file writes, host files). Then
 * it sets up the page: the application menu refresh, the custom title bar and the theme class.
 */
import { desktopChannels, type BridgeConfig } from '../wire';
import { installContextMenus } from './menus';
import { makeHostApi, makeMain, makeWindowApi } from './objects';
import { setUpPage } from './page-setup';
import { createTitlebar } from './titlebar';
import { connectTransport, type Transport } from './transport';

export type { HostApi, HostConnection, HostServer, MainApi, WindowApi } from './objects';

declare const __TARN_BRIDGE__: BridgeConfig | undefined;

/** The host path of a dropped or picked file: the layer reads it from the File object itself. */
async function pathForFile(transport: Transport, file: File): Promise<string> {
  const key = crypto.randomUUID();
  const slot = Symbol.for(`tarn.file.${key}`);
  const globals = globalThis as unknown as Record<symbol, File>;
  globals[slot] = file;
  try {
    return (await transport.request(desktopChannels.getPathForFile, [key])) as string;
  } finally {
    delete globals[slot];
  }
}

function switchSpellcheckOff(): void {
  const off = (): void => document.documentElement.setAttribute('spellcheck', 'false');
  if (document.documentElement) off();
  else document.addEventListener('DOMContentLoaded', off, { once: true });
}

function expose(name: string, value: unknown): void {
  Object.defineProperty(window, name, { value, enumerable: true, configurable: false, writable: false });
}

function install(config: BridgeConfig): void {
  const transport = connectTransport(config);
  installContextMenus(transport);
  if (!config.spellcheck) switchSpellcheckOff();
  const page = setUpPage(transport, (options) => createTitlebar(transport, options));
  expose('windowApi', makeWindowApi(page.setTitle, (file) => pathForFile(transport, file)));
  expose('main', makeMain(transport));
  expose('hostApi', makeHostApi(transport));
}

// Only in the top frame of our own page: a frame, another document of the origin or a navigation
// elsewhere gets nothing.
if (
  typeof __TARN_BRIDGE__ !== 'undefined' &&
  window.top === window &&
  location.origin === __TARN_BRIDGE__.origin &&
  location.pathname === __TARN_BRIDGE__.page
) {
  install(__TARN_BRIDGE__);
}
