/*
 * Feeds PacketReader bytes framed by encodeHeader and checks that packet boundaries depend on the
 * header lengths alone, whatever the chunking, and that a corrupted header throws.
 */
import { describe, expect, it } from 'vitest';
import { A_OPEN, A_WRTE, PacketReader, encodeHeader } from './packet';

function packet(command: number, arg0: number, arg1: number, data: Buffer): Buffer {
  return Buffer.concat([encodeHeader(command, arg0, arg1, data), data]);
}

describe('packet reader', () => {
  const bytes = Buffer.concat([packet(A_OPEN, 5, 0, Buffer.from('shell:id\0')), packet(A_WRTE, 5, 1, Buffer.alloc(70_000, 7)), packet(A_WRTE, 5, 1, Buffer.alloc(0))]);

  // The uneven cuts fall inside packets: 23 is one byte short of the first header, 40 is 7 bytes
  // into the second, and 70,030 is inside the second payload, which ends at 70,057.
  it.each([
    ['one chunk', [bytes]],
    ['single bytes', [...bytes].map((b) => Buffer.from([b]))],
    ['uneven pieces', [bytes.subarray(0, 23), bytes.subarray(23, 40), bytes.subarray(40, 70_030), bytes.subarray(70_030)]],
  ])('cuts packets out of %s the same way', (_name, chunks) => {
    const reader = new PacketReader();
    const packets = chunks.flatMap((chunk) => reader.push(chunk));
    expect(packets.map((p) => [p.command, p.arg0, p.arg1, p.data.length])).toEqual([
      [A_OPEN, 5, 0, 9],
      [A_WRTE, 5, 1, 70_000],
      [A_WRTE, 5, 1, 0],
    ]);
    expect(packets[0].data.toString()).toBe('shell:id\0');
    expect(packets[1].data.every((b) => b === 7)).toBe(true);
  });

  it('rejects a header whose magic does not match', () => {
    const broken = packet(A_OPEN, 1, 0, Buffer.alloc(0));
    // Offset 20 holds the magic, which must equal the command with all bits inverted.
    broken.writeUInt32LE(0, 20);
    expect(() => new PacketReader().push(broken)).toThrow('bad packet magic');
  });
});
