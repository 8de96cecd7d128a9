/**
 * The ADB client against the real adb server: the one-shot server start on a refused connection, the
 * tracker's end and return when the server is killed, and the choice and direct runs of the adb
 * executable.
 *
 * The start-up tests need 127.0.0.1:5037 with nothing listening, so they run the device code in a child
 * process inside a private network namespace (`unshare -n`, root only), where the real adb starts its
 * own server on port 5037 without touching any other server of this machine.
 */
import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'esbuild';
import { afterAll, describe, expect, it } from 'vitest';
import { killAdbServer } from '../../main/device';
import { createAdbClient, getAdbPath, initClient, spawnAdb } from '../../main/device/client';
import { resolveResources } from '../../main/resources';
import { getSettingsStore } from '../../main/stores';
import { adbHome, ensureAdbKey } from '../helpers/adb-server';

const repo = path.resolve(__dirname, '../..');
const scratch = mkdtempSync(path.join(os.tmpdir(), 'tarn-adb-client-'));

/** A stand-in adb: a shell script that appends each run's arguments (one per line, then "--") to a log. */
function standInAdb(name: string, body = ''): { file: string; runs(): string[][] } {
  const file = path.join(scratch, name);
  const log = `${file}.log`;
  writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" -- >> '${log}'\n${body}\n`);
  chmodSync(file, 0o755);
  return {
    file,
    runs: () => {
      let text = '';
      try {
        text = readFileSync(log, 'utf8');
      } catch {
        return [];
      }
      return text
        .split('--\n')
        .slice(0, -1)
        .map((run) => run.split('\n').slice(0, -1));
    },
  };
}

const canUnshare = process.getuid?.() === 0 && spawnSync('unshare', ['-n', 'true']).status === 0;

interface ChildLine {
  at: number;
  line: string;
}

/**
 * Bundles `source` (TypeScript importing our modules from the repository root) and runs it in a
 * private network namespace; answers the lines it printed, each with the time since the child began.
 * The source must stop its own adb server before it ends.
 */
