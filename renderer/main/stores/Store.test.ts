/*
 * Exercises the main window's `Store` and its option groups against a `FakeBridge` in place of the
 * main process. Most tests seed the bridge with stored values and devices, start a store through
 * `startStore`, then emit events or call the store. They check both the store's fields and what
 * reached the bridge's stores. Writes and listings end asynchronously, so `settle` comes before
 * what they leave behind is read; effects of a plain event or setter are checked at once.
 * `startStore` registers what it makes in two shared lists, which are emptied after each test.
 */
import { isObservableArray, isObservableProp } from 'mobx';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPageLanguage } from '../../language';
import { device, FakeBridge, settle } from '../../testing/fakeBridge';
import { maxFailedTransfers } from './FilePanelStore';
import { Store } from './Store';
import { TransferType, type DeviceInfo } from './types';

const stores: Store[] = [];
const bridges: FakeBridge[] = [];

beforeAll(async () => {
  await initPageLanguage(async () => 'en-US');
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its items, so the next test starts with none.
  // Stores go first, while the bridge they subscribed to is still installed.
  for (const store of stores.splice(0)) store.dispose();
  for (const bridge of bridges.splice(0)) bridge.uninstall();
  // Done after every test, so one that fails halfway with a faked `Date` does not leave its clock
  // to the next.
  vi.useRealTimers();
});

async function startStore(bridge: FakeBridge): Promise<Store> {
  // Must come before `new Store()`: the option groups subscribe and request their stored object
  // while they are constructed.
  bridge.install();
  bridges.push(bridge);
  const store = new Store();
  // Registered before the first await, so a store whose start fails is still disposed.
  stores.push(store);
  await store.started;
  // `SavedOptions` hands out no promise for its read of the stored object, so the stored options
  // are given this extra turn to arrive.
  await settle();
  return store;
}

/**
 * Shared by all tests, so they are never changed in place; a test that needs a different record
 * spreads a copy.
 */
const [a, b, c] = [device('A1'), device('B2'), device('C3')];

describe('start-up', () => {
  // `main` is what the main store holds beforehand. A remembered device wins wherever it stands in
  // the listing; if it is gone, the first listed one is taken: C3 stored with [B2, A1] attached
  // gives B2.
  it.each([
    { name: 'first run', main: {}, devices: [a, b], panel: 'overview', selected: 'A1' },
    { name: 'first run without devices', main: {}, devices: [], panel: 'overview', selected: null },
    { name: 'remembered device listed after others', main: { device: b, panel: 'logcat' }, devices: [a, c, b], panel: 'logcat', selected: 'B2' },
    { name: 'remembered device gone', main: { device: c, panel: 'file' }, devices: [b, a], panel: 'file', selected: 'B2' },
    { name: 'remembered device, none attached', main: { device: c }, devices: [], panel: 'overview', selected: null },
    { name: 'stored values of the wrong kind', main: { device: 'C3', panel: '' }, devices: [a], panel: 'overview', selected: 'A1' },
  ])('$name', async ({ main, devices, panel, selected }) => {
    const bridge = new FakeBridge({ main, devices });
    const store = await startStore(bridge);
    expect(store.ready).toBe(true);
    expect(store.panel).toBe(panel);
    expect(store.device?.id ?? null).toBe(selected);
    expect(store.devices.map((listed) => listed.id)).toEqual(devices.map((listed) => listed.id));
    expect(bridge.memStore.get('devices')).toEqual(devices);
    // The outcome is remembered too: with C3 stored and nothing attached, the stored record does
    // not survive. `?? null` treats a key never written like a stored null.
    expect((bridge.mainStore.get('device') as { id?: string } | null | undefined)?.id ?? null).toBe(selected);
  });

  it('ends with ready true when the first listing fails, and a later "changeDevice" lists the devices', async () => {
    const bridge = new FakeBridge({ devices: [a] });
    // Only the listing fails. `startStore` awaits `started`, so this also shows that the promise
    // does not reject then.
    bridge.devicesError = new Error('no adb server');
    const store = await startStore(bridge);
    expect([store.ready, store.devices, store.device]).toEqual([true, [], null]);

    bridge.devicesError = undefined;
    bridge.emit('changeDevice');
    await settle();
    expect(store.devices).toEqual([a]);
    expect(store.device).toEqual(a);
  });

  it('installs an APK opened with the application on the selected device, and nothing without one', async () => {
    const withDevice = new FakeBridge({ devices: [a], openFile: '/home/u/app.apk' });
    await startStore(withDevice);
    expect(withDevice.installs).toEqual([['A1', '/home/u/app.apk']]);

    const without = new FakeBridge({ devices: [], openFile: '/home/u/app.apk' });
    await startStore(without);
    expect(without.installs).toEqual([]);
  });
});

