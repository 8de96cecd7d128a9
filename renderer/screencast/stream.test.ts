/*
 * Feeds hand-built bytes to the stream readers and checks what they return or how they fail. The
 * small encoders build the wire format, and readAllCut replays one stream in two chunks so that a
 * boundary can fall at any byte. Some tests end the reader to see how a short stream settles;
 * others leave it open, so that a refusal has to come from the bytes already pushed.
 */
import { describe, expect, it } from 'vitest';
import { BadStreamData, ChunkReader, StreamEnded, payloadLimits, UnknownDeviceMessage, readDeviceMessage, readMediaPacket, readVideoHeader, parseAudioHeader, type DeviceMessage, type MediaPacket } from './stream';

/**
 * Big-endian: 1080 becomes 0, 0, 4, 56.
 */
const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
/**
 * Big-endian too, in BigInt because the flags sit in bits 63 and 62, beyond what a number holds
 * exactly alongside a time.
 */
const u64 = (n: bigint) => Array.from({ length: 8 }, (_, i) => Number((n >> BigInt(56 - 8 * i)) & 255n));
const text = (s: string) => [...new TextEncoder().encode(s)];

function videoStream(): Uint8Array {
  // The name field is always 64 bytes, filled up with zeros.
  const name = new Array(64).fill(0);
  // The name takes 14 bytes in UTF-8, so index 14 is the NUL that ends it and index 20 lies behind
  // it.
  text('Pixel 7 «β»').forEach((byte, i) => (name[i] = byte));
  name[20] = 0x41; // bytes after the NUL are ignored
  // After the name come codec, width and height, then packets of an 8-byte time with flags, a
  // 4-byte length and the payload. Bit 63 marks configuration and bit 62 a key frame; the last
  // packet has neither flag and no payload.
  return new Uint8Array([
    ...name, ...text('h264'), ...u32(1080), ...u32(2400),
    ...u64(1n << 63n), ...u32(3), 0, 0, 1,
    ...u64((1n << 62n) | 16_666n), ...u32(2), 0x65, 0x88,
    ...u64(33_333n), ...u32(0),
  ]);
}

/** Feeds `bytes` cut at `cut` and reads everything with `read`. */
async function readAllCut<T>(bytes: Uint8Array, cut: number, read: (reader: ChunkReader) => Promise<T | undefined>, before?: (reader: ChunkReader) => Promise<unknown>) {
  const reader = new ChunkReader();
  reader.push(bytes.subarray(0, cut));
  reader.push(bytes.subarray(cut));
  reader.end();
  const head = before ? await before(reader) : undefined;
  const items: T[] = [];
  // Undefined means the stream ended between two items; an end inside an item rejects instead and
  // fails the test.
  for (let item = await read(reader); item !== undefined; item = await read(reader)) items.push(item);
  return { head, items };
}

describe('video connection', () => {
  it('reads the header and packets whatever the cut', async () => {
    const bytes = videoStream();
    // Both ends are included, so an empty first or second chunk is tried as well.
    for (let cut = 0; cut <= bytes.length; cut++) {
      const { head, items } = await readAllCut<MediaPacket>(bytes, cut, readMediaPacket, readVideoHeader);
      expect(head).toEqual({ deviceName: 'Pixel 7 «β»', codec: 'h264', width: 1080, height: 2400 });
      expect(items.map(({ config, key, pts, payload }) => ({ config, key, pts, payload: [...payload] }))).toEqual([
        { config: true, key: false, pts: 0n, payload: [0, 0, 1] },
        { config: false, key: true, pts: 16_666n, payload: [0x65, 0x88] },
        { config: false, key: false, pts: 33_333n, payload: [] },
      ]);
    }
  });

  it('fails a packet cut short by the end, and ends cleanly between packets', async () => {
    const reader = new ChunkReader();
    // The length promises 4 bytes but only 2 follow.
    reader.push(new Uint8Array([...u64(5n), ...u32(4), 1, 2]));
    reader.end();
    await expect(readMediaPacket(reader)).rejects.toBeInstanceOf(StreamEnded);
    const empty = new ChunkReader();
    empty.end();
    expect(await readMediaPacket(empty)).toBeUndefined();
  });
});

