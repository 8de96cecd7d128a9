/**
 * The `sync:` service: STAT, LST2/STA2, LIST, LIS2, RECV, SEND, DONE and QUIT, answered as adbd does
 * (stat of a missing path is all zeros in v1 and an errno in v2; a listing that cannot be opened is
 * empty; RECV and SEND failures send FAIL and end the session). Files stream in and out in pieces.
 */
import { FsError, FileTree, dirName, errnos, nodeSize, normalize, typeBits, type Credentials, type FsNode } from '../model/files';
import type { DeviceModel } from '../model/device-model';
import { AdbStream, StreamClosedError } from '../transport/stream';
import { delay, type ServiceContext } from './context';

/**
 * Cap on the payload of one DATA frame that receive sends; incoming frames have their own, larger
 * limit.
 */
const SYNC_DATA_MAX = 64 * 1024;
/** adb 29's client rejects DATA larger than 64 KiB; adbkit accepts any size. Be lenient on what we receive. */
const MAX_RECEIVED_DATA = 16 * 1024 * 1024;
/**
 * Counted in bytes and checked against the request's length field before the payload is read. For
 * SEND the limit covers the ",mode" tail as well as the path.
 */
const MAX_PATH = 1024;

/**
 * Masks the file type out of a mode: 0o120777 & 0o170000 is 0o120000, so send takes that upload
 * for a symlink.
 */
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;

/**
 * Numbers are handed out on first use and stay with the node object, so repeated stats of one node
 * agree. The weak keys let a removed node be collected.
 */
const inodes = new WeakMap<FsNode, number>();
let nextInode = 1000;
function inode(node: FsNode): number {
  let ino = inodes.get(node);
  if (ino === undefined) inodes.set(node, (ino = nextInode++));
  return ino;
}

function id(name: string): Buffer {
  return Buffer.from(name, 'latin1');
}

/**
 * Eight bytes: a four-character id, then a little-endian 32-bit value whose meaning depends on the
 * id (a length, an mtime or 0). The unsafe allocation is fine because both halves are overwritten,
 * which holds only for four-character ids.
 */
function header(name: string, value: number): Buffer {
  const out = Buffer.allocUnsafe(8);
  out.write(name, 0, 'latin1');
  out.writeUInt32LE(value >>> 0, 4);
  return out;
}

/**
 * The length is taken from the encoded buffer, since a message with non-ASCII characters has more
 * bytes than characters.
 */
function failure(message: string): Buffer {
  const text = Buffer.from(message);
  return Buffer.concat([header('FAIL', text.length), text]);
}

/**
 * The unsigned shift keeps the result in the range writeUInt32LE accepts, as bitwise OR yields a
 * signed number.
 */
function fullMode(node: FsNode): number {
  return (typeBits(node) | node.mode) >>> 0;
}

/** The v1 stat triple (mode, size, mtime), zeros when the path cannot be stat'ed. */
function statV1(files: FileTree, path: string, who: Credentials, follow: boolean): Buffer {
  // The zero fill is the answer for a failed lookup: get throws before any field is written, so
  // the triple stays zero.
  const out = Buffer.alloc(16);
  out.write('STAT', 0, 'latin1');
  try {
    const node = files.get(path, who, follow);
    out.writeUInt32LE(fullMode(node), 4);
    // The v1 field has 32 bits, and writeUInt32LE throws on larger values, so the size wraps: 5
    // GiB is reported as 1 GiB.
    out.writeUInt32LE(nodeSize(node) % 2 ** 32, 8);
    out.writeUInt32LE(node.mtime >>> 0, 12);
  } catch (error) {
    if (!(error instanceof FsError)) throw error;
  }
  return out;
}

