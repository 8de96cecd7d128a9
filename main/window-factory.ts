/**
 * The window factory and registry: every window is made by `create`, which gives it its remembered
 * bounds, shows it once its page is ready, saves its bounds while it moves, and keeps it in the registry
 * under its name until it closes. `sendAll`, `sendTo` and `sendFocused` are how main-process modules send
 * events to pages.
 */
import type { EventArgs, EventName } from '../bridge/contract';
import type { OutsideWindowOptions } from '../bridge/records';
import { app, screen, windows as desktopWindows, type AppWindow } from '../desktop';
import { createLogger } from './logger';
import { getWindowStore } from './stores';
import { getTheme } from './theme';
import { hasRememberedPosition, isRememberedState, nextWindowState, placeWindow, type WindowState } from './window-state';

export type { AppWindow } from '../desktop';
export type { OutsideWindowOptions } from '../bridge/records';

export interface WindowOptions {
  /** Registry key and key in the window store. */
  name: string;
  /** The page draws the custom title bar with the in-window menu bar. */
  customTitlebar?: boolean;
  /** The page bridge is attached. */
  bridge?: boolean;
  /** Open maximized (honoured on Windows only). */
  maximized?: boolean;
  minWidth?: number;
  minHeight?: number;
  width?: number;
  height?: number;
  /** True: the window keeps the application menu. */
  menu?: boolean;
  resizable?: boolean;
  /** Only ever filled from the remembered state. */
  x?: number;
  y?: number;
  /** The outside address the window opens with (windows without bridge). */
  url?: string;
}

type FilledOptions = Required<Omit<WindowOptions, 'x' | 'y' | 'url'>> & Pick<WindowOptions, 'x' | 'y' | 'url'>;

const defaultOptions: Omit<FilledOptions, 'name'> = {
  customTitlebar: true,
  bridge: true,
  maximized: false,
  minWidth: 1280,
  minHeight: 850,
  width: 1280,
  height: 850,
  menu: false,
  resizable: true,
};

/** The container background of the pages, dark and light, chosen once when a window is created. */
export const WINDOW_BACKGROUND = { dark: '#2b2d30', light: '#f7f8fa' } as const;

const SHOW_FALLBACK_MS = 1000;
export const BOUNDS_SAVE_DELAY_MS = 1000;

const log = createLogger('window');
const registry = new Map<string, AppWindow>();
const customTitlebarMarks = new WeakMap<AppWindow, boolean>();
let lastFocused: AppWindow | undefined;

export function setDefaultOptions(options: Partial<Omit<WindowOptions, 'name'>>): void {
  Object.assign(defaultOptions, definedOnly(options));
}

function definedOnly<T extends object>(options: T): Partial<T> {
  return Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Fills the options from the defaults and the window store's entry of that name. */
function withRememberedState(options: WindowOptions): FilledOptions {
  const filled: FilledOptions = { ...defaultOptions, ...definedOnly(options), name: options.name };
  const state = getWindowStore().get(options.name);
  if (isRememberedState(state)) {
    if (state.bounds) Object.assign(filled, state.bounds);
    if (state.maximized === true) filled.maximized = true;
  }
  return filled;
}

/** Creates a window, registered under its name, with its remembered bounds; not loaded, not yet shown. */
export async function create(options: WindowOptions): Promise<AppWindow> {
  const filled = withRememberedState(options);
  const area = hasRememberedPosition(filled) ? await workAreaFor(filled) : undefined;
  const { position, size } = placeWindow(filled, area);
  const settings = {
    name: filled.name,
    ...size,
    ...position,
    minWidth: filled.minWidth,
    minHeight: filled.minHeight,
    resizable: filled.resizable,
    backgroundColor: getTheme() === 'dark' ? WINDOW_BACKGROUND.dark : WINDOW_BACKGROUND.light,
    bridge: filled.bridge,
    menu: filled.menu,
    ...(filled.url === undefined ? {} : { url: filled.url }),
  };
  log.debug('create', filled.name, settings);
  const win = desktopWindows.create(settings);
  customTitlebarMarks.set(win, filled.customTitlebar);
  showWhenReady(win, filled);
  trackFocus(win);
  forgetWhenClosed(win, filled.name);
  registry.set(filled.name, win);
  return win;
}

/** The work area of the display that best matches the rectangle; none when displays cannot be read. */
async function workAreaFor(options: FilledOptions & { x: number; y: number }) {
  const rect = { x: options.x, y: options.y, width: options.width, height: options.height };
  return screen.getDisplayMatching(rect).then(
    (display) => display.workArea,
    (error: unknown) => void log.error('displays', error),
  );
}

/** Shows the window once: when its page is ready to show, or after 1000 ms all the same. */
function showWhenReady(win: AppWindow, options: FilledOptions): void {
  let shown = false;
  const show = async () => {
    if (shown || win.isDestroyed()) return;
    shown = true;
    clearTimeout(fallback);
    stopReady();
    log.info(options.name, 'ready and show');
    if (app.platform === 'win32' && options.maximized) await win.maximize();
    await win.show();
    saveBoundsOnChange(win, options.name);
  };
  const fallback = setTimeout(() => void show().catch(logFailure), SHOW_FALLBACK_MS);
  const stopReady = win.on('ready-to-show', () => {
    log.info(options.name, 'on ready-to-show');
    void show().catch(logFailure);
  });
  win.on('closed', () => {
    clearTimeout(fallback);
    stopReady();
  });
}

/** From its first showing on, a window saves its state 1000 ms after its last move or resize. */
function saveBoundsOnChange(win: AppWindow, name: string): void {
  let timer: NodeJS.Timeout | undefined;
  const schedule = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void saveState(win, name).catch(logFailure), BOUNDS_SAVE_DELAY_MS);
  };
  const stopMove = win.on('move', schedule);
  const stopResize = win.on('resize', schedule);
  win.on('closed', () => {
    clearTimeout(timer);
    stopMove();
    stopResize();
  });
}

