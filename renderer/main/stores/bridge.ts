/**
 * What the main window's stores need of the main process, as one interface, so that the stores can
 * be built over a fake in unit tests. `pageStoreBridge()` gives the page's real one.
 */
import { main } from '../../common/bridge';
import { installPackages } from '../../common/installPackages';
import { setMainStore, setMemStore } from '../../common/stores';
import type { Unsubscribe } from '../../../bridge/lifecycle';

export type { Unsubscribe };

export interface StoreBridge {
  getDevices(): Promise<unknown>;
  getMainStore(key: string): Promise<unknown>;
  /** Sends the value as plain data (observables are copied first). */
  setMainStore(key: string, value: unknown): Promise<void>;
  getSettingsStore(key: string): Promise<unknown>;
  setSettingsStore(key: string, value: unknown): Promise<void>;
  setMemStore(key: string, value: unknown): Promise<void>;
  getOpenFile(ext: string): Promise<unknown>;
  installPackages(deviceId: string, paths: string[]): Promise<boolean>;
  on(event: string, listener: (...args: unknown[]) => void): Unsubscribe;
}

export function pageStoreBridge(): StoreBridge {
  return {
    getDevices: () => main.getDevices(),
    getMainStore: (key) => main.getMainStore(key),
    setMainStore,
    getSettingsStore: (key) => main.getSettingsStore(key),
    setSettingsStore: async (key, value) => {
      await main.setSettingsStore(key, value);
    },
    setMemStore,
    getOpenFile: (ext) => main.getOpenFile(ext),
    installPackages,
    on: (event, listener) => main.on(event, listener),
  };
}
