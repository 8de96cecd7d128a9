import { EventEmitter } from 'node:events';
import type { Device } from '@devicefarmer/adbkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from '../logger';
import { startDeviceTracking, type DeviceTracker, type ObtainedTracker } from './tracker';

class FakeTracker extends EventEmitter implements DeviceTracker {
  end() {
    this.emit('end');
  }
}

function setUp(obtain: () => Promise<ObtainedTracker>) {
  const lines: string[] = [];
  const log: Logger = {
    info: (...parts) => lines.push(String(parts[0])),
    debug: () => {},
    error: (...parts) => lines.push(String(parts[0])),
  };
  const notifyChange = vi.fn();
  const trackDevices = vi.fn(obtain);
  const tracking = startDeviceTracking({ trackDevices, notifyChange, log });
  return { lines, notifyChange, trackDevices, tracking };
}

const device = (id: string, type: Device['type'] = 'device'): Device => ({ id, type });

describe('device tracking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the windows 2000 ms after each add or remove, one event per report, none for a state change', async () => {
    const tracker = new FakeTracker();
    const { notifyChange, lines, tracking } = setUp(async () => ({ tracker, reported: [] }));
    await vi.advanceTimersByTimeAsync(0);
    tracker.emit('add', device('a'));
    await vi.advanceTimersByTimeAsync(500);
    tracker.emit('remove', device('b'));
    tracker.emit('change', device('a', 'unauthorized'));
    await vi.advanceTimersByTimeAsync(1499);
    expect(notifyChange).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(notifyChange).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(500);
    expect(notifyChange).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifyChange).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(['track devices', 'device change', 'device change']);
    tracking.dispose();
  });

  it('counts the devices the tracker reported before it was handed over as added', async () => {
    const tracker = new FakeTracker();
    const { notifyChange, tracking } = setUp(async () => ({ tracker, reported: [device('a'), device('b')] }));
    await vi.advanceTimersByTimeAsync(2000);
    expect(notifyChange).toHaveBeenCalledTimes(2);
    tracking.dispose();
  });

  it('asks for a new tracker 2000 ms after the tracker ends, also after an error', async () => {
    const trackers = [new FakeTracker(), new FakeTracker()];
    let obtained = 0;
    const { trackDevices, lines, tracking } = setUp(async () => ({ tracker: trackers[obtained++], reported: [] }));
    await vi.advanceTimersByTimeAsync(0);
    trackers[0].emit('error', new Error('Connection closed'));
    trackers[0].emit('end');
    await vi.advanceTimersByTimeAsync(1999);
    expect(trackDevices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(trackDevices).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(['track devices', 'tracker error', 'tracker end', 'track devices']);
    tracking.dispose();
  });

  it('stops for good when no tracker can be obtained', async () => {
    const { trackDevices, lines } = setUp(() => Promise.reject(new Error('spawn adb ENOENT')));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(trackDevices).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['track devices', 'track error']);
  });

  it('ends the tracker and drops pending events when disposed', async () => {
    const tracker = new FakeTracker();
    const { notifyChange, trackDevices, tracking } = setUp(async () => ({ tracker, reported: [] }));
    await vi.advanceTimersByTimeAsync(0);
    tracker.emit('add', device('a'));
    tracking.dispose();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifyChange).not.toHaveBeenCalled();
    expect(trackDevices).toHaveBeenCalledTimes(1);
  });
});
