/*
 * Checks that chunk boundaries never show in what the two readers return. Sample records are
 * encoded into one stream, which is cut in many ways and read back through `testFraming`: pushed
 * by hand into a `ByteReader`, or pulled by a `StreamReader` from an async generator. Further
 * tests pin down views against copies, skips that run ahead of the input, varint limits, and how a
 * stream may end.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, ProtocolError, StreamReader, TruncatedError, takeAll, type Framing } from './byte-reader';
import { concat, cuts } from './testing/chunks';

/**
 * Emits seven bits per byte, lowest first, with the high bit set on all but the last: 300 gives
 * 0xac (44 with the high bit), then 2. Remainder and division are used because bit shifts would
 * cut values beyond 32 bits.
 */
function varint(value: number): number[] {
  const bytes: number[] = [];
  while (value >= 0x80) {
    bytes.push((value % 0x80) | 0x80);
    value = Math.floor(value / 0x80);
  }
  bytes.push(value);
  return bytes;
}

/**
 * A record of every field kind: u8 tag, u16 LE, u16 BE, u32 LE, u32 BE, i32 LE, u64 BE, then a varint
 * length and that many bytes.
 */
interface TestRecord {
  tag: number;
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: bigint;
  payload: number[];
}

function encode(record: TestRecord): Uint8Array {
  // The fixed fields take 1 + 2 + 2 + 4 + 4 + 4 + 8 = 25 bytes, so the varint length starts at
  // offset 25, where `testFraming` looks for it.
  const fixed = new Uint8Array(25);
  const view = new DataView(fixed.buffer);
  view.setUint8(0, record.tag);
  view.setUint16(1, record.a, true);
  view.setUint16(3, record.b, false);
  view.setUint32(5, record.c, true);
  view.setUint32(9, record.d, false);
  view.setInt32(13, record.e, true);
  view.setBigUint64(17, record.f, false);
  return concat(fixed, new Uint8Array(varint(record.payload.length)), new Uint8Array(record.payload));
}

/**
 * Takes one record or returns undefined with nothing consumed, so the same bytes can be tried
 * again once more have arrived.
 */
const testFraming: Framing<TestRecord> = (reader) => {
  // The 25 fixed bytes plus at least one byte of the length prefix.
  if (!reader.has(26)) return undefined;
  const length = reader.varintAt(25);
  // `varintLength` belongs to the latest `varintAt` call, so it is read after it; a negative
  // length means the prefix itself is still incomplete.
  if (length < 0 || !reader.has(25 + reader.varintLength + length)) return undefined;
  const record = {
    tag: reader.u8At(0),
    a: reader.u16At(1, true),
    b: reader.u16At(3, false),
    c: reader.u32At(5, true),
    d: reader.u32At(9, false),
    e: reader.i32At(13, true),
    f: reader.u64At(17, false),
  };
  // Offsets count from the reader's front, so the fields are read before this skip moves it to the
  // payload.
  reader.skip(25 + reader.varintLength);
  return { ...record, payload: Array.from(reader.take(length)!) };
};

/**
 * The values set top bits to expose sign and byte-order mistakes, and the payloads of 3, 0 and 300
 * bytes cover an empty one and a two-byte length prefix.
 */
const records: TestRecord[] = [
  { tag: 1, a: 0x0102, b: 0x0304, c: 0xdeadbeef, d: 0x01020304, e: -2, f: 0x8000_0000_0000_0001n, payload: [9, 8, 7] },
  { tag: 255, a: 0xffff, b: 0, c: 0, d: 0xffffffff, e: 0x7fffffff, f: 0n, payload: [] },
  { tag: 2, a: 1, b: 1, c: 1, d: 1, e: 1, f: 1n, payload: Array.from({ length: 300 }, (_, i) => i & 0xff) },
];
const stream = concat(...records.map(encode));

async function* pieces(parts: Uint8Array[]): AsyncGenerator<Uint8Array> {
  for (const part of parts) yield part;
}

