/**
 * Transfers against a simulated device behind the real adb server: the events of each copy, the five
 * slots shared by every copy, and a device that goes away in the middle of a pull.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { TransferType } from '../../main/device/files/entry';
import { readDir, statFile } from '../../main/device/files/device-files';
import { pullFile, pushFile, type TransferEvent, type TransferEventSink } from '../../main/device/files/transfer';
import { transferSlots } from '../../main/device/files/slots';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';

let bed: Testbed;
let device: TestDevice;
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-files-transfer-'));

interface Sent {
  event: TransferEvent;
  args: unknown[];
  at: number;
}
let events: Sent[] = [];
/** The copies' events, as the window that asked for them gets them. */
const record: TransferEventSink = (event, ...args) => void events.push({ event, args, at: Date.now() });

/** Twelve folders of three folders of one file each. */
const wideTree = Object.fromEntries(
  Array.from({ length: 36 }, (_, n) => [`/sdcard/Wide/d${Math.floor(n / 3)}/e${n % 3}/f.txt`, `${Math.floor(n / 3)}.${n % 3}`]),
);

beforeAll(async () => {
  bed = await startTestbed();
  device = await bed.attach({
    files: {
      '/sdcard/Movies/big.bin': { size: 48 * 1024 * 1024, seed: 3 },
      '/sdcard/Movies/small.bin': { size: 300_000, seed: 4 },
      ...wideTree,
    },
    packages: [{ name: 'com.example.debug', debuggable: true, files: { 'files/data.bin': { size: 150_000, seed: 5 } } }],
  });
  // Set before initClient runs, so that the client uses the testbed's adb server and not one that
  // happens to run on the host.
  process.env.ADB_HOST = bed.adbHost;
  initClient();
});

afterAll(async () => {
  // "bed" stays undefined when startTestbed fails, and this hook runs even then; the optional call
  // keeps a second error from joining the first.
  await bed?.stop();
});

beforeEach(() => {
  // A new array replaces the old one. "record" and "named" look the variable up on each call, so
  // both follow the replacement and the counts in a test cover that test alone.
  events = [];
});

function hostFolder(name: string): string {
  const folder = path.join(scratch, name);
  mkdirSync(folder, { recursive: true });
  return folder;
}

const named = (name: TransferEvent) => events.filter((sent) => sent.event === name);

describe('events of one copy', () => {
  it('sends start, throttled updates and finish with the requested paths', async () => {
    const host = path.join(hostFolder('events'), 'small.bin');
    await pullFile(device.serial, '/sdcard/Movies/small.bin', host, record);
    const [start] = named('startTransfer');
    expect(start!.args).toEqual([expect.any(String), TransferType.Download, '/sdcard/Movies/small.bin', host, 300_000]);
    // The id is the link between a copy's events: the test takes it from the start and demands it
    // in the finish and in each update. The null beside it in the finish marks success; a failed
    // copy carries its message in that place.
    const id = start!.args[0];
    expect(named('finishTransfer').map((sent) => sent.args)).toEqual([[id, null]]);
    const updates = named('updateTransfer');
    expect(updates.every((sent) => sent.args[0] === id && (sent.args[1] as number) <= 300_000)).toBe(true);
    // With no update or just one there is no gap to compare and the loop passes, so a copy that
    // ends quickly is fine here.
    for (let i = 1; i < updates.length; i++) expect(updates[i]!.at - updates[i - 1]!.at).toBeGreaterThanOrEqual(495);
    expect(readFileSync(host).length).toBe(300_000);
  });

  it('names the application path, not the temporary copy, in a pull through run-as', async () => {
    const host = path.join(hostFolder('run-as-events'), 'data.bin');
    await pullFile(device.serial, '/data/data/com.example.debug/files/data.bin', host, record);
    expect(named('startTransfer')[0]!.args.slice(1)).toEqual([
      TransferType.Download,
      '/data/data/com.example.debug/files/data.bin',
      host,
      150_000,
    ]);
    expect(readFileSync(host).length).toBe(150_000);
  });

  it('keeps a pulled 48 MiB file byte for byte', async () => {
    const host = path.join(hostFolder('big'), 'big.bin');
    await pullFile(device.serial, '/sdcard/Movies/big.bin', host, record);
    const pulled = readFileSync(host);
    const pushed = path.join(hostFolder('big-back'), 'big.bin');
    writeFileSync(pushed, pulled);
    await pushFile(device.serial, pushed, '/sdcard/Movies/big-copy.bin', record);
    expect((await statFile(device.serial, '/sdcard/Movies/big-copy.bin')).size).toBe(pulled.length);
    const again = path.join(hostFolder('big-again'), 'big.bin');
    await pullFile(device.serial, '/sdcard/Movies/big-copy.bin', again, record);
    // Two pulls are compared, one before and one after a push back to the device, so a byte
    // altered on the way up or down again changes the digest. Hashing keeps a mismatch to two
    // short strings instead of two 48 MiB buffers.
    const digest = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
    expect(digest(again)).toBe(digest(host));
  });
});

