/** Wires the layer's objects together; the browser itself starts at the first `app.whenReady()`. */
import type {
  App, Bridge, Clipboard, Dialogs, Menus, NativeTheme, Processes, Screen, Shell, Windows,
} from './api';

/**
 * The `never` return type lets this stand in for a member of whatever signature.
 */
function notBuilt(): never {
  throw new Error('desktop layer: not built yet');
}

/**
 * Reading a member yields `notBuilt` without throwing; the error comes when that member is called.
 * The cast to `never` makes this one object assignable to all the interfaces below.
 */
const pending = new Proxy({}, { get: () => notBuilt }) as never;

export const runtime: {
  app: App; windows: Windows; screen: Screen; menus: Menus; dialog: Dialogs; shell: Shell;
  clipboard: Clipboard; nativeTheme: NativeTheme; processes: Processes; bridge: Bridge;
} = {
  app: pending, windows: pending, screen: pending, menus: pending, dialog: pending, shell: pending,
  clipboard: pending, nativeTheme: pending, processes: pending, bridge: pending,
};