async function saveState(win: AppWindow, name: string): Promise<void> {
  const [fullScreen, bounds, maximized] = await Promise.all([win.isFullScreen(), win.getBounds(), win.isMaximized()]);
  if (win.isDestroyed()) return;
  const store = getWindowStore();
  const previous = store.get(name);
  const entry = nextWindowState(isRememberedState(previous) ? (previous as WindowState) : undefined, { bounds, maximized, fullScreen }, app.platform);
  if (entry) store.set(name, entry);
}

/** A window that gains focus becomes the last focused one, and its page hears "focusWin". */
function trackFocus(win: AppWindow): void {
  win.on('focus', () => {
    if (win.isDestroyed()) return;
    markFocused(win);
    send(win, 'focusWin');
  });
}

/**
 * Makes the window the last focused one, the one `sendFocused` reaches, without telling its page: a
 * caller that also focuses it lets the desktop's focus event do that, and only on a real change.
 */
export function markFocused(win: AppWindow): void {
  if (!win.isDestroyed()) lastFocused = win;
}

function forgetWhenClosed(win: AppWindow, name: string): void {
  win.on('closed', () => {
    // A later window of the same name may have replaced this one in the registry.
    if (registry.get(name) === win) registry.delete(name);
    if (lastFocused === win) lastFocused = undefined;
  });
}

/** Loads the renderer's entry page with the query (`page`, and for the video window `videoUrl`). */
export async function loadPage(win: AppWindow, query: Record<string, string> = {}): Promise<void> {
  await win.loadPage(query);
}

export function getWin(name: string): AppWindow | undefined {
  return registry.get(name);
}

export function getFocusedWin(): AppWindow | undefined {
  return lastFocused;
}

/** The name under which a window of ours is registered (the sender of a page's request). */
export function getWinName(windowId: string): string | undefined {
  for (const [name, win] of registry) if (win.id === windowId) return name;
  return undefined;
}

export function getWinById(windowId: string): AppWindow | undefined {
  for (const win of registry.values()) if (win.id === windowId) return win;
  return undefined;
}

/** Whether the window was made with `customTitlebar`. */
export function hasCustomTitlebar(win: AppWindow): boolean {
  return customTitlebarMarks.get(win) ?? false;
}

/** Sends an event of the bridge contract to one window's page. */
export function send<E extends EventName>(win: AppWindow, event: E, ...args: EventArgs<E>): void {
  win.send(event, ...args);
}

export function sendAll<E extends EventName>(event: E, ...args: EventArgs<E>): void {
  for (const win of registry.values()) win.send(event, ...args);
}

export function sendTo<E extends EventName>(windowName: string, event: E, ...args: EventArgs<E>): void {
  registry.get(windowName)?.send(event, ...args);
}

/** Bytes sent to the named window's page and not yet passed on to it (0 when it is not open). */
export function backlogOf(windowName: string): number {
  return registry.get(windowName)?.bridgeBacklog() ?? 0;
}

export function sendFocused<E extends EventName>(event: E, ...args: EventArgs<E>): void {
  lastFocused?.send(event, ...args);
}

/** Opens a new window on an outside address: no bridge, the native title bar, no menu. */
export async function openWindow(url: string, name?: string, options: OutsideWindowOptions = {}): Promise<void> {
  const { width, height, minWidth, minHeight, resizable, maximized } = options;
  // The window opens at the address itself: the browser shows its own inspector only in a window
  // created for it.
  await create({
    ...definedOnly({ width, height, minWidth, minHeight, resizable, maximized }),
    name: name || url,
    url,
    bridge: false,
    customTitlebar: false,
    menu: false,
  });
}

function logFailure(error: unknown): void {
  log.error(error);
}
