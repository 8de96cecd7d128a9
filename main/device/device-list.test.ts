/*
 * Tests the two pure steps of the device listing with literal input: sorting a listed device into
 * a type, and turning its properties into the record shown.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceInfo, deviceType } from './device-list';

describe('deviceType', () => {
  // The state is weighed before the serial: `emulator-5554` in state `device` becomes an emulator,
  // but offline it yields undefined, and `listDevices` leaves it out.
  it.each([
    ['a device', { id: 'R58M123', type: 'device' }, 'device'],
    ['a network device', { id: '127.0.0.1:40001', type: 'device' }, 'device'],
    ['an emulator the server lists as "device"', { id: 'emulator-5554', type: 'device' }, 'emulator'],
    ['a listing of "emulator"', { id: 'abc', type: 'emulator' }, 'emulator'],
    ['an unauthorized device', { id: 'R58M123', type: 'unauthorized' }, undefined],
    ['an offline emulator', { id: 'emulator-5554', type: 'offline' }, undefined],
  ] as const)('%s', (_, device, expected) => {
    expect(deviceType(device)).toBe(expected);
  });
});

describe('buildDeviceInfo', () => {
  // These must yield no marketing name, or the fallback to "Acme Rocket X" would not be reached.
  const properties = {
    'ro.serialno': 'SER123',
    'ro.product.manufacturer': 'Acme',
    'ro.product.model': 'Rocket X',
    'ro.product.device': 'no-such-codename',
    'ro.build.version.release': '14',
    'ro.build.version.sdk': '34',
  };

  it('names the device by manufacturer and model when no marketing name is known', () => {
    expect(buildDeviceInfo('dev1', 'device', properties)).toEqual({
      id: 'dev1',
      type: 'device',
      serialno: 'SER123',
      name: 'Acme Rocket X',
      androidVersion: '14',
      sdkVersion: '34',
    });
  });

  it('prefers the marketing name and answers "" for a missing serial number', () => {
    // The key is removed, not set to an empty string, so `serialno` comes from the `??` fallback.
    const { 'ro.serialno': _, ...withoutSerial } = properties;
    const info = buildDeviceInfo('dev1', 'emulator', { ...withoutSerial, 'ro.vivo.market.name': 'vivo X100' });
    expect(info).toMatchObject({ type: 'emulator', serialno: '', name: 'vivo X100' });
  });
});
