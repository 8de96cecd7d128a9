/**
 * The one ADB client of the process and the direct runs of the adb executable.
 *
 * The client talks to the server at `ADB_HOST` (when set and not empty, else 127.0.0.1), always port
 * 5037, with no time-out. When the server refuses a connection, the client runs
 * `<adb> -P 5037 start-server` once for that connection and connects again; a second refusal fails.
 * Connections refused at the same time share one start of the server.
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import net, { type LookupFunction } from 'node:net';
import type { Client } from '@devicefarmer/adbkit';
import type AdbConnection from '@devicefarmer/adbkit/dist/src/adb/connection';
import { bundledAdbResource, chooseAdbPath } from './adb-path';
import { deviceHost, deviceLogger } from './host';
import { sharePending } from './pending';

export type AdbClient = Client;

export const ADB_PORT = 5037;

// adbkit is CommonJS whose named classes Node's ES module loader cannot see; load it the CommonJS way.
const requireCommonJs = createRequire(import.meta.url);
const adbkit = requireCommonJs('@devicefarmer/adbkit') as typeof import('@devicefarmer/adbkit');
const { default: Connection } = requireCommonJs('@devicefarmer/adbkit/dist/src/adb/connection') as { default: typeof AdbConnection };

const log = deviceLogger('adbBase');
let client: Client | undefined;

export function adbHost(env: NodeJS.ProcessEnv = process.env): string {
  return env.ADB_HOST ? env.ADB_HOST : '127.0.0.1';
}

/** Path or name of the adb executable; the setting is read afresh at each call. */
export function getAdbPath(): string {
  const host = deviceHost();
  return chooseAdbPath(host.adbPathSetting(), host.resolveResource(bundledAdbResource));
}

/** A client of the server at `host`:5037 that starts the server with `bin` when it refuses. */
export function createAdbClient(bin: string, host: string): Client {
  // Host and port are passed explicitly: adbkit would otherwise read ADB_HOST itself and ignore ADB_PORT.
  const created = new adbkit.Client({ host, port: ADB_PORT, bin, timeout: 0 });
  // adbkit re-emits failures of connections nobody listens to on the client; unheard, they end the process.
  created.on('error', (error: unknown) => log.error('adb client', error));
  const startServer = sharePending(() => startAdbServer(bin));
  // Each connection would start a server of its own when refused; they share the one being started.
  created.connection = () => {
    const connection = new Connection(created.options);
    connection.startServer = startServer as unknown as AdbConnection['startServer'];
    connection.on('error', (error: unknown) => created.emit('error', error));
    return connection.connect();
  };
  return created;
}

async function startAdbServer(bin: string): Promise<void> {
  const run = await runExecutable(bin, ['-P', String(ADB_PORT), 'start-server']);
  if (run.code !== 0) throw new Error(`adb start-server failed: ${(run.stderr || run.stdout).trim() || `exit code ${run.code}`}`);
}

/** Creates the process's one client (the ADB module's init does this first). */
export function initClient(): Client {
  client ??= createAdbClient(getAdbPath(), adbHost());
  return client;
}

export function getClient(): Client {
  if (!client) throw new Error('the ADB client is not created yet');
  return client;
}

export interface ListenCheck {
  /** How long to wait for the connection; no answer by then counts as nobody listening. */
  timeoutMs: number;
  /** The host name lookup (Node's by default). */
  lookup?: LookupFunction;
}

/**
 * Whether anything accepts a connection at host:port, asked without the client (which would start a
 * server). An address that neither accepts nor refuses within the time (an unreachable ADB_HOST, a
 * name that does not resolve) answers false.
 */
export function serverListens(host: string, port: number, check: ListenCheck): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host, lookup: check.lookup });
    const settle = (listens: boolean) => {
      clearTimeout(timer);
      socket.destroy();
      resolve(listens);
    };
    const timer = setTimeout(() => settle(false), check.timeoutMs);
    socket.once('connect', () => settle(true));
    socket.once('error', () => settle(false));
  });
}

export interface AdbRun {
  code: number | null;
  stdout: string;
  stderr: string;
}

export interface SpawnAdbOptions {
  /** Ends the run early (the process gets SIGTERM). */
  signal?: AbortSignal;
}

/**
 * One run of the adb executable with an argument list, never through a command interpreter, so that
 * host names, ports and codes typed by a user reach adb as single arguments. A run that exits with an
 * error code answers normally; only a failure to start the executable fails.
 */
export function spawnAdb(args: string[], options: SpawnAdbOptions = {}): Promise<AdbRun> {
  return runExecutable(getAdbPath(), args, options);
}

function runExecutable(file: string, args: string[], options: SpawnAdbOptions = {}): Promise<AdbRun> {
  return new Promise((resolve, reject) => {
    const child = spawn(file, args, {
      env: { ...process.env },
      shell: false,
      stdio: ['ignore', 'pipe', 'pipe'],
      signal: options.signal,
      windowsHide: true,
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    child.stderr.setEncoding('utf8').on('data', (text: string) => (stderr += text));
    let started = false;
    child.once('spawn', () => (started = true));
    child.once('error', (error) => {
      if (!started) reject(error);
    });
    child.once('close', (code) => {
      if (started) resolve({ code, stdout, stderr });
    });
  });
}
