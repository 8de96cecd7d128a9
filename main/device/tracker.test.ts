/*
 * Drives `startDeviceTracking` with a hand-operated emitter in place of a real tracker, and with
 * fake timers, so that waits of seconds run at once and to the millisecond. `setUp` starts the
 * tracking on an `obtain` function chosen by the test and hands back the recorded log lines and
 * the mocks. The tests emit tracker events, move the clock, and check which callbacks ran and how
 * often a tracker was asked for. Each test disposes its tracking.
 */
import { EventEmitter } from 'node:events';
import type { Device } from '@devicefarmer/adbkit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Logger } from './host';
import { startDeviceTracking, type DeviceTracker, type ObtainedTracker } from './tracker';

class FakeTracker extends EventEmitter implements DeviceTracker {
  /**
   * Emits synchronously, so the 'end' listeners have run by the time `end()` returns.
   */
  end() {
    this.emit('end');
  }
}

/**
 * `lines` keeps just the first argument of each info or error call, so the expected logs hold no
 * error objects or device details.
 */
function setUp(obtain: () => Promise<ObtainedTracker>) {
  const lines: string[] = [];
  const log: Logger = {
    info: (...parts) => lines.push(String(parts[0])),
    debug: () => {},
    error: (...parts) => lines.push(String(parts[0])),
  };
  const notifyChange = vi.fn();
  const deviceGone = vi.fn();
  const trackDevices = vi.fn(obtain);
  const tracking = startDeviceTracking({ trackDevices, notifyChange, deviceGone, log });
  return { lines, notifyChange, deviceGone, trackDevices, tracking };
}

const device = (id: string, type: Device['type'] = 'device'): Device => ({ id, type });

describe('device tracking', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('tells the windows 2000 ms after each add or remove, one event per report, none for a state change', async () => {
    const tracker = new FakeTracker();
    const { notifyChange, lines, tracking } = setUp(async () => ({ tracker, reported: [] }));
    // Moving the clock by 0 ms lets the promise of `obtain` settle, so the tracking can attach its
    // listeners; an event emitted earlier would be missed, and an 'error' without a listener would
    // throw.
    await vi.advanceTimersByTimeAsync(0);
    tracker.emit('add', device('a'));
    await vi.advanceTimersByTimeAsync(500);
    tracker.emit('remove', device('b'));
    tracker.emit('change', device('a', 'unauthorized'));
    // The add came at 0 ms and the remove at 500, so this stops at 1999 ms, just before the first
    // event is due; the second is due at 2500.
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

  it('tells at once which device was removed, and nothing for an add or a state change', async () => {
    const tracker = new FakeTracker();
    const { deviceGone, tracking } = setUp(async () => ({ tracker, reported: [device('a')] }));
    await vi.advanceTimersByTimeAsync(0);
    tracker.emit('add', device('b'));
    tracker.emit('change', device('a', 'offline'));
    expect(deviceGone).not.toHaveBeenCalled();
    tracker.emit('remove', device('a'));
    expect(deviceGone.mock.calls).toEqual([['a']]);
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
    // An error followed by an end must lead to one new request, not two: the count is 2 after the
    // full 2000 ms, the first request included.
    trackers[0].emit('end');
    await vi.advanceTimersByTimeAsync(1999);
    expect(trackDevices).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(trackDevices).toHaveBeenCalledTimes(2);
    expect(lines).toEqual(['track devices', 'tracker error', 'tracker end', 'track devices']);
    tracking.dispose();
  });

  it('keeps asking while no tracker can be obtained, waiting longer each time up to 10 s, and starts over once one is', async () => {
    const tracker = new FakeTracker();
    // The fake timers replace `Date` as well, so the differences in `askedAt` are exact.
    const start = Date.now();
    const askedAt: number[] = [];
    let refusals = 6;
    const { notifyChange, tracking } = setUp(() => {
      askedAt.push(Date.now() - start);
      // The first six calls see 6 down to 1 and are refused; the seventh sees 0 and gets the
      // tracker.
      return refusals-- > 0 ? Promise.reject(new Error('Connection closed')) : Promise.resolve({ tracker, reported: [device('a')] });
    });
    await vi.advanceTimersByTimeAsync(60_000);
    // The waits between requests are 2, 4, 8, 10, 10 and 10 s: doubled until the cap. The request
    // at 44 s succeeds, and its reported device is announced within the 60 s.
    expect(askedAt).toEqual([0, 2000, 6000, 14_000, 24_000, 34_000, 44_000]);
    expect(notifyChange).toHaveBeenCalledTimes(1);
    // A tracker that ends after that is asked for again 2 s later, not 10.
    tracker.end();
    await vi.advanceTimersByTimeAsync(2000);
    expect(askedAt).toHaveLength(8);
    tracking.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(askedAt).toHaveLength(8);
  });

  it('ends the tracker and drops pending events when disposed', async () => {
    const tracker = new FakeTracker();
    const { notifyChange, trackDevices, tracking } = setUp(async () => ({ tracker, reported: [] }));
    await vi.advanceTimersByTimeAsync(0);
    tracker.emit('add', device('a'));
    tracking.dispose();
    // Longer than both the 2 s event delay and the longest retry wait, so a timer that survived
    // the disposal would show up in the counts.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifyChange).not.toHaveBeenCalled();
    expect(trackDevices).toHaveBeenCalledTimes(1);
  });
});
