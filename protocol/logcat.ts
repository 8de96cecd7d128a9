/**
 * Android's binary log records, as `logcat -B` writes them (little-endian):
 *
 *   u16 payload length | u16 header size | i32 pid | i32 tid | u32 sec | u32 nsec | [u32 lid] | [u32 uid] | payload
 *
 * The header size is 20 in v1, where the field is padding and reads 0; 24 in v2 (euid) and v3 (lid); 28
 * in v4 (lid, uid). Later formats may add fields: the header size says where the payload begins. The
 * payload is the priority byte, the tag and the message, each text ended by a zero byte.
 *
 * The stream the reader parses begins with one line feed that the device command echoes before the
 * records. A device whose shell service runs on a pty writes it as CR LF and turns every LF of the
 * records into CR LF too; `LogcatStream` then undoes that translation before framing.
 */
import { ByteReader, ProtocolError, takeAll, type Framing } from './byte-reader';

export interface LogRecord {
  pid: number;
  tid: number;
  sec: number;
  nsec: number;
  /** 0 unknown, 1 default, 2 verbose … 7 fatal, 8 silent. */
  priority: number;
  tag: string;
  message: string;
}

const V1_HEADER = 20;
// No format has come near this; a larger value means the stream lost its place.
const MAX_HEADER = 128;

const decoder = new TextDecoder('utf-8');

function endOfText(payload: Uint8Array, from: number): number {
  const zero = payload.indexOf(0, from);
  return zero < 0 ? payload.length : zero;
}

export const logRecord: Framing<LogRecord> = (reader) => {
  if (!reader.has(4)) return undefined;
  const length = reader.u16At(0, true);
  const field = reader.u16At(2, true);
  const headerSize = field === 0 ? V1_HEADER : field;
  if (headerSize < V1_HEADER || headerSize > MAX_HEADER) throw new ProtocolError(`a log record header of ${field} bytes`);
  if (!reader.has(headerSize + length)) return undefined;
  const pid = reader.i32At(4, true);
  const tid = reader.i32At(8, true);
  const sec = reader.u32At(12, true);
  const nsec = reader.u32At(16, true);
  reader.skip(headerSize);
  const payload = reader.take(length) ?? new Uint8Array(0);
  const priority = payload.length > 0 ? payload[0] : 0;
  const tagEnd = endOfText(payload, 1);
  const messageEnd = endOfText(payload, tagEnd + 1);
  return {
    pid,
    tid,
    sec,
    nsec,
    priority,
    tag: decoder.decode(payload.subarray(Math.min(1, payload.length), tagEnd)),
    message: tagEnd + 1 <= payload.length ? decoder.decode(payload.subarray(tagEnd + 1, messageEnd)) : '',
  };
};

const LF = 0x0a;
const CR = 0x0d;

/** Undoes a pty's LF → CR LF translation across chunks (a CR at a chunk's end waits for the next). */
export class CrLfUndo {
  private heldCr = false;

  push(chunk: Uint8Array): Uint8Array {
    const out = new Uint8Array(chunk.length + 1);
    let n = 0;
    let i = 0;
    if (this.heldCr) {
      this.heldCr = false;
      if (chunk.length === 0) {
        this.heldCr = true;
        return out.subarray(0, 0);
      }
      if (chunk[0] !== LF) out[n++] = CR;
    }
    for (; i < chunk.length; i++) {
      const byte = chunk[i];
      if (byte === CR) {
        if (i + 1 === chunk.length) {
          this.heldCr = true;
          break;
        }
        if (chunk[i + 1] === LF) continue;
      }
      out[n++] = byte;
    }
    return out.subarray(0, n);
  }
}

/**
 * The reader of one logcat stream: push the device's chunks, get the whole records. The first bytes
 * must be the echoed line feed ("\n", or "\r\n" from a pty); anything else fails with a ProtocolError.
 */
export class LogcatStream {
  private readonly reader = new ByteReader();
  private started = false;
  private undo: CrLfUndo | undefined;
  private lead = new Uint8Array(0);

  push(chunk: Uint8Array): LogRecord[] {
    if (!this.started) {
      const joined = new Uint8Array(this.lead.length + chunk.length);
      joined.set(this.lead);
      joined.set(chunk, this.lead.length);
      if (joined.length === 0) return [];
      if (joined[0] === LF) {
        chunk = joined.subarray(1);
      } else if (joined[0] === CR) {
        if (joined.length < 2) {
          this.lead = joined;
          return [];
        }
        if (joined[1] !== LF) throw new ProtocolError('the log stream did not begin with a line feed');
        this.undo = new CrLfUndo();
        chunk = joined.subarray(2);
      } else {
        throw new ProtocolError(`the log stream did not begin with a line feed: ${JSON.stringify(decoder.decode(joined.subarray(0, 80)))}`);
      }
      this.started = true;
      this.lead = new Uint8Array(0);
    }
    this.reader.push(this.undo ? this.undo.push(chunk) : chunk);
    return takeAll(this.reader, logRecord);
  }

  /** Whether the stream stopped at a record boundary. */
  get atBoundary(): boolean {
    return this.reader.atBoundary;
  }
}
