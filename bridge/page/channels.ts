/**
 * Every request channel that a page may call: one member of `main` each. `getMemory` and `updateMenu`
 * are registered in the main process but are no members, so no page can call them.
 */
export const mainChannels = [
  // language and theme
  'getLanguage', 'getTheme',
  // base requests
  'showOpenDialog', 'showSaveDialog', 'openExternal', 'openPath', 'showItemInFolder', 'toggleDevTools',
  'sendToWindow', 'setMemStore', 'getMemStore', 'showContextMenu', 'isCustomTitlebar', 'relaunch',
  'getOpenFile', 'resolveResources', 'getFileIcon', 'getCpuAndMem',
  // window openers
  'openWindow', 'showTerminal', 'showProcess', 'showVideo',
  // devices
  'getDevices',
  'getOverview', 'setFontScale', 'screencap', 'inputKey', 'root', 'startWireless', 'connectDevice',
  'disconnectDevice', 'pairDevice', 'restartAdbServer', 'openAdbCli', 'dumpWindowHierarchy',
  'getPerformance', 'getUptime', 'getFps',
  'getProcesses', 'openLogcat', 'pauseLogcat', 'resumeLogcat', 'closeLogcat',
  'createShell', 'writeShell', 'resizeShell', 'killShell',
  'readDir', 'statFile', 'pullFile', 'pushFile', 'openFile', 'deleteFile', 'deleteDir', 'createDir', 'moveFile',
  'getPackages', 'getPackageInfos', 'getFileUrl', 'getTopPackage', 'startPackage', 'stopPackage',
  'installPackage', 'uninstallPackage', 'clearPackage', 'disablePackage', 'enablePackage',
  'reverseTcp', 'listForwards', 'listReverses', 'forward', 'reverse', 'getWebviews', 'startScrcpy',
  // main window
  'setMainStore', 'getMainStore', 'setSettingsStore', 'getSettingsStore',
  'showScreencast', 'closeScreencast', 'restartScreencast', 'showDevices',
  // screencast window
  'setScreencastStore', 'getScreencastStore', 'setScreencastAlwaysOnTop',
  // devices window
  'setDevicesStore', 'getDevicesStore',
  // emulator manager
  'getAvds', 'startAvd', 'stopAvd', 'wipeAvdData',
  // process manager
  'getProcessData', 'killProcess', 'openDevtools', 'debugMainProcess',
  // log window
  'getLogs', 'clearLogs',
] as const;

export type MainChannel = (typeof mainChannels)[number];

/** Channels of the bridge's own `hostApi`, answered by the main process's host side. */
export const hostChannels = {
  listen: 'hostApi.listen',
  close: 'hostApi.close',
  writeFile: 'hostApi.writeFile',
  readFile: 'hostApi.readFile',
  exists: 'hostApi.exists',
  isDir: 'hostApi.isDir',
  isEmptyDir: 'hostApi.isEmptyDir',
  mkdir: 'hostApi.mkdir',
  rmdir: 'hostApi.rmdir',
  tmpdir: 'hostApi.tmpdir',
} as const;

/** Stream channel on which the main process hands a page the connections of its servers. */
export const connectionStream = 'hostApi.connection';
