/**
 * The application windows: each has a `showWin` that opens it once and focuses it afterwards, and whose
 * first call runs the registrations of the request channels that only its page uses.
 */
import path from 'node:path';
import { app, type AppWindow } from '../desktop';
import { handleEvent } from './ipc';
import { createLogger } from './logger';
import { getOpenFileFromArgv } from './opened-file';
import { getDevicesStore, getMainStore, getScreencastStore, getSettingsStore, onSaveFailure, storesSaveFailure, type FileStore } from './stores';
import { create, getWin, loadPage, send, sendAll, sendTo } from './window-factory';

export type WindowName = 'main' | 'screencast' | 'devices' | 'avd' | 'process' | 'terminal' | 'about' | 'video';

interface AppWindowSpec {
  name: WindowName;
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  menu?: boolean;
  /** What happens at the window's close, besides emptying its slot. */
  attachClose?: (win: AppWindow) => void;
}

const firstOpenings = new Map<WindowName, Array<() => void>>();
const openedOnce = new Set<WindowName>();

/**
 * Adds a registration to run at the first opening of a window (once per process). The modules whose
 * channels only one window's page uses (emulators, processes, the log) register theirs here.
 */
export function onFirstOpening(name: WindowName, register: () => void): void {
  if (openedOnce.has(name)) register();
  else firstOpenings.set(name, [...(firstOpenings.get(name) ?? []), register]);
}

function runFirstOpening(name: WindowName): void {
  if (openedOnce.has(name)) return;
  openedOnce.add(name);
  for (const register of firstOpenings.get(name) ?? []) register();
  firstOpenings.delete(name);
}

interface WindowSlot {
  /** The open window, if any. */
  current(): AppWindow | undefined;
  /** Focuses the open window, or opens it; answers the window and whether it was already open. */
  show(query?: Record<string, string>): Promise<{ win: AppWindow; existed: boolean }>;
}

/** One window's slot: its open window or nothing, and its `showWin`. */
function defineWindow(spec: AppWindowSpec): WindowSlot {
  let slot: AppWindow | undefined;
  let opening: Promise<AppWindow> | undefined;

  const open = async (query: Record<string, string>): Promise<AppWindow> => {
    runFirstOpening(spec.name);
    const win = await create({
      name: spec.name,
      width: spec.width,
      height: spec.height,
      minWidth: spec.minWidth ?? spec.width,
      minHeight: spec.minHeight ?? spec.height,
      resizable: spec.resizable ?? true,
      menu: spec.menu ?? false,
    });
    slot = win;
    win.on('closed', () => {
      if (slot === win) slot = undefined;
    });
    spec.attachClose?.(win);
    await loadPage(win, query);
    return win;
  };

  const current = (): AppWindow | undefined => (slot && !slot.isDestroyed() ? slot : undefined);
  return {
    current,
    async show(query: Record<string, string> = {}): Promise<{ win: AppWindow; existed: boolean }> {
      const existing = current();
      if (existing) {
        await existing.show();
        await existing.focus();
        return { win: existing, existed: true };
      }
      opening ??= open(query).finally(() => (opening = undefined));
      return { win: await opening, existed: false };
    },
  };
}

const mainLog = createLogger('mainWin');

const mainWindow = defineWindow({
  name: 'main',
  width: 960,
  height: 640,
  menu: true,
  attachClose(win) {
    win.on('close', (event) => {
      const screencast = screencastWindow.current();
      mainLog.debug('close', screencast ? `screencast visible: ${screencast.isVisible()}` : 'no screencast');
      if (screencast?.isVisible()) {
        event.preventDefault();
        void win.hide();
      }
    });
    win.on('closed', () => {
      if (!relaunching) void app.quit();
    });
  },
});

/** Set while the app ends to start anew: closing the main window then must not turn into a quit. */
let relaunching = false;

/** Starts the application anew and ends this process without the quit step. */
export async function relaunch(): Promise<void> {
  relaunching = true;
  await app.relaunch();
}

const screencastWindow = defineWindow({
  name: 'screencast',
  width: 430,
  height: 640,
  attachClose(win) {
    win.on('closed', () => {
      const main = mainWindow.current();
      if (main) void main.show();
    });
  },
});

