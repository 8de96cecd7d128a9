/*
 * Feeds a Recorder hand-built packets, collects the bytes it writes in an in-memory sink, and
 * parses them as EBML to check tracks, times, header and layout. Packets go in through `config`,
 * `picture` and `sound`; the sink's `file()` joins the chunks and applies the late overwrites, and
 * `elements`, `blocks` or `headerAt` reads the result. Packet times are in µs and block times in
 * ms, so a picture 33_000 µs after the first is expected at 33. Some tests read the file before
 * `stop()`, to see what a recording cut short would hold.
 */
import { describe, expect, it } from 'vitest';
import { Recorder, type RecordingSink } from './Recorder';
import type { MediaPacket } from '../../protocol/scrcpy';

/** The EBML elements of a file, flattened: id and payload, masters opened (unknown sizes included). */
function elements(bytes: Uint8Array): Array<{ id: number; data: Uint8Array }> {
  // An id in this set is stepped into; one left out comes back as a single leaf with its children
  // as raw payload, so a test looking for an element inside it finds nothing.
  const masters = new Set([0x1a45dfa3, 0x18538067, 0x114d9b74, 0x4dbb, 0x1549a966, 0x1654ae6b, 0xae, 0xe0, 0xe1, 0x1f43b675, 0x1c53bb6b, 0xbb, 0xb7]);
  const out: Array<{ id: number; data: Uint8Array }> = [];
  // The leading zeros of the first byte give the length: 0x40 has 25 in 32 bits, so 25 − 23 = 2
  // bytes. Ids keep the marker bit as part of their value, sizes drop it, hence the flag.
  const vint = (at: number, keepMarker: boolean) => {
    const first = bytes[at];
    const length = Math.clz32(first) - 23;
    let value = keepMarker ? first : first & (0xff >> length);
    // Multiplying instead of shifting keeps sizes beyond 32 bits right, where `<<` would wrap.
    for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
    const unknown = !keepMarker && value === 2 ** (7 * length) - 1;
    return { value, length, unknown };
  };
  // The step is missing from the loop head because each pass moves `at` itself, by a header for a
  // master and by header and payload for a leaf.
  for (let at = 0; at < bytes.length; ) {
    const id = vint(at, true);
    const size = vint(at + id.length, false);
    const start = at + id.length + size.length;
    if (masters.has(id.value)) {
      // Only the header is skipped, so the children come up next in the same loop. A master's size
      // is not used, which is why clusters of unknown size can be read.
      at = start;
      continue;
    }
    // `subarray` is a view on the whole file, so a DataView over `data.buffer` must add
    // `data.byteOffset`, as the readers below do.
    out.push({ id: id.value, data: bytes.subarray(start, start + size.value) });
    at = start + size.value;
  }
  return out;
}

/**
 * Stands in for the recording's file. It holds the appended chunks and the later overwrites apart,
 * so a test can see the file both during and after the recording.
 */
function sink() {
  const chunks: Uint8Array[] = [];
  const overwrites: Array<{ position: number; bytes: Uint8Array }> = [];
  let closed = false;
  const target: RecordingSink = {
    // The chunk is kept without a copy, so its bytes must not change after the write; Recorder
    // slices the muxer's data before passing it on.
    write: (bytes) => void chunks.push(bytes),
    close: async () => void (closed = true),
    writeAt: async (position, bytes) => {
      // In an async function this throw becomes a rejection, which Recorder catches and logs. An
      // overwrite made too early therefore shows up as a missing duration or SeekHead, not as this
      // message.
      if (!closed) throw new Error('written at an offset before the end');
      overwrites.push({ position, bytes });
    },
  };
  // Builds a new array at each call, so a snapshot taken while recording stays as it was when the
  // header is completed later.
  const file = () => {
    const all = new Uint8Array(chunks.reduce((size, chunk) => size + chunk.length, 0));
    let offset = 0;
    // The assignment moves `offset` past the chunk and the subtraction goes back to its start:
    // with `offset` 0 and a chunk of 5 bytes, `offset` becomes 5 and the bytes land at 0.
    for (const chunk of chunks) all.set(chunk, (offset += chunk.length) - chunk.length);
    for (const { position, bytes } of overwrites) {
      // Overwrites may only fill room that was already written; they must not make the file
      // longer.
      if (position + bytes.length > all.length) throw new Error('written past the end');
      all.set(bytes, position);
    }
    return all;
  };
  return { target, file, isClosed: () => closed };
}