describe('device list and selection', () => {
  it('follows unplugging: another listed device, then none, each remembered', async () => {
    const bridge = new FakeBridge({ devices: [a, b], main: { device: b } });
    const store = await startStore(bridge);
    expect(store.device?.id).toBe('B2');

    bridge.devices = [a];
    bridge.emit('changeDevice');
    await settle();
    expect(store.device).toEqual(a);
    expect(bridge.mainStore.get('device')).toEqual(a);

    bridge.devices = [];
    bridge.emit('changeDevice');
    await settle();
    expect([store.devices, store.device, bridge.mainStore.get('device'), bridge.memStore.get('devices')]).toEqual([[], null, null, []]);
    // The selection is already null here, so another empty listing must not write it again; only
    // the count of writes can show that.
    const writesBefore = bridge.mainWrites('device').length;
    bridge.emit('changeDevice');
    await settle();
    expect(bridge.mainWrites('device')).toHaveLength(writesBefore);
  });

  it('keeps the record it has for a device that is listed again', async () => {
    const bridge = new FakeBridge({ devices: [a, b], main: { device: b } });
    const store = await startStore(bridge);
    const kept = store.device;
    bridge.devices = [c, { ...b, name: 'Renamed' }];
    bridge.emit('refreshDevices');
    await settle();
    // `toBe` compares identity: the selection stays the same object, although the list now holds a
    // new record with that id and another name.
    expect(store.device).toBe(kept);
    expect(store.devices[1]?.name).toBe('Renamed');
  });

  it('selects by id, by record or none; an unknown id keeps the selection and writes it again', async () => {
    const bridge = new FakeBridge({ devices: [a, b] });
    const store = await startStore(bridge);
    store.selectDevice('B2');
    expect(store.device).toEqual(b);
    store.selectDevice('nope');
    expect(store.device).toEqual(b);
    bridge.emit('selectDevice', 'A1');
    expect(store.device).toEqual(a);
    store.selectDevice(null);
    expect(store.device).toBeNull();
    // C3 is not among the listed devices: a record is taken as it is, while an id has to be found
    // in the list.
    store.selectDevice(c);
    await settle();
    // In order: A1 chosen at start-up, B2 by id, B2 again for the unknown id, A1 from the event,
    // null, then C3.
    expect(bridge.mainWrites('device')).toEqual([a, b, b, a, null, c]);
  });

  it('uses only the latest of overlapping listings', async () => {
    const bridge = new FakeBridge({ devices: [a] });
    const store = await startStore(bridge);
    let answerFirst: (devices: DeviceInfo[]) => void = () => {};
    const getDevices = vi.spyOn(bridge, 'getDevices');
    // Start-up has already used the real listing, so the two one-time answers serve the next two
    // calls. The first stays open until `answerFirst` is called, after the second has been
    // applied.
    getDevices.mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)));
    getDevices.mockImplementationOnce(async () => [b]);
    const first = store.refreshDevices();
    await store.refreshDevices();
    answerFirst([a, c]);
    await first;
    // The late [A1, C3] is dropped. A1 was selected before, but the listing that counts lacks it,
    // so B2 takes over.
    expect(store.devices).toEqual([b]);
    expect(store.device).toEqual(b);
  });

  it('remembers the selected panel', async () => {
    const bridge = new FakeBridge();
    const store = await startStore(bridge);
    store.selectPanel('shell');
    await settle();
    expect([store.panel, bridge.mainStore.get('panel')]).toEqual(['shell', 'shell']);
  });

  it('installs a package opened later only while a device is selected', async () => {
    const bridge = new FakeBridge({ devices: [a] });
    const store = await startStore(bridge);
    bridge.emit('installPackage', '/tmp/one.apk');
    store.selectDevice(null);
    bridge.emit('installPackage', '/tmp/two.apk');
    await settle();
    expect(bridge.installs).toEqual([['A1', '/tmp/one.apk']]);
  });

  it('stops listening when disposed', async () => {
    const bridge = new FakeBridge({ devices: [a] });
    const store = await startStore(bridge);
    store.dispose();
    // Taken off the list so that `afterEach` does not dispose it a second time.
    stores.splice(stores.indexOf(store), 1);
    // "startTransfer" is subscribed by the files panel's store, so disposing the main store has to
    // reach the stores it holds. The event name passed to `expect` tells which one still has a
    // listener.
    for (const event of ['changeDevice', 'refreshDevices', 'selectDevice', 'installPackage', 'startTransfer', 'updateTheme'] as const) {
      expect(bridge.listenerCount(event), event).toBe(0);
    }
  });
});

