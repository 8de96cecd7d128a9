/**
 * Device tracking against the real adb server with simulated devices: "changeDevice" 2000 ms after
 * each device that appears or goes away, nothing for a state change.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAdbClient, type AdbClient } from '../../main/device/client';
import { listDevices } from '../../main/device/device-list';
import { obtainTracker, startDeviceTracking, type Disposable } from '../../main/device/tracker';
import { createLogger, type Logger } from '../../main/logger';
import { startTestbed, type Testbed } from '../helpers/simulator';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('device tracking', () => {
  let bed: Testbed;
  let client: AdbClient;
  let tracking: Disposable | undefined;
  const log: Logger = createLogger('adb');
  // Milliseconds from `startedAt` to each notification, not clock times. Both tests append to this
  // one list, so each takes the part it needs by index.
  const events: number[] = [];
  const lines: string[] = [];
  let startedAt = 0;

  beforeAll(async () => {
    bed = await startTestbed({ devices: [{}, {}] });
    client = createAdbClient('adb', bed.adbHost);
  });
  afterAll(async () => {
    tracking?.dispose();
    await bed?.stop();
  });

  /** Events since `from` (an index into `events`), waiting `ms` first. */
  const eventsAfter = async (from: number, ms: number) => {
    // The wait comes before the slice, so the result holds whatever arrived since `from`,
    // including events that came before this call.
    await sleep(ms);
    return events.slice(from);
  };

  it('sends two "changeDevice" about 2000 ms after tracking starts with two devices attached', async () => {
    startedAt = Date.now();
    // Tracking stays on after this test: the next one relies on the same tracker and on
    // `startedAt`, so it cannot run alone.
    tracking = startDeviceTracking({
      trackDevices: () => obtainTracker(client),
      notifyChange: () => events.push(Date.now() - startedAt),
      log: { ...log, info: (...parts) => lines.push(parts.join(' ')) },
    });
    const seen = await eventsAfter(0, 4000);
    expect(seen).toHaveLength(2);
    for (const at of seen) {
      expect(at).toBeGreaterThanOrEqual(2000);
      // The first report comes within milliseconds; the margin is for a busy machine.
      expect(at).toBeLessThan(3500);
    }
    expect(lines.filter((line) => line.startsWith('device change add'))).toHaveLength(2);
  });

  it('sends one for a device that appears unauthorized, none when it turns ready, and lists it only then', async () => {
    const from = events.length;
    const held = await bed.attach({ unauthorized: true });
    expect(await eventsAfter(from, 3000)).toHaveLength(1);
    expect((await listDevices(client, log)).map((d) => d.id)).not.toContain(held.serial);

    await held.authorize();
    // `from` is still the index taken before the attach, so a length of 1 again means that
    // authorizing added no second event.
    expect(await eventsAfter(from, 3000)).toHaveLength(1);
    expect((await listDevices(client, log)).map((d) => d.id)).toContain(held.serial);

    const gone = events.length;
    const removedAt = Date.now();
    await bed.detach(held);
    const after = await eventsAfter(gone, 3000);
    expect(after).toHaveLength(1);
    // Adding `startedAt` turns the offset back into a clock time, and subtracting `removedAt`
    // leaves the delay since removal. With a start at 10 000, a removal at 24 000 and an event at
    // offset 16 050, the delay is 2050 ms.
    expect(after[0] + startedAt - removedAt).toBeGreaterThanOrEqual(1900);
  });
});
