/**
 * Framing of the ADB sync service (the `sync:` stream) for file transfers: the requests we send and
 * a decoder for the replies of RECV (pull) and SEND (push). Pure code over bytes; the connection
 * lives in sync-connection.ts.
 *
 * Layout (adb's file_sync_protocol.h): every request is a four-letter id, a u32 little-endian length
 * and that many bytes. Replies:
 * - RECV: any number of `DATA` u32 length + bytes, then `DONE` u32 (ignored), or `FAIL` u32 length + message;
 * - SEND: after the host's `DONE` u32 mtime, one `OKAY` u32 (ignored) or `FAIL` u32 length + message.
 */

/** Largest payload of one DATA record that every adbd accepts (SYNC_DATA_MAX). */
export const syncDataMax = 64 * 1024;

const headerLength = 8;
/** A FAIL message longer than this is not a reply of adbd; treated as garbage. */
const failMessageMax = 64 * 1024;

/** Regular file type bit of a sync mode (S_IFREG). */
export const regularFileType = 0o100000;

function request(id: string, length: number, payload?: Uint8Array): Uint8Array {
  const bytes = new Uint8Array(headerLength + (payload?.length ?? 0));
  for (let i = 0; i < 4; i++) bytes[i] = id.charCodeAt(i);
  new DataView(bytes.buffer).setUint32(4, length, true);
  if (payload) bytes.set(payload, headerLength);
  return bytes;
}

function requestWithText(id: string, text: string): Uint8Array {
  const payload = new TextEncoder().encode(text);
  return request(id, payload.length, payload);
}

/** RECV of a device path: the device answers with the file's bytes. */
export function encodeRecv(devicePath: string): Uint8Array {
  return requestWithText('RECV', devicePath);
}

/** SEND of a device path with the file's mode (type bits added: always a regular file). */
export function encodeSend(devicePath: string, permissions = 0o644): Uint8Array {
  return requestWithText('SEND', `${devicePath},${regularFileType | permissions}`);
}

/** The header of one DATA record; its payload (at most `syncDataMax` bytes) follows it. */
export function encodeDataHeader(length: number): Uint8Array {
  return request('DATA', length);
}

/** End of a SEND: the file's modification time in seconds. */
export function encodeDone(mtimeSeconds: number): Uint8Array {
  return request('DONE', mtimeSeconds >>> 0);
}

export function encodeQuit(): Uint8Array {
  return request('QUIT', 0);
}

export type SyncReply =
  | { kind: 'data'; bytes: Uint8Array }
  | { kind: 'done' }
  | { kind: 'okay' }
  | { kind: 'fail'; message: string };

export class SyncProtocolError extends Error {}

type Expecting = 'recv' | 'send';

/**
 * Decodes the reply stream of one RECV or SEND. Feed it socket chunks as they come; each call answers
 * the replies completed so far. File bytes come out as views into the fed chunks (no copy), possibly
 * split across several `data` replies; the decoder keeps no more than a record header between calls.
 */
export class SyncReplyDecoder {
  private readonly header = new Uint8Array(headerLength);
  private headerFill = 0;
  /** Bytes of the current DATA payload still to come. */
  private dataLeft = 0;
  /** FAIL message being collected. */
  private failBytes: Uint8Array | undefined;
  private failFill = 0;
  private ended = false;

  constructor(private readonly expecting: Expecting) {}

  /** True once DONE, OKAY or FAIL was decoded: nothing more belongs to this transfer. */
  get finished(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): SyncReply[] {
    const replies: SyncReply[] = [];
    let offset = 0;
    while (offset < chunk.length && !this.ended) {
      if (this.dataLeft > 0) {
        const take = Math.min(this.dataLeft, chunk.length - offset);
        replies.push({ kind: 'data', bytes: chunk.subarray(offset, offset + take) });
        this.dataLeft -= take;
        offset += take;
      } else if (this.failBytes) {
        const take = Math.min(this.failBytes.length - this.failFill, chunk.length - offset);
        this.failBytes.set(chunk.subarray(offset, offset + take), this.failFill);
        this.failFill += take;
        offset += take;
        if (this.failFill === this.failBytes.length) {
          replies.push({ kind: 'fail', message: new TextDecoder().decode(this.failBytes) });
          this.failBytes = undefined;
          this.ended = true;
        }
      } else {
        const take = Math.min(headerLength - this.headerFill, chunk.length - offset);
        this.header.set(chunk.subarray(offset, offset + take), this.headerFill);
        this.headerFill += take;
        offset += take;
        if (this.headerFill === headerLength) {
          this.headerFill = 0;
          const reply = this.readHeader();
          if (reply) replies.push(reply);
        }
      }
    }
    return replies;
  }

