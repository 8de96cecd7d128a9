/**
 * The one buffered reader every byte framing of the device protocols is written on.
 *
 * `ByteReader` is synchronous and incremental: push the chunks as they arrive, then let the framing
 * look at the buffered bytes at any offset (`u8At`, `u16At`, `u32At`, `u64At`, `varintAt`) and take a
 * whole record once `has(n)` says it is there. Nothing is consumed by looking, so a framing that finds
 * its record incomplete simply answers "not yet" and is asked again after the next push; there is no
 * promise per field and no state to unwind. A record that lies inside one chunk is answered as a view
 * of that chunk (no copy); only a record cut across chunks is gathered into a fresh array.
 *
 * `StreamReader` puts an awaiting form on top for consumers of a stream (`readExactly`, `readVarint`,
 * `readU32`…, and `next(framing)` for a whole record), pulling chunks from any async iterable, which
 * keeps the stream's backpressure: nothing is read before it is asked for.
 *
 * Pure: no Node built-ins, no DOM; bytes are `Uint8Array`s and numbers are read through `DataView`s.
 */

/** The bytes on the wire do not follow the framing. */
export class ProtocolError extends Error {
  override name = 'ProtocolError';
}

/** The stream ended inside a record. */
export class TruncatedError extends ProtocolError {
  override name = 'TruncatedError';
}

/** A little-endian (true) or big-endian (false) number, as `DataView` takes it. */
export type LittleEndian = boolean;

const empty = new Uint8Array(0);
/** The longest varint that still fits a safe JavaScript integer (7 × 8 = 56 bits of which 53 count). */
const varintMaxBytes = 8;

export class ByteReader {
  private chunks: Uint8Array[] = [];
  /** Index in `chunks` of the first chunk with unread bytes. */
  private head = 0;
  /** Bytes of the head chunk already read. */
  private offset = 0;
  private buffered = 0;
  /** Bytes still to drop as they arrive (a record skipped before it was all here). */
  private discarding = 0;
  private headView: DataView | undefined;
  /** Length in bytes of the varint the last `varintAt` decoded. */
  varintLength = 0;

  /** Bytes buffered and not yet read. */
  get available(): number {
    return this.buffered;
  }

  /** True when nothing is buffered and no skip is pending: a stream may end cleanly here. */
  get atBoundary(): boolean {
    return this.buffered === 0 && this.discarding === 0;
  }

  /** Bytes of a skipped record still to come. */
  get skipping(): number {
    return this.discarding;
  }

  /** Adds a chunk; it is kept (not copied), so the caller must not change it afterwards. */
  push(chunk: Uint8Array): void {
    if (this.discarding > 0) {
      const drop = Math.min(this.discarding, chunk.length);
      this.discarding -= drop;
      chunk = chunk.subarray(drop);
    }
    if (chunk.length === 0) return;
    this.chunks.push(chunk);
    this.buffered += chunk.length;
  }

  /** Whether at least `n` bytes are buffered. */
  has(n: number): boolean {
    return this.buffered >= n;
  }

  /** The byte at `at` from the reading position; the caller checks `has(at + 1)` first. */
  u8At(at: number): number {
    const first = this.chunks[this.head];
    const inFirst = this.offset + at;
    if (first !== undefined && inFirst < first.length) return first[inFirst]!;
    return this.byteAt(at);
  }

  u16At(at: number, little: LittleEndian): number {
    const view = this.viewFor(at, 2);
    if (view) return view.getUint16(this.offset + at, little);
    const a = this.byteAt(at);
    const b = this.byteAt(at + 1);
    return little ? a | (b << 8) : (a << 8) | b;
  }

  u32At(at: number, little: LittleEndian): number {
    const view = this.viewFor(at, 4);
    if (view) return view.getUint32(this.offset + at, little);
    return this.gather(at, 4).getUint32(0, little);
  }

  i32At(at: number, little: LittleEndian): number {
    return this.u32At(at, little) | 0;
  }

  u64At(at: number, little: LittleEndian): bigint {
    const view = this.viewFor(at, 8);
    if (view) return view.getBigUint64(this.offset + at, little);
    return this.gather(at, 8).getBigUint64(0, little);
  }