describe('remembered view options', () => {
  it('copies the stored fields over the defaults and leaves the missing ones', async () => {
    // Covers each way a stored object can differ: a field the group does not know (`unknown`) is
    // not copied, missing fields keep their defaults, a string in place of an object is ignored,
    // and `webview` has no entry at all.
    const bridge = new FakeBridge({
      main: {
        application: { itemSize: 64, listView: true, unknown: 1 },
        file: { weights: [60, 40] },
        layout: { border: false },
        process: 'broken',
      },
    });
    const store = await startStore(bridge);
    expect(store.application.saved()).toEqual({ itemSize: 64, sysPackage: true, listView: true, dataGridColumns: [] });
    expect(store.file.saved()).toEqual({ listView: false, showTransfer: false, showPreview: true, weights: [60, 40], transferWeight: 30 });
    expect(store.layout.saved()).toEqual({ border: false, attribute: false, weights: [30, 70, 30] });
    expect(store.process.onlyPackage).toBe(false);
    expect(store.webview.useLocalInspector).toBe(false);
  });

  it('writes the whole object on every change, lists as plain lists', async () => {
    const bridge = new FakeBridge({ main: { application: { dataGridColumns: [{ id: 'name', weight: 40 }] } } });
    const store = await startStore(bridge);
    store.application.set('itemSize', 80);
    store.layout.set('weights', [20, 60, 20]);
    store.webview.set('useLocalInspector', true);
    await settle();
    expect(bridge.mainStore.get('application')).toEqual({ itemSize: 80, sysPackage: true, listView: false, dataGridColumns: [{ id: 'name', weight: 40 }] });
    // `toEqual` ignores the order of keys, so the order in which the fields are written is checked
    // separately.
    expect(Object.keys(bridge.mainStore.get('application') as object)).toEqual(['itemSize', 'sysPackage', 'listView', 'dataGridColumns']);
    expect(bridge.mainStore.get('layout')).toEqual({ border: true, attribute: false, weights: [20, 60, 20] });
    expect(bridge.mainStore.get('webview')).toEqual({ useLocalInspector: true });
    expect(store.application.itemSize).toBe(80);
    expect(isObservableProp(store.application, 'itemSize')).toBe(true);
    // Saved but not observed: the field takes part in reading and writing, yet a change to it
    // triggers no MobX reaction.
    expect(isObservableProp(store.application, 'dataGridColumns')).toBe(false);
    expect(isObservableArray(store.layout.weights)).toBe(true);
  });
});

describe('settings', () => {
  it('reads every key in order, one after another; absent answers keep the initial value', async () => {
    const bridge = new FakeBridge({ settings: { language: 'system', theme: 'dark', killAdbWhenExit: true } });
    const reads: string[] = [];
    let pending = 0;
    let overlapped = false;
    // Bound before the spy replaces the method; calling it by name inside the mock would call the
    // mock again.
    const read = bridge.getSettingsStore.bind(bridge);
    vi.spyOn(bridge, 'getSettingsStore').mockImplementation(async (key) => {
      // True once a read begins while another is unanswered. The `settle` below holds each read
      // open long enough for a parallel one to show up.
      overlapped ||= pending > 0;
      pending++;
      reads.push(key);
      await settle();
      pending--;
      return read(key);
    });
    const store = await startStore(bridge);
    // The five reads follow one another, each delayed by the mock, so the test waits for the
    // settings' own promise.
    await store.settings.loaded;
    expect(reads).toEqual(['language', 'theme', 'adbPath', 'killAdbWhenExit', 'useNativeTitlebar']);
    expect(overlapped).toBe(false);
    expect({ ...store.settings }).toMatchObject({ language: 'system', theme: 'dark', adbPath: '', killAdbWhenExit: true, useNativeTitlebar: false });
  });

  it('sets a key at once and writes it to the settings store', async () => {
    const bridge = new FakeBridge();
    const store = await startStore(bridge);
    store.settings.set('adbPath', '/opt/adb');
    expect(store.settings.adbPath).toBe('/opt/adb');
    await settle();
    expect(bridge.writes).toContainEqual(['settings', 'adbPath', '/opt/adb']);
  });
});

