/*
 * Feeds hand-built big-endian bytes to the parsers and framings of the video, audio and
 * device-message data. Fixed headers go to the parsers as whole arrays, while packets and messages
 * come through a ByteReader or StreamReader, often in pieces, so waiting for more bytes is tested
 * along with decoding. Lengths over a limit must fail on the header alone, while the longest
 * allowed ones must leave the reader waiting.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader, StreamReader, takeAll, TruncatedError, type Framing } from './byte-reader';
import { ChunkQueue } from './chunk-queue';
import { BadStreamData, deviceMessage, mediaPacket, parseAudioHeader, parseVideoHeader, payloadLimits, UnknownDeviceMessage, videoHeaderSize, type MediaPacket } from './scrcpy';
import { splits } from './testing/chunks';

const u32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const u64 = (n: bigint) => Array.from({ length: 8 }, (_, i) => Number((n >> BigInt(56 - 8 * i)) & 255n));
const text = (s: string) => [...new TextEncoder().encode(s)];

function videoHeader(): number[] {
  // The name takes 14 bytes in UTF-8 (8 up to the second space, then 2 for each of the last three
  // characters), so index 14 holds the NUL that ends it and index 20 lies past it. With the codec
  // and the two dimensions the header comes to 64 + 4 + 4 + 4 = 76 bytes.
  const name = new Array(64).fill(0);
  text('Pixel 7 «β»').forEach((byte, i) => (name[i] = byte));
  name[20] = 0x41; // bytes after the NUL are ignored
  return [...name, ...text('h264'), ...u32(1080), ...u32(2400)];
}

/**
 * A packet is an 8-byte word, a 4-byte payload length and the payload. Bit 63 of the word marks a
 * configuration packet, bit 62 a key one, and the rest is the time: (1n << 62n) | 16_666n must
 * come back as key with pts 16_666n. The last packet has no payload, so it is whole after 12
 * bytes.
 */
const videoPackets = [
  ...u64(1n << 63n), ...u32(3), 0, 0, 1,
  ...u64((1n << 62n) | 16_666n), ...u32(2), 0x65, 0x88,
  ...u64(33_333n), ...u32(0),
];

const plain = ({ config, key, pts, payload }: MediaPacket) => ({ config, key, pts, payload: [...payload] });

/** A stream reader over a connection that delivered `parts` and then ended. */
function endedStream(...parts: number[][]): StreamReader {
  const chunks = new ChunkQueue();
  // The queue drops an empty part, so a cut at either end of the bytes reaches the reader as one
  // chunk.
  for (const part of parts) chunks.push(new Uint8Array(part));
  chunks.end();
  return new StreamReader(chunks);
}

/** Every record of the framing in `bytes`, delivered cut in each way a socket may cut them. */
function eachCut<T>(bytes: number[], framing: Framing<T>, check: (records: T[]) => void): void {
  for (const parts of splits(new Uint8Array(bytes))) {
    const reader = new ByteReader();
    const records: T[] = [];
    for (const part of parts) {
      reader.push(part);
      // Draining after each part asks the framing while a record may be only half there. One that
      // took bytes before answering undefined would lose its place at the next part.
      records.push(...takeAll(reader, framing));
    }
    check(records);
    expect(reader.atBoundary).toBe(true);
  }
}

describe('video connection', () => {
  it('reads the header', () => {
    expect(parseVideoHeader(new Uint8Array(videoHeader()))).toEqual({ deviceName: 'Pixel 7 «β»', codec: 'h264', width: 1080, height: 2400 });
  });

  it('reads the packets whatever the cut', () => {
    eachCut(videoPackets, mediaPacket('video'), (packets) =>
      expect(packets.map(plain)).toEqual([
        { config: true, key: false, pts: 0n, payload: [0, 0, 1] },
        { config: false, key: true, pts: 16_666n, payload: [0x65, 0x88] },
        { config: false, key: false, pts: 33_333n, payload: [] },
      ]),
    );
  });

  it('reads header and packets from a connection, cut anywhere', async () => {
    const bytes = [...videoHeader(), ...videoPackets];
    for (let cut = 0; cut <= bytes.length; cut++) {
      const stream = endedStream(bytes.slice(0, cut), bytes.slice(cut));
      expect(parseVideoHeader(await stream.readExactly(videoHeaderSize)).height).toBe(2400);
      const packets: MediaPacket[] = [];
      for (let packet = await stream.next(mediaPacket('video')); packet; packet = await stream.next(mediaPacket('video'))) packets.push(packet);
      expect(packets.map((packet) => packet.pts)).toEqual([0n, 16_666n, 33_333n]);
    }
  });

  it('fails a packet cut short by the end, and ends cleanly between packets', async () => {
    await expect(endedStream([...u64(5n), ...u32(4), 1, 2]).next(mediaPacket('video'))).rejects.toBeInstanceOf(TruncatedError);
    expect(await endedStream().next(mediaPacket('video'))).toBeUndefined();
  });

  it('fails a header that never came whole', async () => {
    await expect(endedStream(videoHeader().slice(0, 40)).readExactly(videoHeaderSize)).rejects.toBeInstanceOf(TruncatedError);
    // Nothing at all came, which next() would take for a clean end; readExactly still fails,
    // because it needs its bytes.
    await expect(endedStream().readExactly(videoHeaderSize)).rejects.toBeInstanceOf(TruncatedError);
  });
});

