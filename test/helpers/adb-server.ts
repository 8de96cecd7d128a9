/**
 * A private Debian adb server per test file: its own port, a shared HOME (one adb key for every test
 * server, made once before any server), the emulator port scan switched off. Its error output goes to
 * a file that a failed start quotes. Stopped by pid, also when a test fails.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { closeSync, existsSync, mkdirSync, mkdtempSync, openSync, readdirSync, readFileSync, readlinkSync, renameSync, rmSync } from 'node:fs';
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
  /** What the server wrote to its standard error so far (its last 4000 characters). */
  errorOutput(): string;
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

/**
 * The one adb key of every test server, made before any server starts: servers that start at once in
 * a fresh HOME would each make and write one of their own over the others'. Made in a folder of its
 * own and moved into place whole, so that workers in other processes see no key or a whole one.
 */
export function ensureAdbKey(): void {
  const keyFolder = path.join(adbHome, '.android');
  const key = path.join(keyFolder, 'adbkey');
  if (existsSync(key) && existsSync(`${key}.pub`)) return;
  mkdirSync(adbHome, { recursive: true });
  const made = mkdtempSync(path.join(adbHome, '.android-'));
  try {
    const run = spawnSync('adb', ['keygen', path.join(made, 'adbkey')], { env: { ...process.env, HOME: adbHome }, encoding: 'utf8', timeout: 60_000 });
    if (run.status !== 0) throw new Error(`adb keygen failed (${run.status ?? run.signal}): ${run.stderr}`);
    try {
      renameSync(made, keyFolder);
    } catch {
      // Another worker's key came first, or a folder without a key is left from before: fill it in.
      if (!(existsSync(key) && existsSync(`${key}.pub`))) {
        renameSync(path.join(made, 'adbkey.pub'), `${key}.pub`);
        renameSync(path.join(made, 'adbkey'), key);
      }
    }
  } finally {
    rmSync(made, { recursive: true, force: true });
  }
}

/** Whether the process `pid` holds the listening TCP socket of `port` (read from /proc). */
function listensOn(pid: number, port: number): boolean {
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const inodes = new Set<string>();
  for (const table of ['/proc/net/tcp', '/proc/net/tcp6']) {
    let text = '';
    try {
      text = readFileSync(table, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local address, state 0A (listening), inode
      if (fields[1]?.endsWith(`:${hexPort}`) && fields[3] === '0A' && fields[9]) inodes.add(fields[9]);
    }
  }
  if (inodes.size === 0) return false;
  try {
    return readdirSync(`/proc/${pid}/fd`).some((fd) => {
      try {
        return inodes.has(/^socket:\[(\d+)\]$/.exec(readlinkSync(`/proc/${pid}/fd/${fd}`))?.[1] ?? '');
      } catch {
        return false;
      }
    });
  } catch {
    return false;
  }
}

interface StartedServer {
  port: number;
  child: ChildProcess;
}

/**
 * One try at a server on a port that was free a moment ago: answers once the server itself listens
 * there, undefined when it ended first (another process took the port in between), and fails with
 * the server's own error output when it neither listens nor ends in time.
 */
async function tryServer(env: NodeJS.ProcessEnv, errors: string, timeoutMs: number): Promise<StartedServer | undefined> {
  const port = await freePort();
  const errorFile = openSync(errors, 'w');
  const child = spawn('adb', ['-P', String(port), 'nodaemon', 'server'], { env, stdio: ['ignore', 'ignore', errorFile], detached: true });
  closeSync(errorFile);
  child.unref();
  let ended = false;
  child.once('exit', () => (ended = true));
  child.once('error', () => (ended = true));
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (ended) return undefined;
    if (child.pid !== undefined && (await connectOnce(port)) && listensOn(child.pid, port)) return { port, child };
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  kill(child);
  throw new Error(`the adb server did not listen on port ${port} within ${timeoutMs} ms; its error output:\n${readErrors(errors)}`);
}

function readErrors(file: string): string {
  try {
    return readFileSync(file, 'utf8').slice(-4000) || '(none)';
  } catch {
    return '(none)';
  }
}

function kill(child: ChildProcess): void {
  if (child.pid === undefined) return;
  try {
    process.kill(child.pid, 'SIGKILL');
  } catch {
    // already gone
  }
}

export async function startAdbServer(extraEnv: NodeJS.ProcessEnv = {}): Promise<AdbServer> {
  ensureAdbKey();
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOME: adbHome,
    ADB_LOCAL_TRANSPORT_MAX_PORT: '5554',
    ADB_MDNS: '0',
    ...extraEnv,
  };
  const errorFolder = mkdtempSync(path.join(os.tmpdir(), 'tarn-test-adb-server-'));
  const errors = path.join(errorFolder, 'stderr.txt');
  let started: StartedServer | undefined;
  try {
    for (let attempt = 0; attempt < 5 && !started; attempt++) started = await tryServer(env, errors, 20_000);
    if (!started) throw new Error(`the adb server ended before it listened, five times; its last error output:\n${readErrors(errors)}`);
  } catch (error) {
    rmSync(errorFolder, { recursive: true, force: true });
    throw error;
  }
  const { port, child } = started;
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
    errorOutput: () => readErrors(errors),
    async stop() {
      kill(child);
      rmSync(errorFolder, { recursive: true, force: true });
    },
  };
}