describe('transfers', () => {
  it('tracks a copy from start to finish, showing progress only while the list is shown', async () => {
    // Only `Date` is faked, which `startTime` and `duration` are taken from; timers stay real, so
    // awaiting does not hang on the stopped clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const bridge = new FakeBridge();
    const store = await startStore(bridge);
    bridge.emit('startTransfer', 't1', TransferType.Download, '/sdcard/DCIM/photo.jpg', '/home/u/photo.jpg', 4096);
    bridge.emit('startTransfer', 't2', TransferType.Upload, 'C:\\Users\\u\\song.mp3', '/sdcard/Music/song.mp3', 100);
    // The list is observed shallowly, so these are the very records that later events change, and
    // they can still be read after leaving the list.
    const [download, upload] = store.file.transfers;
    expect([download?.name, download?.type, download?.size, upload?.name, upload?.type]).toEqual(['photo.jpg', TransferType.Download, 4096, 'song.mp3', TransferType.Upload]);

    vi.setSystemTime(new Date('2026-01-01T10:00:01Z'));
    bridge.emit('updateTransfer', 't1', 1024);
    // The list is hidden by default, so the 1024 bytes are ignored and the duration stays 0
    // although a second has passed.
    expect([download?.transferred, download?.duration]).toEqual([0, 0]);

    store.file.set('showTransfer', true);
    vi.setSystemTime(new Date('2026-01-01T10:00:02.500Z'));
    bridge.emit('updateTransfer', 't1', 2048);
    bridge.emit('updateTransfer', 'gone', 10);
    // Measured from the start at 10:00:00, not from the last event: 2.5 seconds give 2500. The
    // unknown id changes nothing.
    expect([download?.transferred, download?.duration]).toEqual([2048, 2500]);

    bridge.emit('finishTransfer', 't1');
    bridge.emit('finishTransfer', 'gone');
    expect(store.file.transfers.map((transfer) => transfer.id)).toEqual(['t2']);
    bridge.emit('finishTransfer', 't2');
    expect(store.file.transfers).toEqual([]);
    await settle();
    // Setting `showTransfer` wrote the whole group; the running copies are not among its saved
    // fields.
    expect(bridge.mainStore.get('file')).not.toHaveProperty('transfers');
  });

  it('keeps a failed copy with its message until the list is hidden, and only the latest failures', async () => {
    const bridge = new FakeBridge();
    const store = await startStore(bridge);
    // Reads the list anew each time, because dropping failures replaces the array.
    const ids = () => store.file.transfers.map((transfer) => transfer.id);
    store.file.set('showTransfer', true);
    bridge.emit('startTransfer', 'ok', TransferType.Download, '/sdcard/a.txt', '/home/u/a.txt', 10);
    bridge.emit('startTransfer', 'cut', TransferType.Download, '/sdcard/b.bin', '/home/u/b.bin', 10);
    bridge.emit('finishTransfer', 'ok', null);
    bridge.emit('finishTransfer', 'cut', 'The connection to the device was lost');
    // Once failed, a copy is final: later progress is ignored, and a second finish without a
    // message does not remove it as a success.
    bridge.emit('updateTransfer', 'cut', 5);
    bridge.emit('finishTransfer', 'cut');
    const [cut] = store.file.transfers;
    expect([ids(), cut?.failure, cut?.transferred, store.file.running]).toEqual([['cut'], 'The connection to the device was lost', 0, false]);

    // `<=` makes one failure more than the limit, 21 with a limit of 20. Together with "cut" that
    // is 22, so "cut" goes when f19 fails and f0 when f20 does, leaving f1 to f20. The empty
    // message still counts as a failure, since only null means none.
    for (let i = 0; i <= maxFailedTransfers; i++) {
      bridge.emit('startTransfer', `f${i}`, TransferType.Upload, `/home/u/${i}`, `/sdcard/${i}`, 1);
      bridge.emit('finishTransfer', `f${i}`, '');
    }
    bridge.emit('startTransfer', 'running', TransferType.Upload, '/home/u/r', '/sdcard/r', 1);
    expect(ids()).toEqual([...Array.from({ length: maxFailedTransfers }, (_, i) => `f${i + 1}`), 'running']);
    expect(store.file.running).toBe(true);

    store.file.set('showTransfer', false);
    // No `settle` is needed: the reaction to `showTransfer` runs before `set` returns. The running
    // copy stays, as hiding the list drops only failures.
    expect(ids()).toEqual(['running']);
  });
});