/**
 * Two units behind four-byte start codes: an SPS of 5 bytes and a PPS of 4. `ppsByte` is the PPS's
 * second byte and tells one configuration from another; it ends up at index 17 of the
 * configuration record.
 */
const config = (ppsByte: number): MediaPacket => ({
  config: true,
  key: false,
  pts: 0n,
  payload: Uint8Array.of(0, 0, 0, 1, 0x67, 0x42, 0xc0, 0x1f, 0xda, 0, 0, 0, 1, 0x68, ppsByte, 0x3c, 0x80),
});
/**
 * One unit of 3 bytes behind a three-byte start code, where `config` uses four-byte ones, so both
 * forms pass through the conversion.
 */
const picture = (pts: number, key: boolean): MediaPacket => ({ config: false, key, pts: BigInt(pts), payload: Uint8Array.of(0, 0, 1, key ? 0x65 : 0x41, 0x88, 0x84) });
/**
 * These are the same bytes as the recorder's own silence, so tests can tell sent sound from filled
 * sound by its time only.
 */
const sound = (pts: number): MediaPacket => ({ config: false, key: true, pts: BigInt(pts), payload: Uint8Array.of(0xfc, 0xff, 0xfe) });

/**
 * Ids as `elements` returns them, marker bits included.
 */
const SimpleBlock = 0xa3;
const Duration = 0x4489;
const WritingApp = 0x5741;
const Void = 0xec;
const CodecPrivate = 0x63a2;
const CodecID = 0x86;
const Timestamp = 0xe7;

/** Track number, cluster-relative time and flags of each block, with the cluster times. */
function blocks(file: Uint8Array) {
  // Carried from one Timestamp to the blocks after it, so this relies on `elements` keeping the
  // file's order.
  let cluster = 0;
  const found: Array<{ track: number; time: number; key: boolean }> = [];
  for (const { id, data } of elements(file)) {
    if (id === Timestamp) cluster = data.reduce((value, byte) => value * 256 + byte, 0);
    // Byte 0 is the track number with its marker bit, bytes 1 and 2 a signed time relative to the
    // cluster, and byte 3 the flags, whose top bit marks a key frame. The frame itself starts at
    // byte 4, which is why tests cut blocks with `subarray(4)`.
    if (id === SimpleBlock) found.push({ track: data[0] & 0x7f, time: cluster + new DataView(data.buffer, data.byteOffset).getInt16(1), key: (data[3] & 0x80) !== 0 });
  }
  return found;
}

const text = (data: Uint8Array) => new TextDecoder().decode(data);

/** A recorder of a phone's H.264 stream, its header come. */
function phoneRecorder(): Recorder {
  // Only the header is set; each test adds its own configuration, because when it comes is part of
  // what is tested.
  const recorder = new Recorder();
  recorder.videoMetadata = { deviceName: 'Phone', codec: 'h264', width: 480, height: 1040 };
  return recorder;
}