const devicesWindow = defineWindow({ name: 'devices', width: 960, height: 640 });
const avdWindow = defineWindow({ name: 'avd', width: 720, height: 480 });
const processWindow = defineWindow({ name: 'process', width: 640, height: 480 });
const terminalWindow = defineWindow({ name: 'terminal', width: 960, height: 640 });
const aboutWindow = defineWindow({ name: 'about', width: 360, height: 240, resizable: false });
const videoWindow = defineWindow({ name: 'video', width: 640, height: 480, minWidth: 480, minHeight: 320 });

export async function showMainWin(): Promise<AppWindow> {
  mainLog.info('show');
  return (await mainWindow.show()).win;
}

/** The `showWin` of a window whose page the query names. */
function pageShower(window: WindowSlot, page: WindowName): () => Promise<AppWindow> {
  return async () => (await window.show({ page })).win;
}

export const showScreencastWin = pageShower(screencastWindow, 'screencast');
export const showDevicesWin = pageShower(devicesWindow, 'devices');
export const showAvdWin = pageShower(avdWindow, 'avd');
export const showProcessWin = pageShower(processWindow, 'process');
export const showTerminalWin = pageShower(terminalWindow, 'terminal');
export const showAboutWin = pageShower(aboutWindow, 'about');

/** Opens the video window on the url, or points the open one at it with "setVideoUrl". */
export async function showVideoWin(url: string): Promise<AppWindow> {
  const { win, existed } = await videoWindow.show({ page: 'video', videoUrl: String(url) });
  if (existed) send(win, 'setVideoUrl', url);
  return win;
}

/** Closes a window and waits until it has gone. */
function closeAndWait(win: AppWindow): Promise<void> {
  if (win.isDestroyed()) return Promise.resolve();
  return new Promise((resolve) => {
    win.on('closed', () => resolve());
    void win.close();
  });
}

async function closeScreencast(): Promise<void> {
  const win = screencastWindow.current();
  if (win) await closeAndWait(win);
}

async function restartScreencast(): Promise<void> {
  await closeScreencast();
  await showScreencastWin();
}

type StoreChannel = 'MainStore' | 'SettingsStore' | 'ScreencastStore' | 'DevicesStore';

function registerStoreChannels(store: () => FileStore, name: StoreChannel): void {
  handleEvent(`get${name}`, (key) => store().get(key));
  handleEvent(`set${name}`, (key, value) => {
    store().set(key, value);
  });
}

/** The ".apk" hand-off of later launches (Windows and Linux): show the main window and pass the path on. */
function handOffOpenedApks(): void {
  app.on('second-instance', ({ argv, cwd }) => {
    const apk = getOpenFileFromArgv(argv, '.apk');
    if (!apk) return;
    void showMainWin()
      .then(() => sendTo('main', 'installPackage', path.resolve(cwd, apk)))
      .catch((error: unknown) => mainLog.error(error));
  });
}

onFirstOpening('main', () => {
  handleEvent('getStoresSaveFailure', () => storesSaveFailure() ?? null);
  onSaveFailure((folder) => sendTo('main', 'storesSaveFailed', folder));
  registerStoreChannels(getMainStore, 'MainStore');
  getMainStore().onChange((key, value) => sendAll('changeMainStore', key, value));
  registerStoreChannels(getSettingsStore, 'SettingsStore');
  handleEvent('showScreencast', async () => void (await showScreencastWin()));
  handleEvent('closeScreencast', closeScreencast);
  handleEvent('restartScreencast', restartScreencast);
  handleEvent('showDevices', async () => void (await showDevicesWin()));
  handOffOpenedApks();
});

onFirstOpening('screencast', () => {
  registerStoreChannels(getScreencastStore, 'ScreencastStore');
  handleEvent('setScreencastAlwaysOnTop', async (flag) => {
    const win = getWin('screencast');
    if (!win || !(await win.setAlwaysOnTop(Boolean(flag)))) {
      throw new Error('The window cannot be kept on top of others');
    }
  });
});

onFirstOpening('devices', () => {
  registerStoreChannels(getDevicesStore, 'DevicesStore');
});
