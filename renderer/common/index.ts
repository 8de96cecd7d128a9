/** The page utilities that pages share; each page imports what it needs from here. */
export { main, windowApi, hostApi, type MainApi, type WindowApi, type HostApi } from './bridge';
export { BaseStore, type PageTheme } from './BaseStore';
export { notify, type ToastOptions } from './notify';
export { setMemStore, setMainStore } from './stores';
export { isFileDrop } from './drop';
export { copy, copyData, type ClipboardBytes } from './clipboard';
export { installPackages } from './installPackages';
export { contextMenu, type ContextMenuItem } from './contextMenu';
export { strHash } from './strHash';
export { AndroidKeyCode, androidKeyCode, type AndroidKeyName } from './keyCodes';
export { fileSize, parseFileSize } from './fileSize';
export { safeFileName } from './fileName';
export { saveFile } from './saveFile';
export { getUrlParam, isDev, log, type PageLogger } from './page';
export { PannelLoading, LoadingBar, type PannelLoadingProps } from './loading';
export { Row, Number, TextInput, type RowProps, type NumberProps, type TextInputProps } from './modalForm';
export * from './colors';
