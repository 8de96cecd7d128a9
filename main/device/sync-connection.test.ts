import net from 'node:net';
import { PassThrough, Readable, Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { SyncFailure, listOver, lstatOver, pullInto, pushFrom } from './sync-connection';
import { encodeDataHeader } from '../../protocol/sync';
import { deviceTimeouts } from './time-limits';

/** A loopback socket pair: `host` is what the transfer gets, `device` plays adbd's sync service. */
async function socketPair(): Promise<{ host: net.Socket; device: net.Socket }> {
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // The listener is in place before the host connects, so the connection event cannot be missed.
  const accepted = new Promise<net.Socket>((resolve) => server.once('connection', resolve));
  const host = net.connect((server.address() as net.AddressInfo).port, '127.0.0.1');
  const device = await accepted;
  // Closing the server only stops it from accepting more connections; the pair already made stays
  // open.
  server.close();
  opened.push(host, device);
  return { host, device };
}
const opened: net.Socket[] = [];
// `splice(0)` empties the list while handing over its sockets, so a later test does not destroy
// them again. It also cleans up after a test that failed halfway.
afterEach(() => opened.splice(0).forEach((socket) => socket.destroy()));

/**
 * Builds one record: a four-letter ASCII id, the payload length as 32-bit little-endian, then the
 * payload. `record('DONE')` is thus 8 bytes with length 0, and a FAIL with "unknown command"
 * carries length 15.
 */
function record(id: string, payload: Uint8Array | string = new Uint8Array()): Buffer {
  const bytes = typeof payload === 'string' ? Buffer.from(payload) : Buffer.from(payload);
  const header = Buffer.alloc(8);
  header.write(id, 'ascii');
  header.writeUInt32LE(bytes.length, 4);
  return Buffer.concat([header, bytes]);
}

/** Collects what arrives on the device side. */
function received(device: net.Socket): { bytes: () => Buffer } {
  const chunks: Buffer[] = [];
  // Attaching the listener sets the socket flowing, so this must happen before the transfer
  // starts. It also keeps the device side drained during a push.
  device.on('data', (chunk: Buffer) => chunks.push(chunk));
  return { bytes: () => Buffer.concat(chunks) };
}

function collector(): Writable & { data: () => Buffer } {
  const chunks: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Each chunk is copied, so the collected bytes stay right even if the sender reuses its
      // buffer.
      chunks.push(Buffer.from(chunk));
      done();
    },
  }) as Writable & { data: () => Buffer };
  sink.data = () => Buffer.concat(chunks);
  return sink;
}

