/**
 * The contract of the page bridge, declared once for the pages and the main process: every request
 * channel with its argument tuple and its answer, and every event with its payload tuple. The page's
 * `main` object, `handleEvent` and the event senders of the main process are typed from it.
 *
 * Requests are declared as values (so the page bridge can list the members of `main` from them),
 * grouped by concern; events are types only. A channel declared here with no handler registered yet
 * fails when a page calls it.
 */
import type {
  AppProcess,
  AvdInfo,
  ContextMenuTemplate,
  ContextMenuToken,
  CpuAndMem,
  DeviceInfo,
  DeviceOverview,
  DeviceProcess,
  FileEntry,
  FileStat,
  LogcatEntry,
  MemoryFigures,
  OpenDialogOptions,
  OpenDialogResult,
  OutsideWindowOptions,
  PackageInfo,
  PerformanceData,
  PortMapping,
  SaveDialogOptions,
  SaveDialogResult,
  Theme,
  TopPackage,
  TransferType,
  WebviewTarget,
} from './records';

declare const signature: unique symbol;

/** One request channel: the arguments a page passes, the answer it gets, and whether `main` offers it. */
export interface RequestSpec<Args extends unknown[], Answer, OnPage extends boolean = boolean> {
  readonly onPage: OnPage;
  /** Types only: never set. */
  readonly [signature]?: (...args: Args) => Answer;
}

/** A channel that pages call as a member of `main`. */
function request<Args extends unknown[], Answer>(): RequestSpec<Args, Answer, true> {
  return { onPage: true };
}

/** A channel registered in the main process that is no member of `main` (internal, or reached through `hostApi`). */
function offPage<Args extends unknown[], Answer>(): RequestSpec<Args, Answer, false> {
  return { onPage: false };
}

// ---------------------------------------------------------------------------------------------------
// Requests, by concern

export const languageRequests = {
  getLanguage: request<[], string>(),
};

export const themeRequests = {
  getTheme: request<[], Theme>(),
};

/** The desktop's own services for pages. */
export const baseRequests = {
  showOpenDialog: request<[options?: OpenDialogOptions], OpenDialogResult>(),
  showSaveDialog: request<[options?: SaveDialogOptions], SaveDialogResult>(),
  openExternal: request<[url: string], void>(),
  openPath: request<[hostPath: string], void>(),
  showItemInFolder: request<[hostPath: string], void>(),
  toggleDevTools: request<[], void>(),
  /** Sends that event with those arguments to that window; nothing when it is not open. */
  sendToWindow: request<[windowName: string, ...event: EventCall], void>(),
  showContextMenu: request<[x: number, y: number, template: ContextMenuTemplate], void>(),
  isCustomTitlebar: request<[], boolean>(),
  relaunch: request<[], void>(),
  /** The host path of a file of that extension opened with the application, or none. */
  getOpenFile: request<[ext: string], string | null>(),
  resolveResources: request<[name: string], string>(),
  /** An image data URL for files of that extension (with its dot, or ""). */
  getFileIcon: request<[ext: string], string>(),
};

export const windowRequests = {
  openWindow: request<[url: string, name?: string, options?: OutsideWindowOptions], void>(),
  showTerminal: request<[], void>(),
  showProcess: request<[], void>(),
  showVideo: request<[url: string], void>(),
  showScreencast: request<[], void>(),
  closeScreencast: request<[], void>(),
  restartScreencast: request<[], void>(),
  showDevices: request<[], void>(),
  /** Fails when the desktop cannot keep the window on top (or cannot let it go). */
  setScreencastAlwaysOnTop: request<[flag: boolean], void>(),
};

/** The in-memory store and the file stores of the windows; values are whatever a page stored. */
export const storeRequests = {
  setMemStore: request<[key: string, value: unknown], void>(),
  getMemStore: request<[key: string], unknown>(),
  setMainStore: request<[key: string, value: unknown], void>(),
  getMainStore: request<[key: string], unknown>(),
  setSettingsStore: request<[key: string, value: unknown], void>(),
  getSettingsStore: request<[key: string], unknown>(),
  setScreencastStore: request<[key: string, value: unknown], void>(),
  getScreencastStore: request<[key: string], unknown>(),
  setDevicesStore: request<[key: string, value: unknown], void>(),
  getDevicesStore: request<[key: string], unknown>(),
  /** The folder of the store files once a save of one has failed (changes then last only until the app quits); null before. */
  getStoresSaveFailure: request<[], string | null>(),
};

/** The application menu and the log capture. */
export const menuAndLogRequests = {
  /** Builds the application menu again. */
  updateMenu: offPage<[], void>(),
  /** Every output write of the main process kept since the capture started or the last `clearLogs`. */
  getLogs: request<[], string[]>(),
  clearLogs: request<[], void>(),
};

export const avdRequests = {
  getAvds: request<[reload?: boolean], AvdInfo[]>(),
  startAvd: request<[avdId: string], void>(),
  stopAvd: request<[avdId: string], void>(),
  wipeAvdData: request<[avdId: string], void>(),
};

