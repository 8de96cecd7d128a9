/**
 * The Matroska layout of a recording written as it records. The muxer streams a Segment of unknown
 * size with its Info, Tracks, Clusters and, at the end, Cues, but no SeekHead. This pass goes over its
 * bytes on their way to the file and:
 * - reserves a Void at the start of the Segment, where the SeekHead (to Info, Tracks and Cues) is
 *   written once the file ends, as mkvmerge does; a file cut short keeps the Void and plays all the same;
 * - keeps room in Info for the duration (see `mkv.ts`);
 * - moves the Cues' cluster positions by the reserved room, since the muxer counted without it.
 * It looks only at element headers: block payloads pass through without being copied.
 */
import { reserveDurationRoom, type DurationRoom } from './mkv';

const ids = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  tracks: 0x1654ae6b,
  cluster: 0x1f43b675,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTrackPositions: 0xb7,
  cueClusterPosition: 0xf1,
  void: 0xec,
} as const;

/** Bytes reserved for the SeekHead: three Seeks with 8-byte positions (68 bytes) and a Void behind them. */
export const seekHeadRoom = 80;

interface Header {
  id: number;
  /** Undefined for an unknown size. */
  size: number | undefined;
  length: number;
}

/** The element header at `at`, or undefined when the bytes end inside it. */
function readHeader(bytes: Uint8Array, at: number): Header | undefined {
  const first = bytes[at];
  if (first === undefined) return undefined;
  const idLength = Math.clz32(first) - 23;
  if (idLength < 1 || idLength > 4) throw new Error(`not an element id at ${at}`);
  const sizeFirst = bytes[at + idLength];
  if (sizeFirst === undefined) return undefined;
  const sizeLength = Math.clz32(sizeFirst) - 23;
  if (sizeLength < 1 || sizeLength > 8) throw new Error(`not an element size at ${at}`);
  if (at + idLength + sizeLength > bytes.length) return undefined;
  let id = 0;
  for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i];
  let size = sizeFirst & (0xff >> sizeLength);
  let unknown = size === 0xff >> sizeLength;
  for (let i = 1; i < sizeLength; i++) {
    const byte = bytes[at + idLength + i];
    size = size * 256 + byte;
    unknown &&= byte === 0xff;
  }
  return { id, size: unknown ? undefined : size, length: idLength + sizeLength };
}

function idBytes(id: number): number[] {
  const out: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) out.unshift(rest % 256);
  return out;
}

function sizeBytes(size: number): number[] {
  let length = 1;
  while (size >= 2 ** (7 * length) - 1) length++;
  const out = new Array<number>(length);
  for (let i = length - 1, rest = size; i >= 0; i--, rest = Math.floor(rest / 256)) out[i] = rest % 256;
  out[0] |= 0x100 >> length;
  return out;
}

function uintBytes(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1, rest = value; i >= 0; i--, rest = Math.floor(rest / 256)) out[i] = rest % 256;
  return out;
}

