/**
 * What the main window's stores need of the main process, as one interface typed from the bridge's
 * `main`, so that the stores can be built over a fake in unit tests. `pageStoreBridge()` gives the
 * page's real one.
 */
import { main, type MainApi } from '../../common/bridge';
import { installPackages } from '../../common/installPackages';
import { setMainStore, setMemStore } from '../../common/stores';
import type { Unsubscribe } from '../../../bridge/lifecycle';

export type { Unsubscribe };

export type StoreBridge = Pick<MainApi, 'getDevices' | 'getMainStore' | 'getSettingsStore' | 'setSettingsStore' | 'getOpenFile' | 'on'> & {
  /** Sends the value as plain data (observables are copied first). */
  setMainStore(key: string, value: unknown): Promise<void>;
  setMemStore(key: string, value: unknown): Promise<void>;
  installPackages(deviceId: string, paths: string[]): Promise<boolean>;
};

export function pageStoreBridge(): StoreBridge {
  return {
    getDevices: () => main.getDevices(),
    getMainStore: (key) => main.getMainStore(key),
    setMainStore,
    getSettingsStore: (key) => main.getSettingsStore(key),
    setSettingsStore: (key, value) => main.setSettingsStore(key, value),
    setMemStore,
    getOpenFile: (ext) => main.getOpenFile(ext),
    installPackages,
    on: (event, listener) => main.on(event, listener),
  };
}