describe('pullInto', () => {
  it('asks for the path and writes every byte the device sends, reporting progress', async () => {
    const { host, device } = await socketPair();
    const asked = received(device);
    const file = Buffer.alloc(300_000, 7);
    device.once('data', () => {
      // 300,000 bytes make four full records of 65,536 and a last one of 37,856.
      for (let offset = 0; offset < file.length; offset += 65536) device.write(record('DATA', file.subarray(offset, offset + 65536)));
      device.write(record('DONE'));
    });
    const target = collector();
    const progress: number[] = [];
    await pullInto(host, "/sdcard/it's $x.bin", target, (bytes) => progress.push(bytes));
    expect(target.data().equals(file)).toBe(true);
    // The last report equals the whole size and not the 37,856 bytes of the last record, so
    // progress is a running total.
    expect(progress.at(-1)).toBe(file.length);
    // The request is 8 header bytes and the 19 bytes of the path. The path arrives unquoted, since
    // no shell reads it; the `s` flag lets the dots match any length byte, even a line feed.
    expect(asked.bytes().subarray(0, 8 + 19).toString()).toMatch(/^RECV.{4}\/sdcard\/it's \$x\.bin$/s);
  });

  it('holds the device back while the destination is busy', async () => {
    const { host, device } = await socketPair();
    let pending = 0;
    let most = 0;
    const slow = new Writable({
      highWaterMark: 64 * 1024,
      write(chunk: Buffer, _encoding, done) {
        pending += chunk.length;
        most = Math.max(most, pending);
        setTimeout(() => {
          pending -= chunk.length;
          done();
        }, 1);
      },
    });
    // 16 MiB make 256 records of 64 KiB, all queued on the device socket at once.
    const size = 16 * 1024 * 1024;
    device.once('data', () => {
      const piece = Buffer.alloc(65536);
      for (let sent = 0; sent < size; sent += piece.length) device.write(Buffer.concat([encodeDataHeader(piece.length), piece]));
      device.write(record('DONE'));
    });
    await pullInto(host, '/sdcard/big', slow);
    // Without backpressure the whole file would sit in the destination's queue.
    expect(most).toBeLessThan(size / 4);
  });

  it('fails with the device message', async () => {
    const { host, device } = await socketPair();
    device.once('data', () => device.write(record('FAIL', 'open failed: Permission denied')));
    await expect(pullInto(host, '/data/x', collector())).rejects.toEqual(new SyncFailure('open failed: Permission denied'));
  });

  it('fails when the connection ends before the last record', async () => {
    const { host, device } = await socketPair();
    device.once('data', () => {
      device.write(record('DATA', 'partial'));
      // The DATA record is complete and the delay gives it time to arrive, so what is missing is
      // the closing DONE. Bytes already received must not count as a finished pull.
      setTimeout(() => device.destroy(), 20);
    });
    await expect(pullInto(host, '/sdcard/a', collector())).rejects.toThrow(
      'The connection to the device was lost while pulling /sdcard/a',
    );
  });
});

describe('pushFrom', () => {
  it('sends the path with mode 0644, the bytes in records of at most 64 KiB and DONE with the time', async () => {
    const { host, device } = await socketPair();
    const arrived = received(device);
    const file = Buffer.alloc(200_000, 3);
    device.on('data', () => {
      // The collector's listener was added first, so it already holds the current chunk here.
      // Searching everything gathered finds DONE even when it is split over two chunks, and the
      // file's bytes, all 3, cannot imitate it.
      if (arrived.bytes().includes(Buffer.from('DONE'))) device.write(record('OKAY'));
    });
    const progress: number[] = [];
    // The source yields all 200,000 bytes as one chunk, so `pushFrom` itself has to cut them into
    // records.
    await pushFrom(host, Readable.from([file]), '/sdcard/a b.txt', { mtimeSeconds: 1234, onProgress: (b) => progress.push(b) });
    const bytes = arrived.bytes();
    // The template writes the mode in decimal: octal 100644, a regular file with permissions 0644,
    // becomes "33188" after the comma.
    const send = record('SEND', `/sdcard/a b.txt,${0o100644}`);
    expect(bytes.subarray(0, send.length).equals(send)).toBe(true);
    let offset = send.length;
    let payload = 0;
    // Walks from header to header, 8 bytes plus the payload each time, and stops at the first
    // record with another id.
    while (bytes.toString('ascii', offset, offset + 4) === 'DATA') {
      const length = bytes.readUInt32LE(offset + 4);
      expect(length).toBeLessThanOrEqual(65536);
      payload += length;
      offset += 8 + length;
    }
    expect(payload).toBe(file.length);
    // DONE has no payload; its length field carries the modification time instead. 1234 is 0x04d2,
    // so the little-endian bytes are d2 04 00 00.
    expect(bytes.subarray(offset)).toEqual(Buffer.concat([Buffer.from('DONE'), Buffer.from([0xd2, 0x04, 0, 0])]));
    expect(progress.at(-1)).toBe(file.length);
  });

  it('stops reading the source when the device refuses midway', async () => {
    const { host, device } = await socketPair();
    device.once('data', () => device.write(record('FAIL', 'couldn\'t create file: Read-only file system')));
    // The source is never ended, so the push can finish only through the device's refusal.
    const source = new PassThrough();
    source.write(Buffer.alloc(1000));
    await expect(pushFrom(host, source, '/system/x')).rejects.toThrow("couldn't create file: Read-only file system");
    expect(source.destroyed).toBe(true);
  });

  it('fails when the device goes away before confirming', async () => {
    const { host, device } = await socketPair();
    device.once('data', () => device.destroy());
    const source = new PassThrough();
    await expect(pushFrom(host, source, '/sdcard/x')).rejects.toThrow(
      'The connection to the device was lost while pushing /sdcard/x',
    );
    // A source left undestroyed would keep its file or stream open after the failed push.
    expect(source.destroyed).toBe(true);
  });
});

describe('a connection that stops moving', () => {
  it('fails a push whose other side half-closed and reads no more, and stops reading the source', async () => {
    const { host, device } = await socketPair();
    // `end` closes only the device's sending half, and `pause` stops its reading. Bytes queued on
    // the host may then never drain, so its socket may not close by itself; the end of the
    // device's stream has to be enough to fail the push.
    device.once('data', () => {
      device.pause();
      device.end();
    });
    const source = new PassThrough();
    source.write(Buffer.alloc(8 * 1024 * 1024));
    await expect(pushFrom(host, source, '/sdcard/x')).rejects.toThrow('The connection to the device was lost while pushing /sdcard/x');
    expect(source.destroyed).toBe(true);
  });

  it.each([
    ['a pull', (host: net.Socket) => pullInto(host, '/sdcard/a', collector()), 'pulling'],
    ['a push', (host: net.Socket) => pushFrom(host, Readable.from([Buffer.alloc(1000)]), '/sdcard/a'), 'pushing'],
    ['a listing', (host: net.Socket) => listOver(host, '/sdcard/a'), 'reading'],
  ])('fails %s when nothing moves for the idle time', async (_, start, action) => {
    // The limits live in one object shared with the code under test, so they are changed in place
    // and restored in `finally`, even when an expectation fails. Otherwise later tests would run
    // with 300 ms.
    const saved = { ...deviceTimeouts };
    deviceTimeouts.transferIdleMs = 300;
    deviceTimeouts.fileIdleMs = 300;
    try {
      const { host, device } = await socketPair();
      device.pause(); // takes the request and never answers
      const began = Date.now();
      await expect(start(host)).rejects.toThrow(`The device stopped answering while ${action} /sdcard/a`);
      // Leaves generous room above the 300 ms limit for a slow machine, while still showing that
      // the shortened limit was the one applied.
      expect(Date.now() - began).toBeLessThan(2000);
      // Checked before `afterEach` runs, so it is the failed operation that closed the socket.
      expect(host.destroyed).toBe(true);
    } finally {
      Object.assign(deviceTimeouts, saved);
    }
  });
});

describe('lstatOver and listOver', () => {
  // Builds a version 2 answer of 72 bytes with the mode at offset 24 and the 64-bit size at 40. An
  // entry adds its name length at 72 and the name from 76, so "a b" takes 79 bytes; DONE is 76
  // bytes long. Fields left at zero are why the expected `error` and `mtime` are 0.
  function status(id: string, mode: number, size: bigint, name?: string): Buffer {
    const nameBytes = name === undefined ? Buffer.alloc(0) : Buffer.from(name);
    const bytes = Buffer.alloc(72 + (name === undefined ? (id === 'DONE' ? 4 : 0) : 4 + nameBytes.length));
    bytes.write(id, 'ascii');
    bytes.writeUInt32LE(mode, 24);
    bytes.writeBigUInt64LE(size, 40);
    if (name !== undefined) {
      bytes.writeUInt32LE(nameBytes.length, 72);
      nameBytes.copy(bytes, 76);
    }
    return bytes;
  }

  it('answers the status and the entries the device sends', async () => {
    const first = await socketPair();
    // 6 GiB does not fit in 32 bits, so a reader that took only the low half of the size would
    // answer 2 GiB.
    first.device.once('data', () => first.device.write(status('LST2', 0o100644, 6n * 1024n ** 3n)));
    expect(await lstatOver(first.host, '/sdcard/big.mkv')).toEqual({ error: 0, mode: 0o100644, size: 6 * 1024 ** 3, mtime: 0 });

    const second = await socketPair();
    second.device.once('data', () =>
      second.device.write(Buffer.concat([status('DNT2', 0o40771, 0n, '.'), status('DNT2', 0o100600, 3n, 'a b'), status('DONE', 0, 0n)])),
    );
    // The "." entry is passed on as the device sent it, and DONE ends the list without becoming an
    // entry.
    expect(await listOver(second.host, '/sdcard/')).toEqual([
      { name: '.', status: { error: 0, mode: 0o40771, size: 0, mtime: 0 } },
      { name: 'a b', status: { error: 0, mode: 0o100600, size: 3, mtime: 0 } },
    ]);
  });

  it('answers nothing when an older device refuses version 2', async () => {
    // Here a FAIL answers `undefined` instead of rejecting as it does for a pull, so a caller can
    // tell a refused version from a real failure.
    for (const ask of [lstatOver, listOver]) {
      const { host, device } = await socketPair();
      device.once('data', () => {
        device.write(record('FAIL', 'unknown command'));
        device.end();
      });
      expect(await ask(host, '/sdcard/')).toBeUndefined();
    }
  });

  it('fails when the device goes away before answering', async () => {
    const { host, device } = await socketPair();
    // A lost connection must reject: answering `undefined` would look like a device that refuses
    // version 2.
    device.once('data', () => device.destroy());
    await expect(lstatOver(host, '/sdcard/x')).rejects.toThrow('The connection to the device was lost while reading /sdcard/x');
  });
});