/** The v2 stat body (error, dev, ino, mode, nlink, uid, gid, size, atime, mtime, ctime): 68 bytes. */
function statV2Body(node: FsNode | null, error: number): Buffer {
  // With a null node, everything after the error code stays zero.
  const out = Buffer.alloc(68);
  out.writeUInt32LE(error, 0);
  if (node) {
    out.writeBigUInt64LE(2049n, 4);
    out.writeBigUInt64LE(BigInt(inode(node)), 12);
    out.writeUInt32LE(fullMode(node), 20);
    out.writeUInt32LE(node.kind === 'dir' ? 2 : 1, 24);
    out.writeUInt32LE(node.uid, 28);
    out.writeUInt32LE(node.gid, 32);
    out.writeBigUInt64LE(BigInt(nodeSize(node)), 36);
    // The node's mtime fills atime, mtime and ctime alike.
    for (const at of [44, 52, 60]) out.writeBigInt64LE(BigInt(node.mtime), at);
  }
  return out;
}

/**
 * Turns a lookup failure into its errno in the body instead of a FAIL, so the session goes on.
 * Errors other than FsError are rethrown.
 */
function statV2(files: FileTree, path: string, who: Credentials, follow: boolean, trailingSlash: boolean): Buffer {
  let node: FsNode | null = null;
  let error = 0;
  try {
    node = files.get(path, who, follow || trailingSlash);
  } catch (e) {
    if (!(e instanceof FsError)) throw e;
    error = errnos[e.code];
  }
  // The id echoes the request, not whether a link was followed: LST2 with a trailing slash follows
  // the link yet is still answered as LST2.
  return Buffer.concat([id(follow ? 'STA2' : 'LST2'), statV2Body(node, error)]);
}

/**
 * Puts "." and ".." ahead of the real entries. An FsError from any of the three lookups, the
 * parent's included, makes the whole listing empty.
 */
function listEntries(files: FileTree, path: string, who: Credentials): [string, FsNode][] {
  try {
    const entries = files.list(path, who);
    const self = files.get(path, who);
    const parent = files.get(normalize('..', files.resolve(path, who).path), who);
    return [['.', self], ['..', parent], ...entries];
  } catch (error) {
    if (error instanceof FsError) return [];
    throw error;
  }
}

/**
 * Batches entries into writes that stay within maxPayload where the entries allow it, then ends
 * with a DONE record. An empty listing sends just that record.
 */
async function list(stream: AdbStream, files: FileTree, path: string, who: Credentials, v2: boolean): Promise<void> {
  const parts: Buffer[] = [];
  let size = 0;
  const flush = async () => {
    if (parts.length) await stream.write(Buffer.concat(parts));
    parts.length = 0;
    size = 0;
  };
  for (const [name, node] of listEntries(files, path, who)) {
    const nameBytes = Buffer.from(name);
    let entry: Buffer;
    if (v2) {
      const tail = Buffer.allocUnsafe(4);
      tail.writeUInt32LE(nameBytes.length, 0);
      entry = Buffer.concat([id('DNT2'), statV2Body(node, 0), tail, nameBytes]);
    } else {
      entry = Buffer.alloc(20 + nameBytes.length);
      entry.write('DENT', 0, 'latin1');
      entry.writeUInt32LE(fullMode(node), 4);
      entry.writeUInt32LE(nodeSize(node) % 2 ** 32, 8);
      entry.writeUInt32LE(node.mtime >>> 0, 12);
      entry.writeUInt32LE(nameBytes.length, 16);
      nameBytes.copy(entry, 20);
    }
    // Flushing happens before the entry is added, so a batch is sent while it still fits.
    if (size + entry.length > stream.maxPayload) await flush();
    parts.push(entry);
    size += entry.length;
  }
  // DONE is as long as an entry with an empty name: 4 + 68 + 4 = 76 bytes in v2, 4 + 16 = 20 in
  // v1.
  const done = Buffer.alloc(v2 ? 76 : 20);
  done.write('DONE', 0, 'latin1');
  if (size + done.length > stream.maxPayload) await flush();
  parts.push(done);
  await flush();
}

