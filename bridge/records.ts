/**
 * Records that cross the page bridge as plain data: the main process answers or sends them and the
 * pages keep them whole. Both sides import them from here, so their shape is declared once. Values
 * arrive as copies: dates stay dates and byte arrays stay byte arrays, `undefined` inside an object is
 * left out and a top-level `undefined` arrives as `null`.
 */

// ---------------------------------------------------------------------------------------------------
// Theme

/** The effective theme of the pages. */
export type Theme = 'light' | 'dark';

// ---------------------------------------------------------------------------------------------------
// Dialogs, context menus and outside windows

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
  properties?: Array<'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory'>;
}

export interface SaveDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

/** Roles the desktop layer carries out itself when an item has no `click`. */
export type MenuRole =
  | 'quit' | 'close' | 'minimize' | 'reload' | 'forceReload' | 'toggleDevTools' | 'togglefullscreen'
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'selectAll' | 'delete'
  | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'about' | 'hide' | 'hideOthers' | 'unhide' | 'front'
  | 'window' | 'help' | 'services' | 'appMenu' | 'fileMenu' | 'editMenu' | 'viewMenu' | 'windowMenu';

/** One menu item; what `click` holds depends on the menu (a token for context menus). */
export interface MenuItemTemplate<Click> {
  id?: string;
  label?: string;
  sublabel?: string;
  type?: MenuItemType;
  role?: MenuRole;
  /** Like "CmdOrCtrl+Shift+I": shown beside the label. */
  accelerator?: string;
  enabled?: boolean;
  visible?: boolean;
  checked?: boolean;
  /** Image data URL. */
  icon?: string;
  submenu?: MenuItemTemplate<Click>[];
  click?: Click;
}

/** What a context-menu item carries instead of a function: any plain value ("clickContextMenu" brings it back). */
export type ContextMenuToken = unknown;

/** A context menu as a page sends it. */
export type ContextMenuTemplate = MenuItemTemplate<ContextMenuToken>[];

/** The sizes a caller of `openWindow` may choose; the bridge, title bar and menu are never theirs. */
export interface OutsideWindowOptions {
  width?: number;
  height?: number;
  minWidth?: number;
  minHeight?: number;
  resizable?: boolean;
  maximized?: boolean;
}

// ---------------------------------------------------------------------------------------------------
// The application's own processes

/** One process of the application: the main process, a page's process or a service of the browser. */
export interface AppProcess {
  /** The page title of the process's page, else its own or service name; "Main Process" for the main one. */
  name: string;
  pid: number;
  /** CPU since the previous measurement in percent of one logical processor (100: one processor kept busy). */
  cpu: number;
  /** Working set in kilobytes. */
  memory: number;
  /** As the browser names it: main, renderer, GPU, utility… */
  type: string;
  /** The page's id, for a process that runs a page (what `openDevtools` takes). */
  webContentsId?: number;
}

/** Totals over the application's own processes. */
export interface CpuAndMem {
  /** Summed `cpu` divided by the number of logical processors. */
  cpu: number;
  /** Summed working sets in kilobytes. */
  memory: number;
}

// ---------------------------------------------------------------------------------------------------
// Emulators

/** One emulator definition of the AVD folder. */
export interface AvdInfo {
  id: string;
  name: string;
  abi: string;
  /** The target's SDK level, as text ("34"). */
  sdkVersion: string;
  /** Megabytes. */
  memory: number;
  /** Bytes. */
  internalStorage: number;
  /** Width "x" height, like "1080x2400". */
  resolution: string;
  /** The AVD's own folder on the host. */
  folder: string;
  /** Process id of the running emulator; 0 when it does not run. */
  pid: number;
}

// ---------------------------------------------------------------------------------------------------
// Devices

/** One entry of the device list, as `getDevices` answers it. */
export interface DeviceInfo {
  /** The ADB serial as the server lists it. */
  id: string;
  type: 'device' | 'emulator';
  /** `ro.serialno`, or "". */
  serialno: string;
  name: string;
  androidVersion: string;
  /** `ro.build.version.sdk`, as text. */
  sdkVersion: string;
}

/** Memory of a device, in bytes. */
export interface MemoryFigures {
  memTotal: number;
  memUsed: number;
}

/** The overview of one device, as `getOverview` answers it. */
export interface DeviceOverview {
  name: string;
  /** `ro.product.board`, or "". */
  processor: string;
  abi: string;
  brand: string;
  model: string;
  serialno: string;
  cpuNum: number;
  kernelVersion: string;
  /** 0 when never set. */
  fontScale: number;
  /** The Wi-Fi network's name, or "". */
  wifi: string;
  root: boolean;
  ip: string;
  mac: string;
  /** Bytes of the data partition, and used on it. */
  storageTotal: number;
  storageUsed: number;
  memTotal: number;
  memUsed: number;
  /** Width "x" height. */
  resolution: string;
  physicalResolution: string;
  /** Dots per inch, as digits. */
  density: string;
  physicalDensity: string;
}

