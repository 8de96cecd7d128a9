/**
 * Requests of the ADB sync service with our own framing (protocol/sync.ts) on a transport connection
 * of the ADB client: pulls, pushes, and the version 2 status and listing requests.
 *
 * adbkit's own pull reads each DATA record with several promise-based reads that add and remove four
 * socket listeners apiece, then copies the bytes through a pass-through stream; here one listener
 * hands the device's bytes, as views of the socket's own chunks, straight to the destination, with
 * backpressure both ways. A connection that ends before the request's last reply fails it, and so
 * does one that moves no byte either way for too long (a device that stopped answering, a server
 * that half-closed the connection and no longer reads it).
 *
 * `syncStat` and `syncList` ask version 2 of the protocol first and fall back to version 1 (through the
 * client) for good on a device whose adbd refused it.
 */
import { createReadStream } from 'node:fs';
import type { EventEmitter } from 'node:events';
import type { Socket } from 'node:net';
import type { Readable, Writable } from 'node:stream';
import { DisposableStore } from '../../bridge/lifecycle';
import { getClient } from './client';
import { openService } from './device-service';
import { getDeviceStore, setDeviceStore } from './device-store';
import { DeviceOutputTooLarge } from './size-limits';
import { deviceTimeouts, withTimeLimit, watchIdle } from './time-limits';
import {
  SyncProtocolError,
  SyncReplyDecoder,
  SyncStatusDecoder,
  encodeDataHeader,
  encodeDone,
  encodeList2,
  encodeLstat2,
  encodeQuit,
  encodeRecv,
  encodeSend,
  syncDataMax,
  type SyncStatus,
  type SyncStatusReply,
} from '../../protocol/sync';

export type ProgressListener = (bytesSoFar: number) => void;

/** The device refused the transfer (its FAIL message, for example "open failed: Permission denied"). */
export class SyncFailure extends Error {}

/** A `sync:` stream of the device, ready for one request. */
export function openSyncSocket(deviceId: string): Promise<Socket> {
  return openService(deviceId, 'sync:');
}

function lostConnection(action: string, devicePath: string): Error {
  return new Error(`The connection to the device was lost while ${action} ${devicePath}`);
}

function stalled(action: string, devicePath: string, ms: number): Error {
  return new Error(`The device stopped answering while ${action} ${devicePath} (nothing moved for ${ms / 1000} s)`);
}

/** Settles once; every listener the transfer added is removed when it does. */
class TransferRun {
  private readonly listeners = new DisposableStore();
  private settled = false;
  readonly done: Promise<void>;
  private resolveDone!: () => void;
  private rejectDone!: (error: Error) => void;

  constructor(private readonly socket: Socket) {
    this.done = new Promise((resolve, reject) => {
      this.resolveDone = resolve;
      this.rejectDone = reject;
    });
  }

  on<A extends unknown[]>(emitter: EventEmitter, event: string, listener: (...args: A) => void): void {
    const untyped = listener as (...args: unknown[]) => void;
    emitter.on(event, untyped);
    this.listeners.add(() => emitter.off(event, untyped));
  }

  /**
   * Fails the run when its connection ends or closes before the last reply, or when `moved` is not
   * called for `idleMs`; answers `moved`, for every byte that goes either way.
   */
  guard(action: string, devicePath: string, idleMs: number): () => void {
    const lost = () => this.fail(lostConnection(action, devicePath));
    this.on(this.socket, 'error', lost);
    // A half-closed connection ends without closing while our writes wait for a reader that is gone.
    this.on(this.socket, 'end', lost);
    this.on(this.socket, 'close', lost);
    const idle = watchIdle(idleMs, () => this.fail(stalled(action, devicePath, idleMs)));
    this.listeners.add(() => idle.stop());
    return idle.touch;
  }

  get isSettled(): boolean {
    return this.settled;
  }

  succeed(): void {
    if (this.finish()) {
      // The stream is left cleanly: QUIT, then our end of the socket.
      this.socket.end(encodeQuit());
      this.resolveDone();
    }
  }

  fail(error: Error): void {
    if (this.finish()) {
      this.socket.destroy();
      this.rejectDone(error);
    }
  }

  private finish(): boolean {
    if (this.settled) return false;
    this.settled = true;
    this.listeners.dispose();
    return true;
  }
}

/**
 * Pulls a device file into `target` (not ended here). Resolves when the device has sent the whole
 * file; `target` may still be writing then. A file larger than `maxBytes` fails before its bytes past
 * the limit reach `target`. The socket is closed either way.
 */
