/**
 * What the scrcpy server 3.1 sends on its connections, as framings on the shared byte reader (all
 * integers big-endian; the server's own `Streamer` and `DeviceMessageWriter`):
 *   video header (76 bytes): device name (64 bytes, UTF-8 up to the first NUL), codec id (4 bytes,
 *     "h264"), u32 width, u32 height;
 *   audio header (4 bytes): u32 0 = disabled on the device, 1 = capture failed, or the text "opus";
 *   media packet: u64 presentation time and flags (bit 63 alone: configuration; bit 62: key frame),
 *     u32 payload length n, n bytes of payload;
 *   device message: u8 type; 0 = clipboard (u32 n, n bytes of UTF-8), 1 = clipboard acknowledgement
 *     (u64 sequence number); any other type cannot be read past.
 * A length no real server sends is refused as soon as its field is here, before anything waits for
 * the bytes it announces, so a server that lies cannot make the page hold more than one real packet's
 * worth. Pure code over bytes; the page's connections live in renderer/screencast/stream.ts.
 */
import { ProtocolError, type ByteReader, type Framing } from './byte-reader';

/** A server that sent what no scrcpy server sends; `bytes` are what came, for the log. */
export class BadStreamData extends ProtocolError {
  override name = 'BadStreamData';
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

/** A copy of the first `n` buffered bytes, taking nothing: what came before a refused length. */
function peek(reader: ByteReader, n: number): Uint8Array {
  return Uint8Array.from({ length: n }, (_, i) => reader.u8At(i));
}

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

export const audioHeaderSize = 4;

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

export type MediaKind = 'video' | 'audio';

const packetHeaderSize = 12;
const configFlag = 1n << 63n;
const keyFlag = 1n << 62n;

/**
 * The media packets of one connection. A payload longer than its kind's limit fails with
 * `BadStreamData` before it is waited for, as does a configuration packet that also carries a time or
 * the key flag.
 */
export function mediaPacket(kind: MediaKind): Framing<MediaPacket> {
  const limit = payloadLimits[kind];
  const packet = kind === 'audio' ? 'an audio packet' : 'a video packet';
  return (reader) => {
    if (!reader.has(packetHeaderSize)) return undefined;
    const field = reader.u64At(0, false);
    const length = reader.u32At(8, false);
    if (length > limit) throw new BadStreamData(`The device sent ${packet} of ${length} bytes, more than any real one`, peek(reader, packetHeaderSize));
    if ((field & configFlag) !== 0n && field !== configFlag) throw new BadStreamData(`The device sent ${packet} that no scrcpy server sends`, peek(reader, packetHeaderSize));
    if (!reader.has(packetHeaderSize + length)) return undefined;
    reader.skip(packetHeaderSize);
    const payload = reader.take(length)!;
    if (field === configFlag) return { config: true, key: false, pts: 0n, payload };
    const key = (field & keyFlag) !== 0n;
    return { config: false, key, pts: key ? field & ~keyFlag : field, payload };
  };
}

export type DeviceMessage = { type: 'clipboard'; text: string } | { type: 'ackClipboard'; sequence: bigint };

export class UnknownDeviceMessage extends ProtocolError {
  override name = 'UnknownDeviceMessage';
  constructor(readonly code: number) {
    super('Unknown device message');
  }
}

const clipboardHeaderSize = 5;
const ackClipboardSize = 9;

/** The messages of the control connection; a type it does not know fails with `UnknownDeviceMessage`. */
export const deviceMessage: Framing<DeviceMessage> = (reader) => {
  if (!reader.has(1)) return undefined;
  const type = reader.u8At(0);
  if (type === 0) {
    if (!reader.has(clipboardHeaderSize)) return undefined;
    const length = reader.u32At(1, false);
    if (length > payloadLimits.clipboard) throw new BadStreamData(`The device sent a clipboard text of ${length} bytes, more than its server can send`, peek(reader, clipboardHeaderSize));
    if (!reader.has(clipboardHeaderSize + length)) return undefined;
    reader.skip(clipboardHeaderSize);
    return { type: 'clipboard', text: decoder.decode(reader.take(length)) };
  }
  if (type === 1) {
    if (!reader.has(ackClipboardSize)) return undefined;
    const sequence = reader.u64At(1, false);
    reader.skip(ackClipboardSize);
    return { type: 'ackClipboard', sequence };
  }
  throw new UnknownDeviceMessage(type);
};