async function runIsolated(source: string, timeoutMs = 40_000): Promise<ChildLine[]> {
  const outDir = path.join(repo, 'test-output');
  mkdirSync(outDir, { recursive: true });
  // Inside the repository, so that the bundle finds our packages; removed once the child has ended.
  const folder = mkdtempSync(path.join(outDir, 'adb-isolated-'));
  try {
    return await runBundled(source, path.join(folder, 'child.mjs'), timeoutMs);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

async function runBundled(source: string, outfile: string, timeoutMs: number): Promise<ChildLine[]> {
  await build({
    stdin: { contents: source, resolveDir: repo, loader: 'ts', sourcefile: 'isolated-child.ts' },
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    logLevel: 'error',
  });
  ensureAdbKey();
  const child = spawn('unshare', ['-n', 'sh', '-c', 'ip link set lo up && exec "$0" "$1"', process.execPath, outfile], {
    env: { ...process.env, HOME: adbHome, ADB_LOCAL_TRANSPORT_MAX_PORT: '5554', ADB_MDNS: '0', ADB_HOST: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const started = Date.now();
  const lines: ChildLine[] = [];
  let stderr = '';
  let partial = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    const parts = (partial + text).split('\n');
    partial = parts.pop() ?? '';
    for (const line of parts) lines.push({ at: Date.now() - started, line });
  });
  child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
  const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs);
  const code = await new Promise<number | null>((resolve) => child.once('close', resolve));
  clearTimeout(timer);
  if (code !== 0) throw new Error(`isolated child ended with ${code}:\n${stderr}\n${lines.map((l) => l.line).join('\n')}`);
  return lines;
}

afterAll(() => getSettingsStore().set('adbPath', ''));

describe.skipIf(!canUnshare)('server start on a refused connection', () => {
  it('starts the server once with "-P 5037 start-server" and connects again', async () => {
    const lines = await runIsolated(`
      import { createAdbClient } from './main/device/client';
      const client = createAdbClient('adb', '127.0.0.1');
      try {
        console.log('version ' + (await client.version()));
        console.log('devices ' + JSON.stringify(await client.listDevices()));
      } finally {
        await client.kill().catch(() => undefined);
      }
    `);
    expect(lines.map((l) => l.line)).toEqual(['version 41', 'devices []']);
  });

  it('follows the tracker to its end when the server is killed, and 2000 ms later tracks (and starts the server) again', async () => {
    const lines = await runIsolated(`
      import { spawnSync } from 'node:child_process';
      import { createAdbClient } from './main/device/client';
      import { obtainTracker, startDeviceTracking } from './main/device/tracker';
      const say = (...parts) => console.log(parts.map(String).join(' '));
      const log = { info: say, debug: () => {}, error: (line) => say(line) };
      const client = createAdbClient('adb', '127.0.0.1');
      const tracking = startDeviceTracking({ trackDevices: () => obtainTracker(client), notifyChange: () => say('changeDevice'), log });
      const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
      try {
        await sleep(1500);
        say('kill ' + spawnSync('adb', ['-P', '5037', 'kill-server']).status);
        await sleep(4000);
        say('version ' + (await client.version()));
      } finally {
        tracking.dispose();
        await client.kill().catch(() => undefined);
      }
    `);
    const text = lines.map((l) => l.line);
    expect(text).toEqual(['track devices', 'kill 0', 'tracker error', 'tracker end', 'track devices', 'version 41']);
    const at = (line: string, from = 0) => lines.slice(from).find((l) => l.line === line)!.at;
    const ended = at('tracker end');
    const again = at('track devices', 1);
    expect(again - ended).toBeGreaterThanOrEqual(1900);
    expect(again - ended).toBeLessThan(3500);
  });
});

describe('a server that still refuses after the start', () => {
  it('fails the operation after one start attempt', async () => {
    const adb = standInAdb('adb-that-starts-nothing');
    // A loopback host nobody serves: every connection is refused.
    const client = createAdbClient(adb.file, '127.213.77.9');
    await expect(client.listDevices()).rejects.toMatchObject({ code: 'ECONNREFUSED' });
    expect(adb.runs()).toEqual([['-P', '5037', 'start-server']]);
  });
});

describe('the stop at quit', () => {
  it('starts no server only to stop it when none is running', async () => {
    const adb = standInAdb('adb-at-quit');
    getSettingsStore().set('adbPath', adb.file);
    const host = process.env.ADB_HOST;
    process.env.ADB_HOST = '127.213.77.9'; // nobody serves it
    try {
      initClient();
      await killAdbServer();
    } finally {
      process.env.ADB_HOST = host;
    }
    expect(adb.runs()).toEqual([]);
  });
});

describe('the adb executable', () => {
  const bundled = resolveResources(process.platform === 'win32' ? 'adb/adb.exe' : 'adb/adb');

  it.each([
    ['"adb" takes the one on the search path', 'adb', 'adb'],
    ['a missing file keeps the bundled one', path.join(scratch, 'no-such-adb'), bundled],
    ['three spaces keep the bundled one', '   ', bundled],
  ])('%s', (_, setting, expected) => {
    getSettingsStore().set('adbPath', setting);
    expect(getAdbPath()).toBe(expected);
  });

  it('runs "adb" from the search path and answers its output and exit code', async () => {
    getSettingsStore().set('adbPath', 'adb');
    const run = await spawnAdb(['version']);
    expect(run.code).toBe(0);
    expect(run.stdout).toContain('Android Debug Bridge version 1.0.41');
    const refused = await spawnAdb(['no-such-command']);
    expect(refused.code).not.toBe(0);
    expect(refused.stderr).toContain('unknown command');
  });

  it('hands every argument over as it is, with no command interpreter in between', async () => {
    const adb = standInAdb('adb-that-echoes', 'echo "to stderr" >&2; exit 7');
    getSettingsStore().set('adbPath', adb.file);
    const hostile = ['pair', '10.0.0.5:37123; touch /tmp/pwned', '$(id) `id` && | >x', "it's \"q\"", ''];
    const run = await spawnAdb(hostile);
    expect(adb.runs()).toEqual([hostile]);
    expect(run).toEqual({ code: 7, stdout: '', stderr: 'to stderr\n' });
  });

  it('fails when the executable cannot be started', async () => {
    // A file that exists but may not be run: the bundled adb of the checkout is never reached.
    const notRunnable = path.join(scratch, 'adb-not-runnable');
    writeFileSync(notRunnable, '#!/bin/sh\necho never\n', { mode: 0o644 });
    getSettingsStore().set('adbPath', notRunnable);
    await expect(spawnAdb(['version'])).rejects.toMatchObject({ code: 'EACCES' });
  });
});