describe('Recorder', () => {
  it('fails to start before the video header has come', () => {
    expect(() => new Recorder().start(sink().target)).toThrow('videoMetadata must be set');
  });

  it('writes H.264 with its configuration record and Opus, from the first key frame at time 0, audio before it left out', async () => {
    const recorder = phoneRecorder();
    // Must be set before `start`, which decides there whether the file gets an audio track.
    recorder.audioCodec = 'opus';
    recorder.addVideoPacket(config(0xce));
    const out = sink();
    recorder.start(out.target);
    // Dropped, as no picture has set the recording's time zero yet.
    recorder.addAudioPacket(sound(990_000));
    recorder.addVideoPacket(picture(995_000, false)); // before any key frame: no use to a decoder
    recorder.addVideoPacket(picture(1_000_000, true));
    recorder.addAudioPacket(sound(1_000_000));
    recorder.addVideoPacket(picture(1_033_000, false));
    recorder.addAudioPacket(sound(1_040_000));
    expect(out.file().length).toBeGreaterThan(0); // written as it records
    expect(await recorder.stop()).toBe(true);
    expect(out.isClosed()).toBe(true);

    const file = out.file();
    const all = elements(file);
    expect(all.filter((element) => element.id === CodecID).map((element) => text(element.data))).toEqual(['V_MPEG4/ISO/AVC', 'A_OPUS']);
    const record = all.find((element) => element.id === CodecPrivate)!.data;
    // The three bytes after the leading 1 repeat the SPS's bytes 1 to 3. Each set follows with a
    // two-byte length: 0, 5 before the SPS and 0, 4 before the PPS.
    expect([...record]).toEqual([1, 0x42, 0xc0, 0x1f, 0xff, 0xe1, 0, 5, 0x67, 0x42, 0xc0, 0x1f, 0xda, 1, 0, 4, 0x68, 0xce, 0x3c, 0x80]);
    // Time zero is the key frame at 1_000_000, so the sound at 1_040_000 lands at 40. The sound at
    // 990_000 and the delta picture at 995_000 have no block.
    expect(blocks(file)).toEqual([
      { track: 1, time: 0, key: true },
      { track: 2, time: 0, key: true },
      { track: 1, time: 33, key: false },
      { track: 2, time: 40, key: true },
    ]);
    // Pictures are length-prefixed.
    const firstPicture = all.find((element) => element.id === SimpleBlock)!.data.subarray(4);
    expect([...firstPicture]).toEqual([0, 0, 0, 3, 0x65, 0x88, 0x84]);
  });

  it('puts a configuration that comes mid-recording in front of the next key frame', async () => {
    const recorder = phoneRecorder();
    recorder.addVideoPacket(config(0xce));
    const out = sink();
    recorder.start(out.target);
    recorder.addVideoPacket(picture(0, true));
    // The first picture has already carried the file's configuration into the track header, so
    // this one is held back for the next key frame.
    recorder.addVideoPacket(config(0xcf));
    recorder.addVideoPacket(picture(16_000, true));
    await recorder.stop();
    const pictures = elements(out.file()).filter((element) => element.id === SimpleBlock).map((element) => [...element.data.subarray(4)]);
    // Three units, each behind a four-byte length: the SPS (5), the PPS with 0xcf (4) and the
    // picture (3).
    expect(pictures[1]).toEqual([0, 0, 0, 5, 0x67, 0x42, 0xc0, 0x1f, 0xda, 0, 0, 0, 4, 0x68, 0xcf, 0x3c, 0x80, 0, 0, 0, 3, 0x65, 0x88, 0x84]);
  });

  it('has no audio track when audio had not come at the start, and starts each recording afresh', async () => {
    const recorder = phoneRecorder();
    recorder.addVideoPacket(config(0xce));
    const first = sink();
    recorder.start(first.target);
    // Too late for this recording, whose tracks were fixed at `start`, but in time for the second
    // one.
    recorder.audioCodec = 'opus';
    recorder.addVideoPacket(picture(5_000_000, true));
    recorder.addAudioPacket(sound(5_000_000));
    await recorder.stop();
    expect(blocks(first.file())).toEqual([{ track: 1, time: 0, key: true }]);
    // With no muxer left, `stop` answers false before it touches a sink.
    expect(await recorder.stop()).toBe(false);

    const second = sink();
    recorder.start(second.target);
    // A recording runs, but its configuration is not written yet, so this one replaces the older
    // 0xce and goes into the track header instead of in-band.
    recorder.addVideoPacket(config(0xcf));
    recorder.addVideoPacket(picture(9_000_000, true));
    recorder.addAudioPacket(sound(9_010_000));
    await recorder.stop();
    const all = elements(second.file());
    expect(all.find((element) => element.id === CodecPrivate)!.data[17]).toBe(0xcf);
    expect(blocks(second.file())).toEqual([
      { track: 1, time: 0, key: true },
      { track: 2, time: 10, key: true },
    ]);
  });
});

describe('Recorder configuration', () => {
  it('begins a file only once a configuration has come, and the next recording with the one then in force', async () => {
    const recorder = phoneRecorder();
    const first = sink();
    recorder.start(first.target);
    recorder.addVideoPacket(picture(1_000_000, true)); // no configuration yet: no use to a player
    recorder.addVideoPacket(config(0xce));
    recorder.addVideoPacket(picture(2_000_000, true));
    // Serves twice: in-band in front of the next key frame of this file, and as the header
    // configuration of the next recording.
    recorder.addVideoPacket(config(0xcf)); // the device turned
    recorder.addVideoPacket(picture(3_000_000, true));
    await recorder.stop();
    // The key frame at 1_000_000 was dropped for want of a configuration, so 2_000_000 is time 0
    // and 3_000_000 is 1000.
    expect(blocks(first.file()).map((block) => block.time)).toEqual([0, 1000]);
    expect(elements(first.file()).find((element) => element.id === CodecPrivate)!.data[17]).toBe(0xce);

    const second = sink();
    recorder.start(second.target);
    recorder.addVideoPacket(picture(4_000_000, true));
    await recorder.stop();
    expect(blocks(second.file())).toEqual([{ track: 1, time: 0, key: true }]);
    expect(elements(second.file()).find((element) => element.id === CodecPrivate)!.data[17]).toBe(0xcf);
  });
});