describe('ByteReader', () => {
  it('takes the same records however the input is cut or merged', () => {
    for (const parts of cuts(stream)) {
      const reader = new ByteReader();
      const taken: TestRecord[] = [];
      for (const part of parts) {
        reader.push(part);
        taken.push(...takeAll(reader, testFraming));
      }
      // The message lists the chunk lengths, so a failure shows which cut caused it.
      expect(taken, `${parts.map((p) => p.length)}`).toEqual(records);
      expect(reader.atBoundary).toBe(true);
    }
  });

  it('answers a record inside one chunk as a view of it, and copies only a record cut across chunks', () => {
    const chunk = new Uint8Array([1, 2, 3, 4, 5, 6]);
    const reader = new ByteReader();
    reader.push(chunk);
    const inside = reader.take(4)!;
    // A shared buffer proves that no bytes were copied.
    expect(inside.buffer).toBe(chunk.buffer);
    reader.push(new Uint8Array([7, 8]));
    const across = reader.take(4)!;
    expect(Array.from(across)).toEqual([5, 6, 7, 8]);
    expect(across.buffer).not.toBe(chunk.buffer);
    expect(reader.take(1)).toBeUndefined();
  });

  it('streams a long payload through as views with takeSome', () => {
    const reader = new ByteReader();
    reader.push(new Uint8Array([1, 2, 3]));
    reader.push(new Uint8Array([4, 5]));
    // Five bytes are waiting, but `takeSome` stops at the end of the first chunk; joining the two
    // would need a copy.
    expect(Array.from(reader.takeSome(10))).toEqual([1, 2, 3]);
    expect(Array.from(reader.takeSome(1))).toEqual([4]);
    expect(Array.from(reader.takeSome(10))).toEqual([5]);
    expect(reader.takeSome(10).length).toBe(0);
  });

  it('skips a record also over bytes that have not arrived yet', () => {
    const reader = new ByteReader();
    reader.push(new Uint8Array([1, 2]));
    // Two of the five bytes are there, so three stay owed: the next push pays two, and the last
    // one loses its 5 and keeps 6 and 7.
    reader.skip(5);
    expect(reader.atBoundary).toBe(false);
    reader.push(new Uint8Array([3, 4]));
    expect(reader.skipping).toBe(1);
    reader.push(new Uint8Array([5, 6, 7]));
    expect(reader.skipping).toBe(0);
    expect(Array.from(reader.take(2)!)).toEqual([6, 7]);
    expect(reader.atBoundary).toBe(true);
  });

  // Each byte carries seven bits: 2 ** 35 is the smallest value that needs six bytes, and the 53
  // bits of the largest safe integer need eight.
  it.each([
    ['one byte', [0x05], 5, 1],
    ['two bytes', [0xac, 0x02], 300, 2],
    ['a 35-bit value', varint(2 ** 35 + 7), 2 ** 35 + 7, 6],
    ['the largest safe integer', varint(Number.MAX_SAFE_INTEGER), Number.MAX_SAFE_INTEGER, 8],
  ])('reads a varint of %s at every cut', (_, bytes, value, length) => {
    // The leading 0xee is not part of the varint; it makes the read start at offset 1 instead of
    // the front.
    const all = new Uint8Array([0xee, ...bytes]);
    for (const parts of cuts(all)) {
      const reader = new ByteReader();
      parts.slice(0, -1).forEach((part) => reader.push(part));
      const last = parts.at(-1)!;
      // Without the last part the varint has no final byte yet, which must be reported as -1 and
      // not as a shorter value.
      if (parts.length > 1) expect(reader.varintAt(1)).toBe(-1);
      reader.push(last);
      expect(reader.varintAt(1)).toBe(value);
      expect(reader.varintLength).toBe(length);
    }
  });

  it('refuses a varint that does not fit a safe integer', () => {
    const reader = new ByteReader();
    // Eight bytes of seven set bits already make 2 ** 56 - 1, beyond the largest safe integer,
    // before the ninth adds more.
    reader.push(new Uint8Array([0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01]));
    expect(() => reader.varintAt(0)).toThrow(ProtocolError);
  });
});

describe('StreamReader', () => {
  it('reads fields and records of a stream however it is cut', async () => {
    const header = new Uint8Array(15);
    const view = new DataView(header.buffer);
    view.setUint32(0, 0x01020304, false);
    view.setUint32(4, 0x01020304, true);
    view.setUint16(8, 0xabcd, true);
    view.setUint8(10, 0x7f);
    // These four bytes are the ones passed over by `skip(4)` below; their value is not checked.
    view.setUint32(11, 3, false);
    const all = concat(header, new Uint8Array([...varint(70_000), 1, 2, 3]), stream);
    // A source generator can be read once, so each cut gets its own reader; every seventh cut is
    // tried.
    for (const parts of cuts(all).filter((_, i) => i % 7 === 0)) {
      const reader = new StreamReader(pieces(parts));
      expect(await reader.readU32(false)).toBe(0x01020304);
      expect(await reader.readU32(true)).toBe(0x01020304);
      expect(await reader.readU16(true)).toBe(0xabcd);
      expect(await reader.readU8()).toBe(0x7f);
      await reader.skip(4);
      expect(await reader.readVarint()).toBe(70_000);
      expect(Array.from(await reader.readExactly(3))).toEqual([1, 2, 3]);
      const taken: TestRecord[] = [];
      for (let record = await reader.next(testFraming); record; record = await reader.next(testFraming)) taken.push(record);
      expect(taken).toEqual(records);
    }
  });

  it('ends cleanly only on a record boundary', async () => {
    const whole = new StreamReader(pieces([encode(records[0]!)]));
    expect(await whole.next(testFraming)).toEqual(records[0]);
    // The source ends with no record begun, so `next` resolves to undefined instead of rejecting.
    expect(await whole.next(testFraming)).toBeUndefined();

    const cut = new StreamReader(pieces([encode(records[0]!).subarray(0, 10)]));
    await expect(cut.next(testFraming)).rejects.toThrow(TruncatedError);

    const early = new StreamReader(pieces([new Uint8Array([1, 2])]));
    await expect(early.readExactly(3)).rejects.toThrow(TruncatedError);
    // Unlike `ByteReader.skip`, which lets missing bytes stay owed, this skip waits for them and
    // rejects when the source ends first.
    const skipped = new StreamReader(pieces([new Uint8Array([1, 2])]));
    await expect(skipped.skip(3)).rejects.toThrow(TruncatedError);
    await expect(new StreamReader(pieces([])).readU32(true)).rejects.toThrow(TruncatedError);
  });

  it('reads nothing from the source before it is asked for', async () => {
    let pulled = 0;
    async function* counted(): AsyncGenerator<Uint8Array> {
      for (let i = 0; i < 3; i++) {
        // Counted before the yield, so `pulled` is the number of chunks requested so far.
        pulled++;
        yield new Uint8Array([i, i]);
      }
    }
    const reader = new StreamReader(counted());
    expect(Array.from(await reader.readExactly(2))).toEqual([0, 0]);
    expect(pulled).toBe(1);
    await reader.close();
    // Two chunks were never pulled, yet after `close` a read rejects as if the stream had ended.
    await expect(reader.readU8()).rejects.toThrow(TruncatedError);
  });
});