export function pullInto(socket: Socket, devicePath: string, target: Writable, onProgress?: ProgressListener, maxBytes = Infinity): Promise<void> {
  const run = new TransferRun(socket);
  const decoder = new SyncReplyDecoder('recv');
  let received = 0;

  const moved = run.guard('pulling', devicePath, deviceTimeouts.transferIdleMs);
  run.on(socket, 'data', (chunk: Buffer) => {
    moved();
    let replies;
    try {
      replies = decoder.push(chunk);
    } catch (error) {
      run.fail(error as Error);
      return;
    }
    let wantsMore = true;
    for (const reply of replies) {
      if (reply.kind === 'data') {
        received += reply.bytes.length;
        if (received > maxBytes) {
          run.fail(new DeviceOutputTooLarge(`The device file ${devicePath}`, maxBytes));
          return;
        }
        wantsMore = target.write(reply.bytes) && wantsMore;
      } else if (reply.kind === 'done') {
        onProgress?.(received);
        run.succeed();
        return;
      } else if (reply.kind === 'fail') {
        run.fail(new SyncFailure(reply.message || `Failed to pull ${devicePath}`));
        return;
      }
    }
    onProgress?.(received);
    if (!wantsMore) socket.pause();
  });
  run.on(target, 'drain', () => {
    moved();
    socket.resume();
  });
  run.on(target, 'error', (error: Error) => run.fail(error));
  socket.write(encodeRecv(devicePath));
  socket.resume();
  return run.done;
}

/**
 * Pushes the bytes of `source` to a device file (a regular file with `permissions`, modification
 * time `mtimeSeconds`). Resolves when the device has confirmed the file; a refusal the device sends
 * in the middle stops reading `source` at once.
 */
export function pushFrom(
  socket: Socket,
  source: Readable,
  devicePath: string,
  options: { permissions?: number; mtimeSeconds?: number; onProgress?: ProgressListener } = {},
): Promise<void> {
  const run = new TransferRun(socket);
  const decoder = new SyncReplyDecoder('send');
  let sent = 0;

  const writeRecords = (chunk: Buffer): boolean => {
    socket.cork();
    for (let offset = 0; offset < chunk.length; offset += syncDataMax) {
      const piece = chunk.subarray(offset, offset + syncDataMax);
      socket.write(encodeDataHeader(piece.length));
      socket.write(piece);
    }
    sent += chunk.length;
    socket.uncork();
    return socket.writableLength < socket.writableHighWaterMark;
  };

  const moved = run.guard('pushing', devicePath, deviceTimeouts.transferIdleMs);
  run.on(source, 'data', (chunk: Buffer) => {
    moved();
    if (!writeRecords(chunk)) source.pause();
    options.onProgress?.(sent);
  });
  run.on(socket, 'drain', () => {
    moved();
    source.resume();
  });
  run.on(source, 'end', () => {
    socket.write(encodeDone(options.mtimeSeconds ?? Math.floor(Date.now() / 1000)));
  });
  run.on(source, 'error', (error: Error) => run.fail(error));
  run.on(socket, 'data', (chunk: Buffer) => {
    moved();
    try {
      for (const reply of decoder.push(chunk)) {
        if (reply.kind === 'okay') run.succeed();
        else if (reply.kind === 'fail') run.fail(new SyncFailure(reply.message || `Failed to push ${devicePath}`));
      }
    } catch (error) {
      run.fail(error as Error);
    }
  });
  run.done.catch(() => source.destroy());
  socket.write(encodeSend(devicePath, options.permissions));
  socket.resume();
  return run.done;
}

/**
 * Runs one LST2 or LIS2 on a fresh sync stream and answers its replies, or undefined when the device
 * refuses the request (an adbd older than version 2 of the protocol answers FAIL and hangs up).
 */
function requestStatus(
  socket: Socket,
  request: Uint8Array,
  decoder: SyncStatusDecoder,
  devicePath: string,
): Promise<SyncStatusReply[] | undefined> {
  const run = new TransferRun(socket);
  const replies: SyncStatusReply[] = [];
  let refused = false;
  const moved = run.guard('reading', devicePath, deviceTimeouts.fileIdleMs);
  run.on(socket, 'data', (chunk: Buffer) => {
    moved();
    try {
      for (const reply of decoder.push(chunk)) {
        if (reply.kind === 'fail') refused = true;
        else replies.push(reply);
      }
    } catch (error) {
      run.fail(error as Error);
      return;
    }
    if (decoder.finished) run.succeed();
  });
  socket.write(request);
  socket.resume();
  return run.done.then(() => (refused ? undefined : replies));
}

