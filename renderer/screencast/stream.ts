/**
 * What the scrcpy server 3.1 sends on its connections, read from byte chunks as they arrive (all
 * integers big-endian):
 *   video header (76 bytes): device name (64 bytes, UTF-8 up to the first NUL), codec id (4 bytes,
 *     "h264"), u32 width, u32 height;
 *   audio header (4 bytes): u32 0 = disabled on the device, 1 = capture failed, or the text "opus";
 *   media packet: u64 presentation time and flags (bit 63 alone: configuration; bit 62: key frame),
 *     u32 payload length n, n bytes of payload;
 *   device message: u8 type; 0 = clipboard (u32 n, n bytes of UTF-8), 1 = clipboard acknowledgement
 *     (u64 sequence number); any other type cannot be read past.
 * A length no real server sends is refused before anything waits for its bytes, so a server that
 * lies cannot make the page hold more than one real packet's worth.
 */

export class StreamEnded extends Error {
  constructor() {
    super('the connection ended');
  }
}

/**
 * Exact reads over chunks pushed in as they arrive. A read inside one chunk answers a view of it; one
 * across chunks answers a copy. At most one read waits at a time (each connection has one reader).
 */
export class ChunkReader {
  private chunks: Uint8Array[] = [];
  private offset = 0;
  private size = 0;
  private ended = false;
  private failure: Error | undefined;
  private waiter: (() => void) | undefined;

  get buffered(): number {
    return this.size;
  }

  push(chunk: Uint8Array): void {
    if (this.ended || chunk.byteLength === 0) return;
    this.chunks.push(chunk);
    this.size += chunk.byteLength;
    this.wake();
  }

  /** No more chunks: a read that cannot be completed fails with `StreamEnded` (or `failure`). */
  end(failure?: Error): void {
    this.ended = true;
    this.failure ??= failure;
    this.wake();
  }

