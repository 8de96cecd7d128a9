/*
 * Runs the simulator's command-line program as a separate process against an adb server. The
 * program is bundled into a temporary folder, started with the server's port, and its serial is
 * read from what it prints. The one test then follows that process through its life: the phone
 * answers shell commands, comes back after a disconnect, and is gone after an interrupt.
 */
import { build } from 'esbuild';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAdbServer, type AdbServer } from '../helpers/adb-server';
import { hostRequest } from '../helpers/simulator';

describe('npm run sim', () => {
  let server: AdbServer;
  let folder: string;
  let sim: ChildProcess | undefined;

  beforeAll(async () => {
    folder = mkdtempSync(path.join(os.tmpdir(), 'tarn-sim-cli-'));
    // Bundled packages written as CommonJS (ws) require Node's own modules, which an ES module lacks.
    const requireShim = "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);";
    // The entry point is a relative path, so the tests must be started from the project root.
    await build({ entryPoints: ['simulator/cli.ts'], outfile: path.join(folder, 'cli.mjs'), bundle: true, platform: 'node', format: 'esm', banner: { js: requireShim }, logLevel: 'warning' });
    server = await startAdbServer();
  });
  afterAll(async () => {
    // Only matters when the test stopped early: a process that has exited by itself has an exit
    // code and isn't signalled again.
    if (sim?.pid !== undefined && sim.exitCode === null) sim.kill('SIGKILL');
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
  });

  it('attaches the bundled phone to the adb server, attaches it again when forgotten, and detaches it on Ctrl+C', async () => {
    sim = spawn(process.execPath, [path.join(folder, 'cli.mjs'), '--adb-port', String(server.port)], { stdio: ['pipe', 'pipe', 'inherit'] });
    const serial = await new Promise<string>((resolve, reject) => {
      let out = '';
      sim!.stdout!.on('data', (chunk: Buffer) => {
        // Output may arrive cut anywhere, so it is collected and the whole text is searched each
        // time.
        out += chunk.toString();
        const match = /attached as (\S+) to the adb server/.exec(out);
        if (match) resolve(match[1]);
      });
      // Turns an early end into a failure that shows the output so far. Once the serial is found
      // the promise is settled, and the later exit changes nothing.
      sim!.once('exit', (code) => reject(new Error(`sim ended with ${code}: ${out}`)));
    });
    expect(await hostRequest(server.port, 'host:devices')).toBe(`${serial}\tdevice\n`);

    const shell = (command: string) => server.run(['-s', serial, 'shell', command]);
    expect((await shell('getprop ro.product.model')).stdout).toBe('Pixel 7\n');
    const packages = (await shell('pm list packages')).stdout.trim().split('\n');
    expect(packages.length).toBeGreaterThanOrEqual(30);
    expect(packages).toContain('package:com.example.notes');
    expect((await shell('ls /sdcard/DCIM/Camera | wc -l')).stdout.trim()).toBe('25');
    expect((await shell('run-as com.example.notes ls /data/data/com.example.notes/files')).stdout).toBe('sync-state.json\n');

    // A server that forgot the device (restarted, or told to disconnect) gets it back.
    await hostRequest(server.port, `host:disconnect:${serial}`);
    // Reattaching takes a moment, so the list is asked for every 200 ms for up to 8 seconds.
    await expect.poll(() => hostRequest(server.port, 'host:devices'), { timeout: 8000, interval: 200 }).toBe(`${serial}\tdevice\n`);

    // Listens before the signal is sent, so the exit can't be missed.
    const exited = new Promise<number | null>((resolve) => sim!.once('exit', resolve));
    sim.kill('SIGINT');
    // A process ended by the signal itself would report null; 0 shows that the program handled the
    // interrupt and left on its own.
    expect(await exited).toBe(0);
    expect(await hostRequest(server.port, 'host:devices')).toBe('');
  });
});
