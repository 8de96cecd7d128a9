/**
 * Framing of the ADB sync service (the `sync:` stream) for file transfers: the requests we send and
 * decoders for the replies of RECV (pull), SEND (push) and the version 2 status requests, on the shared
 * byte reader. Pure code over bytes; the connection lives in ../sync-connection.ts.
 *
 * Layout (adb's file_sync_protocol.h): every request is a four-letter id, a u32 little-endian length
 * and that many bytes. Replies:
 * - RECV: any number of `DATA` u32 length + bytes, then `DONE` u32 (ignored), or `FAIL` u32 length + message;
 * - SEND: after the host's `DONE` u32 mtime, one `OKAY` u32 (ignored) or `FAIL` u32 length + message.
 */

import { ByteReader, ProtocolError } from './byte-reader';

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

export class SyncProtocolError extends ProtocolError {
  override name = 'SyncProtocolError';
}

type Expecting = 'recv' | 'send';

/** A four-letter id as the little-endian u32 it is on the wire, so ids compare without a string. */
function idCode(id: string): number {
  return (id.charCodeAt(0) | (id.charCodeAt(1) << 8) | (id.charCodeAt(2) << 16) | (id.charCodeAt(3) << 24)) >>> 0;
}

const ids = {
  DATA: idCode('DATA'),
  DONE: idCode('DONE'),
  OKAY: idCode('OKAY'),
  FAIL: idCode('FAIL'),
  LST2: idCode('LST2'),
  DNT2: idCode('DNT2'),
};

function idText(code: number): string {
  return String.fromCharCode(code & 0xff, (code >>> 8) & 0xff, (code >>> 16) & 0xff, code >>> 24);
}

function unexpected(code: number): SyncProtocolError {
  return new SyncProtocolError(`unexpected sync reply ${JSON.stringify(idText(code))}`);
}

/**
 * A whole FAIL record at the reading position (id already known to be FAIL), or undefined while its
 * message is not all there.
 */
function takeFail(reader: ByteReader): { kind: 'fail'; message: string } | undefined {
  const length = reader.u32At(4, true);
  if (length > failMessageMax) throw new SyncProtocolError(`sync failure message of ${length} bytes`);
  if (!reader.has(headerLength + length)) return undefined;
  reader.skip(headerLength);
  return { kind: 'fail', message: new TextDecoder().decode(reader.take(length)) };
}

/**
 * Decodes the reply stream of one RECV or SEND. Feed it socket chunks as they come; each call answers
 * the replies completed so far. File bytes come out as views into the fed chunks (no copy), possibly
 * split across several `data` replies, as soon as they arrive.
 */
export class SyncReplyDecoder {
  private readonly reader = new ByteReader();
  /** Bytes of the current DATA payload still to come. */
  private dataLeft = 0;
  private ended = false;

  constructor(private readonly expecting: Expecting) {}

  /** True once DONE, OKAY or FAIL was decoded: nothing more belongs to this transfer. */
  get finished(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): SyncReply[] {
    const replies: SyncReply[] = [];
    if (this.ended) return replies;
    const reader = this.reader;
    reader.push(chunk);
    while (!this.ended) {
      if (this.dataLeft > 0) {
        const bytes = reader.takeSome(this.dataLeft);
        if (bytes.length === 0) break;
        this.dataLeft -= bytes.length;
        replies.push({ kind: 'data', bytes });
        continue;
      }
      const reply = this.takeRecord(reader);
      if (reply === undefined) break;
      if (reply !== null) replies.push(reply);
    }
    if (this.ended) reader.clear();
    return replies;
  }

  /** The next record: a reply, null for the header of a DATA record, undefined while incomplete. */
  private takeRecord(reader: ByteReader): SyncReply | null | undefined {
    if (!reader.has(headerLength)) return undefined;
    const id = reader.u32At(0, true);
    if (id === ids.FAIL) {
      const fail = takeFail(reader);
      if (fail) this.ended = true;
      return fail;
    }
    const length = reader.u32At(4, true);
    if (this.expecting === 'recv' && id === ids.DATA) {
      if (length > syncDataMax * 16) throw new SyncProtocolError(`sync DATA record of ${length} bytes`);
      reader.skip(headerLength);
      this.dataLeft = length;
      return null;
    }
    if ((this.expecting === 'recv' && id === ids.DONE) || (this.expecting === 'send' && id === ids.OKAY)) {
      reader.skip(headerLength);
      this.ended = true;
      return { kind: id === ids.DONE ? 'done' : 'okay' };
    }
    throw unexpected(id);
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

function readStatus(reader: ByteReader): SyncStatus {
  return {
    error: reader.u32At(4, true),
    mode: reader.u32At(24, true),
    size: Number(reader.u64At(40, true)),
    mtime: Number(BigInt.asIntN(64, reader.u64At(56, true))),
  };
}

/** Decodes the replies of one LST2 (one status) or LIS2 (entries, then DONE). */
export class SyncStatusDecoder {
  private readonly reader = new ByteReader();
  private ended = false;

  constructor(private readonly expecting: 'lstat' | 'list') {}

  get finished(): boolean {
    return this.ended;
  }

  push(chunk: Uint8Array): SyncStatusReply[] {
    const replies: SyncStatusReply[] = [];
    if (this.ended) return replies;
    this.reader.push(chunk);
    while (!this.ended) {
      const reply = this.takeRecord(this.reader);
      if (!reply) break;
      replies.push(reply);
    }
    if (this.ended) this.reader.clear();
    return replies;
  }

  private takeRecord(reader: ByteReader): SyncStatusReply | undefined {
    if (!reader.has(headerLength)) return undefined;
    const id = reader.u32At(0, true);
    if (id === ids.FAIL) {
      const fail = takeFail(reader);
      if (fail) this.ended = true;
      return fail;
    }
    if (this.expecting === 'lstat' && id === ids.LST2) {
      if (!reader.has(statusLength)) return undefined;
      const status = readStatus(reader);
      reader.skip(statusLength);
      this.ended = true;
      return { kind: 'status', status };
    }
    if (this.expecting === 'list' && id === ids.DONE) {
      if (!reader.has(entryHeadLength)) return undefined;
      reader.skip(entryHeadLength);
      this.ended = true;
      return { kind: 'done' };
    }
    if (this.expecting === 'list' && id === ids.DNT2) {
      if (!reader.has(entryHeadLength)) return undefined;
      const nameLength = reader.u32At(statusLength, true);
      if (nameLength > nameMax) throw new SyncProtocolError(`sync entry name of ${nameLength} bytes`);
      if (!reader.has(entryHeadLength + nameLength)) return undefined;
      const status = readStatus(reader);
      reader.skip(entryHeadLength);
      const name = new TextDecoder().decode(reader.take(nameLength));
      return { kind: 'entry', name, status };
    }
    throw unexpected(id);
  }
}
