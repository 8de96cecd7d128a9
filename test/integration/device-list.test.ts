/**
 * The device list through the app's own wiring: `initDeviceServices` with `ADB_HOST` pointing at a
 * private adb server (port 5037 of that host) with simulated devices behind it, asked through the
 * `getDevices` channel.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDeviceChannels } from '../../main/channels';
import { initDeviceServices, killAdbServer, stopDeviceTracking } from '../../main/device';
import { createAdbClient } from '../../main/device/client';
import { listDevices, type DeviceInfo } from '../../main/device/device-list';
import { getDeviceStore, hasDeviceRecord, setDeviceStore } from '../../main/device/device-store';
import { dispatchRequest } from '../../main/ipc';
import { mainDeviceHost } from '../../main/device-host';
import { createLogger } from '../../main/logger';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';
import { until } from '../helpers/until';

/**
 * Goes through the channel dispatcher, so it works once registerDeviceChannels has run in
 * beforeAll. The cast tells the compiler the shape; the tests compare the actual fields.
 */
const getDevices = () => dispatchRequest('getDevices', [], { windowId: 'test' }) as Promise<DeviceInfo[]>;

const vivo = {
  'ro.serialno': 'VIVO0001',
  'ro.product.manufacturer': 'vivo',
  'ro.product.model': 'V2309A',
  // A codename the device-name list knows: the vendor property still wins.
  'ro.product.device': 'oriole',
  'ro.vivo.market.name': 'vivo X100',
  'ro.build.version.release': '14',
  'ro.build.version.sdk': '34',
};
// The list knows this codename, but not this model: the codename's first entry names it.
const samsung = {
  'ro.serialno': 'SAM0001',
  'ro.product.manufacturer': 'samsung',
  'ro.product.model': 'SM-A7999',
  'ro.product.device': 'a71x',
  'ro.build.version.release': '12',
  'ro.build.version.sdk': '31',
};
/**
 * Sets no ro.serialno and no market name. The test reads the serial number back from the simulated
 * device, and the expected name is manufacturer and model joined: "Google sdk_gphone64_x86_64".
 */
const emulator = {
  'ro.product.manufacturer': 'Google',
  'ro.product.model': 'sdk_gphone64_x86_64',
  'ro.product.device': 'emu64x',
  'ro.build.version.release': '13',
  'ro.build.version.sdk': '33',
};

describe('getDevices', () => {
  let bed: Testbed;
  let phones: TestDevice[];
  beforeAll(async () => {
    bed = await startTestbed({ devices: [{ properties: vivo }, { properties: samsung }], emulators: [{ properties: emulator }] });
    // The testbed lists the phones before the emulators, so indexes 0 and 1 are the vivo and the
    // samsung, and index 2 is the emulator.
    phones = bed.devices.slice(0, 2);
    // The address has to be in place before initDeviceServices, which sets up the device services
    // against the private server.
    process.env.ADB_HOST = bed.adbHost;
    initDeviceServices({ host: mainDeviceHost, notifyChange: () => undefined });
    registerDeviceChannels();
  });
  afterAll(async () => {
    stopDeviceTracking();
    // afterAll also runs when startTestbed failed, and then bed was never assigned.
    await bed?.stop();
  });

  it('answers every ready device of the ADB_HOST server in its order, named by the market-name rule', async () => {
    // The order comes from the server itself, since the devices need not be listed in the order
    // they were attached. The expected entries are keyed by serial so that they can be arranged to
    // match.
    const order = [...(await bed.listStates()).keys()];
    const expected: Record<string, DeviceInfo> = {
      [phones[0].serial]: { id: phones[0].serial, type: 'device', serialno: 'VIVO0001', name: 'vivo X100', androidVersion: '14', sdkVersion: '34' },
      [phones[1].serial]: { id: phones[1].serial, type: 'device', serialno: 'SAM0001', name: 'Galaxy A Quantum', androidVersion: '12', sdkVersion: '31' },
      // adb lists an emulator in state "device"; its serial makes it an emulator.
      'emulator-5554': {
        id: 'emulator-5554',
        type: 'emulator',
        serialno: bed.devices[2].sim.model.properties.get('ro.serialno')!,
        name: 'Google sdk_gphone64_x86_64',
        androidVersion: '13',
        sdkVersion: '33',
      },
    };
    // Without this check an empty listing would make both sides of the next comparison empty, and
    // the test would pass without comparing a device.
    expect(order).toHaveLength(3);
    expect(await getDevices()).toEqual(order.map((serial) => expected[serial]));
  });

  it('leaves out a device that is not ready, and lists it once it is', async () => {
    const held = await bed.attach({ unauthorized: true });
    try {
      expect((await getDevices()).map((d) => d.id)).not.toContain(held.serial);
      await held.authorize();
      expect((await getDevices()).map((d) => d.id)).toContain(held.serial);
    } finally {
      // Detached even when an expectation fails: the next test counts the devices and expects
      // exactly three.
      await bed.detach(held);
    }
  });

  it('keeps the other devices when one cannot be named', async () => {
    const odd = await bed.attach({ properties: { 'ro.product.model': 'Nameless' } });
    // The profile above gives no codename, yet the simulated device has one, so it is taken out of
    // the running model after the attach.
    odd.sim.model.properties.delete('ro.product.device');
    try {
      const ids = (await getDevices()).map((d) => d.id);
      // The three are the two phones and the emulator. The failure costs the list one entry and
      // does not reject the whole request.
      expect(ids).toHaveLength(3);
      expect(ids).not.toContain(odd.serial);
    } finally {
      await bed.detach(odd);
    }
  });

  it('drops the record of a device the tracker reports removed, and keeps the others', async () => {
    const leaving = await bed.attach({});
    setDeviceStore(leaving.serial, 'fileServerPort', 1234);
    setDeviceStore(phones[0].serial, 'fileServerPort', 4321);
    await bed.detach(leaving);
    // The record goes when the tracker hears of the removal, some time after detach returns, so
    // the test polls. Reading the other phone's port afterwards shows that handling this removal
    // left its record alone.
    await until(() => hasDeviceRecord(leaving.serial), (has) => !has);
    expect(getDeviceStore(phones[0].serial, 'fileServerPort')).toBe(4321);
  });

  it('tells the server to end at quit, and then answers an empty list', async () => {
    // Ends the server that all tests above share, so this test has to stay behind them. The one
    // after it makes a client of its own.
    await killAdbServer();
    await expect(bed.hostRequest('host:version')).rejects.toThrow();
    expect(await getDevices()).toEqual([]);
  });

  it('answers an empty list when the server cannot be reached', async () => {
    // Nothing can be started from an executable path that does not exist, so the client cannot
    // bring up a server at this address by itself.
    const unreachable = createAdbClient('/nonexistent/adb', '127.213.77.9');
    expect(await listDevices(unreachable, createLogger('adb'))).toEqual([]);
  });
});
