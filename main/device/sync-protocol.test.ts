/*
 * Checks the sync framing in both directions: requests are compared byte for byte, and replies are
 * built by hand and fed to the decoder. `record` and `concat` assemble a reply stream, `splits`
 * cuts it in different places, and `decode` runs each cut through a fresh decoder and merges the
 * file bytes. The expected result is therefore the same for every cut, which shows that no decoder
 * state is lost between chunks.
 */
import { describe, expect, it } from 'vitest';
import {
  SyncProtocolError,
  SyncReplyDecoder,
  encodeDataHeader,
  encodeDone,
  encodeRecv,
  encodeSend,
  type SyncReply,
} from './sync-protocol';

const text = (value: string) => new TextEncoder().encode(value);

/**
 * `length` is written as given and not taken from `payload`, so a test can announce more bytes
 * than it supplies.
 */
function record(id: string, length: number, payload = new Uint8Array()): Uint8Array {
  const bytes = new Uint8Array(8 + payload.length);
  bytes.set(text(id));
  new DataView(bytes.buffer).setUint32(4, length, true);
  bytes.set(payload, 8);
  return bytes;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** Decodes a stream fed in the given pieces; file bytes joined, the other replies kept. */
function decode(kind: 'recv' | 'send', pieces: Uint8Array[]) {
  const decoder = new SyncReplyDecoder(kind);
  const data: Uint8Array[] = [];
  const others: SyncReply[] = [];
  for (const piece of pieces) {
    for (const reply of decoder.push(piece)) {
      // Data replies are views into the fed piece; `slice` takes a copy that no longer depends on
      // it.
      if (reply.kind === 'data') data.push(reply.bytes.slice());
      else others.push(reply);
    }
  }
  return { bytes: new TextDecoder().decode(concat(...data)), others, finished: decoder.finished };
}

/** Every way to cut the stream in two, and the stream byte by byte. */
function splits(stream: Uint8Array): Uint8Array[][] {
  const ways: Uint8Array[][] = [[stream]];
  // Cuts run from 1 to length - 1, so neither half is empty: an 8-byte record gives 7 such pairs.
  for (let cut = 1; cut < stream.length; cut++) ways.push([stream.subarray(0, cut), stream.subarray(cut)]);
  ways.push(Array.from(stream, (_, i) => stream.subarray(i, i + 1)));
  return ways;
}

describe('sync requests', () => {
  it('frames id, little-endian length and payload', () => {
    // The length counts UTF-8 bytes, not characters: "/sdcard/" is 8 and "ä" is 2, hence 10.
    expect(Array.from(encodeRecv('/sdcard/ä'))).toEqual([...text('RECV'), 10, 0, 0, 0, ...text('/sdcard/ä')]);
    // The mode travels as decimal text: 0o100644 is sent as "33188".
    expect(new TextDecoder().decode(encodeSend('/sdcard/a b').subarray(8))).toBe(`/sdcard/a b,${0o100644}`);
    expect(Array.from(encodeDataHeader(0x10000))).toEqual([...text('DATA'), 0, 0, 1, 0]);
    expect(Array.from(encodeDone(0x01020304))).toEqual([...text('DONE'), 4, 3, 2, 1]);
  });
});

describe('SyncReplyDecoder', () => {
  // The empty DATA record must yield no reply and leave the decoder ready for the next header.
  const pull = concat(
    record('DATA', 5, text('hello')),
    record('DATA', 0),
    record('DATA', 6, text(' world')),
    record('DONE', 0),
  );

  it('decodes a pull however it is cut', () => {
    for (const pieces of splits(pull)) {
      expect(decode('recv', pieces), `${pieces.map((p) => p.length)}`).toEqual({
        bytes: 'hello world',
        others: [{ kind: 'done' }],
        finished: true,
      });
    }
  });

  const message = 'open failed: Permission denied ä';
  // The message has 32 characters but 33 bytes, so one cut falls inside "ä"; decoding each part
  // separately would garble it.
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
    // The header announces 30 bytes and only 11 arrive, so the decoder has to hold them back.
    const partial = concat(record('FAIL', 30), text('open failed'));
    expect(decode('recv', [partial])).toEqual({ bytes: '', others: [], finished: false });
  });

  it('decodes a push reply however it is cut', () => {
    for (const pieces of splits(record('OKAY', 0))) {
      expect(decode('send', pieces)).toEqual({ bytes: '', others: [{ kind: 'okay' }], finished: true });
    }
  });

  it('ignores whatever follows the end of its transfer', () => {
    const result = decode('recv', [concat(record('DONE', 0), record('DATA', 3, text('xyz')))]);
    expect(result).toEqual({ bytes: '', others: [{ kind: 'done' }], finished: true });
  });

  // The garbage is exactly 8 bytes, a complete header; anything shorter would just wait for more.
  // The 0xffffffff length must be refused from the header alone, before a buffer of that size is
  // allocated.
  it.each([
    ['a reply of the other direction', 'recv', record('OKAY', 0)],
    ['DATA in a push reply', 'send', record('DATA', 1, text('x'))],
    ['garbage', 'recv', text('<html>\n\n')],
    ['an absurd failure length', 'send', record('FAIL', 0xffffffff)],
  ] as const)('refuses %s', (_, kind, stream) => {
    expect(() => new SyncReplyDecoder(kind).push(stream)).toThrow(SyncProtocolError);
  });
});
