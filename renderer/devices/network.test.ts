/*
 * Checks the pure functions behind the device manager's lists: which ids count as network devices,
 * which texts are ports, and how remembered and live devices are merged. The merge tests feed one
 * call's remoteDevices into the next, as a caller that keeps the list would, because some entries
 * only disappear a merge later. Ids and types are compared in order, so the tests fix the order of
 * the lists as well as their content.
 */
import { describe, expect, it } from 'vitest';
import type { DeviceInfo } from '../../bridge/records';
import { isNetworkDevice, mergeDevices, portNumber, storedDevices, type ListedDevice } from './network';

/**
 * Id and serial number are separate arguments so that one phone can appear under two ports.
 */
const device = (id: string, serialno: string, type: ListedDevice['type'] = 'device'): ListedDevice => ({
  id,
  type,
  serialno,
  name: `Phone ${serialno}`,
  androidVersion: '14',
  sdkVersion: '34',
});

describe('network devices', () => {
  // Each refusal fails at a different step: "01" fails the pattern for one part, 256 passes it but
  // exceeds 255, and "[::1]:5555" is cut at its first colon, leaving "[". Ids without a colon are
  // refused at once.
  it.each([
    ['192.168.1.20:5555', true],
    ['0.0.0.0:1', true],
    ['255.255.255.255:5555', true],
    ['192.168.01.20:5555', false],
    ['192.168.1.256:5555', false],
    ['192.168.1:5555', false],
    ['192.168.1.20', false],
    ['28281FDH2000AB', false],
    ['emulator-5554', false],
    ['[::1]:5555', false],
    ['adb-1A2B3C-xyz._adb-tls-connect._tcp', false],
  ])('%s is a network device: %s', (id, expected) => {
    expect(isNetworkDevice(id)).toBe(expected);
  });
});

// The digits-only pattern matters for "1e3", which Number alone would read as 1000; 65536 has five
// digits and is refused by the range.
it.each([
  ['5555', 5555],
  [' 40111 ', 40111],
  ['65535', 65535],
  ['0', NaN],
  ['65536', NaN],
  ['-1', NaN],
  ['55.5', NaN],
  ['1e3', NaN],
  ['', NaN],
])('the port text %j is %d', (text, port) => {
  // toBe compares with Object.is, so an expected NaN matches NaN.
  expect(portNumber(text)).toBe(port);
});

describe('merging a live list', () => {
  it('keeps USB devices and emulators apart, and remembered network devices as offline with live ones in their place', () => {
    const remembered = [device('10.0.0.5:5555', 'A'), device('10.0.0.6:5555', 'B')];
    const live = [device('emulator-5554', 'E'), device('10.0.0.6:5555', 'B'), device('USB1', 'U')] as DeviceInfo[];
    const merged = mergeDevices(remembered, live);
    expect(merged.devices.map((d) => [d.id, d.type])).toEqual([['emulator-5554', 'device'], ['USB1', 'device']]);
    // B is in both lists; the live entry stands later in the joined list, so it is the one kept.
    expect(merged.remoteDevices.map((d) => [d.id, d.type])).toEqual([['10.0.0.5:5555', 'offline'], ['10.0.0.6:5555', 'device']]);
    // The remembered records are not changed in place.
    expect(remembered[0]!.type).toBe('device');
  });

  it('forgets the old port of a phone at the merge after it came back on a new one', () => {
    let remote = mergeDevices([], [device('10.0.0.5:5555', 'A')] as DeviceInfo[]).remoteDevices;
    remote = mergeDevices(remote, []).remoteDevices;
    remote = mergeDevices(remote, [device('10.0.0.5:40111', 'A')] as DeviceInfo[]).remoteDevices;
    // Serial numbers are compared among the remembered entries only, so both ports of phone A are
    // still listed at the merge that first sees 40111.
    expect(remote.map((d) => [d.id, d.type])).toEqual([['10.0.0.5:5555', 'offline'], ['10.0.0.5:40111', 'device']]);
    remote = mergeDevices(remote, []).remoteDevices;
    expect(remote.map((d) => [d.id, d.type])).toEqual([['10.0.0.5:40111', 'offline']]);
  });

  it('never lets devices without a serial number replace each other', () => {
    // An empty serial number gives no key, and entries without a key are all kept.
    const remote = mergeDevices([device('10.0.0.5:5555', ''), device('10.0.0.6:5555', '')], []).remoteDevices;
    expect(remote.map((d) => d.id)).toEqual(['10.0.0.5:5555', '10.0.0.6:5555']);
  });

  it('reads a stored list back as offline devices and drops what is no device', () => {
    expect(storedDevices(undefined)).toBeUndefined();
    expect(storedDevices([null, 3, { name: 'no id' }, { id: '10.0.0.5:5555', serialno: 'A', name: 7 }])).toEqual([
      { id: '10.0.0.5:5555', type: 'offline', serialno: 'A', name: '', androidVersion: '', sdkVersion: '' },
    ]);
  });
});
