/**
 * Key-value stores of the main process: five JSON files in the "data" folder of the user-data folder
 * and one store that lives in memory only. Every set emits a change; file stores write their whole
 * object 300 ms after the last set, atomically (temporary file, then rename), and delete their file
 * when they hold no key at all. `flushStores` writes what is pending; quitting waits for it. A file
 * that cannot be read as an object is kept beside it as "<name>.broken" before the store starts over.
 * A save that fails (a data folder that cannot be written) is logged once per store and reported once
 * through `onSaveFailure`; the values stay in memory. Stores hold only their own keys: their objects
 * have no prototype, so "__proto__" or "constructor" are keys like any other.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import writeFileAtomic from 'write-file-atomic';
import { Emitter, type Unsubscribe } from '../bridge/lifecycle';
import { createLogger } from './logger';

const log = createLogger('stores');

export type StoreData = Record<string, unknown>;
export type ChangeListener = (key: string, value: unknown) => void;

/** An object without a prototype holding the own keys of `data`. */
function ownKeysOnly(data: StoreData): StoreData {
  const own = Object.create(null) as StoreData;
  for (const key of Object.keys(data)) {
    Object.defineProperty(own, key, { value: data[key], writable: true, enumerable: true, configurable: true });
  }
  return own;
}

/** Debounce of every file store's save. */
export const SAVE_DELAY_MS = 300;

/** A key-value object with a change event; the in-memory store is exactly this. */
export class MemStore {
  protected readonly data: StoreData;
  private readonly changes = new Emitter<{ key: string; value: unknown }>();

  constructor(data: StoreData = {}) {
    this.data = ownKeysOnly(data);
  }

  get(key: string): unknown {
    return this.data[key];
  }

  set(key: string, value: unknown): void {
    this.data[key] = value;
    this.changes.emit({ key, value });
  }

  /** Subscribes to every set; answers the function that removes exactly this subscription. */
  onChange(listener: ChangeListener): Unsubscribe {
    return this.changes.on(({ key, value }) => listener(key, value));
  }
}

/**
 * Reads a store file; a missing, unreadable or empty file gives {}. A broken one (not JSON, or not an
 * object) gives {} too, after a copy of it is kept beside it, so that the store starting over loses
 * nothing that could still be mended by hand.
 */
export function readStoreFile(file: string): StoreData {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return {};
  }
  if (text.trim() === '') return {};
  try {
    // Some editors begin a hand-edited file with a byte order mark, which JSON does not allow.
    const value: unknown = JSON.parse(text.replace(/^\uFEFF/, ''));
    if (isPlainObject(value)) return value;
  } catch {
    // broken: kept below
  }
  keepBroken(file, text);
  return {};
}

/** Writes the text of a broken store file to "<file>.broken", or a dated name when that one is taken. */
function keepBroken(file: string, text: string): void {
  for (const copy of [`${file}.broken`, `${file}.${Date.now()}.broken`]) {
    try {
      writeFileSync(copy, text, { flag: 'wx' });
      log.error(`${path.basename(file)} could not be read; starting from the defaults, the old file is kept as ${copy}`);
      return;
    } catch {
      // taken, or the folder is read-only: try the next name
    }
  }
  log.error(`${path.basename(file)} could not be read; starting from the defaults (no copy could be kept)`);
}

