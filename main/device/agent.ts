/**
 * The agent module: one `TarnClient` per device talks to Tarn's on-device agent over the device's
 * abstract socket "tarn" (length-delimited protocol-buffer messages matched by id), pushing and
 * starting the agent when nothing listens there; package details come from it, and its icon paths
 * become URLs of its HTTP file server, reached through a forward.
 *
 * Opening the agent's socket fails as any opening of a device that does not answer (a push and a
 * start would not be answered either). A request that the agent never answers fails after `agentTimings.requestMs`, and every request
 * still waiting fails when the connection ends, so no caller (nor the callers sharing its pending
 * result) waits for ever; the next request connects again and, when the agent is gone, starts it anew.
 */
import { randomUUID } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { PackageInfo } from '../../bridge/records';
import { openService } from './device-service';
import { getDeviceStore, setDeviceStore } from './device-store';
import { deviceHost, deviceLogger } from './host';
import { sharePending } from './pending';
import { forwardTcp } from './ports';
import { agentResponseFraming, encodeAgentRequest, type AgentResponse } from '../../protocol/agent';
import { ByteReader, takeAll } from '../../protocol/byte-reader';
import { repeatedRead, shell } from './shell';
import { pushHostFile } from './sync-connection';
import { DeviceTimeoutError } from './time-limits';

declare module './device-store' {
  interface DeviceStoreEntries {
    /** The device's agent client. */
    tarnClient: TarnClient;
  }
}

const log = deviceLogger('server');

export const agentSocketName = 'tarn';
export const agentDevicePath = '/data/local/tmp/tarn/tarn.dex';
const agentMainClass = 'io.velmor.tarn.Server';
export const agentCommandLine = `CLASSPATH=${agentDevicePath} app_process /system/bin ${agentMainClass}`;

/** How long a request may wait for its answer, how long the agent may take to open its socket, and how often that is tested. */
export const agentTimings = { requestMs: 15_000, startMs: 10_000, pollMs: 100 };

/** Whether a "/proc/net/unix" listing has the abstract socket `name` (its path column is exactly "@name"). */
export function listsAbstractSocket(procNetUnix: string, name: string): boolean {
  return procNetUnix.split('\n').some((line) => {
    const columns = line.trim().split(/\s+/);
    return columns.length >= 8 && columns.slice(7).join(' ') === `@${name}`;
  });
}

/** Whether the agent's socket is listed on the device (the running test). */
const agentListening = sharePending(async (deviceId: string) => listsAbstractSocket(await shell(deviceId, 'cat /proc/net/unix', repeatedRead()), agentSocketName));