function join(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((size, part) => size + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}

function element(id: number, ...content: Uint8Array[]): Uint8Array {
  const body = join(content);
  return join([Uint8Array.from([...idBytes(id), ...sizeBytes(body.length)]), body]);
}

/** A Void of exactly `length` bytes (at least 2). */
function voidElement(length: number): Uint8Array {
  const head = length - 1 <= 0x7f ? 1 : 8;
  const out = new Uint8Array(length);
  out[0] = ids.void;
  out.set(head === 1 ? [0x80 | (length - 2)] : [0x01, ...uintBytes(length - 9, 7)], 1);
  return out;
}

/** The children of a master element's content, each with its id and content. */
function children(bytes: Uint8Array): Array<{ id: number; raw: Uint8Array; content: Uint8Array }> {
  const out: Array<{ id: number; raw: Uint8Array; content: Uint8Array }> = [];
  for (let at = 0; at < bytes.length; ) {
    const header = readHeader(bytes, at);
    if (!header || header.size === undefined || at + header.length + header.size > bytes.length) throw new Error('a broken Cues element');
    const end = at + header.length + header.size;
    out.push({ id: header.id, raw: bytes.subarray(at, end), content: bytes.subarray(at + header.length, end) });
    at = end;
  }
  return out;
}

/** The Cues with every cluster position moved by `shift` bytes. */
export function shiftCues(cuesContent: Uint8Array, shift: number): Uint8Array {
  const rewrite = (content: Uint8Array): Uint8Array[] =>
    children(content).map(({ id, raw, content: inner }) => {
      if (id === ids.cuePoint || id === ids.cueTrackPositions) return element(id, ...rewrite(inner));
      if (id !== ids.cueClusterPosition) return raw;
      const value = inner.reduce((sum, byte) => sum * 256 + byte, 0) + shift;
      return element(id, uintBytes(value, 8));
    });
  return element(ids.cues, ...rewrite(cuesContent));
}

/** A patch of the finished file. */
export interface FilePatch {
  position: number;
  bytes: Uint8Array;
}

export class MatroskaLayout {
  /** Bytes come but not given out yet: the header until the first Cluster, a split element header, the Cues. */
  private held = new Uint8Array(0);
  private inHeader = true;
  /** Bytes of an element's content still to pass through unchanged. */
  private passing = 0;
  /** Total length of the Cues element being gathered. */
  private cuesLength: number | undefined;
  /** File offset of the next byte given out. */
  private written = 0;
  /** How many bytes the muxer gave. */
  private received = 0;
  private segmentData: number | undefined;
  private readonly positions: { info?: number; tracks?: number; cues?: number } = {};
  /** The room in Info for the duration, in file offsets. */
  durationRoom: DurationRoom | undefined;

  /** The muxer's next bytes, written at `position` of its own count; answers the file's next bytes. */
  push(chunk: Uint8Array, position: number): Uint8Array[] {
    // Streaming writes only ever append: anything else would be a muxer this pass does not know.
    if (position !== this.received) throw new Error(`the muxer wrote at ${position} instead of appending at ${this.received}`);
    this.received += chunk.length;
    const out: Uint8Array[] = [];
    let bytes = this.held.length > 0 ? join([this.held, chunk]) : chunk;
    this.held = new Uint8Array(0);
    if (this.inHeader) {
      const header = this.header(bytes);
      if (!header) {
        this.held = bytes.slice();
        return out;
      }
      this.give(out, header.bytes);
      bytes = bytes.subarray(header.consumed);
    }
    this.walk(bytes, out);
    return out;
  }

  /** The file ends: whatever is still held goes out as it came. */
  end(): Uint8Array[] {
    const out: Uint8Array[] = [];
    if (this.held.length > 0) this.give(out, this.held);
    this.held = new Uint8Array(0);
    return out;
  }

  /** The SeekHead for the reserved room, once the Cues have been written. */
  seekHead(): FilePatch | undefined {
    const { info, tracks, cues } = this.positions;
    const start = this.segmentData;
    if (start === undefined || info === undefined || tracks === undefined || cues === undefined) return undefined;
    const seek = (id: number, position: number) =>
      element(ids.seek, element(ids.seekId, Uint8Array.from(idBytes(id))), element(ids.seekPosition, uintBytes(position - start, 8)));
    const head = element(ids.seekHead, seek(ids.info, info), seek(ids.tracks, tracks), seek(ids.cues, cues));
    return { position: start, bytes: join([head, voidElement(seekHeadRoom - head.length)]) };
  }

  private give(out: Uint8Array[], bytes: Uint8Array): void {
    if (bytes.length === 0) return;
    out.push(bytes);
    this.written += bytes.length;
  }

  /**
   * The header as the file has it (room reserved for the SeekHead and the duration) and how many of
   * the muxer's bytes it took, once they reach the first Cluster (or the Cues of a file without one).
   */
  private header(bytes: Uint8Array): { bytes: Uint8Array; consumed: number } | undefined {
    const ebml = readHeader(bytes, 0);
    if (!ebml || ebml.size === undefined) return undefined;
    if (ebml.id !== ids.ebml) throw new Error('the muxer did not begin with an EBML header');
    const segmentAt = ebml.length + ebml.size;
    const segment = readHeader(bytes, segmentAt);
    if (!segment) return undefined;
    if (segment.id !== ids.segment) throw new Error('the muxer did not write a Segment');
    const dataAt = segmentAt + segment.length;
    const found: { info?: number; tracks?: number } = {};
    for (let at = dataAt; ; ) {
      const child = readHeader(bytes, at);
      if (!child) return undefined;
      if (child.id === ids.cluster || child.id === ids.cues) {
        const out = join([bytes.subarray(0, dataAt), voidElement(seekHeadRoom), bytes.slice(dataAt, at)]);
        const room = reserveDurationRoom(out);
        if (room) this.durationRoom = { offset: this.written + room.offset, length: room.length };
        this.segmentData = this.written + dataAt;
        if (found.info !== undefined) this.positions.info = this.written + found.info + seekHeadRoom;
        if (found.tracks !== undefined) this.positions.tracks = this.written + found.tracks + seekHeadRoom;
        this.inHeader = false;
        return { bytes: out, consumed: at };
      }
      if (child.size === undefined) throw new Error('an element of unknown size before the first Cluster');
      if (child.id === ids.info) found.info = at;
      if (child.id === ids.tracks) found.tracks = at;
      at += child.length + child.size;
      if (at > bytes.length) return undefined;
    }
  }

  /** Passes the body's bytes through, element header by element header. */
  private walk(bytes: Uint8Array, out: Uint8Array[]): void {
    let at = 0;
    while (at < bytes.length) {
      if (this.passing > 0) {
        const count = Math.min(this.passing, bytes.length - at);
        this.give(out, bytes.subarray(at, at + count));
        this.passing -= count;
        at += count;
        continue;
      }
      if (this.cuesLength !== undefined) {
        if (bytes.length - at < this.cuesLength) break;
        const cues = readHeader(bytes, at)!;
        this.positions.cues = this.written;
        this.give(out, shiftCues(bytes.subarray(at + cues.length, at + this.cuesLength), seekHeadRoom));
        at += this.cuesLength;
        this.cuesLength = undefined;
        continue;
      }
      const header = readHeader(bytes, at);
      if (!header) break;
      if (header.id === ids.cues && header.size !== undefined) {
        this.cuesLength = header.length + header.size;
        continue;
      }
      this.give(out, bytes.subarray(at, at + header.length));
      at += header.length;
      // A Cluster's children are walked in turn; any other element passes whole.
      if (header.id !== ids.cluster && header.size !== undefined) this.passing = header.size;
    }
    if (at < bytes.length) this.held = bytes.slice(at);
  }
}
