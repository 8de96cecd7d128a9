import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileStore, MemStore, SAVE_DELAY_MS, storeDefaults } from './stores';

let folder: string;
const fileIn = (name: string) => path.join(folder, name);
const readJson = (name: string): unknown => JSON.parse(readFileSync(fileIn(name), 'utf8'));

beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'tarn-stores-'));
});

// Real timers come back here even when a test that faked them fails halfway.
afterEach(() => {
  vi.useRealTimers();
  rmSync(folder, { recursive: true, force: true });
});

describe('opening a file store', () => {
  const settingsDefaults = storeDefaults.settings;

  // The last column tells whether a ".broken" copy is expected: a missing or empty file holds
  // nothing to mend, while valid JSON that is not an object counts as broken.
  it.each([
    ['a missing file', undefined, false],
    ['an empty file', '', false],
    ['broken JSON', '{"theme": "dark"', true],
    ['null', 'null', true],
    ['a number', '42', true],
    ['a list', '["theme", "dark"]', true],
  ])('starts from the defaults with %s and rewrites it with them', async (_case, content, kept) => {
    if (content !== undefined) writeFileSync(fileIn('settings.json'), content);
    // The log line is caught on stderr. The calls are read before the spy is restored, since
    // restoring can discard them, and the spy is gone before the assertions run.
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const store = new FileStore(fileIn('settings.json'), settingsDefaults);
    const logged = errors.mock.calls.map(([line]) => String(line));
    errors.mockRestore();
    expect(store.get('theme')).toBe('system');
    // Nothing was set: the save scheduled by the constructor is what puts the defaults on disk.
    await store.flush();
    expect(readJson('settings.json')).toEqual(settingsDefaults);
    expect(existsSync(fileIn('settings.json.broken'))).toBe(kept);
    if (kept) {
      expect(readFileSync(fileIn('settings.json.broken'), 'utf8')).toBe(content);
      expect(logged).toEqual([expect.stringContaining('settings.json could not be read')]);
    } else {
      expect(logged).toEqual([]);
    }
  });

  it('keeps an earlier broken copy when the file breaks again', () => {
    writeFileSync(fileIn('settings.json.broken'), 'first');
    writeFileSync(fileIn('settings.json'), 'second');
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Opening alone makes the copy. The flag "wx" refuses to overwrite "settings.json.broken", so
    // "second" goes to the name with the time in it.
    new FileStore(fileIn('settings.json'), settingsDefaults);
    errors.mockRestore();
    const copies = readdirSync(folder).filter((name) => name.endsWith('.broken')).sort();
    expect(copies).toHaveLength(2);
    expect(copies.map((name) => readFileSync(fileIn(name), 'utf8')).sort()).toEqual(['first', 'second']);
  });

  // A default is filled in by the absence of its key, not by its value: `adbPath` stays null
  // instead of becoming "", and the unknown key `extra` survives the rewrite.
  it('keeps the stored keys, null included, and fills in only the absent ones', async () => {
    writeFileSync(fileIn('settings.json'), JSON.stringify({ theme: 'dark', adbPath: null, extra: 1 }));
    const store = new FileStore(fileIn('settings.json'), settingsDefaults);
    await store.flush();
    expect(readJson('settings.json')).toEqual({ ...settingsDefaults, theme: 'dark', adbPath: null, extra: 1 });
    expect(store.get('language')).toBe('system');
    expect(store.get('never-set')).toBeUndefined();
  });

  it('drops a byte order mark that an editor put before the text', async () => {
    writeFileSync(fileIn('settings.json'), `\uFEFF${JSON.stringify({ theme: 'dark', language: 'fr' })}`);
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const store = new FileStore(fileIn('settings.json'), settingsDefaults);
    const logged = errors.mock.calls.length;
    errors.mockRestore();
    expect([store.get('theme'), store.get('language')]).toEqual(['dark', 'fr']);
    expect(logged).toBe(0);
    expect(existsSync(fileIn('settings.json.broken'))).toBe(false);
    await store.flush();
    expect(readFileSync(fileIn('settings.json'), 'utf8').startsWith('{')).toBe(true);
  });

  it('gives every store its own copy of object defaults', () => {
    const a = new FileStore(undefined, storeDefaults.screencast);
    const b = new FileStore(undefined, storeDefaults.screencast);
    // Changes the default object in place. Without the clone in `withDefaults` the new key would
    // appear in the other store and in `storeDefaults` itself.
    (a.get('settings') as Record<string, unknown>).x = 1;
    expect(b.get('settings')).toEqual({});
    expect(storeDefaults.screencast.settings).toEqual({});
  });
});