/** The application's own processes. */
export const appProcessRequests = {
  getCpuAndMem: request<[], CpuAndMem>(),
  getProcessData: request<[], AppProcess[]>(),
  killProcess: request<[pid: number], void>(),
  openDevtools: request<[pageId: number], void>(),
  debugMainProcess: request<[], void>(),
};

export const deviceListRequests = {
  getDevices: request<[], DeviceInfo[]>(),
};

/** The overview and the single-shot actions on devices and the ADB server. */
export const deviceActionRequests = {
  getOverview: request<[deviceId: string], DeviceOverview>(),
  setFontScale: request<[deviceId: string, scale: number], void>(),
  /** The PNG screenshot in base64. */
  screencap: request<[deviceId: string], string>(),
  inputKey: request<[deviceId: string, keyCode: number], void>(),
  root: request<[deviceId: string], void>(),
  startWireless: request<[deviceId: string], void>(),
  connectDevice: request<[host: string, port?: number], void>(),
  disconnectDevice: request<[host: string, port?: number], void>(),
  pairDevice: request<[host: string, port: number, code: string], void>(),
  restartAdbServer: request<[], void>(),
  openAdbCli: request<[], void>(),
  /** The UI hierarchy XML. */
  dumpWindowHierarchy: request<[deviceId: string], string>(),
};

export const performanceRequests = {
  getPerformance: request<[deviceId: string], PerformanceData>(),
  getMemory: offPage<[deviceId: string], MemoryFigures>(),
  /** Milliseconds since the device booted. */
  getUptime: request<[deviceId: string], number>(),
  /** Frames per second; `packageName` is "" when no foreground application is known. */
  getFps: request<[deviceId: string, packageName: string], number>(),
};

/** The device's processes and logcat streams ("logcat<N>" ids). */
export const deviceProcessRequests = {
  getProcesses: request<[deviceId: string], DeviceProcess[]>(),
  openLogcat: request<[deviceId: string], string>(),
  pauseLogcat: request<[logcatId: string], void>(),
  resumeLogcat: request<[logcatId: string], void>(),
  closeLogcat: request<[logcatId: string], void>(),
};

/** Interactive shells ("shell<N>" ids). */
export const shellRequests = {
  createShell: request<[deviceId: string], string>(),
  writeShell: request<[shellId: string, data: string], void>(),
  resizeShell: request<[shellId: string, cols: number, rows: number], void>(),
  killShell: request<[shellId: string], void>(),
  /** Flow control: stop reading the shell's output while the page's terminal catches up, then go on. */
  pauseShell: request<[shellId: string], void>(),
  resumeShell: request<[shellId: string], void>(),
};

/** Device files; folders are named with a trailing "/". Copies answer when the whole copy has ended. */
export const fileRequests = {
  readDir: request<[deviceId: string, path: string], FileEntry[]>(),
  statFile: request<[deviceId: string, path: string], FileStat>(),
  pullFile: request<[deviceId: string, devicePath: string, hostPath: string], void>(),
  pushFile: request<[deviceId: string, hostPath: string, devicePath: string], void>(),
  openFile: request<[deviceId: string, devicePath: string], void>(),
  deleteFile: request<[deviceId: string, path: string], void>(),
  deleteDir: request<[deviceId: string, path: string], void>(),
  createDir: request<[deviceId: string, path: string], void>(),
  moveFile: request<[deviceId: string, from: string, to: string], void>(),
};

export const packageRequests = {
  /** Package names; with `system` false only the third-party ones. */
  getPackages: request<[deviceId: string, system?: boolean], string[]>(),
  getPackageInfos: request<[deviceId: string, packageNames: string[]], PackageInfo[]>(),
  getTopPackage: request<[deviceId: string], TopPackage>(),
  startPackage: request<[deviceId: string, packageName: string], void>(),
  stopPackage: request<[deviceId: string, packageName: string], void>(),
  installPackage: request<[deviceId: string, apkPath: string], void>(),
  uninstallPackage: request<[deviceId: string, packageName: string], void>(),
  clearPackage: request<[deviceId: string, packageName: string], void>(),
  disablePackage: request<[deviceId: string, packageName: string], void>(),
  enablePackage: request<[deviceId: string, packageName: string], void>(),
};

/** Forwards and reverses (socket specs such as "tcp:8080"), webviews and the scrcpy server. */
export const forwardRequests = {
  /** The host port that the device socket is reversed to. */
  reverseTcp: request<[deviceId: string, remote: string], number>(),
  listForwards: request<[deviceId: string], PortMapping[]>(),
  listReverses: request<[deviceId: string], PortMapping[]>(),
  forward: request<[deviceId: string, local: string, remote: string], void>(),
  /** Device side first. */
  reverse: request<[deviceId: string, remote: string, local: string], void>(),
  getWebviews: request<[deviceId: string, pid: number], WebviewTarget[]>(),
  /** `args`: the server's options, each "name=value". */
  startScrcpy: request<[deviceId: string, args: string[]], void>(),
};

