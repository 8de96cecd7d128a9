/*
 * Talks the sync protocol to a simulated device over a plain TCP socket, so replies are checked at
 * byte level. One session class queues the incoming bytes and hands out exact counts; request
 * framing and reply parsing build on that, and each test opens its own session. Replies carry no
 * request number, so one must be read in full before the next request is made. The tests share one
 * device, started before the first and stopped after the last, so files written by one test are
 * still there for later ones.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

/** A bare sync session through the real server: host:transport, then sync:, then raw requests. */
class RawSync {
  /**
   * Bytes received but not yet handed out. TCP may split or join replies, so chunk borders carry
   * no meaning.
   */
  private buffered = Buffer.alloc(0);
  /**
   * There is one slot, so only one read may wait at a time: a second would overwrite this resolver
   * and leave the first pending for good.
   */
  private waiter: (() => void) | null = null;
  ended = false;

  private constructor(private readonly socket: net.Socket) {
    socket.on('data', (chunk: Buffer) => {
      this.buffered = Buffer.concat([this.buffered, chunk]);
      this.waiter?.();
    });
    // Waking the waiter here lets a pending read notice the end instead of hanging.
    socket.on('close', () => {
      this.ended = true;
      this.waiter?.();
    });
  }

  static async open(port: number, serial: string): Promise<RawSync> {
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const sync = new RawSync(socket);
    // The first service ties the connection to the device, so the second is opened on that device.
    // Each goes out behind its length in four hex digits: "sync:" has 5 characters and is sent as
    // "0005sync:".
    for (const service of [`host:transport:${serial}`, 'sync:']) {
      socket.write(service.length.toString(16).padStart(4, '0') + service);
      expect((await sync.read(4)).toString()).toBe('OKAY');
    }
    return sync;
  }