/** Sends a file as DATA pieces of 64 KiB, packed into writes of up to maxdata, reading ahead while one is in flight. */
async function receive(stream: AdbStream, model: DeviceModel, path: string, who: Credentials): Promise<boolean> {
  let reader;
  try {
    const file = model.files.readable(path, who);
    reader = await file.content.open();
  } catch (error) {
    if (!(error instanceof FsError)) throw error;
    await stream.write(failure(`open failed: ${error.message}`));
    return false;
  }
  try {
    // Leaves room for the 8-byte frame headers within one write. With maxPayload 1048576 this
    // gives 16 pieces and 1048576 - 128 = 1048448 data bytes, so data and headers together fill
    // the payload exactly.
    const piecesPerWrite = Math.max(1, Math.floor(stream.maxPayload / (SYNC_DATA_MAX + 8)) + 1);
    const dataPerWrite = Math.min(stream.maxPayload - 8 * piecesPerWrite, piecesPerWrite * SYNC_DATA_MAX);
    let next = reader.read(dataPerWrite);
    for (;;) {
      const data = await next;
      if (!data) break;
      // Started before the current block is written, so the next disk or memory read overlaps the
      // send.
      next = reader.read(dataPerWrite);
      const frames: Buffer[] = [];
      for (let offset = 0; offset < data.length; offset += SYNC_DATA_MAX) {
        const piece = data.subarray(offset, offset + SYNC_DATA_MAX);
        frames.push(header('DATA', piece.length), piece);
      }
      await stream.writeGathered(frames);
    }
    await stream.write(header('DONE', 0));
    return true;
  } finally {
    await reader.close();
  }
}

/** Reads DATA pieces up to DONE (its mtime) and writes them; on a failure, consumes up to DONE as adbd does. */
async function send(stream: AdbStream, context: ServiceContext, spec: string, who: Credentials): Promise<boolean> {
  const model = context.model;
  // The last comma separates the mode, because a path may contain commas: "/sdcard/a,b.txt,33188"
  // gives "/sdcard/a,b.txt" and 33188, which is 0o100644.
  const comma = spec.lastIndexOf(',');
  const path = normalize(comma >= 0 ? spec.slice(0, comma) : spec);
  // A mode that is missing, zero or not a number becomes 0o644.
  const mode = comma >= 0 ? Number(spec.slice(comma + 1)) || 0o644 : 0o644;
  const link = (mode & S_IFMT) === S_IFLNK;
  let problem: string | null = null;
  // ENOENT from the first check leads to creating the parent directories and checking again. Other
  // FsErrors, and one from the second check, land in the outer catch; a mkdirs failure keeps its
  // own message.
  try {
    try {
      model.files.checkWritable(path, who);
    } catch (error) {
      if (!(error instanceof FsError) || error.code !== 'ENOENT') throw error;
      try {
        model.files.mkdirs(dirName(path), who, 0o775, model.now());
      } catch (mkdirError) {
        if (!(mkdirError instanceof FsError)) throw mkdirError;
        problem = `secure_mkdirs failed: ${mkdirError.message}`;
      }
      if (!problem) model.files.checkWritable(path, who);
    }
  } catch (error) {
    if (!(error instanceof FsError)) throw error;
    problem = `couldn't create file: ${error.message}`;
  }
  if (problem) {
    // adbd reports at once, then swallows the data the client already sent, up to its DONE.
    await stream.write(failure(problem));
    await discardUntilDone(stream);
    return false;
  }
  // A symlink's DATA is its target text, collected in memory, so no store writer is opened and the
  // later uses of writer depend on link.
  const writer = link ? null : model.store.createWriter();
  const linkTarget: Buffer[] = [];
  try {
    for (;;) {
      const head = await stream.read(8);
      if (!head) throw new StreamClosedError();
      const kind = head.toString('latin1', 0, 4);
      const value = head.readUInt32LE(4);
      if (kind === 'DONE') {
        if (link) model.files.symlink(Buffer.concat(linkTarget).toString('utf8'), path, who, value);
        else model.files.writeFile(path, who, await writer!.finish(), mode & 0o7777, value);
        await stream.write(header('OKAY', 0));
        return true;
      }
      // Checked before the payload is read, so an oversized length is never requested from the
      // stream.
      if (kind !== 'DATA' || value > MAX_RECEIVED_DATA) {
        writer?.abort();
        await stream.write(failure(kind === 'DATA' ? 'data too large' : 'invalid data message'));
        return false;
      }
      const data = await stream.read(value);
      if (!data) throw new StreamClosedError();
      context.received(stream, data.length);
      if (link) linkTarget.push(data);
      else await writer!.write(data);
    }
  } catch (error) {
    // Runs for a lost connection and for model errors alike, so an unfinished upload does not
    // leave its writer open. Only an FsError is answered; the rest goes up to syncService.
    writer?.abort();
    if (error instanceof FsError) {
      await stream.write(failure(`couldn't create file: ${error.message}`));
      return false;
    }
    throw error;
  }
}