// ---------------------------------------------------------------------------------------------------
// Performance

/** One core's counters since boot, in clock ticks. */
export interface CpuTimes {
  user: number;
  nice: number;
  sys: number;
  idle: number;
  iowait: number;
  irq: number;
  softirq: number;
}

export interface CpuInfo {
  times: CpuTimes;
  /** The core's own number ("cpu<N>"): an offline core is not listed, so later cores' positions differ from it. */
  core?: number;
  /** Current frequency in MHz; absent when not asked for or not readable. */
  speed?: number;
}

export interface PerformanceData {
  cpus: CpuInfo[];
  /** Per core, from 0 to 1. */
  cpuLoads: number[];
  memTotal: number;
  memUsed: number;
  /** Percent. */
  batteryLevel: number;
  /** Tenths of a degree Celsius. */
  batteryTemperature: number;
  /** Millivolts. */
  batteryVoltage: number;
}

// ---------------------------------------------------------------------------------------------------
// Device processes and logcat

/**
 * One row of the device's process list; every value is text. The primary listing gives the named
 * columns; the fallback one gives a field per column of its header, in lower case.
 */
export interface DeviceProcess {
  pid: string;
  name: string;
  '%cpu'?: string;
  'time+'?: string;
  res?: string;
  user?: string;
  /** The full command line. */
  args?: string;
  [column: string]: string | undefined;
}

/** One logcat entry, as "logcatEntry" carries it. */
export interface LogcatEntry {
  /** Milliseconds since the epoch. */
  date: number;
  pid: number;
  tid: number;
  /** Android's log priority: 2 verbose … 7 fatal. */
  priority: number;
  tag: string;
  message: string;
  /** The name of the entry's process, or "pid-<pid>"; absent when `pid` is 0. */
  package?: string;
}

// ---------------------------------------------------------------------------------------------------
// Files and transfers

/** One entry of a device folder listing. */
export interface FileEntry {
  name: string;
  /** True for everything that is not a regular file (folders, links, sockets, devices). */
  directory: boolean;
  mtime: Date;
  /** Numeric mode from the sync service; the permission text from an "ls" line. */
  mode: number | string;
  /** From the sync service present for files only. */
  size?: number;
  mime?: string;
}

export interface FileStat {
  size: number;
  mtime: Date;
  directory: boolean;
  /** A number, or the permission text for paths reached through `run-as`. */
  mode: number | string;
}

/** The direction of a file copy, as the transfer events carry it. */
export enum TransferType {
  Upload = 0,
  Download = 1,
}

// ---------------------------------------------------------------------------------------------------
// Packages

/** One application of a device, as the on-device agent describes it. */
export interface PackageInfo {
  packageName: string;
  label: string;
  /** A URL of the agent's file server; absent or empty when there is no icon. */
  icon?: string;
  versionName: string;
  minSdkVersion: number;
  targetSdkVersion: number;
  /** Milliseconds since the epoch. */
  firstInstallTime: number;
  lastUpdateTime: number;
  apkPath: string;
  /** Bytes. */
  apkSize: number;
  appSize: number;
  dataSize: number;
  cacheSize: number;
  enabled: boolean;
  system: boolean;
  /** The signing certificates, each as the base64 text of its bytes. */
  signatures: string[];
}

/** The foreground application: "" and 0 when there is none. */
export interface TopPackage {
  name: string;
  pid: number;
}

// ---------------------------------------------------------------------------------------------------
// Forwards, reverses and webviews

/** One forward or reverse: the host side and the device side, each an ADB socket spec such as "tcp:<port>". */
export interface PortMapping {
  local: string;
  remote: string;
}

/** One debuggable page of a device webview, exactly as its DevTools "/json" list gives it. */
export interface WebviewTarget {
  id: string;
  title: string;
  url: string;
  type: string;
  faviconUrl?: string;
  devtoolsFrontendUrl: string;
  webSocketDebuggerUrl: string;
  [field: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------
// Screen mirroring

/** A device's mirroring options, kept in the screencast store under "settings" by device id. */
export interface ScreencastSettings {
  /** Bits per second; 8000000 by default. */
  videoBitRate: number;
  /** Pixels of the longer side; 0 for the device's own size. */
  maxSize: number;
}
