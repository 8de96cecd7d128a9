/**
 * The desktop layer: everything the main process uses of the platform, on top of Chromium driven over
 * the DevTools protocol. Names follow what a desktop application shell usually offers (app, windows,
 * screen, menus, dialog, shell, clipboard, nativeTheme), so the main process reads naturally.
 *
 * Differences from a classic shell, all because the layer talks to Chromium over a pipe:
 * - Anything that must ask the browser answers a promise (bounds, window state, displays, clipboard...).
 * - The browser starts at the first `app.whenReady()` call, after the single-instance lock when one was
 *   asked for; `app.configure` must come before that.
 * - Window listeners are plain functions; `on` answers the function that removes the listener.
 */
import { runtime } from './app/runtime';
import type {
  App, Bridge, Clipboard, Dialogs, Menus, NativeTheme, Processes, Screen, Shell, Windows,
} from './api';

export type * from './api';

export const app: App = runtime.app;
export const windows: Windows = runtime.windows;
export const screen: Screen = runtime.screen;
export const menus: Menus = runtime.menus;
export const dialog: Dialogs = runtime.dialog;
export const shell: Shell = runtime.shell;
export const clipboard: Clipboard = runtime.clipboard;
export const nativeTheme: NativeTheme = runtime.nativeTheme;
export const processes: Processes = runtime.processes;
export const bridge: Bridge = runtime.bridge;