  async read(n: number): Promise<Uint8Array> {
    while (this.size < n) {
      if (this.ended) throw this.failure ?? new StreamEnded();
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    return this.take(n);
  }

  /** Whether the stream ended with nothing left to read. */
  async atEnd(): Promise<boolean> {
    while (this.size === 0) {
      if (this.ended) return true;
      await new Promise<void>((resolve) => (this.waiter = resolve));
    }
    return false;
  }

  private take(n: number): Uint8Array {
    if (n === 0) return new Uint8Array(0);
    this.size -= n;
    const first = this.chunks[0];
    if (first.byteLength - this.offset >= n) {
      const view = first.subarray(this.offset, this.offset + n);
      this.offset += n;
      if (this.offset === first.byteLength) {
        this.chunks.shift();
        this.offset = 0;
      }
      return view;
    }
    const out = new Uint8Array(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.chunks[0];
      const count = Math.min(chunk.byteLength - this.offset, n - filled);
      out.set(chunk.subarray(this.offset, this.offset + count), filled);
      filled += count;
      this.offset += count;
      if (this.offset === chunk.byteLength) {
        this.chunks.shift();
        this.offset = 0;
      }
    }
    return out;
  }

  private wake(): void {
    const waiter = this.waiter;
    this.waiter = undefined;
    waiter?.();
  }
}

/** A server that sent what no scrcpy server sends; `bytes` are what came, for the log. */
export class BadStreamData extends Error {
  constructor(
    message: string,
    readonly bytes: Uint8Array,
  ) {
    super(message);
  }
}

/**
 * The longest payloads a real server sends: a video packet is one encoded picture (a key frame at the
 * highest bit rates stays far below this), an audio packet one Opus packet, a clipboard message what
 * the server's own message buffer (256 KiB with the type and length) can hold.
 */
export const payloadLimits = {
  video: 32 * 1024 * 1024,
  audio: 256 * 1024,
  clipboard: (1 << 18) - 5,
} as const;

/** Bytes as hexadecimal pairs, for the log. */
export function hexOf(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

const view = (bytes: Uint8Array) => new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
const decoder = new TextDecoder();

export interface VideoHeader {
  deviceName: string;
  /** "h264", "h265" or "av1". */
  codec: string;
  width: number;
  height: number;
}

export const videoHeaderSize = 76;

export function parseVideoHeader(bytes: Uint8Array): VideoHeader {
  const nul = bytes.subarray(0, 64).indexOf(0);
  const codecBytes = bytes.subarray(64, 68);
  const codec = codecBytes[0] === 0 ? decoder.decode(codecBytes.subarray(1)) : decoder.decode(codecBytes);
  return {
    deviceName: decoder.decode(bytes.subarray(0, nul < 0 ? 64 : nul)),
    codec,
    width: view(bytes).getUint32(68),
    height: view(bytes).getUint32(72),
  };
}

export function readVideoHeader(reader: ChunkReader): Promise<VideoHeader> {
  return reader.read(videoHeaderSize).then(parseVideoHeader);
}

export type AudioHeader = { kind: 'disabled' } | { kind: 'errored' } | { kind: 'opus' } | { kind: 'unknown'; value: number };

/** The text "opus" as a u32. */
const opusCodecId = 0x6f707573;

export function parseAudioHeader(bytes: Uint8Array): AudioHeader {
  const value = view(bytes).getUint32(0);
  if (value === 0) return { kind: 'disabled' };
  if (value === 1) return { kind: 'errored' };
  if (value === opusCodecId) return { kind: 'opus' };
  return { kind: 'unknown', value };
}

export interface MediaPacket {
  /** A configuration packet (SPS and PPS for H.264); not a picture by itself. */
  config: boolean;
  key: boolean;
  /** Microseconds on the device's clock; 0 for configuration packets. */
  pts: bigint;
  payload: Uint8Array;
}

const configFlag = 1n << 63n;
const keyFlag = 1n << 62n;

/**
 * The next media packet, or undefined when the connection ended between packets. A payload longer
 * than `limit` fails with `BadStreamData` before it is waited for, as does a configuration packet
 * that also carries a time or the key flag.
 */
export async function readMediaPacket(reader: ChunkReader, limit: number = payloadLimits.video, stream: 'video' | 'audio' = 'video'): Promise<MediaPacket | undefined> {
  if (await reader.atEnd()) return undefined;
  const headBytes = (await reader.read(12)).slice();
  const head = view(headBytes);
  const field = head.getBigUint64(0);
  const length = head.getUint32(8);
  if (length > limit) throw new BadStreamData(`The device sent ${stream === 'audio' ? 'an' : 'a'} ${stream} packet of ${length} bytes, more than any real one`, headBytes);
  if ((field & configFlag) !== 0n && field !== configFlag) throw new BadStreamData(`The device sent ${stream === 'audio' ? 'an' : 'a'} ${stream} packet that no scrcpy server sends`, headBytes);
  const payload = await reader.read(length);
  if (field === configFlag) return { config: true, key: false, pts: 0n, payload };
  const key = (field & keyFlag) !== 0n;
  return { config: false, key, pts: key ? field & ~keyFlag : field, payload };
}

export type DeviceMessage = { type: 'clipboard'; text: string } | { type: 'ackClipboard'; sequence: bigint };

export class UnknownDeviceMessage extends Error {
  constructor(readonly code: number) {
    super('Unknown device message');
  }
}

/** The next device message, or undefined when the connection ended between messages. */
export async function readDeviceMessage(reader: ChunkReader): Promise<DeviceMessage | undefined> {
  if (await reader.atEnd()) return undefined;
  const type = (await reader.read(1))[0];
  if (type === 0) {
    const lengthBytes = (await reader.read(4)).slice();
    const length = view(lengthBytes).getUint32(0);
    if (length > payloadLimits.clipboard) throw new BadStreamData(`The device sent a clipboard text of ${length} bytes, more than its server can send`, Uint8Array.of(type, ...lengthBytes));
    return { type: 'clipboard', text: decoder.decode(await reader.read(length)) };
  }
  if (type === 1) return { type: 'ackClipboard', sequence: view(await reader.read(8)).getBigUint64(0) };
  throw new UnknownDeviceMessage(type);
}