describe('lengths no real server sends', () => {
  // A length of 0xFFFFFFF0 has its top bit set, so the expected 4294967280 also shows that it is
  // read unsigned; as a signed number it would be -16 and slip under an upper limit.
  it.each([
    ['a video packet of 0xFFFFFFF0 bytes', mediaPacket('video'), [...u64(5n), ...u32(0xfffffff0)], 'a video packet of 4294967280 bytes'],
    ['a video packet one byte over the limit', mediaPacket('video'), [...u64(5n), ...u32(payloadLimits.video + 1)], 'a video packet of 33554433 bytes'],
    ['an audio packet of 1 MiB', mediaPacket('audio'), [...u64(5n), ...u32(1 << 20)], 'an audio packet of 1048576 bytes'],
    ['a configuration packet with a time', mediaPacket('video'), [...u64((1n << 63n) | 7n), ...u32(2)], 'a video packet that no scrcpy server sends'],
    ['a clipboard text of 0xFFFFFFF0 bytes', deviceMessage, [0, ...u32(0xfffffff0)], 'a clipboard text of 4294967280 bytes'],
  ])('refuses %s at once, with the bytes that came', async (_, framing, bytes, message) => {
    // The connection stays open: a reader that waited for the payload would never settle.
    const chunks = new ChunkQueue();
    chunks.push(new Uint8Array([...bytes, 1, 2, 3]));
    const failure = await new StreamReader(chunks).next(framing as Framing<unknown>).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BadStreamData);
    expect((failure as BadStreamData).message).toContain(message);
    // The error carries just the header, 12 bytes for a packet and 5 for a clipboard message,
    // without the 1, 2, 3 that followed.
    expect([...(failure as BadStreamData).bytes]).toEqual(bytes);
  });

  // The limits themselves are allowed. The framing accepts the length and waits, then the stream
  // ends with the header still buffered, hence TruncatedError.
  it.each([
    ['video', mediaPacket('video'), [...u64(5n), ...u32(payloadLimits.video)]],
    ['audio', mediaPacket('audio'), [...u64(5n), ...u32(payloadLimits.audio)]],
    ['clipboard', deviceMessage, [0, ...u32(payloadLimits.clipboard)]],
  ])('waits for a %s payload of the longest length a server sends', async (_, framing, bytes) => {
    await expect(endedStream(bytes).next(framing as Framing<unknown>)).rejects.toBeInstanceOf(TruncatedError);
  });
});

describe('audio header', () => {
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
  it('reads clipboard texts (one that starts like an audio header too) and acknowledgements at every cut', () => {
    // The length counts UTF-8 bytes, not characters: é takes two, so a text of four characters
    // announces 5.
    const bytes = [0, ...u32(5), ...text('hé!!'), 1, ...u64(9n), 0, ...u32(0)];
    eachCut(bytes, deviceMessage, (messages) =>
      expect(messages).toEqual([{ type: 'clipboard', text: 'hé!!' }, { type: 'ackClipboard', sequence: 9n }, { type: 'clipboard', text: '' }]),
    );
  });

  it('stops at a message type it does not know', () => {
    const reader = new ByteReader();
    // Types 0 and 1 are read above; 2 must throw rather than answer undefined, since waiting for
    // more bytes would never make it readable.
    reader.push(new Uint8Array([2, 0, 0]));
    expect(() => deviceMessage(reader)).toThrow(UnknownDeviceMessage);
  });
});
