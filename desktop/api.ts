/**
 * Types of the desktop layer's interface (see index.ts for the objects).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { MenuItemTemplate, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../bridge/records';
import type { Unsubscribe, WireStream } from '../bridge/wire';

/** A function that releases what it was returned for (a listener, a subscription). */
export type { Unsubscribe };

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type Platform = 'linux' | 'darwin' | 'win32';

// ---------------------------------------------------------------------------------------------------
// Application

export interface DesktopConfig {
  /** Folder whose files the layer serves to bridge windows (`loadPage`); default `<appPath>/dist/renderer`. */
  pagesFolder: string;
  /** Entry file of that folder that `loadPage` loads; default "index.html". */
  pageEntry: string;
  /** The script injected into every bridge window before its page runs; default `<appPath>/dist/bridge/page.js`. */
  bridgeScript: string;
  /** Browser executable; default `TARN_BROWSER`, then the well-known install paths, then the search path. */
  browserPath?: string;
  /** Run the browser headless; default `TARN_HEADLESS=1` or `--headless` among the arguments. */
  headless: boolean;
  /**
   * Opt-in TCP debugging port for test drivers (`--remote-debugging-port=<n>` among the arguments; 0 picks
   * one). The chosen port is written to `<userData>/browser/DevToolsActivePort`. Never open by default.
   */
  remoteDebuggingPort?: number;
}

export interface SecondInstanceInfo {
  /** Command-line arguments of the second launch (as `process.argv` there). */
  argv: string[];
  /** Working folder of the second launch. */
  cwd: string;
}

/** Handed to `will-quit` listeners: the quit waits for every promise given to `waitUntil`. */
export interface WillQuitEvent {
  waitUntil(work: Promise<unknown>): void;
}

export type AppPathName = 'userData' | 'temp' | 'home' | 'appData' | 'downloads' | 'desktop' | 'documents';

/** One process of the application (the Node main process, the browser and its helpers). */
export interface ProcessMetric {
  pid: number;
  /** "main" (this Node process), "browser", "renderer", "GPU", "utility" and so on, as Chromium reports them. */
  type: string;
  /** Descriptive name when known (for the main process: "main"). */
  name?: string;
  /** Chromium's service name of a utility process, when known. */
  serviceName?: string;
  cpu: {
    /** CPU use in percent of one logical processor since the previous `getAppMetrics` call (0 at the first). */
    percentCPUUsage: number;
  };
  memory: {
    /** Resident set size in kilobytes. */
    workingSetSize: number;
  };
  /** When the process runs the page of one of our windows (or a DevTools page): that page's id and title. */
  pageId?: number;
  pageTitle?: string;
  windowId?: string;
}

export interface FileIconOptions {
  size?: 'small' | 'normal' | 'large';
}