  /**
   * The unsigned LEB128 varint (protobuf's) starting at `at`, or -1 when it is not all buffered yet;
   * its length goes to `varintLength`. One that does not fit a safe integer is refused.
   */
  varintAt(at: number): number {
    let value = 0;
    let scale = 1;
    for (let i = 0; i < varintMaxBytes; i++) {
      if (at + i >= this.buffered) return -1;
      const byte = this.u8At(at + i);
      value += (byte & 0x7f) * scale;
      if ((byte & 0x80) === 0) {
        if (value > Number.MAX_SAFE_INTEGER) break;
        this.varintLength = i + 1;
        return value;
      }
      scale *= 128;
    }
    throw new ProtocolError('varint too long');
  }

  /**
   * Takes the next `n` bytes, or answers undefined (and takes nothing) when fewer are buffered. A view
   * of the chunk when they lie in one; a copy when they are cut across chunks.
   */
  take(n: number): Uint8Array | undefined {
    if (n > this.buffered) return undefined;
    if (n === 0) return empty;
    const first = this.chunks[this.head]!;
    if (this.offset + n <= first.length) {
      const bytes = first.subarray(this.offset, this.offset + n);
      this.advance(n);
      return bytes;
    }
    const bytes = new Uint8Array(n);
    this.copyInto(bytes, 0, n);
    this.advance(n);
    return bytes;
  }

  /**
   * Takes up to `max` bytes that lie in one chunk, without copying (at least one when any are buffered):
   * for streaming a long payload through as it comes.
   */
  takeSome(max: number): Uint8Array {
    if (this.buffered === 0 || max <= 0) return empty;
    const first = this.chunks[this.head]!;
    const n = Math.min(max, first.length - this.offset);
    const bytes = first.subarray(this.offset, this.offset + n);
    this.advance(n);
    return bytes;
  }

  /** A `DataView` over the next `n` bytes, taken; undefined when fewer are buffered. */
  takeView(n: number): DataView | undefined {
    const bytes = this.take(n);
    return bytes && new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Drops the next `n` bytes, also those not yet arrived (a record too large to keep is skipped so). */
  skip(n: number): void {
    const now = Math.min(n, this.buffered);
    this.advance(now);
    this.discarding += n - now;
  }

  /** Drops everything buffered and any pending skip. */
  clear(): void {
    this.chunks = [];
    this.head = 0;
    this.offset = 0;
    this.buffered = 0;
    this.discarding = 0;
    this.headView = undefined;
  }

  /** A view of the head chunk when `length` bytes at `at` lie inside it. */
  private viewFor(at: number, length: number): DataView | undefined {
    const first = this.chunks[this.head];
    if (first === undefined || this.offset + at + length > first.length) return undefined;
    this.headView ??= new DataView(first.buffer, first.byteOffset, first.byteLength);
    return this.headView;
  }

  private byteAt(at: number): number {
    let position = this.offset + at;
    for (let i = this.head; i < this.chunks.length; i++) {
      const chunk = this.chunks[i]!;
      if (position < chunk.length) return chunk[position]!;
      position -= chunk.length;
    }
    throw new RangeError(`byte ${at} is not buffered`);
  }

  private gather(at: number, length: number): DataView {
    const bytes = new Uint8Array(length);
    for (let i = 0; i < length; i++) bytes[i] = this.byteAt(at + i);
    return new DataView(bytes.buffer);
  }

  private copyInto(target: Uint8Array, at: number, n: number): void {
    let position = this.offset;
    let filled = 0;
    for (let i = this.head; filled < n; i++) {
      const chunk = this.chunks[i]!;
      const piece = chunk.subarray(position, Math.min(chunk.length, position + n - filled));
      target.set(piece, at + filled);
      filled += piece.length;
      position = 0;
    }
  }

  private advance(n: number): void {
    this.buffered -= n;
    const first = this.chunks[this.head];
    if (first !== undefined && this.offset + n < first.length) {
      this.offset += n;
      return;
    }
    let left = this.offset + n;
    while (this.head < this.chunks.length && left >= this.chunks[this.head]!.length) {
      left -= this.chunks[this.head]!.length;
      this.head++;
      this.headView = undefined;
    }
    this.offset = left;
    if (this.head === this.chunks.length) {
      this.chunks = [];
      this.head = 0;
    } else if (this.head > 32) {
      // Read chunks are let go now and then, so a long stream keeps no more than it has buffered.
      this.chunks = this.chunks.slice(this.head);
      this.head = 0;
    }
  }
}

/**
 * A framing's step: takes one whole record from the reader and answers it, or answers undefined and
 * takes nothing while the record is not all there.
 */
export type Framing<T> = (reader: ByteReader) => T | undefined;

/** Every whole record the buffered bytes hold, in order. */
export function takeAll<T>(reader: ByteReader, framing: Framing<T>): T[] {
  const records: T[] = [];
  for (let record = framing(reader); record !== undefined; record = framing(reader)) records.push(record);
  return records;
}

/**
 * The awaiting form for stream consumers: every read waits until its bytes are there. A stream that
 * ends on a record boundary ends `next` cleanly (undefined); one that ends inside a record fails the
 * read with `TruncatedError`.
 */
export class StreamReader {
  readonly buffer = new ByteReader();
  private readonly source: AsyncIterator<Uint8Array>;
  private ended = false;

