/*
 * Runs a real webm-muxer recording through MatroskaLayout and checks that the laid-out file does
 * not depend on how the bytes were cut. Hand-written bytes cover a gap in the write positions and
 * the moving of one cue. The helpers keep the order the layout needs: pieces pushed at a running
 * position, then one call to end.
 */
import { Muxer, StreamTarget } from 'webm-muxer';
import { describe, expect, it } from 'vitest';
import { MatroskaLayout, seekHeadRoom, shiftCues } from './mkv-layout';

/** A short recording as the muxer streams it: its chunks, in order. */
function muxerChunks(): Uint8Array[] {
  const chunks: Uint8Array[] = [];
  const muxer = new Muxer({
    target: new StreamTarget({
      onData: (data, position) => {
        // Each write must start where the last one ended, because MatroskaLayout.push throws on
        // anything else.
        expect(position).toBe(chunks.reduce((size, chunk) => size + chunk.length, 0));
        chunks.push(data.slice());
      },
    }),
    type: 'matroska',
    streaming: true,
    firstTimestampBehavior: 'permissive',
    video: { codec: 'V_MPEG4/ISO/AVC', width: 480, height: 1040 },
  });
  const description = Uint8Array.of(1, 0x42, 0xc0, 0x1f, 0xff, 0xe1, 0, 5, 0x67, 0x42, 0xc0, 0x1f, 0xda, 1, 0, 4, 0x68, 0xce, 0x3c, 0x80);
  for (let i = 0; i < 200; i++) {
    // Only the first frame carries the decoder configuration.
    const meta = i === 0 ? { decoderConfig: { codec: '', description } } : undefined;
    muxer.addVideoChunkRaw(Uint8Array.of(0, 0, 0, 3, i % 60 === 0 ? 0x65 : 0x41, 0x88, i), i % 60 === 0 ? 'key' : 'delta', i * 33_333, meta);
  }
  muxer.finalize();
  return chunks;
}

function run(layout: MatroskaLayout, pieces: Uint8Array[]): Uint8Array {
  const out: Uint8Array[] = [];
  let position = 0;
  for (const piece of pieces) {
    // The position counts the muxer's bytes, not the file's, which run ahead by the reserved room.
    out.push(...layout.push(piece, position));
    position += piece.length;
  }
  out.push(...layout.end());
  const file = new Uint8Array(out.reduce((size, part) => size + part.length, 0));
  out.reduce((at, part) => (file.set(part, at), at + part.length), 0);
  return file;
}

describe('MatroskaLayout', () => {
  it('lays out the same file whatever the muxer cut its bytes into', () => {
    const chunks = muxerChunks();
    const whole = run(new MatroskaLayout(), chunks);
    const bytes = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
    chunks.reduce((at, chunk) => (bytes.set(chunk, at), at + chunk.length), 0);
    const oneByOne = new MatroskaLayout();
    // Single bytes split every longer element header and the Cues across pushes, so the layout
    // must hold and rejoin them.
    expect(run(oneByOne, Array.from(bytes, (byte) => Uint8Array.of(byte)))).toEqual(whole);
    // Stays undefined unless Info, Tracks and Cues were all located.
    expect(oneByOne.seekHead()).toBeDefined();
    expect(oneByOne.durationRoom).toBeDefined();
  });

  it('refuses bytes that do not append', () => {
    const layout = new MatroskaLayout();
    layout.push(Uint8Array.of(0x1a, 0x45), 0);
    expect(() => layout.push(Uint8Array.of(0xdf), 5)).toThrow('instead of appending at 2');
  });

  it('moves cluster positions by the room, past the width they had', () => {
    // Cues { CuePoint { CueTime 0, CueTrackPositions { CueTrack 1, CueClusterPosition 0xffb0 } } }
    const content = Uint8Array.of(0xbb, 0x8c, 0xb3, 0x81, 0x00, 0xb7, 0x87, 0xf7, 0x81, 0x01, 0xf1, 0x82, 0xff, 0xb0);
    // 0xffb0 + 80 is 0x10000, which no longer fits the original two bytes.
    const shifted = shiftCues(content, seekHeadRoom);
    // Positions are rewritten as 8 bytes, and this one ends the output.
    const position = shifted.subarray(shifted.length - 8);
    expect(position.reduce((value, byte) => value * 256 + byte, 0)).toBe(0xffb0 + seekHeadRoom);
  });
});
