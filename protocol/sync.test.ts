/*
 * Tests the sync request encoders and the two reply decoders against hand-built wire records.
 * Streams are assembled from the record helpers, cut by `splits` in the ways a socket might
 * deliver them, and fed piece by piece to a fresh decoder, whose collected replies must not depend
 * on the cuts. Further cases pin when a decoder must wait for more bytes, when it has finished,
 * and which input it must refuse with `SyncProtocolError`.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncProtocolError,
  SyncReplyDecoder,
  SyncStatusDecoder,
  encodeList2,
  encodeLstat2,
  encodeDataHeader,
  encodeDone,
  encodeRecv,
  encodeSend,
  type SyncReply,
} from './sync';
import { concat, splits } from './testing/chunks';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * `length` is given separately from the payload so that a header can announce more bytes than
 * follow it, or carry a value that is no length at all.
 */
function record(id: string, length: number, payload = new Uint8Array()): Uint8Array {
  const bytes = new Uint8Array(8 + payload.length);
  bytes.set(text(id));
  new DataView(bytes.buffer).setUint32(4, length, true);
  bytes.set(payload, 8);
  return bytes;
}

/** Decodes a stream fed in the given pieces; file bytes joined, the other replies kept. */
function decode(kind: 'recv' | 'send', pieces: Uint8Array[]) {
  const decoder = new SyncReplyDecoder(kind);
  const data: Uint8Array[] = [];
  const others: SyncReply[] = [];
  for (const piece of pieces) {
    // `data` replies are views into the fed chunks, and a payload cut in two comes out as two
    // replies; copying and joining them makes the result independent of the cuts.
    for (const reply of decoder.push(piece)) {
      if (reply.kind === 'data') data.push(reply.bytes.slice());
      else others.push(reply);
    }
  }
  return { bytes: new TextDecoder().decode(concat(...data)), others, finished: decoder.finished };
}

describe('sync requests', () => {
  it('frames id, little-endian length and payload', () => {
    // The length counts UTF-8 bytes, not characters: `/sdcard/` is 8 and `ä` is 2, hence 10.
    expect(Array.from(encodeRecv('/sdcard/ä'))).toEqual([...text('RECV'), 10, 0, 0, 0, ...text('/sdcard/ä')]);
    // The mode is written in decimal after the comma: 0o100000 | 0o644 gives 33188.
    expect(new TextDecoder().decode(encodeSend('/sdcard/a b').subarray(8))).toBe(`/sdcard/a b,${0o100644}`);
    expect(Array.from(encodeDataHeader(0x10000))).toEqual([...text('DATA'), 0, 0, 1, 0]);
    expect(Array.from(encodeDone(0x01020304))).toEqual([...text('DONE'), 4, 3, 2, 1]);
  });
});

describe('SyncReplyDecoder', () => {
  // The empty DATA record in the middle leaves no payload to wait for, so the decoder must go
  // straight on to the next header without a reply or a stop.
  const pull = concat(
    record('DATA', 5, text('hello')),
    record('DATA', 0),
    record('DATA', 6, text(' world')),
    record('DONE', 0),
  );

  it('decodes a pull however it is cut', () => {
    // The stream has 43 bytes, so `splits` gives 44 ways: whole, 42 cuts in two, and byte by byte.
    for (const pieces of splits(pull)) {
      expect(decode('recv', pieces), `${pieces.map((p) => p.length)}`).toEqual({
        bytes: 'hello world',
        others: [{ kind: 'done' }],
        finished: true,
      });
    }
  });

  const message = 'open failed: Permission denied ä';
  // The closing `ä` makes the message 33 bytes for 32 characters. One cut falls between its two
  // bytes, which decodes correctly only because the decoder holds the message back until it is
  // whole. The `ab` received before the failure is still delivered.
  const failure = concat(record('DATA', 2, text('ab')), record('FAIL', text(message).length, text(message)));
  it('decodes a failure however it is cut', () => {
    for (const pieces of splits(failure)) {
      expect(decode('recv', pieces), `${pieces.map((p) => p.length)}`).toEqual({
        bytes: 'ab',
        others: [{ kind: 'fail', message }],
        finished: true,
      });
    }
  });

  it('waits for the whole failure message', () => {
    // The header announces 30 bytes and only 11 follow, so no reply may come out and the transfer
    // stays open.
    const partial = concat(record('FAIL', 30), text('open failed'));
    expect(decode('recv', [partial])).toEqual({ bytes: '', others: [], finished: false });
  });

  it('decodes a push reply however it is cut', () => {
    for (const pieces of splits(record('OKAY', 0))) {
      expect(decode('send', pieces)).toEqual({ bytes: '', others: [{ kind: 'okay' }], finished: true });
    }
  });

  it('ignores whatever follows the end of its transfer', () => {
    // Both records arrive in one chunk, so the loop inside `push` itself must stop at DONE and
    // drop the rest.
    const result = decode('recv', [concat(record('DONE', 0), record('DATA', 3, text('xyz')))]);
    expect(result).toEqual({ bytes: '', others: [{ kind: 'done' }], finished: true });
  });

  // Each stream holds at least the 8 header bytes, since a shorter one would only make the decoder
  // wait. The garbage text is exactly 8 bytes long, and the failure length is refused from the
  // header alone, before any message bytes arrive.
  it.each([
    ['a reply of the other direction', 'recv', record('OKAY', 0)],
    ['DATA in a push reply', 'send', record('DATA', 1, text('x'))],
    ['garbage', 'recv', text('<html>\n\n')],
    ['an absurd failure length', 'send', record('FAIL', 0xffffffff)],
  ] as const)('refuses %s', (_, kind, stream) => {
    expect(() => new SyncReplyDecoder(kind).push(stream)).toThrow(SyncProtocolError);
  });
});