describe('saving a file store', () => {
  it('writes once, 300 ms after the last of several sets, with the data as they are then', async () => {
    // Only the timeout functions are faked, so the file writes and their promises still run for
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const store = new FileStore(fileIn('main.json'));
    store.set('panel', 'files');
    vi.advanceTimersByTime(200);
    store.set('panel', 'logcat');
    // The second set, at 200 ms, restarted the delay, so the save is due at 500 ms; this stops at
    // 499, well past the 300 ms of the first set.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    expect(existsSync(fileIn('main.json'))).toBe(false);
    vi.advanceTimersByTime(1);
    // The timer has fired by now and started the write, which `flush` waits for.
    await store.flush();
    expect(readJson('main.json')).toEqual({ panel: 'logcat' });
  });

  // Both stores have no key, so each save is a deletion; for "main.json", which never existed, the
  // forced removal passes without an error.
  it('creates no file for an empty store and deletes the file of one that holds no key', async () => {
    writeFileSync(fileIn('window.json'), '{}');
    const emptied = new FileStore(fileIn('window.json'));
    const neverSet = new FileStore(fileIn('main.json'));
    await Promise.all([emptied.flush(), neverSet.flush()]);
    expect(readdirSync(folder)).toEqual([]);
  });

  it('writes a pending set when flushed, so that a quit right after a set loses nothing', async () => {
    const store = new FileStore(fileIn('devices.json'), storeDefaults.devices);
    store.set('remoteDevices', [{ id: '10.0.0.2:5555' }]);
    // Comes well before the 300 ms are over: `flush` cancels the timer and saves at once.
    await store.flush();
    expect(readJson('devices.json')).toEqual({ remoteDevices: [{ id: '10.0.0.2:5555' }] });
  });

  it('replaces the file by renaming a complete new one over it and leaves no temporary file', async () => {
    writeFileSync(fileIn('main.json'), JSON.stringify({ panel: 'files' }));
    // Writing in place would keep the inode number; a renamed new file brings its own.
    const before = statSync(fileIn('main.json')).ino;
    const store = new FileStore(fileIn('main.json'));
    store.set('panel', 'shell');
    await store.flush();
    expect(statSync(fileIn('main.json')).ino).not.toBe(before);
    expect(readdirSync(folder)).toEqual(['main.json']);
  });

  it('keeps working in memory when its folder does not exist', async () => {
    const store = new FileStore(path.join(folder, 'missing', 'main.json'));
    store.set('panel', 'files');
    // The write fails for want of the folder, but the store swallows the error, so a flush at
    // quitting does not reject.
    await expect(store.flush()).resolves.toBeUndefined();
    expect(store.get('panel')).toBe('files');
  });
});

describe('a data folder that cannot be written', () => {
  it('keeps the values in memory, logs once per store and reports the folder once for all stores', async () => {
    // A file where the folder should be: no write under it can succeed, whoever runs the test.
    const blocked = fileIn('data');
    writeFileSync(blocked, 'not a folder');
    // A module of its own: the report is once per process.
    vi.resetModules();
    const { FileStore, onSaveFailure, storesSaveFailure } = await import('./stores');
    const reports: string[] = [];
    const stop = onSaveFailure((where) => reports.push(where));
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    try {
      const settings = new FileStore(path.join(blocked, 'settings.json'), storeDefaults.settings);
      const main = new FileStore(path.join(blocked, 'main.json'));
      for (const theme of ['dark', 'light', 'dark']) {
        settings.set('theme', theme);
        main.set('panel', theme);
        await Promise.all([settings.flush(), main.flush()]);
      }
      expect([settings.get('theme'), main.get('panel')]).toEqual(['dark', 'dark']);
      const logged = errors.mock.calls.map(([line]) => String(line));
      expect(logged.filter((line) => line.includes('settings.json could not be saved'))).toHaveLength(1);
      expect(logged.filter((line) => line.includes('main.json could not be saved'))).toHaveLength(1);
      expect(reports).toEqual([blocked]);
      expect(storesSaveFailure()).toBe(blocked);
    } finally {
      errors.mockRestore();
      stop();
    }
  });
});

describe('own keys only', () => {
  it.each([
    ['in-memory store', () => new MemStore()],
    ['file store', () => new FileStore(undefined, storeDefaults.settings)],
  ])('the %s answers nothing for keys of the object prototype and keeps "__proto__" as a key', (_name, make) => {
    const store = make();
    for (const key of ['constructor', 'toString', 'hasOwnProperty', '__proto__', 'polluted']) expect(store.get(key)).toBeUndefined();
    store.set('__proto__', { polluted: 'yes' });
    expect(store.get('polluted')).toBeUndefined();
    expect(store.get('__proto__')).toEqual({ polluted: 'yes' });
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    store.set('constructor', 'a value');
    expect(store.get('constructor')).toBe('a value');
  });

  it('writes and reads such keys back in the same file format', async () => {
    const store = new FileStore(fileIn('main.json'));
    store.set('__proto__', { polluted: 'yes' });
    store.set('panel', 'files');
    await store.flush();
    expect(readFileSync(fileIn('main.json'), 'utf8')).toBe(JSON.stringify({ ['__proto__']: { polluted: 'yes' }, panel: 'files' }, null, 2));
    const again = new FileStore(fileIn('main.json'));
    expect([again.get('__proto__'), again.get('panel'), again.get('polluted')]).toEqual([{ polluted: 'yes' }, 'files', undefined]);
  });
});

describe('change events', () => {
  it.each([
    ['in-memory store', () => new MemStore()],
    ['file store', () => new FileStore(undefined)],
  ])('the %s emits every set with key and value, until unsubscribed', (_name, make) => {
    const store = make();
    const seen: unknown[][] = [];
    const listener = (key: string, value: unknown) => seen.push([key, value]);
    const first = store.onChange(listener);
    // The same listener twice makes two subscriptions: the first set is seen twice, the second
    // once after `first()` removed its own, and the third not at all.
    const second = store.onChange(listener);
    store.set('device', null);
    first();
    store.set('device', 'emulator-5554');
    second();
    store.set('device', 'gone');
    expect(seen).toEqual([
      ['device', null],
      ['device', null],
      ['device', 'emulator-5554'],
    ]);
  });
});
