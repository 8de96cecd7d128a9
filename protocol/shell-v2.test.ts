/*
 * Checks the shell packet encoders against the decoder by feeding one merged stream to a
 * `ByteReader` in two pieces, then pins the exact bytes of the window-size packet.
 */
import { describe, expect, it } from 'vitest';
import { ByteReader } from './byte-reader';
import { decodeData, encodeData, ShellProtocol, windowSizePacket } from './shell-v2';

const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('shell protocol v2 packets', () => {
  const packets = [
    encodeData(ShellProtocol.STDOUT, 'shell:/ $ '),
    encodeData(ShellProtocol.STDERR, utf8('oops')),
    encodeData(ShellProtocol.STDOUT),
    encodeData(ShellProtocol.EXIT, Uint8Array.of(5)),
  ];
  // The packets take 15, 9, 5 and 6 bytes, 35 in all, so the loop below tries 36 cuts, including
  // an empty first or last piece.
  const bytes = Uint8Array.from(packets.flatMap((p) => [...p]));
  const expected = [
    { id: 1, data: 'shell:/ $ ' },
    { id: 2, data: 'oops' },
    { id: 1, data: '' },
    { id: 3, data: '\x05' },
  ];

  it('reads merged packets in order, and the same when cut anywhere (also inside a header)', () => {
    for (let cut = 0; cut <= bytes.length; cut++) {
      const reader = new ByteReader();
      reader.push(bytes.subarray(0, cut));
      // Only packets complete before the cut come out here; a cut at 17 yields the first and
      // leaves two header bytes waiting in the reader.
      const got = decodeData(reader);
      reader.push(bytes.subarray(cut));
      got.push(...decodeData(reader));
      expect(got.map((p) => ({ id: p.id, data: text(p.data) })), `cut at ${cut}`).toEqual(expected);
      expect(reader.atBoundary).toBe(true);
    }
  });

  it('writes the window size as rows x columns with no pixel size and a zero byte', () => {
    const packet = windowSizePacket(120, 40);
    expect(packet[0]).toBe(ShellProtocol.WINDOW_SIZE_CHANGE);
    expect(new DataView(packet.buffer).getUint32(1, true)).toBe(11);
    expect(text(packet.subarray(5))).toBe('40x120,0x0\0');
  });
});
