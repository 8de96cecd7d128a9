/**
 * Logcat streams and interactive shells of the real app, from a simulated device to a page's handler
 * through the bridge, beside the adb command line reading the same device:
 * - a burst of 200,000 records: entries per second until the last one reached the page, against
 *   `adb logcat -B` reading the same burst (records parsed as they arrive);
 * - a sustained stream of 20,000 entries a second for 5 s: every entry must arrive (none lost), and
 *   the main process's CPU time per 10,000 entries (goal: under one core, 500 ms per second of stream);
 * - shell round trips (a line typed, its echoed output back on the page), against an interactive
 *   `adb shell` through the same server.
 *
 * The simulated device, its adb server and the loopback relay run in a child process (this file with
 * `--serve-device`), so the device's work shares no event loop with what is measured.
 */
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { createInterface, type Interface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { LogcatStream } from '../protocol/logcat';
import { launchDesktopApp } from '../test/helpers/desktop-app';
import { startTestbed } from '../test/helpers/simulator';
import { announce, spawnAdb, startDeviceProcess, stopDeviceProcess, type Served } from './served-device';
import type { BenchResult } from './types';

const burstRecords = 200_000;
/** Entries a second at the page; the device writes a quarter more records, below info, that the filter drops. */
const sustainedRate = 20_000;
const sustainedRecordRate = Math.ceil((sustainedRate * 8) / 6);
const sustainedSeconds = 5;
const shellRounds = 200;

/**
 * Child side. Commands, one per line: "idle" (answers once nobody follows the log), "burst <n>" (once one
 * reader follows the log, n records at once) and "rate <r> <n>" (once followed, r a second until n are
 * made); these answer the number of records of priority info and above that they made.
 */
async function serveDevice(): Promise<void> {
  const bed = await startTestbed();
  const device = await bed.attach({});
  const log = device.sim.model.log;
  announce(bed, device);
  const followers = async (wanted: number) => {
    while (log.followers !== wanted) await new Promise((resolve) => setTimeout(resolve, 5));
  };
  const infoBetween = (from: number, to: number) => {
    let count = 0;
    for (let n = from; n < to; n++) if (log.recordFor(n, 0).priority >= 4) count++;
    return count;
  };
  const lines = createInterface({ input: process.stdin });
  for await (const line of lines) {
    const [command, a, b] = line.split(' ');
    if (command === 'idle') {
      await followers(0);
      process.stdout.write('0\n');
      continue;
    }
    await followers(1);
    const from = log.sequence;
    if (command === 'burst') {
      log.generate(Number(a));
    } else if (command === 'rate') {
      log.rate = Number(a);
      while (log.sequence - from < Number(b)) await new Promise((resolve) => setTimeout(resolve, 2));
      log.rate = 0;
    }
    process.stdout.write(`${infoBetween(from, log.sequence)}\n`);
  }
  await bed.stop();
  process.exit(0);
}

function ask(child: ChildProcess, answers: Interface, command: string): Promise<number> {
  const answer = once(answers, 'line').then(([line]) => Number(line));
  const ended = once(child, 'exit').then(() => {
    throw new Error(`the device process ended before answering ${command}`);
  });
  child.stdin!.write(`${command}\n`);
  return Promise.race([answer, ended]);
}

/** CPU time (user + system) of a process so far, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

function runAdb(served: Served, args: string[]): ChildProcess {
  return spawnAdb(served, args, ['pipe', 'pipe', 'inherit']);
}

/** `adb logcat -B` through the same server: seconds until `expected` records of priority 4+ arrived. */
async function adbLogcat(served: Served, start: () => Promise<number>): Promise<{ seconds: number; received: number; expected: number }> {
  await once(runAdb(served, ['logcat', '-c']), 'exit');
  const adb = runAdb(served, ['logcat', '-B', '*:I']);
  const stream = new LogcatStream();
  stream.push(Buffer.from('\n')); // the stream of our own command begins with one; adb's does not
  let received = 0;
  let first = 0;
  let last = 0;
  adb.stdout!.on('data', (chunk: Buffer) => {
    const records = stream.push(chunk).length;
    if (records > 0 && first === 0) first = performance.now();
    received += records;
    last = performance.now();
  });
  const expected = await start();
  const end = Date.now() + 60_000;
  while (received < expected && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 10));
  adb.kill();
  return { seconds: (last - first) / 1000, received, expected };
}