describe('transfer slots', () => {
  it('runs five of twelve uploads at once and starts the sixth after the first finish', async () => {
    const folder = hostFolder('twelve');
    for (let i = 0; i < 12; i++) writeFileSync(path.join(folder, `file-${i}.bin`), Buffer.alloc(2 * 1024 * 1024, i));
    // Each device reply waits a little, so that every copy lasts long enough to overlap the others.
    device.knobs.replyDelayMs = 200;
    try {
      await pushFile(device.serial, folder, '/sdcard/Download/twelve', record);
    } finally {
      device.knobs.replyDelayMs = 0;
    }
    // Updates can fall anywhere between the others and are dropped. What remains is starts and
    // finishes, so in the loop below whatever is not a start counts as a finish: five starts bring
    // "running" to 5, the first finish to 4, and the sixth start back to 5.
    const order = events.filter((sent) => sent.event !== 'updateTransfer').map((sent) => sent.event);
    expect(order.slice(0, 6)).toEqual([...Array(5).fill('startTransfer'), 'finishTransfer']);
    let running = 0;
    for (const event of order) {
      running += event === 'startTransfer' ? 1 : -1;
      expect(running).toBeLessThanOrEqual(5);
    }
    expect(named('startTransfer').every((sent) => sent.args[1] === TransferType.Upload)).toBe(true);
    expect(named('finishTransfer')).toHaveLength(12);
    expect((await readDir(device.serial, '/sdcard/Download/twelve/')).map((entry) => entry.size)).toEqual(
      Array(12).fill(2 * 1024 * 1024),
    );
    // Read right after the push settles: a slot still held here would be missing from the copies
    // of later tests, because the slots are shared.
    expect(transferSlots.running).toBe(0);
  });
});

describe('folder copies', () => {
  it('list a wide tree a few folders at a time and copy all of it', async () => {
    device.knobs.replyDelayMs = 50;
    device.clearLog();
    const host = path.join(hostFolder('wide'), 'Wide');
    try {
      await pullFile(device.serial, '/sdcard/Wide', host, record);
    } finally {
      device.knobs.replyDelayMs = 0;
    }
    // Above 1 proves that listings overlap at all, which the reply delay gives them time to do; 4
    // is the most allowed at once.
    expect(device.commandLog().listingsAtOnce).toBeGreaterThan(1);
    expect(device.commandLog().listingsAtOnce).toBeLessThanOrEqual(4);
    expect(readdirSync(host)).toHaveLength(12);
    // The last file of the tree: n = 35 gives folder 35 / 3 rounded down, 11, and subfolder 35 %
    // 3, 2. Finish events count files only, so 36 are expected although 48 folders below Wide are
    // copied too.
    expect(readFileSync(path.join(host, 'd11/e2/f.txt'), 'utf8')).toBe('11.2');
    expect(named('finishTransfer')).toHaveLength(36);
  });
});

describe('a device that goes away mid-pull', () => {
  it('fails the pull, finishes the transfer, frees the slot and leaves no partial file', async () => {
    const folder = hostFolder('vanish');
    const host = path.join(folder, 'big.bin');
    // An older file under the target name shows whether a failing pull writes straight into it. It
    // must survive with its text, and the folder must hold nothing beside it, such as a
    // half-written copy.
    writeFileSync(host, 'the previous download');
    device.knobs.dropAfterBytes = 8 * 1024 * 1024;
    await expect(pullFile(device.serial, '/sdcard/Movies/big.bin', host, record)).rejects.toThrow(
      'The connection to the device was lost while pulling /sdcard/Movies/big.bin',
    );
    expect(named('startTransfer')).toHaveLength(1);
    expect(named('finishTransfer').map((sent) => sent.args)).toEqual([
      [named('startTransfer')[0]!.args[0], 'The connection to the device was lost while pulling /sdcard/Movies/big.bin'],
    ]);
    expect(transferSlots.running).toBe(0);
    expect(readdirSync(folder)).toEqual(['big.bin']);
    expect(readFileSync(host, 'utf8')).toBe('the previous download');
    // The server reconnects the network device; copies work again.
    await bed.waitForState(device.serial, 'device');
  });

  it('fails a push cut off midway the same way', async () => {
    const host = path.join(hostFolder('vanish-push'), 'big.bin');
    writeFileSync(host, Buffer.alloc(48 * 1024 * 1024, 1));
    // The cut is tied to an update and not to a delay, so it falls while the copy is under way.
    // The event is recorded before the drop, which keeps the list complete for the checks below.
    const dropOnProgress: TransferEventSink = (event, ...args) => {
      record(event, ...args);
      if (event === 'updateTransfer') device.sim.dropConnections();
    };
    await expect(pushFile(device.serial, host, '/sdcard/Movies/cut.bin', dropOnProgress)).rejects.toThrow(
      'The connection to the device was lost while pushing /sdcard/Movies/cut.bin',
    );
    expect(named('finishTransfer').map((sent) => sent.args)).toEqual([
      [named('startTransfer')[0]!.args[0], 'The connection to the device was lost while pushing /sdcard/Movies/cut.bin'],
    ]);
    expect(transferSlots.running).toBe(0);
    await bed.waitForState(device.serial, 'device');
  });
});
