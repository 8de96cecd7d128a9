/*
 * Exercises DevicesWindowStore against a fake main process, with a plain object playing the
 * devices store. Each test builds its store through `setUp`, then calls its methods or emits
 * `changeMemStore` as the main process would, and reads the fields, the stored values or the
 * recorded calls. The fake has to be installed before the store is built, because the constructor
 * subscribes and starts reading at once.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../bridge/records';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeHandlers, type FakeMain } from '../testing/fakeMain';
import { DevicesWindowStore } from './DevicesWindowStore';

const usb: DeviceInfo = { id: 'USB1', type: 'device', serialno: 'S1', name: 'Phone', androidVersion: '14', sdkVersion: '34' };
/**
 * Shares the serial number of `usb` under a network address: one phone reached in two ways, which
 * is what `onlineTwin` matches on.
 */
const wifi: DeviceInfo = { ...usb, id: '192.168.1.20:5555' };
const other: DeviceInfo = { id: 'emulator-5554', type: 'emulator', serialno: 'E1', name: 'Emulator', androidVersion: '13', sdkVersion: '33' };

let fake: FakeMain | undefined;
beforeAll(() => initPageLanguage(async () => 'en-US'));
afterEach(() => fake?.uninstall());

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of fakes that answer
 * at once have run to their end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `live` is the answer for every key of the in-memory store. The test's own handlers are spread
 * last so that they replace the defaults.
 */
async function setUp(stored: Record<string, unknown>, live: DeviceInfo[], handlers: FakeHandlers = {}) {
  const devicesStore: Record<string, unknown> = { ...stored };
  fake = installFakeMain({
    getTheme: async () => 'light' as const,
    getDevicesStore: async (key) => devicesStore[key],
    setDevicesStore: async (key, value) => void (devicesStore[key] = value),
    getMemStore: async () => live,
    screencap: async (id) => `png-of-${id}`,
    ...handlers,
  });
  const store = new DevicesWindowStore();
  await settle();
  return { store, devicesStore, fake: fake! };
}

describe('the device manager store', () => {
  it('starts from the stored network devices and weight, and keeps live network devices for the next opening', async () => {
    const { store, devicesStore } = await setUp(
      { remoteDevices: [{ ...wifi, id: '192.168.1.30:5555', serialno: 'OLD' }], screenshotWeight: 25 },
      [usb, wifi],
    );
    expect(store.screenshotWeight).toBe(25);
    expect(store.devices.map((d) => d.id)).toEqual(['USB1']);
    // The stored entry was saved as connected but is missing from the live list, so it turns
    // offline. The live network device leaves `devices` and joins the end of the network list.
    expect(store.remoteDevices.map((d) => [d.id, d.type])).toEqual([['192.168.1.30:5555', 'offline'], ['192.168.1.20:5555', 'device']]);
    expect(devicesStore['remoteDevices']).toEqual(store.remoteDevices);
    // Wireless Mode is off for the USB phone that is connected over the network too.
    store.select('USB1');
    expect(store.canStartWireless).toBe(false);
    // This list lacks the network record, so the merge turns it offline and the USB phone has no
    // connected twin any more.
    fake!.emit('changeMemStore', 'devices', [usb]);
    expect(store.canStartWireless).toBe(true);
    expect(store.canDisconnect).toBe(false);
  });

  it('fills the connect inputs from an offline device and offers only to forget it', async () => {
    const { store, devicesStore } = await setUp({ remoteDevices: [wifi] }, []);
    // The record was stored as connected, but the empty live list made it offline. `select`
    // therefore splits its id into address and port and returns before asking for a screenshot.
    store.select('192.168.1.20:5555');
    expect([store.ip, store.port, store.canForget, store.canDisconnect, store.canStartWireless]).toEqual(['192.168.1.20', '5555', true, false, false]);
    expect(fake!.calls.some(([channel]) => channel === 'screencap')).toBe(false);
    store.forget();
    expect(store.remoteDevices).toEqual([]);
    // `forget` does not wait for its write to the devices store.
    await settle();
    expect(devicesStore['remoteDevices']).toEqual([]);
  });

  it('shows the screenshot of the device selected last, whichever answer comes first', async () => {
    const answers = new Map<string, (png: string) => void>();
    const { store } = await setUp({}, [usb, other], {
      // Keeps each request open so that the test decides the order of the answers.
      screencap: (id) => new Promise<string>((resolve) => answers.set(id, resolve)),
    });
    store.select('USB1');
    store.select('emulator-5554');
    // The newer request is answered first. The answer for USB1 belongs to request 1 while the
    // current one is 2, so it is dropped.
    answers.get('emulator-5554')!('second');
    answers.get('USB1')!('first');
    await settle();
    expect(store.screenshot).toBe('data:image/png;base64,second');
    // A merge selects the device again and takes a new screenshot; an id neither list has selects none.
    fake!.emit('changeMemStore', 'devices', [other]);
    // The image is already gone because `select` clears it at once, and the new request is still
    // open.
    expect([store.device?.id, store.screenshot]).toEqual(['emulator-5554', null]);
    store.select('nope');
    expect(store.device).toBeNull();
  });

  it('keeps a device that left both lists selected, and marks a failed screenshot', async () => {
    const { store } = await setUp({}, [usb], { screencap: async () => Promise.reject(new Error('no screen')) });
    store.select('USB1');
    await settle();
    expect([store.screenshot, store.screenshotFailed]).toEqual([null, true]);
    // The merge finds no record with this id, so it skips `select` and the old record stays in
    // `device`.
    fake!.emit('changeMemStore', 'devices', []);
    expect(store.device?.id).toBe('USB1');
  });

  // An empty port is left out of the call altogether; a given one is trimmed and sent as a number.
  it.each([
    ['10.0.0.5', '', [['10.0.0.5']]],
    [' 10.0.0.5 ', ' 40111 ', [['10.0.0.5', 40111]]],
  ])('connects to %j with port %j', async (ip, port, calls) => {
    const { store } = await setUp({}, [], { connectDevice: async () => undefined });
    store.setIp(ip);
    store.setPort(port);
    await store.connect();
    expect(fake!.calls.filter(([channel]) => channel === 'connectDevice').map(([, args]) => args)).toEqual(calls);
  });

  it('refuses a port that is no port without asking the main process', async () => {
    const { store } = await setUp({}, [], { connectDevice: async () => undefined });
    store.setIp('10.0.0.5');
    // Text, zero, a number above 65535 and a negative one.
    for (const port of ['x', '0', '70000', '-1']) {
      store.setPort(port);
      await expect(store.connect()).rejects.toThrow('Not a port');
    }
    expect(fake!.calls.some(([channel]) => channel === 'connectDevice')).toBe(false);
  });

  it('stores the preview share of a drag in percent', async () => {
    const { store, devicesStore } = await setUp({}, []);
    // The preview has 100 of 400 pixels, so its share is 25 percent.
    store.setScreenshotWeight([300, 100]);
    await settle();
    expect(devicesStore['screenshotWeight']).toBe(25);
  });
});
