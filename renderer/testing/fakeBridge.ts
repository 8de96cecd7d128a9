/**
 * An in-memory main process for the stores' tests, installed as the page's `main`: the main,
 * settings and in-memory stores, a device list, the theme, the events, and a log of every write and
 * install. The test's own handlers answer the other channels.
 */
import { toJS } from 'mobx';
import type { EventArgs, EventName } from '../../bridge/contract';
import type { DeviceInfo } from '../main/stores/types';
import { installFakeMain, type FakeHandlers, type FakeMain } from './fakeMain';

export function device(id: string, name = `Phone ${id}`): DeviceInfo {
  return { id, type: 'device', serialno: id, name, androidVersion: '14', sdkVersion: '34' };
}

export class FakeBridge {
  mainStore = new Map<string, unknown>();
  settingsStore = new Map<string, unknown>();
  memStore = new Map<string, unknown>();
  devices: DeviceInfo[] = [];
  /** When set, `getDevices` fails with it. */
  devicesError: Error | undefined;
  openFile: string | undefined;
  readonly writes: [store: 'main' | 'settings', key: string, value: unknown][] = [];
  /** Every `installPackage` request: one host path each. */
  readonly installs: [deviceId: string, path: string][] = [];
  readonly settingReads: string[] = [];
  private fake: FakeMain | undefined;

  /**
   * Initial values go straight into the maps, not through the setters, so `writes` starts empty
   * and holds only what the tested code wrote.
   */
  constructor(init: Partial<Pick<FakeBridge, 'devices' | 'openFile'>> & { main?: Record<string, unknown>; settings?: Record<string, unknown> } = {}) {
    this.devices = init.devices ?? [];
    this.openFile = init.openFile;
    for (const [key, value] of Object.entries(init.main ?? {})) this.mainStore.set(key, value);
    for (const [key, value] of Object.entries(init.settings ?? {})) this.settingsStore.set(key, value);
  }

  /**
   * Makes this the page's `main` (in place of an earlier one); `handlers` answer the channels it does
   * not. Each request looks its method up when it comes, so a test can spy on one.
   */
  install(handlers: FakeHandlers = {}): FakeMain {
    this.fake?.uninstall();
    this.fake = installFakeMain({
      getTheme: () => 'light',
      getDevices: () => this.getDevices(),
      getMainStore: (key) => this.getMainStore(key),
      setMainStore: (key, value) => this.setMainStore(key, value),
      getSettingsStore: (key) => this.getSettingsStore(key),
      setSettingsStore: (key, value) => this.setSettingsStore(key, value),
      setMemStore: (key, value) => this.setMemStore(key, value),
      getOpenFile: () => this.getOpenFile(),
      installPackage: (deviceId, path) => this.installPackage(deviceId, path),
      ...handlers,
    });
    return this.fake;
  }

  uninstall(): void {
    this.fake?.uninstall();
    this.fake = undefined;
  }

  async getDevices(): Promise<DeviceInfo[]> {
    if (this.devicesError) throw this.devicesError;
    // A caller gets its own copy, so changing the answer leaves the fake's list alone, while a
    // test's change to `devices` shows up at the next call.
    return structuredClone(this.devices);
  }

  async getMainStore(key: string): Promise<unknown> {
    return structuredClone(this.mainStore.get(key));
  }

  async setMainStore(key: string, value: unknown): Promise<void> {
    // `toJS` comes first because `structuredClone` throws on MobX's observable proxies. The copy
    // also freezes the value as of this call: later changes to the caller's object alter neither
    // the store nor the log.
    const plain = structuredClone(toJS(value));
    this.mainStore.set(key, plain);
    this.writes.push(['main', key, plain]);
  }

  async getSettingsStore(key: string): Promise<unknown> {
    this.settingReads.push(key);
    return this.settingsStore.get(key);
  }

  async setSettingsStore(key: string, value: unknown): Promise<void> {
    this.settingsStore.set(key, value);
    this.writes.push(['settings', key, value]);
  }

  async setMemStore(key: string, value: unknown): Promise<void> {
    this.memStore.set(key, structuredClone(toJS(value)));
  }

  async getOpenFile(): Promise<string | null> {
    return this.openFile ?? null;
  }

  async installPackage(deviceId: string, path: string): Promise<void> {
    this.installs.push([deviceId, path]);
  }

  emit<E extends EventName>(event: E, ...args: EventArgs<E>): void {
    this.installed().emit(event, ...args);
  }

  listenerCount(event: EventName): number {
    return this.installed().listenerCount(event);
  }

  /** Writes to the main store under one key, in order. */
  mainWrites(key: string): unknown[] {
    // With writes of "a" = 1, "b" = 2 and "a" = 3 to the main store, `mainWrites('a')` gives [1,
    // 3]; settings writes under the same key are left out.
    return this.writes.filter(([store, written]) => store === 'main' && written === key).map(([, , value]) => value);
  }

  private installed(): FakeMain {
    if (!this.fake) throw new Error('The fake main process is not installed');
    return this.fake;
  }
}

/** Lets every pending promise of the fake settle. */
export async function settle(): Promise<void> {
  // Each turn lets promise callbacks that are already queued run, and those may queue more; the
  // timer afterwards fires only once the promise queue is empty.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
