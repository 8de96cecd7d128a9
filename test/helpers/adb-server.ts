/**
 * A private Debian adb server per test file: its own port, a shared HOME (one adb key for every test
 * server), the emulator port scan switched off. Stopped by pid, also when a test fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface AdbRun {
  status: number | null;
  stdout: string;
  /** The standard output as bytes, for binary output. */
  stdoutBytes: Buffer;
  stderr: string;
}

export const adbHome = path.join(os.tmpdir(), 'tarn-test-adb-home');

export interface AdbServer {
  port: number;
  env: NodeJS.ProcessEnv;
  /**
   * Runs the adb command line against this server and waits for it, blocking this process: never use it
   * with a simulated device in the same process (it could not answer); use `run` there.
   */
  adb(args: string[], input?: string): { status: number | null; stdout: string; stderr: string };
  /** Runs the adb command line against this server without blocking; killed after `timeoutMs`. */
  run(args: string[], options?: { input?: string | Buffer; timeoutMs?: number }): Promise<AdbRun>;
  stop(): Promise<void>;
}

export async function freePort(host = '127.0.0.1'): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

function connectOnce(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export async function waitForPort(port: number, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await connectOnce(port)) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`nothing listens on port ${port} after ${timeoutMs} ms`);
}

export async function startAdbServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<AdbServer> {
  mkdirSync(adbHome, { recursive: true });
  const port = await freePort();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: adbHome,
    ADB_LOCAL_TRANSPORT_MAX_PORT: '5554',
    ADB_MDNS: '0',
    ...extraEnv,
  };
  const child = spawn('adb', ['-P', String(port), 'nodaemon', 'server'], {
    env,
    stdio: 'ignore',
    detached: true,
  });
  child.unref();
  await waitForPort(port);
  return {
    port,
    env,
    adb(args, input) {
      const r = spawnSync('adb', ['-P', String(port), ...args], { env, input, encoding: 'utf8', timeout: 60_000 });
      return { status: r.status, stdout: r.stdout, stderr: r.stderr };
    },
    run(args, options = {}) {
      return new Promise((resolve, reject) => {
        const run = spawn('adb', ['-P', String(port), ...args], { env, stdio: ['pipe', 'pipe', 'pipe'] });
        const stdout: Buffer[] = [];
        const stderr: Buffer[] = [];
        run.stdout.on('data', (chunk: Buffer) => stdout.push(chunk));
        run.stderr.on('data', (chunk: Buffer) => stderr.push(chunk));
        const timer = setTimeout(() => run.kill('SIGKILL'), options.timeoutMs ?? 60_000);
        run.on('error', (error) => {
          clearTimeout(timer);
          reject(error);
        });
        run.on('close', (status) => {
          clearTimeout(timer);
          const stdoutBytes = Buffer.concat(stdout);
          resolve({ status, stdout: stdoutBytes.toString('utf8'), stdoutBytes, stderr: Buffer.concat(stderr).toString('utf8') });
        });
        run.stdin.end(options.input);
      });
    },
    async stop() {
      if (child.pid !== undefined) {
        try {
          process.kill(child.pid, 'SIGKILL');
        } catch {
          // already gone
        }
      }
    },
  };
}