/**
 * Stops at the first header that is not DATA, or at the end of the stream. Payloads are read and
 * dropped to keep the reads aligned with frame headers.
 */
async function discardUntilDone(stream: AdbStream): Promise<void> {
  for (;;) {
    const head = await stream.read(8);
    if (!head || head.toString('latin1', 0, 4) !== 'DATA') return;
    if (!(await stream.read(head.readUInt32LE(4)))) return;
  }
}

/** Sync listings being answered now, over every stream of the device. */
const listingsNow = new WeakMap<ServiceContext, number>();

/** Answers one listing while counting it among those answered at once. */
async function countedListing(context: ServiceContext, answer: () => Promise<void>): Promise<void> {
  const now = (listingsNow.get(context) ?? 0) + 1;
  listingsNow.set(context, now);
  context.log.listingsAtOnce = Math.max(context.log.listingsAtOnce, now);
  try {
    await answer();
  } finally {
    // The count is read afresh because other listings may have started or ended during the await;
    // reusing now would overwrite their changes.
    listingsNow.set(context, (listingsNow.get(context) ?? 1) - 1);
  }
}

/**
 * Handles requests one after another on a stream until QUIT, DONE, end of input or a failure that
 * ends the session. A failed stat or listing does not end it, while a failed RECV or SEND does.
 */
export function syncService(context: ServiceContext) {
  return async (stream: AdbStream): Promise<void> => {
    const who = context.model.shellUser;
    const files = context.model.files;
    try {
      for (;;) {
        const head = await stream.read(8);
        if (!head) break;
        const kind = head.toString('latin1', 0, 4);
        const length = head.readUInt32LE(4);
        if (kind === 'QUIT' || kind === 'DONE') break;
        if (length > MAX_PATH) {
          await stream.write(failure('path too long'));
          break;
        }
        const path = (await stream.read(length))?.toString('utf8');
        if (path === undefined) break;
        if (kind === 'LIST' || kind === 'LIS2') {
          await countedListing(context, async () => {
            // The delay sits inside the counted section, so listings that overlap only while
            // waiting still raise listingsAtOnce.
            await delay(context.knobs.replyDelayMs);
            await list(stream, files, normalize(path), who, kind === 'LIS2');
          });
          continue;
        }
        await delay(context.knobs.replyDelayMs);
        // SEND stays raw because its argument still carries the mode; send splits that off and
        // then normalizes the path.
        const target = kind === 'SEND' ? path : normalize(path);
        let keepGoing = true;
        switch (kind) {
          case 'STAT':
            // lstat follows a final link when the path ends with "/", as the kernel does.
            await stream.write(statV1(files, target, who, path.endsWith('/')));
            break;
          case 'STA2':
          case 'LST2':
            await stream.write(statV2(files, target, who, kind === 'STA2', path.endsWith('/')));
            break;
          case 'RECV':
            keepGoing = await receive(stream, context.model, target, who);
            break;
          case 'SEND':
            keepGoing = await send(stream, context, target, who);
            break;
          default:
            await stream.write(failure(`unknown command ${JSON.stringify(kind)}`));
            keepGoing = false;
        }
        if (!keepGoing) break;
      }
    } catch (error) {
      // A client that disconnects in the middle of a request is a normal end of the session.
      if (!(error instanceof StreamClosedError)) throw error;
    } finally {
      stream.close();
    }
  };
}