async function adbShellRoundTrip(served: Served): Promise<number> {
  const adb = runAdb(served, ['shell']);
  let output = '';
  adb.stdout!.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const times: number[] = [];
  for (let i = 0; i < shellRounds; i++) {
    const marker = `round${i}\n`;
    const start = performance.now();
    adb.stdin!.write(`echo round${i}\n`);
    while (!output.includes(marker)) await new Promise((resolve) => setImmediate(resolve));
    times.push(performance.now() - start);
  }
  adb.kill();
  return median(times);
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

export default async function logcatBench(): Promise<BenchResult[]> {
  const { child, served, lines: answers } = await startDeviceProcess(fileURLToPath(import.meta.url));
  const app = await launchDesktopApp({ env: { ADB_HOST: served.adbHost } });
  try {
    const page = await app.page({ name: 'main' });
    await page.waitForFunction('window.main !== undefined');
    // The page's handler counts entries and checks their order by the record's sequence number.
    await page.evaluate(`(() => {
      window.bench = { count: 0, first: 0, last: 0, unordered: 0, previous: -1 };
      main.on('logcatEntry', (id, entry) => {
        const b = window.bench;
        if (id !== b.id) return;
        const now = performance.now();
        if (b.count === 0) b.first = now;
        b.last = now;
        b.count++;
        const n = /#(\\d+)$/.exec(entry.message);
        if (n) {
          const seq = Number(n[1]);
          if (seq <= b.previous) b.unordered++;
          b.previous = seq;
        }
      });
    })()`);
    type Stats = { count: number; first: number; last: number; unordered: number };
    const openStream = async () => {
      await ask(child, answers, 'idle');
      await page.evaluate(`(async () => { Object.assign(window.bench, { count: 0, first: 0, last: 0, unordered: 0, previous: -1 }); window.bench.id = await main.openLogcat(${JSON.stringify(served.serial)}); })()`);
    };
    const closeStream = () => page.evaluate('main.closeLogcat(window.bench.id)');
    const waitFor = async (expected: number, timeoutMs: number): Promise<Stats> => {
      const end = Date.now() + timeoutMs;
      for (;;) {
        const stats = (await page.evaluate('window.bench')) as Stats;
        if (stats.count >= expected || Date.now() > end) return stats;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    // Warm up the path (compilers, the first process list) with a small burst.
    await openStream();
    await waitFor(await ask(child, answers, 'burst 5000'), 20_000);
    await closeStream();

    await openStream();
    const expectedBurst = await ask(child, answers, `burst ${burstRecords}`);
    const burst = await waitFor(expectedBurst, 60_000);
    await closeStream();
    if (burst.count !== expectedBurst || burst.unordered > 0) throw new Error(`burst: ${burst.count} of ${expectedBurst} entries, ${burst.unordered} out of order`);
    const oursBurstRate = burst.count / ((burst.last - burst.first) / 1000);

    await ask(child, answers, 'idle');
    const theirs = await adbLogcat(served, () => ask(child, answers, `burst ${burstRecords}`));
    if (theirs.received < theirs.expected) throw new Error(`adb logcat -B: ${theirs.received} of ${theirs.expected} records`);

    await openStream();
    const cpuBefore = cpuMs(app.pid);
    const expectedSustained = await ask(child, answers, `rate ${sustainedRecordRate} ${sustainedRecordRate * sustainedSeconds}`);
    const sustained = await waitFor(expectedSustained, 30_000);
    const cpuUsed = cpuMs(app.pid) - cpuBefore;
    await closeStream();
    if (sustained.count !== expectedSustained) throw new Error(`sustained: ${sustained.count} of ${expectedSustained} entries arrived`);

    const shellMs = (await page.evaluate(`(async () => {
      const id = await main.createShell(${JSON.stringify(served.serial)});
      let output = '';
      const off = main.on('shellData', (from, text) => { if (from === id) output += text; });
      const until = async (text) => { while (!output.includes(text)) await new Promise((r) => setTimeout(r, 0)); };
      await until('$ ');
      const times = [];
      for (let i = 0; i < ${shellRounds}; i++) {
        const start = performance.now();
        await main.writeShell(id, 'echo round' + i + '\\n');
        await until('\\nround' + i + '\\r\\n');
        times.push(performance.now() - start);
      }
      off();
      await main.killShell(id);
      times.sort((a, b) => a - b);
      return times[Math.floor(times.length / 2)];
    })()`)) as number;
    const adbShellMs = await adbShellRoundTrip(served);

    return [
      {
        name: `logcat burst of ${burstRecords} records to a page handler (all in order)`,
        value: oursBurstRate,
        unit: 'entries/s',
        higherIsBetter: true,
        peer: { name: 'adb logcat -B, records parsed', value: theirs.expected / theirs.seconds },
      },
      {
        name: `logcat at ${sustainedRate} entries/s for ${sustainedSeconds} s: entries that reached the page (none lost)`,
        value: sustained.count / ((sustained.last - sustained.first) / 1000),
        unit: 'entries/s',
        higherIsBetter: true,
        limit: sustainedRate * 0.95,
      },
      {
        name: 'main-process CPU time per 10,000 entries at that rate',
        value: (cpuUsed * 10_000) / sustained.count,
        unit: 'ms',
        limit: (1000 * 10_000) / sustainedRate,
      },
      {
        name: 'shell round trip (typed line to its output on the page), median',
        value: shellMs,
        unit: 'ms',
        peer: { name: 'interactive adb shell', value: adbShellMs },
      },
    ];
  } finally {
    await app.close();
    await stopDeviceProcess(child);
  }
}

if (process.argv.includes('--serve-device')) void serveDevice();