describe('Recorder duration', () => {
  // Writes 61 pictures with a key frame at each 30th and returns the recorder still running, so
  // the caller chooses between stopping it and leaving the file cut short.
  function recordTwoSeconds(out: ReturnType<typeof sink>): Recorder {
    const recorder = phoneRecorder();
    recorder.addVideoPacket(config(0xce));
    recorder.start(out.target);
    for (let i = 0; i <= 60; i++) recorder.addVideoPacket(picture(3_000_000 + i * 33_333, i % 30 === 0));
    return recorder;
  }
  const durationOf = (file: Uint8Array) => {
    const element = elements(file).find(({ id }) => id === Duration);
    return element && new DataView(element.data.buffer, element.data.byteOffset, 8).getFloat64(0);
  };

  it('writes the duration into the header once the recording ends, the blocks untouched', async () => {
    const out = sink();
    const recorder = recordTwoSeconds(out);
    const whileRecording = out.file();
    await recorder.stop();
    const file = out.file();
    // The duration is the time of the last picture, 60 × 33_333 = 1_999_980 µs or 1999.98 ms, not
    // that time plus the length of a frame.
    expect(durationOf(file)).toBeCloseTo(60 * 33.333, 1);
    expect(text(elements(file).find(({ id }) => id === WritingApp)!.data)).toBe('Tarn');
    // The snapshot may hold fewer blocks, as the muxer can still keep some back, so only the
    // common beginning is compared.
    expect(blocks(file).slice(0, blocks(whileRecording).length)).toEqual(blocks(whileRecording));
    expect(blocks(file)).toHaveLength(61);
  });

  it('leaves a file cut short, or a sink that cannot write at an offset, without a duration but whole', async () => {
    const cut = sink();
    recordTwoSeconds(cut);
    const all = elements(cut.file());
    expect(durationOf(cut.file())).toBeUndefined();
    expect(all.some(({ id }) => id === Void)).toBe(true);
    expect(blocks(cut.file()).length).toBeGreaterThan(30);

    const appendOnly = sink();
    // Without `writeAt` the recorder skips completing the header, and the rooms stay as they were
    // first written.
    delete appendOnly.target.writeAt;
    await recordTwoSeconds(appendOnly).stop();
    expect(durationOf(appendOnly.file())).toBeUndefined();
    expect(blocks(appendOnly.file())).toHaveLength(61);
  });
});

