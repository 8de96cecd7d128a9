/**
 * Logcat streams and interactive shells of the real app as a page sees them through the bridge: the
 * entries and output arrive as events with their stream id in the window that opened the stream, and
 * a device that vanishes ends both, with the page told.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { eventually } from '../helpers/eventually';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';
import { until } from '../helpers/until';

/**
 * Collected inside the page by `recordStreams` and read back through `seenIn`. Entries, ends and
 * exits keep their order of arrival, each paired with its stream id; `output` instead joins all
 * text of one shell under its id, so a test need not care how the text was split into events.
 */
interface Seen {
  entries: [string, { pid: number; priority: number; tag: string; message: string; package?: string; date: number }][];
  ends: [string, string][];
  output: Record<string, string>;
  exits: [string, number | null][];
}

let bed: Testbed;
let device: TestDevice;
let other: TestDevice;
let app: DesktopApp;
let page: Page;

beforeAll(async () => {
  // Pid 3344 is given a name here so that the log entry written under that pid later can be
  // expected to carry the package `com.example.notes`. The second device keeps the defaults and
  // stays connected after the first test has made the first one vanish.
  bed = await startTestbed({ devices: [{ processes: [{ pid: 3344, name: 'com.example.notes', user: 'u0_a75' }] }, {}] });
  [device, other] = bed.devices;
  app = await launchDesktopApp({ env: { ADB_HOST: bed.adbHost } });
  page = await app.page({ name: 'main' });
  await recordStreams(page);
});

/** Records in the page every stream event it gets, under `seen`. */
async function recordStreams(target: Page): Promise<void> {
  await target.waitForFunction('window.main !== undefined');
  // Playwright sends this function to the page as source, so it cannot reach variables of the test
  // module. `Seen` may be used only because types are gone at run time.
  await target.evaluate(() => {
    const w = globalThis as unknown as { seen: Seen; main: { on(event: string, listener: (...args: never[]) => void): () => void } };
    w.seen = { entries: [], ends: [], output: {}, exits: [] };
    w.main.on('logcatEntry', (id: string, entry: Seen['entries'][number][1]) => w.seen.entries.push([id, entry]));
    w.main.on('logcatEnd', (id: string, reason: string) => w.seen.ends.push([id, reason]));
    w.main.on('shellData', (id: string, text: string) => (w.seen.output[id] = (w.seen.output[id] ?? '') + text));
    w.main.on('shellExit', (id: string, code: number | null) => w.seen.exits.push([id, code]));
  });
}

afterAll(async () => {
  // The optional calls let the clean-up run when `beforeAll` failed before the app or the testbed
  // existed.
  await app?.close();
  await bed?.stop();
});

/**
 * What comes back is a serialized copy, so a result such as `before` does not grow as later events
 * arrive.
 */
const seenIn = (target: Page) => target.evaluate(() => (globalThis as unknown as { seen: Seen }).seen);
const seen = () => seenIn(page);
type Main = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * `evaluate` takes a single argument, hence channel and arguments travel as one tuple. It also
 * awaits the bridge's promise, so a rejected call rejects here too, which the last check of the
 * first test needs.
 */
const callIn = (target: Page, channel: string, ...args: unknown[]) =>
  target.evaluate(([name, rest]) => (globalThis as unknown as { main: Main }).main[name as string](...(rest as unknown[])), [channel, args] as const);
const call = (channel: string, ...args: unknown[]) => callIn(page, channel, ...args);

describe('device streams through the bridge', () => {
  it('delivers log entries and shell output to the page, and tells it when the device vanishes', async () => {
    const logcatId = (await call('openLogcat', device.serial)) as string;
    const shellId = (await call('createShell', device.serial)) as string;
    expect([logcatId, shellId]).toEqual([expect.stringMatching(/^logcat\d+$/), expect.stringMatching(/^shell\d+$/)]);
    // Opening the stream may return before the phone's log is being read, so the entry is written
    // only once the log has a follower.
    await until(() => device.sim.model.log.followers, (n) => n > 0);
    device.sim.model.log.write([{ pid: 3344, tid: 3350, sec: 1_700_000_000, nsec: 250_000_000, lid: 0, uid: 10_075, priority: 6, tag: 'notes', message: 'sync failed' }]);
    await call('writeShell', shellId, 'echo ready\n');

    const before = await eventually(seen, (s) => s.entries.length > 0 && /ready\r\n/.test(s.output[shellId] ?? ''));
    // The date is in milliseconds: 1_700_000_000 s times 1000 plus 250_000_000 ns / 1_000_000
    // gives 1_700_000_000_250. Comparing the whole array also shows that the entry came just once.
    expect(before.entries).toEqual([[logcatId, { date: 1_700_000_000_250, pid: 3344, tid: 3350, priority: 6, tag: 'notes', message: 'sync failed', package: 'com.example.notes' }]]);

    await device.vanish();
    // The two streams end independently, so the wait covers both before either is checked.
    const after = await eventually(seen, (s) => s.ends.length > 0 && s.exits.length > 0);
    expect(after.ends).toEqual([[logcatId, expect.any(String)]]);
    // A shell cut off by the device has no exit status to report, so the code is null rather than
    // a number.
    expect(after.exits).toEqual([[shellId, null]]);
    // The ids stay open until the page closes them; writes to an ended shell go nowhere.
    await call('writeShell', shellId, 'echo nowhere\n');
    await call('closeLogcat', logcatId);
    await call('killShell', shellId);
    await expect(call('killShell', shellId)).rejects.toThrow(/No open shell/);
  });

  it('sends the events of a stream to the window that opened it, not to the main window', async () => {
    await call('showDevices');
    const devices = await app.page({ name: 'devices' });
    // The listeners must be in place before this window opens its streams, or early events would
    // be missed.
    await recordStreams(devices);
    const logcatId = (await callIn(devices, 'openLogcat', other.serial)) as string;
    const shellId = (await callIn(devices, 'createShell', other.serial)) as string;
    await until(() => other.sim.model.log.followers, (n) => n > 0);
    other.sim.model.log.write([{ pid: 1, tid: 1, sec: 1_700_000_001, nsec: 0, lid: 0, uid: 0, priority: 4, tag: 'elsewhere', message: 'for the devices window' }]);
    await callIn(devices, 'writeShell', shellId, 'echo elsewhere\n');
    const there = await eventually(() => seenIn(devices), (s) => s.entries.length > 0 && /elsewhere\r\n/.test(s.output[shellId] ?? ''));
    expect(there.entries.map(([id, entry]) => [id, entry.tag])).toEqual([[logcatId, 'elsewhere']]);
    await callIn(devices, 'closeLogcat', logcatId);
    await callIn(devices, 'killShell', shellId);
    const inMain = await seen();
    // The main window still holds the entry of the first test, so its list is filtered by the new
    // id instead of being expected empty.
    expect(inMain.entries.filter(([id]) => id === logcatId)).toEqual([]);
    expect(inMain.output[shellId]).toBeUndefined();
  });
});
