/**
 * A private Debian adb server per test file: its own port, a shared HOME (one adb key for every test
 * server), the emulator port scan switched off. Stopped by pid, also when a test fails.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import net, { type AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const adbHome = path.join(os.tmpdir(), 'tarn-test-adb-home');

export interface AdbServer {
  port: number;
  env: NodeJS.ProcessEnv;
  /** Runs the adb command line against this server. */
  adb(args: string[], input?: string): { status: number | null; stdout: string; stderr: string };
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