function isPlainObject(value: unknown): value is StoreData {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Fills in every default key that the data lack; present keys keep their value, null included. */
export function withDefaults(data: StoreData, defaults: StoreData): StoreData {
  for (const [key, value] of Object.entries(defaults)) {
    if (!Object.hasOwn(data, key)) data[key] = structuredClone(value);
  }
  return data;
}

/**
 * A store kept in one JSON file, read once when opened. Without a file (a module tested on its own,
 * before start-up set the stores folder) it keeps its data in memory only.
 */
export class FileStore extends MemStore {
  readonly file: string | undefined;
  private timer: NodeJS.Timeout | undefined;
  /** The write or deletion in progress, so that saves never overlap and a flush can wait for them. */
  private writing: Promise<void> = Promise.resolve();

  private saveFailed = false;

  constructor(file: string | undefined, defaults: StoreData = {}) {
    super(withDefaults(file ? readStoreFile(file) : {}, defaults));
    this.file = file;
    // The first save puts the filled-in defaults on disk (or removes a file that holds nothing).
    this.scheduleSave();
  }

  override set(key: string, value: unknown): void {
    super.set(key, value);
    this.scheduleSave();
  }

  /** Runs a pending save now and waits until every write has ended. */
  async flush(): Promise<void> {
    if (this.timer) {
      clearTimeout(this.timer);
      this.timer = undefined;
      this.save();
    }
    await this.writing;
  }

  private scheduleSave(): void {
    if (!this.file) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
  }

  private save(): void {
    // The text is taken now, so later sets belong to the next save.
    const text = Object.keys(this.data).length === 0 ? undefined : JSON.stringify(this.data, null, 2);
    this.writing = this.writing.then(() => this.writeOrDelete(text));
  }

  private async writeOrDelete(text: string | undefined): Promise<void> {
    if (!this.file) return;
    try {
      if (text === undefined) await rm(this.file, { force: true });
      else await writeFileAtomic(this.file, text, { encoding: 'utf8' });
    } catch (error) {
      // A missing or read-only data folder: the store keeps working in memory.
      if (!this.saveFailed) {
        this.saveFailed = true;
        log.error(`${path.basename(this.file)} could not be saved; its changes are kept only until the app quits:`, (error as Error).message);
      }
      reportSaveFailure(path.dirname(this.file));
    }
  }
}

let saveFailureFolder: string | undefined;
const saveFailures = new Emitter<string>();

function reportSaveFailure(folder: string): void {
  if (saveFailureFolder !== undefined) return;
  saveFailureFolder = folder;
  saveFailures.emit(folder);
}

/** The folder whose store files could not be written, once a save has failed; undefined before. */
export function storesSaveFailure(): string | undefined {
  return saveFailureFolder;
}

/** Subscribes to the first failed save of any store, which is reported with the stores' folder once. */
export function onSaveFailure(listener: (folder: string) => void): Unsubscribe {
  return saveFailures.on(listener);
}

/** The defaults that the main process fills in, per store file. */
export const storeDefaults = {
  settings: { language: 'system', theme: 'system', useNativeTitlebar: false, adbPath: '', killAdbWhenExit: false },
  main: {},
  screencast: { settings: {}, alwaysOnTop: false },
  devices: { remoteDevices: [] },
  window: {},
} satisfies Record<string, StoreData>;

export type StoreName = keyof typeof storeDefaults;

let dataFolder: string | undefined;
const fileStores = new Map<StoreName, FileStore>();
let memStore: MemStore | undefined;

/** Sets the folder that holds the store files ("data" in the user-data folder); start-up calls it first. */
export function setStoresFolder(folder: string): void {
  dataFolder = folder;
}

function openStore(name: StoreName): FileStore {
  let store = fileStores.get(name);
  if (!store) {
    store = new FileStore(dataFolder && path.join(dataFolder, `${name}.json`), storeDefaults[name]);
    fileStores.set(name, store);
  }
  return store;
}

export const getSettingsStore = (): FileStore => openStore('settings');
export const getMainStore = (): FileStore => openStore('main');
export const getScreencastStore = (): FileStore => openStore('screencast');
export const getDevicesStore = (): FileStore => openStore('devices');
export const getWindowStore = (): FileStore => openStore('window');

export function getMemStore(): MemStore {
  memStore ??= new MemStore();
  return memStore;
}

/** Opens the five file stores and the in-memory store at load, before anything reads a setting. */
export function openAllStores(): void {
  for (const name of Object.keys(storeDefaults) as StoreName[]) openStore(name);
  getMemStore();
}

/** Writes every pending save and waits for the writes; the quit waits for this. */
export async function flushStores(): Promise<void> {
  await Promise.all([...fileStores.values()].map((store) => store.flush()));
}