describe('lengths no real server sends', () => {
  // Without further arguments the video limit applies.
  const video = (reader: ChunkReader) => readMediaPacket(reader);
  const audio = (reader: ChunkReader) => readMediaPacket(reader, payloadLimits.audio, 'audio');
  // The configuration packet has an acceptable length of 2; it is refused because its time is 7
  // rather than 0.
  it.each([
    ['a video packet of 0xFFFFFFF0 bytes', video, [...u64(5n), ...u32(0xfffffff0)], 'a video packet of 4294967280 bytes'],
    ['a video packet one byte over the limit', video, [...u64(5n), ...u32(payloadLimits.video + 1)], 'a video packet of 33554433 bytes'],
    ['an audio packet of 1 MiB', audio, [...u64(5n), ...u32(1 << 20)], 'audio packet of 1048576 bytes'],
    ['a configuration packet with a time', video, [...u64((1n << 63n) | 7n), ...u32(2)], 'a video packet that no scrcpy server sends'],
    ['a clipboard text of 0xFFFFFFF0 bytes', readDeviceMessage, [0, ...u32(0xfffffff0)], 'a clipboard text of 4294967280 bytes'],
  ])('refuses %s at once, with the bytes that came', async (_, read, bytes, message) => {
    // The connection stays open: a reader that waited for the payload would never settle.
    const reader = new ChunkReader();
    // The three extra bytes must not show up in the error, which carries just the header: 12 bytes
    // for a packet, 5 for a clipboard text.
    reader.push(new Uint8Array([...bytes, 1, 2, 3]));
    // If the read succeeded, its result would land here and fail the instance check.
    const failure = await read(reader).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BadStreamData);
    expect((failure as BadStreamData).message).toContain(message);
    expect([...(failure as BadStreamData).bytes]).toEqual(bytes);
  });

  // The limits are inclusive: the exact maximum is accepted, one byte more is refused above.
  it.each([
    ['video', video, [...u64(5n), ...u32(payloadLimits.video)]],
    ['audio', audio, [...u64(5n), ...u32(payloadLimits.audio)]],
    ['clipboard', readDeviceMessage, [0, ...u32(payloadLimits.clipboard)]],
  ])('waits for a %s payload of the longest length a server sends', async (_, read, bytes) => {
    const reader = new ChunkReader();
    reader.push(new Uint8Array(bytes));
    // Ending the reader settles the wait, and StreamEnded instead of BadStreamData shows that the
    // length itself passed.
    reader.end();
    await expect(read(reader)).rejects.toBeInstanceOf(StreamEnded);
  });
});

describe('audio header', () => {
  // The four bytes are either a small status number or the codec's name in ASCII; any other value
  // is kept as a big-endian number.
  it.each([
    [[0, 0, 0, 0], { kind: 'disabled' }],
    [[0, 0, 0, 1], { kind: 'errored' }],
    [text('opus'), { kind: 'opus' }],
    [[0, 0, 0, 7], { kind: 'unknown', value: 7 }],
  ])('%j', (bytes, header) => {
    expect(parseAudioHeader(new Uint8Array(bytes))).toEqual(header);
  });
});

describe('device messages', () => {
  it('reads clipboard texts (one that starts like an audio header too) and acknowledgements at every cut', async () => {
    // The length counts UTF-8 bytes, 5 for four characters, so one cut falls inside the "é". The
    // first four bytes are all zero, which parseAudioHeader would take for disabled audio.
    const bytes = new Uint8Array([0, ...u32(5), ...text('hé!!'), 1, ...u64(9n), 0, ...u32(0)]);
    for (let cut = 0; cut <= bytes.length; cut++) {
      const { items } = await readAllCut<DeviceMessage>(bytes, cut, readDeviceMessage);
      expect(items).toEqual([{ type: 'clipboard', text: 'hé!!' }, { type: 'ackClipboard', sequence: 9n }, { type: 'clipboard', text: '' }]);
    }
  });

  it('stops at a message type it does not know', async () => {
    const reader = new ChunkReader();
    // The reader is not ended, so type 2 must be rejected from these bytes alone.
    reader.push(new Uint8Array([2, 0, 0]));
    await expect(readDeviceMessage(reader)).rejects.toBeInstanceOf(UnknownDeviceMessage);
  });
});