/** Pushes a host file to a device path on a sync connection of its own, readable by every user. */
export async function pushHostFile(deviceId: string, hostPath: string, devicePath: string): Promise<void> {
  const socket = await openSyncSocket(deviceId);
  try {
    await pushFrom(socket, createReadStream(hostPath), devicePath, { permissions: 0o644 });
  } finally {
    socket.destroy();
  }
}

/** LST2 over a sync stream: the status of a path, its last link not followed; undefined when refused. */
export async function lstatOver(socket: Socket, devicePath: string): Promise<SyncStatus | undefined> {
  const replies = await requestStatus(socket, encodeLstat2(devicePath), new SyncStatusDecoder('lstat'), devicePath);
  const [reply] = replies ?? [];
  return reply?.kind === 'status' ? reply.status : undefined;
}

/** LIS2 over a sync stream: a folder's entries ("." and ".." too) with their status; undefined when refused. */
export async function listOver(socket: Socket, devicePath: string): Promise<Array<{ name: string; status: SyncStatus }> | undefined> {
  const replies = await requestStatus(socket, encodeList2(devicePath), new SyncStatusDecoder('list'), devicePath);
  return replies?.flatMap((reply) => (reply.kind === 'entry' ? [{ name: reply.name, status: reply.status }] : []));
}

async function lstatV2(deviceId: string, devicePath: string): Promise<SyncStatus | undefined> {
  return lstatOver(await openSyncSocket(deviceId), devicePath);
}

async function listV2(deviceId: string, devicePath: string): Promise<Array<{ name: string; status: SyncStatus }> | undefined> {
  return listOver(await openSyncSocket(deviceId), devicePath);
}

/** A path's status or a listing entry, in the form both versions of the protocol can answer. */
export interface SyncEntry {
  name: string;
  mode: number;
  size: number;
  mtime: Date;
}

declare module './device-store' {
  interface DeviceStoreEntries {
    /**
     * The device's adbd refused version 2 of the sync protocol. Version 2 comes first because version 1
     * carries sizes and times in 32 bits: a 5 GiB video would be listed as 1 GiB.
     */
    withoutSyncV2: true;
  }
}

const errnoTexts: Record<number, string> = {
  2: 'ENOENT, no such file or directory',
  13: 'EACCES, permission denied',
  20: 'ENOTDIR, not a directory',
  40: 'ELOOP, too many symbolic links encountered',
};

/** A version 2 status as the version 1 calls answer it (times in seconds become dates). */
function syncEntryOf(name: string, status: SyncStatus): SyncEntry {
  return { name, mode: status.mode, size: status.size, mtime: new Date(status.mtime * 1000) };
}

/** The status of a device path, its last link not followed; a missing path fails with its errno text. */
export async function syncStat(deviceId: string, devicePath: string): Promise<SyncEntry> {
  if (!getDeviceStore(deviceId, 'withoutSyncV2')) {
    const status = await lstatV2(deviceId, devicePath);
    if (status) {
      if (status.error !== 0) throw new Error(`${errnoTexts[status.error] ?? `errno ${status.error}`} '${devicePath}'`);
      return syncEntryOf(devicePath, status);
    }
    setDeviceStore(deviceId, 'withoutSyncV2', true);
  }
  const stats = await withTimeLimit(Promise.resolve(getClient().getDevice(deviceId).stat(devicePath)), deviceTimeouts.fileIdleMs, noAnswer(deviceId, devicePath));
  return { name: devicePath, mode: stats.mode, size: stats.size, mtime: stats.mtime };
}

/** A device folder's entries without "." and "..", in the device's order. */
export async function syncList(deviceId: string, devicePath: string): Promise<SyncEntry[]> {
  if (!getDeviceStore(deviceId, 'withoutSyncV2')) {
    const entries = await listV2(deviceId, devicePath);
    if (entries) {
      // adbd leaves out, in version 1, the entries it could not lstat; so do we.
      return entries.flatMap(({ name, status }) =>
        name === '.' || name === '..' || status.error !== 0 ? [] : [syncEntryOf(name, status)],
      );
    }
    setDeviceStore(deviceId, 'withoutSyncV2', true);
  }
  return withTimeLimit(Promise.resolve(getClient().getDevice(deviceId).readdir(devicePath)), deviceTimeouts.fileIdleMs, noAnswer(deviceId, devicePath));
}

function noAnswer(deviceId: string, devicePath: string): string {
  return `The device ${deviceId} did not answer about ${devicePath} within ${deviceTimeouts.fileIdleMs / 1000} s`;
}
