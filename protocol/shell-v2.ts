/**
 * Shell protocol v2: every packet is u8 id | u32 little-endian length | data. Standard input, output
 * and error, the exit status, the end of input and window-size changes each have their id.
 */
import { takeAll, type ByteReader, type Framing } from './byte-reader';

/** The packet ids. */
export const ShellProtocol = {
  STDIN: 0,
  STDOUT: 1,
  STDERR: 2,
  EXIT: 3,
  CLOSE_STDIN: 4,
  WINDOW_SIZE_CHANGE: 5,
} as const;

export interface ShellPacket {
  id: number;
  data: Uint8Array;
}

const HEADER = 5;

/** One packet with the bytes of `data` (text as UTF-8). */
export function encodeData(id: number, data: Uint8Array | string = new Uint8Array(0)): Uint8Array {
  if (typeof data === 'string') data = new TextEncoder().encode(data);
  const packet = new Uint8Array(HEADER + data.length);
  packet[0] = id;
  new DataView(packet.buffer).setUint32(1, data.length, true);
  packet.set(data, HEADER);
  return packet;
}

/** The window-size packet: "<rows>x<cols>,0x0" (no pixel size) and a zero byte. */
export function windowSizePacket(cols: number, rows: number): Uint8Array {
  return encodeData(ShellProtocol.WINDOW_SIZE_CHANGE, `${rows}x${cols},0x0\0`);
}

export const shellPacket: Framing<ShellPacket> = (reader) => {
  if (!reader.has(HEADER)) return undefined;
  const length = reader.u32At(1, true);
  if (!reader.has(HEADER + length)) return undefined;
  const id = reader.u8At(0);
  reader.skip(HEADER);
  return { id, data: reader.take(length) ?? new Uint8Array(0) };
};

/**
 * The whole packets buffered in the reader, in order; the bytes of an incomplete last packet stay there
 * and join the next bytes pushed.
 */
export function decodeData(reader: ByteReader): ShellPacket[] {
  return takeAll(reader, shellPacket);
}