export interface App {
  /** Platform of the host. */
  readonly platform: Platform;
  /** Sets defaults before the browser starts; throws once it has started. */
  configure(config: Partial<DesktopConfig>): void;
  /** Starts the browser at the first call; resolves once the app can open windows. */
  whenReady(): Promise<void>;
  isReady(): boolean;
  /**
   * Takes the single-instance lock (a Unix socket or named pipe in the user-data folder). False when
   * another instance holds it; this process has then handed its argv and cwd to that instance.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  /** Releases the lock (done by `quit`, `exit` and `relaunch` as well). */
  releaseSingleInstanceLock(): Promise<void>;
  /** Switches GPU use of the pages off (`--disable-gpu`); only before the browser starts. */
  disableHardwareAcceleration(): void;
  /** Spell checking of our pages: an empty list switches it off. */
  setSpellCheckerLanguages(languages: string[]): void;
  getName(): string;
  setName(name: string): void;
  getVersion(): string;
  /** The system locale, like "fr-CA" (from the environment's language settings). */
  getLocale(): string;
  getPath(name: AppPathName): string;
  /** Root folder of the installed application (where package.json, dist/ and resources/ are). */
  getAppPath(): string;
  /** Folder of what ships beside the program: `<appPath>/resources`. */
  getResourcesPath(): string;
  /** PNG data URL of the desktop's icon for that file; rejects where the platform offers none. */
  getFileIcon(filePath: string, options?: FileIconOptions): Promise<string>;
  /** Metrics of the application's own processes. */
  getAppMetrics(): Promise<ProcessMetric[]>;
  /**
   * Ends the app: `will-quit` (whose work is waited for), browser closed, lock released, process exits.
   * The app ends once: a `quit`, `exit` or `relaunch` while it is already ending joins that ending.
   */
  quit(): Promise<never>;
  /** Ends with that status, without `will-quit`. */
  exit(code?: number): Promise<never>;
  /**
   * Closes the browser, releases the lock, starts the app again detached and exits, without `will-quit`.
   * `args` are what follows the Node executable (default: this process's own, the script included).
   * Asked while a quit or exit is under way, the new instance starts once that ending has closed the browser.
   */
  relaunch(options?: { args?: string[] }): Promise<never>;
  on(event: 'ready', listener: () => void): Unsubscribe;
  on(event: 'will-quit', listener: (event: WillQuitEvent) => void): Unsubscribe;
  on(event: 'second-instance', listener: (info: SecondInstanceInfo) => void): Unsubscribe;
  /** The last window closed. Without a listener the app quits; with one, the listener decides. */
  on(event: 'window-all-closed', listener: () => void): Unsubscribe;
  /**
   * A file handed to the app by the desktop (macOS "open with"). Chromium app windows receive no such
   * notification, so it never fires here; files arrive on the command line instead.
   */
  on(event: 'open-file', listener: (filePath: string) => void): Unsubscribe;
  /** The browser ended on its own (crash or killed); the app quits after the listeners ran. */
  on(event: 'browser-exited', listener: (code: number | null) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------
// Windows

export interface WindowOptions {
  /** For logs and test drivers; not shown. */
  name?: string;
  /** Initial outer size; default 1280 × 850. */
  width?: number;
  height?: number;
  /** Position of the outer rectangle; absent: the browser places the window. */
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** False: the layer keeps the size as created (and refuses maximize/full screen). Default true. */
  resizable?: boolean;
  /** Page background until the page paints, like "#2b2d30". */
  backgroundColor?: string;
  title?: string;
  /** Attach the page bridge (default true). False for outside URLs: no injection, no bridge. */
  bridge?: boolean;
  /** The window's page shows the application menu in its in-page menu bar (default false). */
  menu?: boolean;
  /** Load at once: the pages folder's entry with this query (bridge windows)... */
  query?: Record<string, string>;
  /** ...or this address (either kind of window). */
  url?: string;
}

export type WindowState = 'normal' | 'maximized' | 'minimized' | 'fullscreen';

/** Handed to `close` listeners; `preventDefault` keeps the window open. */
export interface CloseEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface AppWindow {
  /** Opaque, stable for the window's life; the `windowId` of its page's requests. */
  readonly id: string;
  /** Number of the window's page, unique in the process (the page id of process metrics and DevTools). */
  readonly pageId: number;
  readonly options: Readonly<WindowOptions>;
  /** Bridge windows: the pages folder's entry with that query, e.g. `{ page: 'devices' }`. */
  loadPage(query?: Record<string, string>): Promise<void>;
  /** Answers once the new document is there and a user's close of it raises `close`. */
  loadURL(url: string): Promise<void>;
  getURL(): string;
  getBounds(): Promise<Rectangle>;
  /** Missing keys keep their value; the minimum size is kept. Leaves maximized/full screen first. */
  setBounds(bounds: Partial<Rectangle>): Promise<void>;
  getState(): Promise<WindowState>;
  isMaximized(): Promise<boolean>;
  isMinimized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  /** Shown and not minimized, as far as the layer knows (kept from its own calls and the page's visibility). */
  isVisible(): boolean;
  /** Last known focus (from the page's focus and blur). */
  isFocused(): boolean;
  isDestroyed(): boolean;
  setMinimumSize(width: number, height: number): Promise<void>;
  maximize(): Promise<void>;
  unmaximize(): Promise<void>;
  minimize(): Promise<void>;
  restore(): Promise<void>;
  setFullScreen(flag: boolean): Promise<void>;
  /** Shows the window (restores it when minimized) and brings it to the front. */
  show(): Promise<void>;
  focus(): Promise<void>;
  /** The nearest to hiding that app windows allow: minimizes. */
  hide(): Promise<void>;
  /** Asks to close: `close` listeners may cancel; else the window closes and `closed` follows. */
  close(): Promise<void>;
  /** Closes at once, without `close`. */
  destroy(): Promise<void>;
  /** Keeps the window above others where the platform lets a page's window do so; answers whether it could. */
  setAlwaysOnTop(flag: boolean): Promise<boolean>;
  isAlwaysOnTop(): boolean;
  setTitle(title: string): Promise<void>;
  getTitle(): string;
  /** Sends an event to the window's page (bridge windows; nothing otherwise). Arguments are plain data. */
  send(event: string, ...args: unknown[]): void;
  /** Bytes sent to the window's page and not yet passed on to it (0 without a bridge): how far the page lags behind. */
  bridgeBacklog(): number;
  /** Opens a byte stream to the page, which receives it with the transport's `onStream(channel, ...)`. */
  openStream(channel: string, args?: unknown[]): BridgeStream;
  openDevTools(): Promise<void>;
  closeDevTools(): Promise<void>;
  toggleDevTools(): Promise<void>;
  isDevToolsOpened(): boolean;
  /** The page finished loading and first painted (also after each `loadPage`/`loadURL`). */
  on(event: 'ready-to-show', listener: () => void): Unsubscribe;
  on(event: 'focus' | 'blur' | 'move' | 'resize' | 'closed', listener: () => void): Unsubscribe;
  /**
   * A user's close (or `close()`), cancellable. Never raised for our own loads, `destroy()`, or the
   * page's own navigations and reloads.
   */
  on(event: 'close', listener: (event: CloseEvent) => void): Unsubscribe;
}

export interface Windows {
  /** Creates a window, not yet shown in the sense of `show` (see README); it can be used at once. */
  create(options?: WindowOptions): AppWindow;
  fromId(id: string): AppWindow | undefined;
  fromPageId(pageId: number): AppWindow | undefined;
  getAll(): AppWindow[];
  /** The window that last gained focus and is still open. */
  getFocused(): AppWindow | undefined;
  on(event: 'created', listener: (window: AppWindow) => void): Unsubscribe;
}

// ---------------------------------------------------------------------------------------------------
// Displays

export interface Display {
  id: string;
  bounds: Rectangle;
  workArea: Rectangle;
  scaleFactor: number;
  primary: boolean;
}

export interface Screen {
  getAllDisplays(): Promise<Display[]>;
  getPrimaryDisplay(): Promise<Display>;
  /** The display that the rectangle overlaps most (the nearest one when it overlaps none). */
  getDisplayMatching(rect: Rectangle): Promise<Display>;
}

// ---------------------------------------------------------------------------------------------------
// Menus (drawn in the page: the application menu as the in-window menu bar, context menus at a position)

export type { MenuItemTemplate, MenuItemType, MenuRole } from '../bridge/records';

/** Context menus: `click` is a token, any plain value, answered when that item is chosen. */
export type ContextMenuTemplate = MenuItemTemplate<unknown>[];

/** The application menu: `click` runs in the main process with the window whose menu bar was used. */
export type ApplicationMenuClick = (item: MenuItemTemplate<ApplicationMenuClick>, window: AppWindow | undefined) => void;
export type ApplicationMenuTemplate = MenuItemTemplate<ApplicationMenuClick>[];

export interface Menus {
  /**
   * Draws the menu in the window's page at (x, y) (page coordinates, rounded); answers the chosen item's
   * token, or undefined when the menu was dismissed.
   */
  popup(window: AppWindow, x: number, y: number, template: ContextMenuTemplate): Promise<unknown>;
  /** Sets the application menu; every window with `menu: true` redraws its menu bar. */
  setApplicationMenu(template: ApplicationMenuTemplate | null): void;
  getApplicationMenu(): ApplicationMenuTemplate | null;
}

// ---------------------------------------------------------------------------------------------------
// Dialogs (the desktop's own helper: zenity, osascript or PowerShell; TARN_DIALOG_SCRIPT in tests)

export type { FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult } from '../bridge/records';

/**
 * One scripted answer. TARN_DIALOG_SCRIPT names a JSON file holding a list of them; the n-th dialog of
 * the process takes the n-th answer (read at each dialog), a dialog past the end is canceled.
 */
export type ScriptedDialogAnswer =
  | { canceled: true }
  | { filePaths: string[] }
  | { filePath: string }
  /** A save dialog accepted with its proposed file name (the last part of `defaultPath`) in that folder. */
  | { folder: string };

export interface Dialogs {
  showOpenDialog(options?: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options?: SaveDialogOptions): Promise<SaveDialogResult>;
  /** Test hook within the process: answers taken before TARN_DIALOG_SCRIPT; null removes them. */
  setScriptedAnswers(answers: ScriptedDialogAnswer[] | null): void;
}

// ---------------------------------------------------------------------------------------------------
// Desktop integration

export interface Shell {
  /** Opens an address with the desktop's default program; resolves once the helper was started. */
  openExternal(url: string): Promise<void>;
  /** Opens a file or folder with the desktop's default program; answers an error message, or "" on success. */
  openPath(filePath: string): Promise<string>;
  /** Shows the item in the desktop's file manager (selected where the file manager supports it). */
  showItemInFolder(filePath: string): void;
  /** Opens the desktop's terminal in a folder, detached; resolves once it started, rejects when none could start. */
  openTerminal(folder: string): Promise<void>;
}

export interface Clipboard {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
  /** PNG bytes of the clipboard's image, or undefined when it holds none. */
  readImage(): Promise<Uint8Array | undefined>;
  writeImage(png: Uint8Array): Promise<void>;
}

export type ThemeSource = 'system' | 'light' | 'dark';

export interface NativeTheme {
  /** "light"/"dark" force that appearance on every page (prefers-color-scheme); "system" follows the desktop. */
  themeSource: ThemeSource;
  /** Dark by the source, or by the desktop when the source is "system". */
  readonly shouldUseDarkColors: boolean;
  /** The desktop's appearance changed (seen while the source is "system"), or the source changed. */
  on(event: 'updated', listener: () => void): Unsubscribe;
}

export interface SpawnOptions {
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** No console window for the program on Windows. */
  hideWindow?: boolean;
}

export interface Processes {
  /** Starts a program (argument list, no command interpreter) that outlives the app; answers its pid. */
  spawnDetached(command: string, args: string[], options?: SpawnOptions): number;
  /** Sends the process the normal termination signal (or the one given); throws the system's error. */
  killProcess(pid: number, signal?: NodeJS.Signals): void;
}

// ---------------------------------------------------------------------------------------------------
// Page bridge

/** Answers one page request; a throw or rejection rejects the page's promise with the error's message. */
export type RequestDispatcher = (windowId: string, channel: string, args: unknown[]) => Promise<unknown>;

/** Receives a byte stream that a page opened with the transport's `openStream(channel, args)`. */
export type StreamHandler = (windowId: string, channel: string, args: unknown[], stream: BridgeStream) => void;

/** A byte stream between the main process and one page, over that page's bridge socket. */
export type BridgeStream = WireStream;

/**
 * Channels and events whose names start with "desktop:" belong to the layer itself (menus, file paths,
 * theme, window state) and never reach the dispatcher.
 */
/**
 * Answers a request of our pages under "/__tarn/route/<name>" on their own origin (the page server
 * has checked Host and origin). It writes the whole answer, streaming it; a throw or rejection before
 * anything was written answers 502.
 */
export type PageRoute = (url: URL, request: IncomingMessage, response: ServerResponse) => void | Promise<void>;

export interface Bridge {
  /** Serves `route` at "/__tarn/route/<name>" of the pages' origin (a later call for the name replaces it). */
  setRoute(name: string, route: PageRoute): void;
  /** The one dispatcher of page requests (a later call replaces it). */
  setRequestHandler(dispatcher: RequestDispatcher): void;
  setStreamHandler(handler: StreamHandler): void;
  /** Sends the event to every bridge window. */
  broadcast(event: string, ...args: unknown[]): void;
}