describe('Recorder layout', () => {
  /** Id, header length and size (undefined: unknown) of the element at `at`. */
  const headerAt = (bytes: Uint8Array, at: number) => {
    // Uses the same leading-zero rule as `elements`, but reads one header at an exact offset, so a
    // position that is off by a byte gives a wrong id.
    const idLength = Math.clz32(bytes[at]) - 23;
    const sizeLength = Math.clz32(bytes[at + idLength]) - 23;
    let id = 0;
    for (let i = 0; i < idLength; i++) id = id * 256 + bytes[at + i];
    let size = bytes[at + idLength] & (0xff >> sizeLength);
    for (let i = 1; i < sizeLength; i++) size = size * 256 + bytes[at + idLength + i];
    return { id, length: idLength + sizeLength, size: size === 2 ** (7 * sizeLength) - 1 ? undefined : size };
  };
  const uint = (data: Uint8Array) => data.reduce((value, byte) => value * 256 + byte, 0);
  const SeekID = 0x53ab;
  const SeekPosition = 0x53ac;
  const CueClusterPosition = 0xf1;
  const ids = { SeekHead: 0x114d9b74, Info: 0x1549a966, Tracks: 0x1654ae6b, Cluster: 0x1f43b675, Cues: 0x1c53bb6b };

  // Records 151 pictures over about 5 s with six key frames, enough for the file to have more than
  // one cue, and keeps a snapshot from just before `stop`.
  async function recordedFile(withAudio: boolean) {
    const out = sink();
    const recorder = phoneRecorder();
    if (withAudio) recorder.audioCodec = 'opus';
    recorder.addVideoPacket(config(0xce));
    recorder.start(out.target);
    for (let i = 0; i <= 150; i++) {
      recorder.addVideoPacket(picture(i * 33_333, i % 30 === 0));
      if (withAudio) recorder.addAudioPacket(sound(i * 33_333));
    }
    const whileRecording = out.file();
    await recorder.stop();
    const file = out.file();
    const ebml = headerAt(file, 0);
    const segment = ebml.length + ebml.size!;
    // SeekHead and cue positions count from the first byte after the Segment's own header, not
    // from the start of the file.
    return { file, whileRecording, segmentData: segment + headerAt(file, segment).length };
  }

  it.each([false, true])('begins the Segment with a SeekHead that finds Info, Tracks and Cues (with audio: %s)', async (withAudio) => {
    const { file, segmentData } = await recordedFile(withAudio);
    expect(headerAt(file, segmentData).id).toBe(ids.SeekHead);
    const seekHead = file.subarray(segmentData, segmentData + headerAt(file, segmentData).length + headerAt(file, segmentData).size!);
    const entries = elements(seekHead);
    const targets = entries.filter(({ id }) => id === SeekID).map(({ data }) => uint(data));
    const positions = entries.filter(({ id }) => id === SeekPosition).map(({ data }) => uint(data));
    expect(targets).toEqual([ids.Info, ids.Tracks, ids.Cues]);
    // Reading an id at each target proves the positions, where comparing numbers alone would not.
    expect(positions.map((position) => headerAt(file, segmentData + position).id)).toEqual([ids.Info, ids.Tracks, ids.Cues]);
  });

  it('keeps every cue pointing at a Cluster', async () => {
    const { file, segmentData } = await recordedFile(true);
    const cues = elements(file).filter(({ id }) => id === CueClusterPosition).map(({ data }) => uint(data));
    // With an empty list the next check would pass without testing anything.
    expect(cues.length).toBeGreaterThan(1);
    expect(cues.map((position) => headerAt(file, segmentData + position).id)).toEqual(cues.map(() => ids.Cluster));
  });

  it('leaves a Void in the SeekHead\'s place while recording, so a file cut short still reads', async () => {
    const { whileRecording, segmentData } = await recordedFile(false);
    // Header and payload take 2 + 78 = 80 bytes, so Info must begin exactly 80 bytes in.
    expect(headerAt(whileRecording, segmentData)).toEqual({ id: Void, length: 2, size: 78 });
    expect(headerAt(whileRecording, segmentData + 80).id).toBe(ids.Info);
  });
});

describe('Recorder without sound coming', () => {
  it('fills a gap in the sound with silence, so pictures are written as they come', () => {
    const recorder = phoneRecorder();
    recorder.audioCodec = 'opus';
    recorder.addVideoPacket(config(0xce));
    const out = sink();
    recorder.start(out.target);
    // No sound comes at all. Picture 31, at 1_033_323, is the first more than 1_000_000 behind the
    // sound, so silence is filled from 0 up to 533_323, its last frame at 520_000. Pictures 46, 61
    // and 76 set off the next fills, the last of which ends at 2_020_000.
    for (let i = 0; i <= 90; i++) recorder.addVideoPacket(picture(i * 33_333, i % 30 === 0));
    // Sound that comes late, inside the filled gap, is left out; later sound goes on.
    recorder.addAudioPacket(sound(100_000));
    // Later than the last silence at 2_020_000, so it is taken. It also brings the sound close
    // enough that picture 91, at 3_033_303, needs no further fill.
    recorder.addAudioPacket(sound(2_600_000));
    recorder.addVideoPacket(picture(91 * 33_333, false));
    const written = blocks(out.file());
    const video = written.filter((block) => block.track === 1);
    const audio = written.filter((block) => block.track === 2);
    // Still recording: all pictures but the last half second are in the file already.
    expect(video.length).toBeGreaterThanOrEqual(75);
    expect(audio[0].time).toBe(0);
    expect(audio.at(-1)!.time).toBeGreaterThanOrEqual(2000);
    // Equal sizes mean no two sound blocks share a time, so the late sound and the successive
    // fills did not overlap.
    expect(new Set(audio.map((block) => block.time)).size).toBe(audio.length);
  });
});
