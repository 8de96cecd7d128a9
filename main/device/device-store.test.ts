import { describe, expect, it } from 'vitest';
import { clearDeviceStore, dropDeviceRecord, getDeviceStore, hasDeviceRecord, setDeviceStore } from './device-store';

describe('the per-device record', () => {
  it('keeps values per device until one is forgotten or the device goes', () => {
    setDeviceStore('a', 'fileServerPort', 4000);
    setDeviceStore('a', 'flips', { time: 1, flips: 2 });
    setDeviceStore('b', 'fileServerPort', 5000);
    clearDeviceStore('a', 'flips');
    expect([getDeviceStore('a', 'fileServerPort'), getDeviceStore('a', 'flips'), getDeviceStore('b', 'fileServerPort')]).toEqual([4000, undefined, 5000]);
    dropDeviceRecord('a');
    expect([hasDeviceRecord('a'), getDeviceStore('a', 'fileServerPort'), getDeviceStore('b', 'fileServerPort')]).toEqual([false, undefined, 5000]);
    // A device that comes back starts a fresh record; dropping one that has none is nothing.
    setDeviceStore('a', 'fileServerPort', 4001);
    dropDeviceRecord('c');
    expect(getDeviceStore('a', 'fileServerPort')).toBe(4001);
  });
});