interface Waiting {
  method: string;
  /** The connection the request went out on. */
  socket: Duplex;
  resolve(result: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

export class TarnClient {
  /** The open connection to the agent, or undefined. */
  socket: Duplex | undefined;
  /** Requests waiting for their answer, by id. */
  readonly resolves = new Map<string, Waiting>();
  /** The shell that started the agent (its life is the agent's), when this client started it. */
  private agentShell: Duplex | undefined;
  private connecting: Promise<Duplex> | undefined;
  /** Set by a reset that ended an agent this client started, until that agent's socket is gone. */
  private endingAgent = false;

  constructor(readonly deviceId: string) {}

  isRunning(): Promise<boolean> {
    return agentListening(this.deviceId);
  }

  /** Sends one request and answers its result, parsed. */
  async sendMessage<T = unknown>(method: string, params: object = {}): Promise<T> {
    const socket = this.socket && !this.socket.destroyed ? this.socket : await this.connectOnce();
    const id = randomUUID();
    return new Promise<T>((resolve, reject) => {
      if (socket.destroyed) {
        reject(new Error(`The connection to the on-device agent ended before it answered "${method}"`));
        return;
      }
      const timer = setTimeout(() => {
        if (!this.resolves.delete(id)) return;
        reject(new Error(`The on-device agent did not answer "${method}" within ${agentTimings.requestMs} ms`));
        // A hung agent answers nothing more: drop it, so that the next request starts it afresh.
        this.reset();
      }, agentTimings.requestMs);
      this.resolves.set(id, { method, socket, resolve: resolve as (result: unknown) => void, reject, timer });
      socket.write(encodeAgentRequest({ id, method, params: JSON.stringify(params) }));
    });
  }

  /** Ends the connection and the agent this client started (requests still waiting fail). */
  reset(): void {
    this.socket?.destroy();
    if (this.agentShell) this.endingAgent = true;
    this.agentShell?.destroy();
    this.agentShell = undefined;
  }

  /** Concurrent requests share one connect (and so one push and one start). */
  private connectOnce(): Promise<Duplex> {
    this.connecting ??= this.connect().finally(() => (this.connecting = undefined));
    return this.connecting;
  }

  private async connect(): Promise<Duplex> {
    log.info('connect', this.deviceId);
    // The agent ends a moment after its shell closes; connecting meanwhile would reach the old one.
    if (this.endingAgent) await this.untilAgentEnded();
    try {
      return this.attach(await this.openAgentSocket());
    } catch (first) {
      // A device that does not answer would not take a push or a start either.
      if (first instanceof DeviceTimeoutError) throw first;
      log.debug('connect failed', this.deviceId, first instanceof Error ? first.message : first);
    }
    await this.push();
    await this.start();
    return this.attach(await this.openAgentSocket());
  }

  private async untilAgentEnded(): Promise<void> {
    const deadline = Date.now() + agentTimings.startMs;
    while (Date.now() < deadline && (await this.isRunning())) {
      await new Promise((resolve) => setTimeout(resolve, agentTimings.pollMs));
    }
    this.endingAgent = false;
  }

  private openAgentSocket(): Promise<Duplex> {
    return openService(this.deviceId, `localabstract:${agentSocketName}`);
  }

  private async push(): Promise<void> {
    log.info('push', this.deviceId);
    const file = await deviceHost().requireResource('tarn.dex', 'The on-device agent');
    await pushHostFile(this.deviceId, file, agentDevicePath);
  }

  /** Starts the agent in a shell left open for its life, and waits until its socket is listed. */
  private async start(): Promise<void> {
    log.info('start', this.deviceId);
    this.agentShell?.destroy();
    const agent = await openService(this.deviceId, `shell:${agentCommandLine}`);
    this.agentShell = agent;
    let output = '';
    let ended = false;
    agent.on('data', (chunk: Buffer) => {
      if (output.length < 2000) output += chunk.toString('utf8');
    });
    agent.on('error', (error: Error) => log.error('agent shell', error));
    agent.on('close', () => {
      ended = true;
      if (this.agentShell === agent) this.agentShell = undefined;
    });
    const deadline = Date.now() + agentTimings.startMs;
    for (;;) {
      if (await this.isRunning()) return;
      if (ended) throw new Error(`The on-device agent ended at its start${output.trim() ? `: ${output.trim()}` : ''}`);
      if (Date.now() >= deadline) throw new Error(`Wait timed out after ${agentTimings.startMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, agentTimings.pollMs));
    }
  }

  private attach(socket: Duplex): Duplex {
    this.socket = socket;
    const reader = new ByteReader();
    socket.on('data', (chunk: Buffer) => {
      reader.push(chunk);
      let answers: AgentResponse[];
      try {
        answers = takeAll(reader, agentResponseFraming);
      } catch (error) {
        log.error('agent stream', this.deviceId, error);
        socket.destroy();
        return;
      }
      for (const answer of answers) this.settle(answer);
    });
    socket.on('error', (error: Error) => log.debug('agent socket', this.deviceId, error));
    socket.on('close', () => {
      if (this.socket === socket) this.socket = undefined;
      for (const [id, waiting] of this.resolves) {
        if (waiting.socket !== socket) continue;
        this.resolves.delete(id);
        clearTimeout(waiting.timer);
        waiting.reject(new Error(`The connection to the on-device agent ended before it answered "${waiting.method}"`));
      }
    });
    return socket;
  }

  private settle({ id, result }: AgentResponse): void {
    const waiting = this.resolves.get(id);
    if (!waiting) return; // an answer nobody waits for (any more)
    this.resolves.delete(id);
    clearTimeout(waiting.timer);
    try {
      waiting.resolve(JSON.parse(result));
    } catch {
      waiting.reject(new Error(`The on-device agent answered "${waiting.method}" with text that is not JSON`));
    }
  }
}

export function getTarnClient(deviceId: string): TarnClient {
  let client = getDeviceStore(deviceId, 'tarnClient');
  if (!client) {
    client = new TarnClient(deviceId);
    setDeviceStore(deviceId, 'tarnClient', client);
  }
  return client;
}

function validPort(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 65535) {
    throw new Error(`The on-device agent answered no file server port: ${JSON.stringify(value)}`);
  }
  return value;
}

/** The host port forwarded to the agent's file server, started when it does not run. */
export const getFileServerPort = sharePending(async (deviceId: string): Promise<number> => {
  const client = getTarnClient(deviceId);
  const stored = getDeviceStore(deviceId, 'fileServerPort');
  if (stored !== undefined) {
    const answer = await client.sendMessage<{ running?: unknown } | null>('isFileServerRunning');
    if (answer?.running === true) return stored;
  }
  const answer = await client.sendMessage<{ port?: unknown } | null>('startFileServer');
  const hostPort = await forwardTcp(deviceId, `tcp:${validPort(answer?.port)}`);
  setDeviceStore(deviceId, 'fileServerPort', hostPort);
  return hostPort;
});

/** The URL of the agent's file server for a device file: each path segment percent-encoded, the "/" kept. */
export function fileUrl(devicePath: string, port: number): string {
  const path = devicePath.split('/').map(encodeURIComponent).join('/');
  return `http://127.0.0.1:${port}${path.startsWith('/') ? '' : '/'}${path}`;
}

export async function getFileUrl(deviceId: string, devicePath: string, port?: number): Promise<string> {
  if (typeof devicePath !== 'string' || devicePath === '') throw new Error('A device path is needed');
  return fileUrl(devicePath, port ?? (await getFileServerPort(deviceId)));
}

export type PackageSizes = Pick<PackageInfo, 'appSize' | 'dataSize' | 'cacheSize'>;

const sizeLists = { 'Package Names:': 'names', 'App Sizes:': 'appSize', 'App Data Sizes:': 'dataSize', 'Cache Sizes:': 'cacheSize' } as const;

/** Package sizes from "dumpsys diskstats": its name list and three size lists, matched by position. */
export function parseDiskStats(output: string): Map<string, PackageSizes> {
  const lists: Record<(typeof sizeLists)[keyof typeof sizeLists], unknown[]> = { names: [], appSize: [], dataSize: [], cacheSize: [] };
  for (const line of output.split('\n')) {
    for (const [prefix, key] of Object.entries(sizeLists)) {
      if (!line.startsWith(prefix)) continue;
      let list: unknown;
      try {
        list = JSON.parse(line.slice(prefix.length));
      } catch {
        list = undefined;
      }
      if (!Array.isArray(list)) throw new Error(`Unreadable "dumpsys diskstats" line: ${line.slice(0, 80)}`);
      lists[key] = lists[key].concat(list);
    }
  }
  const size = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : Number(value) || 0);
  const sizes = new Map<string, PackageSizes>();
  lists.names.forEach((name, i) => {
    if (typeof name === 'string') sizes.set(name, { appSize: size(lists.appSize[i]), dataSize: size(lists.dataSize[i]), cacheSize: size(lists.cacheSize[i]) });
  });
  return sizes;
}

export async function getPackageDiskStats(deviceId: string): Promise<Map<string, PackageSizes>> {
  return parseDiskStats(await shell(deviceId, 'dumpsys diskstats', repeatedRead()));
}

const noSizes: PackageSizes = { appSize: 0, dataSize: 0, cacheSize: 0 };

/**
 * Package details from the agent, icons turned into file-server URLs; every record the agent gave no
 * sizes for gets those of "dumpsys diskstats" (read once, only when some record needs it), else 0.
 */
export const getPackageInfos = sharePending(async (deviceId: string, packageNames: string[]): Promise<PackageInfo[]> => {
  if (!Array.isArray(packageNames) || !packageNames.every((name) => typeof name === 'string')) throw new Error('Package names must be a list of texts');
  const answer = await getTarnClient(deviceId).sendMessage<{ packageInfos?: unknown } | null>('getPackageInfos', { packageNames });
  if (!Array.isArray(answer?.packageInfos)) throw new Error('The on-device agent answered no package list');
  // Only records can be details of a package; anything else in the list is dropped.
  const infos = (answer.packageInfos as unknown[]).filter((info): info is PackageInfo => typeof info === 'object' && info !== null && !Array.isArray(info));
  const port = await getFileServerPort(deviceId);
  for (const info of infos) {
    if (typeof info.icon === 'string' && info.icon !== '') info.icon = fileUrl(info.icon, port);
    else delete info.icon;
  }
  const stats = infos.some((info) => typeof info.appSize !== 'number') ? await getPackageDiskStats(deviceId) : undefined;
  for (const info of infos) {
    if (typeof info.appSize !== 'number') Object.assign(info, (typeof info.packageName === 'string' && stats?.get(info.packageName)) || noSizes);
    if (typeof info.dataSize !== 'number') info.dataSize = 0;
    if (typeof info.cacheSize !== 'number') info.cacheSize = 0;
  }
  return infos;
});
