/** ADB transport packets: a 24-byte little-endian header (command, arg0, arg1, length, checksum, magic) and a payload. */

export const A_SYNC = 0x434e5953;
export const A_CNXN = 0x4e584e43;
export const A_AUTH = 0x48545541;
export const A_OPEN = 0x4e45504f;
export const A_OKAY = 0x59414b4f;
export const A_CLSE = 0x45534c43;
export const A_WRTE = 0x45545257;

export const AUTH_TOKEN = 1;
export const AUTH_SIGNATURE = 2;
export const AUTH_RSAPUBLICKEY = 3;

export const ADB_VERSION = 0x01000001;
export const MAX_PAYLOAD = 1024 * 1024;

const HEADER_SIZE = 24;
const EMPTY = Buffer.alloc(0);

export interface Packet {
  command: number;
  arg0: number;
  arg1: number;
  data: Buffer;
}

function checksum(data: Buffer): number {
  let sum = 0;
  for (let i = 0; i < data.length; i++) sum += data[i];
  return sum >>> 0;
}

/**
 * The header of a packet; the payload is written separately so large payloads are never copied.
 * From version 0x01000001 on, both sides skip the payload checksum and send 0 (`withChecksum` false).
 */
export function encodeHeader(command: number, arg0: number, arg1: number, data: Buffer = EMPTY, withChecksum = true, length = data.length): Buffer {
  const header = Buffer.allocUnsafe(HEADER_SIZE);
  header.writeUInt32LE(command >>> 0, 0);
  header.writeUInt32LE(arg0 >>> 0, 4);
  header.writeUInt32LE(arg1 >>> 0, 8);
  header.writeUInt32LE(length, 12);
  header.writeUInt32LE(withChecksum ? checksum(data) : 0, 16);
  header.writeUInt32LE((command ^ 0xffffffff) >>> 0, 20);
  return header;
}

/** Collects socket chunks and cuts them into packets without concatenating more than one packet's bytes. */
export class PacketReader {
  private chunks: Buffer[] = [];
  private head = 0;
  private buffered = 0;
  private header: { command: number; arg0: number; arg1: number; length: number } | null = null;

  push(chunk: Buffer): Packet[] {
    this.chunks.push(chunk);
    this.buffered += chunk.length;
    const packets: Packet[] = [];
    for (;;) {
      if (!this.header) {
        if (this.buffered < HEADER_SIZE) break;
        const h = this.take(HEADER_SIZE);
        this.header = { command: h.readUInt32LE(0), arg0: h.readUInt32LE(4), arg1: h.readUInt32LE(8), length: h.readUInt32LE(12) };
        const magic = h.readUInt32LE(20);
        if (magic !== ((this.header.command ^ 0xffffffff) >>> 0)) throw new Error('bad packet magic');
        if (this.header.length > MAX_PAYLOAD * 2) throw new Error(`packet too large: ${this.header.length}`);
      }
      if (this.buffered < this.header.length) break;
      const { command, arg0, arg1, length } = this.header;
      this.header = null;
      packets.push({ command, arg0, arg1, data: length === 0 ? EMPTY : this.take(length) });
    }
    return packets;
  }

  private take(n: number): Buffer {
    const first = this.chunks[this.head];
    if (first.length >= n) {
      this.buffered -= n;
      if (first.length === n) this.advance();
      else this.chunks[this.head] = first.subarray(n);
      return first.subarray(0, n);
    }
    const out = Buffer.allocUnsafe(n);
    let filled = 0;
    while (filled < n) {
      const chunk = this.chunks[this.head];
      const count = Math.min(chunk.length, n - filled);
      chunk.copy(out, filled, 0, count);
      filled += count;
      if (count === chunk.length) this.advance();
      else this.chunks[this.head] = chunk.subarray(count);
    }
    this.buffered -= n;
    return out;
  }

  /** Drops the first chunk; the array is compacted now and then instead of shifted every time. */
  private advance(): void {
    this.head++;
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head > 1024) {
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}