  constructor(source: AsyncIterable<Uint8Array>) {
    this.source = source[Symbol.asyncIterator]();
  }

  /** The next record of the framing, or undefined when the stream ended on a record boundary. */
  async next<T>(framing: Framing<T>): Promise<T | undefined> {
    for (;;) {
      const record = framing(this.buffer);
      if (record !== undefined) return record;
      if (!(await this.fill())) {
        if (this.buffer.atBoundary) return undefined;
        throw new TruncatedError(`the stream ended inside a record (${this.buffer.available} bytes left over)`);
      }
    }
  }

  /** Exactly `n` bytes; a stream that ends first fails the read, even on a boundary. */
  readExactly(n: number): Promise<Uint8Array> {
    return this.required((reader) => reader.take(n), `${n} bytes`);
  }

  readU8(): Promise<number> {
    return this.readFixed(1, (reader) => reader.u8At(0), 'a byte');
  }

  readU16(little: LittleEndian): Promise<number> {
    return this.readFixed(2, (reader) => reader.u16At(0, little), 'a u16');
  }

  readU32(little: LittleEndian): Promise<number> {
    return this.readFixed(4, (reader) => reader.u32At(0, little), 'a u32');
  }

  readU64(little: LittleEndian): Promise<bigint> {
    return this.readFixed(8, (reader) => reader.u64At(0, little), 'a u64');
  }

  readVarint(): Promise<number> {
    return this.required((reader) => {
      const value = reader.varintAt(0);
      if (value < 0) return undefined;
      reader.skip(reader.varintLength);
      return value;
    }, 'a varint');
  }

  /** Drops `n` bytes, waiting for them as needed. */
  async skip(n: number): Promise<void> {
    this.buffer.skip(n);
    while (this.buffer.skipping > 0) {
      if (!(await this.fill())) throw new TruncatedError(`the stream ended while skipping ${n} bytes`);
    }
  }

  /** Stops reading the source (its `return`, which closes a Node stream). */
  async close(): Promise<void> {
    this.ended = true;
    this.buffer.clear();
    await this.source.return?.();
  }

  private readFixed<T>(length: number, read: (reader: ByteReader) => T, what: string): Promise<T> {
    return this.required((reader) => {
      if (!reader.has(length)) return undefined;
      const value = read(reader);
      reader.skip(length);
      return value;
    }, what);
  }

  private async required<T>(framing: Framing<T>, what: string): Promise<T> {
    const value = await this.next(framing);
    if (value === undefined) throw new TruncatedError(`the stream ended before ${what}`);
    return value;
  }

  private async fill(): Promise<boolean> {
    if (this.ended) return false;
    const result = await this.source.next();
    if (result.done) {
      this.ended = true;
      return false;
    }
    this.buffer.push(result.value);
    return true;
  }
}
