/*
 * Builds log records byte by byte, joins them behind a leading line feed and checks that
 * LogcatStream gives back the objects they were built from. One shared stream serves the whole,
 * cut and bytewise deliveries, and the pty test derives its CR LF form from it. Bad beginnings
 * must throw, and CrLfUndo is then tried alone on short texts.
 */
import { describe, expect, it } from 'vitest';
import { ProtocolError } from './byte-reader';
import { CrLfUndo, LogcatStream, type LogRecord } from './logcat';
import { concat } from './testing/chunks';

const utf8 = (text: string) => new TextEncoder().encode(text);

/** One record as a device writes it; headerSize 20 leaves the size field 0, as v1 did. */
function record(r: LogRecord, headerSize: 20 | 24 | 28 | 32): Uint8Array {
  const payload = [r.priority, ...utf8(r.tag), 0, ...utf8(r.message), 0];
  const bytes = new Uint8Array(headerSize + payload.length);
  const view = new DataView(bytes.buffer);
  view.setUint16(0, payload.length, true);
  view.setUint16(2, headerSize === 20 ? 0 : headerSize, true);
  view.setInt32(4, r.pid, true);
  view.setInt32(8, r.tid, true);
  view.setUint32(12, r.sec, true);
  view.setUint32(16, r.nsec, true);
  if (headerSize >= 24) view.setUint32(20, 3, true); // lid
  if (headerSize >= 28) view.setUint32(24, 10_075, true); // uid
  bytes.set(payload, headerSize);
  return bytes;
}

/**
 * Some values matter beyond their own field. A sec of 4_000_000_000 is above the signed 32-bit
 * range, so it must be read unsigned. Pid 3344 is 0x0D10, stored as 10 0D 00 00, which puts a lone
 * CR in a header. The last payload is 1 + 6 + 1 + 1 + 1 = 10 bytes, so its length field holds an
 * LF byte.
 */
const records: [LogRecord, 20 | 24 | 28 | 32][] = [
  [{ pid: 1102, tid: 1130, sec: 1_700_000_000, nsec: 123_456_789, priority: 4, tag: 'ActivityManager', message: 'Start proc 3344:com.example.notes' }, 20],
  [{ pid: 0, tid: 0, sec: 1_700_000_001, nsec: 0, priority: 6, tag: 'kernel', message: 'two\nlines' }, 24],
  [{ pid: -1, tid: 7, sec: 4_000_000_000, nsec: 999_999_999, priority: 7, tag: 'Журнал', message: '日本語 ✓' }, 28],
  [{ pid: 3344, tid: 3344, sec: 1, nsec: 2, priority: 5, tag: '', message: '' }, 28],
  // A later format with a field of its own: the header size says where the payload begins.
  [{ pid: 42, tid: 43, sec: 5, nsec: 6, priority: 4, tag: 'future', message: 'x' }, 32],
];
const stream = concat(utf8('\n'), ...records.map(([r, size]) => record(r, size)));
const expected = records.map(([r]) => r);

describe('LogcatStream', () => {
  it('reads every header size, pid 0 and negative pids, non-ASCII and empty texts, all in one chunk', () => {
    expect(new LogcatStream().push(stream)).toEqual(expected);
  });

  it('gives the same records when the bytes are cut at any one place', () => {
    for (let cut = 0; cut <= stream.length; cut++) {
      const reader = new LogcatStream();
      const got = [...reader.push(stream.subarray(0, cut)), ...reader.push(stream.subarray(cut))];
      expect(got, `cut at ${cut}`).toEqual(expected);
      expect(reader.atBoundary).toBe(true);
    }
  });

  it('gives the same records fed one byte at a time', () => {
    const reader = new LogcatStream();
    const got: LogRecord[] = [];
    for (let i = 0; i < stream.length; i++) got.push(...reader.push(stream.subarray(i, i + 1)));
    expect(got).toEqual(expected);
  });

  it('undoes a pty line-feed translation when the echoed line feed came as CR LF, at every cut', () => {
    const body = stream.subarray(1);
    const translated: number[] = [0x0d, 0x0a];
    // Bytes are translated whatever field they belong to, so a header byte equal to LF grows too
    // and framing works only after the undo.
    for (const byte of body) translated.push(...(byte === 0x0a ? [0x0d, 0x0a] : [byte]));
    const bytes = Uint8Array.from(translated);
    for (let cut = 0; cut <= bytes.length; cut++) {
      const reader = new LogcatStream();
      expect([...reader.push(bytes.subarray(0, cut)), ...reader.push(bytes.subarray(cut))], `cut at ${cut}`).toEqual(expected);
    }
  });

  // The second row sends just the four bytes logRecord needs for its sizes: length 5, header 12.
  // As 12 is below 20 it throws at once, without waiting for the rest.
  it.each([
    ['output that is not a log stream', utf8('logcat: permission denied\n'), /did not begin with a line feed/],
    ['a header size that no format has', concat(utf8('\n'), Uint8Array.of(5, 0, 12, 0)), /header of 12 bytes/],
  ])('fails on %s', (_, bytes, message) => {
    expect(() => new LogcatStream().push(bytes)).toThrow(ProtocolError);
    expect(() => new LogcatStream().push(bytes)).toThrow(message);
  });
});

describe('CrLfUndo', () => {
  // In the second row the final CR stays held, as no later byte tells whether an LF follows, so
  // the text lacks it. In the last row the first CR is written because another CR follows it, and
  // only the second is dropped.
  it.each([
    ['a CR LF split across chunks', ['a\r', '\nb'], 'a\nb'],
    ['a lone CR kept', ['a\rb', '\r'], 'a\rb'],
    ['a held CR before another byte', ['a\r', 'b'], 'a\rb'],
    ['CR CR LF', ['\r\r\n'], '\r\n'],
  ])('%s', (_, chunks, text) => {
    const undo = new CrLfUndo();
    const out = chunks.map((chunk) => new TextDecoder().decode(undo.push(utf8(chunk)))).join('');
    expect(out).toBe(text);
  });
});