/** A v2 status record (LST2, or DNT2 with a name, or the DONE of a listing) as adbd writes it. */
function statusRecord(id: string, fields: { error?: number; mode?: number; size?: bigint; mtime?: bigint }, name?: string): Uint8Array {
  const nameBytes = name === undefined ? undefined : text(name);
  // A status takes 72 bytes; an entry adds a 4-byte name length and the name, and the DONE of a
  // listing keeps the same 76-byte head with an empty name.
  const bytes = new Uint8Array(72 + (nameBytes ? 4 + nameBytes.length : id === 'DONE' ? 4 : 0));
  bytes.set(text(id));
  const view = new DataView(bytes.buffer);
  view.setUint32(4, fields.error ?? 0, true);
  // Device and inode numbers are not part of the decoded status; being nonzero, they would show up
  // in the results if a field were read at their offsets.
  view.setBigUint64(8, 2049n, true);
  view.setBigUint64(16, 77n, true);
  view.setUint32(24, fields.mode ?? 0, true);
  view.setBigUint64(40, fields.size ?? 0n, true);
  view.setBigInt64(56, fields.mtime ?? 0n, true);
  if (nameBytes) {
    view.setUint32(72, nameBytes.length, true);
    bytes.set(nameBytes, 76);
  }
  return bytes;
}

function decodeStatus(kind: 'lstat' | 'list', pieces: Uint8Array[]) {
  const decoder = new SyncStatusDecoder(kind);
  const replies = pieces.flatMap((piece) => decoder.push(piece));
  return { replies, finished: decoder.finished };
}

describe('SyncStatusDecoder', () => {
  it('frames the v2 requests', () => {
    expect(Array.from(encodeLstat2('/a'))).toEqual([...text('LST2'), 2, 0, 0, 0, ...text('/a')]);
    expect(Array.from(encodeList2('/a/'))).toEqual([...text('LIS2'), 3, 0, 0, 0, ...text('/a/')]);
  });

  it('decodes a status with a size beyond 4 GiB however it is cut', () => {
    // 5 GiB does not fit in 32 bits and the time exceeds the signed 32-bit range, so reading only
    // half of the size or a signed 32-bit time would fail here.
    const stream = statusRecord('LST2', { mode: 0o100644, size: 5n * 1024n ** 3n, mtime: 4_102_444_800n });
    for (const pieces of splits(stream)) {
      expect(decodeStatus('lstat', pieces)).toEqual({
        replies: [{ kind: 'status', status: { error: 0, mode: 0o100644, size: 5 * 1024 ** 3, mtime: 4_102_444_800 } }],
        finished: true,
      });
    }
  });

  it('reports the errno of a failed lstat', () => {
    // A failed lstat is an ordinary status record with its errno set, not a `fail` reply, and it
    // finishes the decoder too.
    expect(decodeStatus('lstat', [statusRecord('LST2', { error: 2 })]).replies).toEqual([
      { kind: 'status', status: { error: 2, mode: 0, size: 0, mtime: 0 } },
    ]);
  });

  it('decodes a listing however it is cut', () => {
    const stream = concat(
      statusRecord('DNT2', { mode: 0o40771 }, '.'),
      statusRecord('DNT2', { mode: 0o100660, size: 12n, mtime: 1_700_000_000n }, "it's $x #1 ü.txt"),
      statusRecord('DNT2', { mode: 0o120777, size: 21n }, 'sdcard'),
      statusRecord('DONE', {}),
    );
    // Cuts inside the final DONE matter as well: its first 8 bytes are not enough, and the listing
    // finishes only once all 76 are there.
    for (const pieces of splits(stream)) {
      const { replies, finished } = decodeStatus('list', pieces);
      expect(finished).toBe(true);
      expect(replies).toEqual([
        { kind: 'entry', name: '.', status: { error: 0, mode: 0o40771, size: 0, mtime: 0 } },
        { kind: 'entry', name: "it's $x #1 ü.txt", status: { error: 0, mode: 0o100660, size: 12, mtime: 1_700_000_000 } },
        { kind: 'entry', name: 'sdcard', status: { error: 0, mode: 0o120777, size: 21, mtime: 0 } },
        { kind: 'done' },
      ]);
    }
  });

  it('reports a refusal (an adbd without version 2) and refuses garbage', () => {
    expect(decodeStatus('lstat', [record('FAIL', 15, text('unknown command'))]).replies).toEqual([
      { kind: 'fail', message: 'unknown command' },
    ]);
    // A well-formed record of the other request is refused, as is the `DENT` id below, which is
    // rejected once 8 bytes are in, without waiting for a full status.
    expect(() => new SyncStatusDecoder('list').push(statusRecord('LST2', {}))).toThrow(SyncProtocolError);
    expect(() => new SyncStatusDecoder('lstat').push(text('DENT\0\0\0\0'))).toThrow(SyncProtocolError);
  });
});