/** The bridge's `hostApi`: loopback servers of a page and thin host file operations. */
export const hostRequests = {
  'hostApi.listen': offPage<[serverId: number, port: number], number>(),
  'hostApi.close': offPage<[serverId: number], void>(),
  'hostApi.readFile': offPage<[path: string], Uint8Array>(),
  /** Overwrites bytes of an existing file at that offset. */
  'hostApi.writeFileAt': offPage<[path: string, position: number, data: Uint8Array], void>(),
  'hostApi.exists': offPage<[path: string], boolean>(),
  'hostApi.isDir': offPage<[path: string], boolean>(),
  'hostApi.isEmptyDir': offPage<[path: string], boolean>(),
  'hostApi.mkdir': offPage<[path: string], void>(),
  'hostApi.rmdir': offPage<[path: string], void>(),
  'hostApi.tmpdir': offPage<[], string>(),
};

/** Every request channel. */
export const requests = {
  ...languageRequests,
  ...themeRequests,
  ...baseRequests,
  ...windowRequests,
  ...storeRequests,
  ...menuAndLogRequests,
  ...avdRequests,
  ...appProcessRequests,
  ...deviceListRequests,
  ...deviceActionRequests,
  ...performanceRequests,
  ...deviceProcessRequests,
  ...shellRequests,
  ...fileRequests,
  ...packageRequests,
  ...forwardRequests,
  ...hostRequests,
};

export type Requests = typeof requests;
export type RequestChannel = keyof Requests;
export type RequestArgs<C extends RequestChannel> = Requests[C] extends RequestSpec<infer Args, unknown> ? Args : never;
export type RequestAnswer<C extends RequestChannel> = Requests[C] extends RequestSpec<never, infer Answer> ? Answer : never;

/** The channels that are members of the page's `main`. */
export type PageChannel = { [C in RequestChannel]: Requests[C] extends RequestSpec<never, unknown, true> ? C : never }[RequestChannel];

export const pageChannels = (Object.keys(requests) as RequestChannel[]).filter((channel): channel is PageChannel => requests[channel].onPage);

// ---------------------------------------------------------------------------------------------------
// Events (main process to pages, or page to page through `sendToWindow`), by concern

export interface WindowEvents {
  /** The window gained focus. */
  focusWin: [];
  /** The video window is pointed at another address. */
  setVideoUrl: [url: string];
  /** An ".apk" was handed to the running application (to "main"). */
  installPackage: [apkPath: string];
}

export interface ThemeEvents {
  /** The effective theme may have changed. */
  updateTheme: [];
}

export interface BaseEvents {
  /** A context-menu item was chosen: its token, as the page sent it. */
  clickContextMenu: [token: ContextMenuToken];
}

export interface StoreEvents {
  changeMemStore: [key: string, value: unknown];
  changeMainStore: [key: string, value: unknown];
  /** The first save of a store file that failed (to "main"): the folder that cannot be written. */
  storesSaveFailed: [folder: string];
}

export interface MenuAndLogEvents {
  /** One output write of the main process (to "terminal"). */
  addLog: [text: string];
  updateNotAvailable: [];
  /** With the product's home page, where the user gets the new version. */
  updateAvailable: [homePage: string];
  updateError: [];
  /** The application menu was built (to "main", on Windows). */
  refreshMenu: [];
}

export interface DeviceListEvents {
  /** A device was added or removed. */
  changeDevice: [];
  /** From the devices window: list the devices again. */
  refreshDevices: [];
  /** From the devices window: select that device. */
  selectDevice: [deviceId: string];
}

export interface DeviceStreamEvents {
  logcatEntry: [logcatId: string, entry: LogcatEntry];
  /** The stream ended without `closeLogcat` (the device went away, the connection broke); its id stays open. */
  logcatEnd: [logcatId: string, reason: string];
  shellData: [shellId: string, data: string];
  /** The device's shell ended by itself; its exit status, or null when unknown (plain shell, lost connection). */
  shellExit: [shellId: string, code: number | null];
}

export interface FileEvents {
  /** `src` and `dest` as the request named them; `size` in bytes. */
  startTransfer: [transferId: string, type: TransferType, src: string, dest: string, size: number];
  /** At most every 500 ms per copy. */
  updateTransfer: [transferId: string, bytes: number];
  /** The copy ended: without a failure (absent or null) it succeeded, otherwise the failure's message. */
  finishTransfer: [transferId: string, failure?: string | null];
}

/** Every event and its payload. */
export interface Events extends WindowEvents, ThemeEvents, BaseEvents, StoreEvents, MenuAndLogEvents, DeviceListEvents, DeviceStreamEvents, FileEvents {}

export type EventName = keyof Events;
export type EventArgs<E extends EventName> = Events[E];

/** An event name followed by its payload, as one tuple. */
export type EventCall = { [E in EventName]: [event: E, ...args: Events[E]] }[EventName];
