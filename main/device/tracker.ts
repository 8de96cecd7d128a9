/**
 * Device tracking: one tracker (a connection to the server's device-tracking service) at a time.
 * Each device that appears or goes away tells every window "changeDevice" 2000 ms later, one timer per
 * report; a state change of a listed device (unauthorized → device) tells nothing. When the tracker
 * ends (the server went away, was killed or restarted) tracking starts again 2000 ms later, which
 * also starts the server again. While no tracker can be obtained (the server cannot be started, or its
 * address accepts and closes) tracking keeps asking, waiting twice as long each time up to 10 s, and
 * the devices the returned server lists are reported as new.
 */
import type { Client, Device } from '@devicefarmer/adbkit';
import type { Logger } from './host';

/** What tracking needs of a tracker: adbkit's Tracker answers this. */
export interface DeviceTracker {
  on(event: 'add' | 'remove' | 'change', listener: (device: Device) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'end', listener: () => void): unknown;
  end(): unknown;
}

export interface ObtainedTracker {
  tracker: DeviceTracker;
  /** Devices the tracker reported before anyone could listen to it: each is an "add". */
  reported: readonly Device[];
}

/**
 * Asks the client for a tracker. adbkit's tracker starts reading as soon as it exists, and its promise
 * settles a scheduler turn later, so the server's first report (every device present) is often
 * parsed before anyone listens. The tracker keeps what it reported in its (undeclared) device list.
 */
export async function obtainTracker(client: Client): Promise<ObtainedTracker> {
  const tracker = await client.trackDevices();
  const { deviceList } = tracker as unknown as { deviceList?: Device[] };
  return { tracker, reported: [...(deviceList ?? [])] };
}

export interface DeviceTrackingOptions {
  trackDevices(): Promise<ObtainedTracker>;
  /** Tells every window that the device list changed. */
  notifyChange(): void;
  /** A device was reported removed (at once, not after the delay of `notifyChange`). */
  deviceGone?(deviceId: string): void;
  log: Logger;
}

export const CHANGE_DELAY_MS = 2000;
export const RESTART_DELAY_MS = 2000;
export const RESTART_DELAY_MAX_MS = 10_000;

export interface Disposable {
  dispose(): void;
}

/** Starts tracking; disposing ends the tracker and every pending timer. */
export function startDeviceTracking({ trackDevices, notifyChange, deviceGone, log }: DeviceTrackingOptions): Disposable {
  const timers = new Set<NodeJS.Timeout>();
  let current: DeviceTracker | undefined;
  let disposed = false;
  /** Attempts in a row that found no tracker; each doubles the wait before the next. */
  let failures = 0;

  const later = (delay: number, action: () => void) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      action();
    }, delay);
    timers.add(timer);
  };

  const onDeviceChange = (change: 'add' | 'remove') => (device: Device) => {
    log.info('device change', change, device.id);
    if (change === 'remove') deviceGone?.(device.id);
    later(CHANGE_DELAY_MS, notifyChange);
  };

  const follow = ({ tracker, reported }: ObtainedTracker) => {
    current = tracker;
    for (const device of reported) onDeviceChange('add')(device);
    tracker.on('add', onDeviceChange('add'));
    tracker.on('remove', onDeviceChange('remove'));
    tracker.on('error', (error) => log.error('tracker error', error));
    tracker.on('end', () => {
      if (current === tracker) current = undefined;
      if (disposed) return;
      log.info('tracker end');
      later(RESTART_DELAY_MS, track);
    });
  };

  const retry = () => {
    const delay = Math.min(RESTART_DELAY_MS * 2 ** failures, RESTART_DELAY_MAX_MS);
    failures++;
    later(delay, track);
  };

  const track = () => {
    log.info('track devices');
    trackDevices().then(
      (obtained) => {
        failures = 0;
        if (disposed) obtained.tracker.end();
        else follow(obtained);
      },
      (error: unknown) => {
        log.error('track error', error);
        if (!disposed) retry();
      },
    );
  };

  track();
  return {
    dispose() {
      disposed = true;
      for (const timer of timers) clearTimeout(timer);
      timers.clear();
      current?.end();
      current = undefined;
    },
  };
}