  private readHeader(): SyncReply | undefined {
    const id = String.fromCharCode(...this.header.subarray(0, 4));
    const length = new DataView(this.header.buffer).getUint32(4, true);
    if (id === 'FAIL') {
      if (length > failMessageMax) throw new SyncProtocolError(`sync failure message of ${length} bytes`);
      if (length === 0) {
        this.ended = true;
        return { kind: 'fail', message: '' };
      }
      this.failBytes = new Uint8Array(length);
      this.failFill = 0;
      return undefined;
    }
    if (this.expecting === 'recv' && id === 'DATA') {
      if (length > syncDataMax * 16) throw new SyncProtocolError(`sync DATA record of ${length} bytes`);
      this.dataLeft = length;
      return undefined;
    }
    if (this.expecting === 'recv' && id === 'DONE') {
      this.ended = true;
      return { kind: 'done' };
    }
    if (this.expecting === 'send' && id === 'OKAY') {
      this.ended = true;
      return { kind: 'okay' };
    }
    throw new SyncProtocolError(`unexpected sync reply ${JSON.stringify(id)}`);
  }
}

/**
 * Status of a path in version 2 of the protocol (adb's sync_stat_v2 and sync_dent_v2): 64-bit sizes
 * and times, and the errno of a failed lstat instead of v1's all-zero answer.
 */
export interface SyncStatus {
  /** errno of the device's lstat, 0 when it succeeded. */
  error: number;
  mode: number;
  size: number;
  /** Seconds since the epoch. */
  mtime: number;
}

export type SyncStatusReply =
  | { kind: 'status'; status: SyncStatus }
  | { kind: 'entry'; name: string; status: SyncStatus }
  | { kind: 'done' }
  | { kind: 'fail'; message: string };

/** LST2 of a path: its status, the last link not followed. */
export function encodeLstat2(devicePath: string): Uint8Array {
  return requestWithText('LST2', devicePath);
}

/** LIS2 of a folder: one DNT2 per entry ("." and ".." included), then DONE. */
export function encodeList2(devicePath: string): Uint8Array {
  return requestWithText('LIS2', devicePath);
}

// Layout after the four-letter id: error u32, dev u64, ino u64, mode u32, nlink u32, uid u32, gid u32,
// size u64, atime i64, mtime i64, ctime i64 (68 bytes); a DNT2 adds namelen u32 and the name.
const statusLength = 4 + 68;
const entryHeadLength = statusLength + 4;
const nameMax = 64 * 1024;

function readStatus(view: DataView): SyncStatus {
  return {
    error: view.getUint32(4, true),
    mode: view.getUint32(24, true),
    size: Number(view.getBigUint64(40, true)),
    mtime: Number(view.getBigInt64(56, true)),
  };
}

/**
 * Decodes the replies of one LST2 (one status) or LIS2 (entries, then DONE). The records are small,
 * so the pieces of one are gathered until it is complete.
 */
export class SyncStatusDecoder {
  private pending = new Uint8Array(0);
  private ended = false;

  constructor(private readonly expecting: 'lstat' | 'list') {}

  get finished(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): SyncStatusReply[] {
    const joined = new Uint8Array(this.pending.length + chunk.length);
    joined.set(this.pending);
    joined.set(chunk, this.pending.length);
    const replies: SyncStatusReply[] = [];
    let offset = 0;
    while (!this.ended) {
      const record = this.nextRecord(joined.subarray(offset));
      if (!record) break;
      replies.push(record.reply);
      offset += record.length;
    }
    this.pending = this.ended ? new Uint8Array(0) : joined.slice(offset);
    return replies;
  }

  private nextRecord(bytes: Uint8Array): { reply: SyncStatusReply; length: number } | undefined {
    if (bytes.length < headerLength) return undefined;
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const id = String.fromCharCode(...bytes.subarray(0, 4));
    if (id === 'FAIL') {
      const length = view.getUint32(4, true);
      if (length > failMessageMax) throw new SyncProtocolError(`sync failure message of ${length} bytes`);
      if (bytes.length < headerLength + length) return undefined;
      this.ended = true;
      const message = new TextDecoder().decode(bytes.subarray(headerLength, headerLength + length));
      return { reply: { kind: 'fail', message }, length: headerLength + length };
    }
    if (this.expecting === 'lstat' && id === 'LST2') {
      if (bytes.length < statusLength) return undefined;
      this.ended = true;
      return { reply: { kind: 'status', status: readStatus(view) }, length: statusLength };
    }
    if (this.expecting === 'list' && id === 'DONE') {
      if (bytes.length < entryHeadLength) return undefined;
      this.ended = true;
      return { reply: { kind: 'done' }, length: entryHeadLength };
    }
    if (this.expecting === 'list' && id === 'DNT2') {
      if (bytes.length < entryHeadLength) return undefined;
      const nameLength = view.getUint32(statusLength, true);
      if (nameLength > nameMax) throw new SyncProtocolError(`sync entry name of ${nameLength} bytes`);
      if (bytes.length < entryHeadLength + nameLength) return undefined;
      const name = new TextDecoder().decode(bytes.subarray(entryHeadLength, entryHeadLength + nameLength));
      return { reply: { kind: 'entry', name, status: readStatus(view) }, length: entryHeadLength + nameLength };
    }
    throw new SyncProtocolError(`unexpected sync reply ${JSON.stringify(id)}`);
  }
}
