export { Store } from './Store';
export { SettingsStore, settingKeys, type Settings, type SettingKey } from './SettingsStore';
export { FilePanelStore, Transfer, type FileOptions } from './FilePanelStore';
export {
  ApplicationStore,
  LayoutStore,
  ProcessStore,
  WebviewStore,
  type ApplicationOptions,
  type LayoutOptions,
  type ProcessOptions,
  type WebviewOptions,
} from './options';
export { panelIds, TransferType, type DeviceInfo, type PanelId } from './types';
