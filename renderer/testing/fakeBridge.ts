/**
 * An in-memory main process for the stores' tests: the main, settings and in-memory stores, a device
 * list, the events, and a log of every write and install. It also answers `getTheme`, so it can stand
 * in as the page's `main` for the base store.
 */
import { toJS } from 'mobx';
import type { EventArgs, EventName } from '../../bridge/contract';
import type { Theme } from '../../bridge/records';
import type { StoreBridge, Unsubscribe } from '../main/stores/bridge';
import type { DeviceInfo } from '../main/stores/types';

/**
 * `never[]` lets listeners with any event's arguments share one set; `emit` casts them back to the
 * event's own type.
 */
type Listener = (...args: never[]) => void;

export function device(id: string, name = `Phone ${id}`): DeviceInfo {
  return { id, type: 'device', serialno: id, name, androidVersion: '14', sdkVersion: '34' };
}

export class FakeBridge implements StoreBridge {
  mainStore = new Map<string, unknown>();
  settingsStore = new Map<string, unknown>();
  memStore = new Map<string, unknown>();
  devices: DeviceInfo[] = [];
  /** When set, `getDevices` fails with it. */
  devicesError: Error | undefined;
  openFile: string | undefined;
  /**
   * Main and settings writes share one list, in call order; `setMemStore` adds nothing to it.
   */
  readonly writes: [store: 'main' | 'settings', key: string, value: unknown][] = [];
  readonly installs: [deviceId: string, paths: string[]][] = [];
  /**
   * Keys are noted on every read, including reads of keys that hold no value.
   */
  readonly settingReads: string[] = [];
  private readonly listeners = new Map<string, Set<Listener>>();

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

  async getTheme(): Promise<Theme> {
    return 'light';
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

  async installPackages(deviceId: string, paths: string[]): Promise<boolean> {
    this.installs.push([deviceId, paths]);
    return true;
  }

  /**
   * Listeners sit in a set, so the same function added twice for one event is called once, and
   * either unsubscribe function removes it.
   */
  on<E extends EventName>(event: E, listener: (...args: EventArgs<E>) => void): Unsubscribe {
    let set = this.listeners.get(event);
    if (!set) this.listeners.set(event, (set = new Set()));
    set.add(listener as Listener);
    return () => void set.delete(listener as Listener);
  }

  emit<E extends EventName>(event: E, ...args: EventArgs<E>): void {
    // Listeners run synchronously in the order they were added, before `emit` returns; an event
    // without listeners does nothing.
    for (const listener of this.listeners.get(event) ?? []) (listener as (...payload: EventArgs<E>) => void)(...args);
  }

  listenerCount(event: EventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }

  /** Writes to the main store under one key, in order. */
  mainWrites(key: string): unknown[] {
    // With writes of "a" = 1, "b" = 2 and "a" = 3 to the main store, `mainWrites('a')` gives [1,
    // 3]; settings writes under the same key are left out.
    return this.writes.filter(([store, written]) => store === 'main' && written === key).map(([, , value]) => value);
  }
}

/** Lets every pending promise of the fake settle. */
export async function settle(): Promise<void> {
  // Each turn lets promise callbacks that are already queued run, and those may queue more; the
  // timer afterwards fires only once the promise queue is empty.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  await new Promise((resolve) => setTimeout(resolve, 0));
}