  /**
   * Bytes that came before the close can still be read; the call fails only when the queue is too
   * short and nothing more can arrive.
   */
  async read(n: number): Promise<Buffer> {
    while (this.buffered.length < n) {
      if (this.ended) throw new Error(`session ended with ${this.buffered.length} of ${n} bytes`);
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    // Both parts are views of the same memory. That holds because the queue is replaced by a new
    // buffer on new data, not written into.
    const out = this.buffered.subarray(0, n);
    this.buffered = this.buffered.subarray(n);
    return out;
  }

  /**
   * A request is a four-letter id, the payload length as 32-bit little-endian, then the payload.
   * The length counts bytes, not characters, which is why text is encoded first.
   */
  request(id: string, payload: string | Buffer): void {
    const body = typeof payload === 'string' ? Buffer.from(payload) : payload;
    const head = Buffer.alloc(8);
    head.write(id, 0, 'latin1');
    head.writeUInt32LE(body.length, 4);
    this.socket.write(Buffer.concat([head, body]));
  }

  /**
   * The meaning of the number depends on the id: for FAIL it is the length of a message, read
   * here; for DATA it is the length of bytes that the caller must still read.
   */
  async reply(): Promise<{ id: string; value: number; message?: string }> {
    const head = await this.read(8);
    const id = head.toString('latin1', 0, 4);
    const value = head.readUInt32LE(4);
    return id === 'FAIL' ? { id, value, message: (await this.read(value)).toString() } : { id, value };
  }

  /**
   * The 16 bytes are the id, then mode, size and mtime at 32 bits each. There is no error field,
   * so a failure can only show as zeros.
   */
  async stat(path: string): Promise<[number, number, number]> {
    this.request('STAT', path);
    const reply = await this.read(16);
    expect(reply.toString('latin1', 0, 4)).toBe('STAT');
    return [reply.readUInt32LE(4), reply.readUInt32LE(8), reply.readUInt32LE(12)];
  }

  /**
   * The reply has a fixed 72 bytes even on error, so it is read whole before the error is looked
   * at. Size and mtime are 64-bit here, hence the BigInt reads.
   */
  async stat2(path: string, follow: boolean): Promise<{ error: number; mode: number; uid: number; size: number; mtime: number }> {
    this.request(follow ? 'STA2' : 'LST2', path);
    const reply = await this.read(72);
    expect(reply.toString('latin1', 0, 4)).toBe(follow ? 'STA2' : 'LST2');
    return { error: reply.readUInt32LE(4), mode: reply.readUInt32LE(24), uid: reply.readUInt32LE(32), size: Number(reply.readBigUInt64LE(40)), mtime: Number(reply.readBigInt64LE(56)) };
  }

  async list(path: string, v2: boolean): Promise<{ name: string; mode: number; size: number }[]> {
    this.request(v2 ? 'LIS2' : 'LIST', path);
    const entries: { name: string; mode: number; size: number }[] = [];
    for (;;) {
      // DONE is padded to the size of an entry's fixed part, so the full size is read before the
      // id is checked; reading less would leave stray bytes for the next reply. The name length is
      // the last field, at 16 or 72.
      const fixed = await this.read(v2 ? 76 : 20);
      const id = fixed.toString('latin1', 0, 4);
      if (id === 'DONE') return entries;
      expect(id).toBe(v2 ? 'DNT2' : 'DENT');
      const name = (await this.read(fixed.readUInt32LE(v2 ? 72 : 16))).toString();
      entries.push(v2 ? { name, mode: fixed.readUInt32LE(24), size: Number(fixed.readBigUInt64LE(40)) } : { name, mode: fixed.readUInt32LE(4), size: fixed.readUInt32LE(8) });
    }
  }

  async send(spec: string, data: Buffer, mtime: number): Promise<{ id: string; value: number; message?: string }> {
    this.request('SEND', spec);
    // A DATA block holds at most 65536 bytes: 200,000 bytes go out as three full blocks and one of
    // 3392. Empty data sends no block at all.
    for (let offset = 0; offset < data.length; offset += 65536) this.request('DATA', data.subarray(offset, offset + 65536));
    const done = Buffer.alloc(8);
    // DONE carries the mtime where other requests carry a length, and no payload follows, so
    // request() cannot build it.
    done.write('DONE', 0, 'latin1');
    done.writeUInt32LE(mtime, 4);
    this.socket.write(done);
    return this.reply();
  }

  /**
   * Answers a Buffer on success and the message text on failure, so callers tell the two apart by
   * type.
   */
  async recv(path: string): Promise<Buffer | string> {
    this.request('RECV', path);
    const parts: Buffer[] = [];
    for (;;) {
      const reply = await this.reply();
      if (reply.id === 'FAIL') return reply.message!;
      if (reply.id === 'DONE') return Buffer.concat(parts);
      parts.push(await this.read(reply.value));
    }
  }

  close(): void {
    this.request('QUIT', '');
    this.socket.end();
  }
}

const S_IFDIR = 0o040000;
const S_IFREG = 0o100000;
const S_IFLNK = 0o120000;

describe('sync protocol of the simulated device', () => {
  let bed: Testbed;
  let device: TestDevice;
  const open = () => RawSync.open(bed.server.port, device.serial);

  beforeAll(async () => {
    bed = await startTestbed({
      devices: [{ files: { '/sdcard/Download/a.txt': { text: 'alpha', mtime: 1_700_000_000 } }, packages: [{ name: 'com.example.app' }] }],
    });
    device = bed.devices[0];
  });
  afterAll(async () => {
    // bed is still undefined if the start failed, and this hook runs even then.
    await bed?.stop();
  });

  it('answers STAT with lstat semantics and zeros for what it cannot see, and STA2/LST2 with an errno', async () => {
    const sync = await open();
    expect(await sync.stat('/sdcard/Download/a.txt')).toEqual([S_IFREG | 0o660, 5, 1_700_000_000]);
    // Without the final slash the link itself is described; with it, the folder it leads to.
    expect((await sync.stat('/sdcard'))[0]).toBe(S_IFLNK | 0o777);
    expect((await sync.stat('/sdcard/'))[0]).toBe(S_IFDIR | 0o771);
    expect(await sync.stat('/sdcard/none')).toEqual([0, 0, 0]);
    expect(await sync.stat('/data/data/com.example.app/files')).toEqual([0, 0, 0]);
    expect(await sync.stat2('/sdcard', true)).toMatchObject({ error: 0, mode: S_IFDIR | 0o771 });
    // The size of a symbolic link is the length of its target, 21 here.
    expect(await sync.stat2('/sdcard', false)).toMatchObject({ error: 0, mode: S_IFLNK | 0o777, size: '/storage/self/primary'.length });
    // Errno 2 is "no such file" and 13, further down, "permission denied": two cases that STAT
    // answers alike with zeros.
    expect(await sync.stat2('/sdcard/none', true)).toMatchObject({ error: 2, mode: 0 });
    expect(await sync.stat2('/data/data/com.example.app/files', true)).toMatchObject({ error: 13, mode: 0 });
    sync.close();
  });

  it('lists with LIST and LIS2 (dot entries included, DONE of 20 and 76 bytes) and lists nothing it may not read', async () => {
    const sync = await open();
    for (const v2 of [false, true]) {
      const entries = await sync.list('/sdcard/Download/', v2);
      expect(entries).toEqual([
        { name: '.', mode: S_IFDIR | 0o771, size: 4096 },
        { name: '..', mode: S_IFDIR | 0o771, size: 4096 },
        { name: 'a.txt', mode: S_IFREG | 0o660, size: 5 },
      ]);
      // A folder that may not be read looks like an empty one: DONE comes at once, with no FAIL.
      expect(await sync.list('/data', v2)).toEqual([]);
    }
    // The session goes on after all of that.
    expect(await sync.stat('/sdcard/Download/a.txt')).toEqual([S_IFREG | 0o660, 5, 1_700_000_000]);
    sync.close();
  });

  it('SEND creates missing folders and keeps mode and mtime; RECV gives the bytes back', async () => {
    const sync = await open();
    // The pattern repeats every 3 bytes and 65536 leaves a remainder of 1, so the second and third
    // blocks start at other letters than the first; mixing up these three would change the
    // content.
    const data = Buffer.alloc(200_000, 'xyz');
    // The mode follows the comma in decimal: S_IFREG | 0o640 is sent as 33184.
    expect(await sync.send(`/sdcard/New/Deeper/file.bin,${S_IFREG | 0o640}`, data, 1_600_000_000)).toEqual({ id: 'OKAY', value: 0 });
    expect(await sync.stat('/sdcard/New/Deeper/file.bin')).toEqual([S_IFREG | 0o640, 200_000, 1_600_000_000]);
    expect((await sync.stat('/sdcard/New/Deeper'))[0]).toBe(S_IFDIR | 0o775);
    const back = await sync.recv('/sdcard/New/Deeper/file.bin');
    expect(Buffer.isBuffer(back) && back.equals(data)).toBe(true);
    // With a link mode the data is the link's target, here relative to /sdcard/New.
    expect(await sync.send(`/sdcard/New/link,${S_IFLNK | 0o777}`, Buffer.from('Deeper/file.bin'), 1_600_000_000)).toEqual({ id: 'OKAY', value: 0 });
    expect(await sync.stat2('/sdcard/New/link', false)).toMatchObject({ mode: S_IFLNK | 0o777 });
    expect(await sync.stat2('/sdcard/New/link', true)).toMatchObject({ mode: S_IFREG | 0o640, size: 200_000 });
    sync.close();
  });

  // The mode 33188 in the SEND rows is 0o100644, a regular file.
  it.each([
    ['RECV of a missing file', (s: RawSync) => s.recv('/sdcard/none'), 'open failed: No such file or directory'],
    ['RECV without permission', (s: RawSync) => s.recv('/data/data/com.example.app/files/x'), 'open failed: Permission denied'],
    ['SEND under /data', (s: RawSync) => s.send('/data/x.bin,33188', Buffer.from('x'), 1), "couldn't create file: Permission denied"],
    ['SEND into a new folder under /data', (s: RawSync) => s.send('/data/new/x.bin,33188', Buffer.from('x'), 1), 'secure_mkdirs failed: Permission denied'],
    ['SEND onto a folder', (s: RawSync) => s.send('/sdcard/Download,33188', Buffer.from('x'), 1), "couldn't create file: Is a directory"],
  ])('%s fails with FAIL and ends the session', async (_name, act, message) => {
    const sync = await open();
    const result: Buffer | string | { message?: string } = await act(sync);
    // recv() answers a plain string and send() an object with a message. A Buffer would mean that
    // the read succeeded, and its text then fails the comparison.
    expect(typeof result === 'string' || Buffer.isBuffer(result) ? String(result) : result.message).toBe(message);
    await expect(sync.read(1)).rejects.toThrow('session ended');
    // Looks in the simulator's model as uid 0 instead of through the session, which has ended by
    // now.
    expect(device.sim.model.files.resolve('/data/x.bin', { uid: 0, gids: [0] }).node).toBeUndefined();
  });
});
