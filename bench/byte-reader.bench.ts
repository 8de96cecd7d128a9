/**
 * The shared byte reader under a logcat-like load: records of a u16 payload length, a u16 header size,
 * pid, tid, seconds and nanoseconds, then a payload of about 80 bytes, arriving in 64 KiB chunks cut
 * anywhere. Against the plain way of joining the unread rest with each chunk and slicing records off
 * the joined copy, which copies every chunk once more but reads its numbers inline. Goal: 50,000
 * records a second (what a busy device's log gives) many times over; the peer shows the price of the
 * reader's generality.
 */
import { ByteReader, type Framing } from '../protocol/byte-reader';
import type { BenchResult } from './types';

const recordCount = 500_000;
const chunkBytes = 64 * 1024;
const headerSize = 20;
const goalPerSecond = 50_000;

function makeStream(): Uint8Array[] {
  const records: Uint8Array[] = [];
  let total = 0;
  for (let i = 0; i < recordCount; i++) {
    const payload = 60 + (i % 40);
    const record = new Uint8Array(headerSize + payload);
    const view = new DataView(record.buffer);
    view.setUint16(0, payload, true);
    view.setUint16(2, headerSize, true);
    view.setInt32(4, 1000 + (i % 300), true);
    view.setInt32(8, 2000 + (i % 7), true);
    view.setUint32(12, 1_700_000_000 + i, true);
    view.setUint32(16, i, true);
    record.fill(65, headerSize);
    records.push(record);
    total += record.length;
  }
  const all = new Uint8Array(total);
  let offset = 0;
  for (const record of records) {
    all.set(record, offset);
    offset += record.length;
  }
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += chunkBytes) chunks.push(all.subarray(at, at + chunkBytes));
  return chunks;
}

interface Entry {
  pid: number;
  sec: number;
  payload: Uint8Array;
}

const framing: Framing<Entry> = (reader) => {
  if (!reader.has(4)) return undefined;
  const length = reader.u16At(0, true);
  const header = reader.u16At(2, true);
  if (!reader.has(header + length)) return undefined;
  const pid = reader.i32At(4, true);
  const sec = reader.u32At(12, true);
  reader.skip(header);
  return { pid, sec, payload: reader.take(length)! };
};

function withReader(chunks: Uint8Array[]): number {
  const reader = new ByteReader();
  let count = 0;
  for (const chunk of chunks) {
    reader.push(chunk);
    while (framing(reader) !== undefined) count++;
  }
  return count;
}

function withJoining(chunks: Uint8Array[]): number {
  let rest = new Uint8Array(0);
  let count = 0;
  for (const chunk of chunks) {
    const joined = new Uint8Array(rest.length + chunk.length);
    joined.set(rest);
    joined.set(chunk, rest.length);
    const view = new DataView(joined.buffer);
    let offset = 0;
    while (joined.length - offset >= 4) {
      const length = view.getUint16(offset, true);
      const header = view.getUint16(offset + 2, true);
      if (joined.length - offset < header + length) break;
      const entry: Entry = { pid: view.getInt32(offset + 4, true), sec: view.getUint32(offset + 12, true), payload: joined.subarray(offset + header, offset + header + length) };
      if (entry.pid >= 0) count++;
      offset += header + length;
    }
    rest = joined.slice(offset);
  }
  return count;
}

function recordsPerSecond(run: (chunks: Uint8Array[]) => number, chunks: Uint8Array[]): number {
  run(chunks); // warm-up
  const start = process.hrtime.bigint();
  const count = run(chunks);
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (count !== recordCount) throw new Error(`decoded ${count} of ${recordCount} records`);
  return (count / ms) * 1000;
}

export default async function byteReaderBench(): Promise<BenchResult[]> {
  const chunks = makeStream();
  const ours = recordsPerSecond(withReader, chunks);
  return [
    {
      name: `logcat-like records through the byte reader (goal ${goalPerSecond}/s: ${ours >= goalPerSecond ? 'met' : 'NOT met'})`,
      value: ours,
      unit: 'records/s',
      higherIsBetter: true,
      peer: { name: 'joining each chunk to the rest', value: recordsPerSecond(withJoining, chunks) },
    },
  ];
}
