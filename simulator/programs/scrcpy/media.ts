/**
 * The committed media of the simulated scrcpy server, cut the way a phone's encoders hand it over:
 * H.264 as one configuration (SPS and PPS) and one access unit per picture, marked key or not; Opus as
 * its identification header and one packet per 20 ms, read from an Ogg file.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** The clips' folder, found from the sources or from a bundle in dist/ alike. */
function fixturesFolder(): string {
  for (let folder = path.dirname(fileURLToPath(import.meta.url)); ; folder = path.dirname(folder)) {
    const candidate = path.join(folder, 'simulator', 'programs', 'scrcpy', 'fixtures');
    if (existsSync(candidate)) return candidate;
    if (existsSync(path.join(folder, 'fixtures', 'audio-48000-stereo.opus'))) return path.join(folder, 'fixtures');
    if (path.dirname(folder) === folder) throw new Error('the scrcpy clips are missing');
  }
}

let fixtures: string | undefined;
const fixture = (name: string) => path.join((fixtures ??= fixturesFolder()), name);

export interface VideoClip {
  name: string;
  width: number;
  height: number;
  fps: number;
  /** SPS and PPS, each behind a start code. */
  config: Buffer;
  frames: Array<{ key: boolean; data: Buffer }>;
}

export interface AudioClip {
  /** The Opus identification header ("OpusHead"), sent as the stream's configuration. */
  head: Buffer;
  /** 20 ms packets. */
  packets: Buffer[];
}

export const videoClipNames = ['video-480x1040-30', 'video-1080x1920-60', 'video-1920x1080-60'] as const;
export type VideoClipName = (typeof videoClipNames)[number];

const startCode = Buffer.from([0, 0, 0, 1]);

/** The NAL units of an Annex B stream, without their start codes. */
export function splitAnnexB(stream: Buffer): Buffer[] {
  const units: Buffer[] = [];
  let start = -1;
  for (let i = 0; i + 2 < stream.length; i++) {
    if (stream[i] === 0 && stream[i + 1] === 0 && stream[i + 2] === 1) {
      if (start >= 0) units.push(stream.subarray(start, stream[i - 1] === 0 ? i - 1 : i));
      start = i + 3;
      i += 2;
    }
  }
  if (start >= 0 && start < stream.length) units.push(stream.subarray(start));
  return units.filter((unit) => unit.length > 0);
}

/**
 * An access unit per picture: its SEI and all its slices (a slice whose first macroblock is 0, the
 * first bit of its header, starts a new picture).
 */
export function cutVideo(stream: Buffer): Pick<VideoClip, 'config' | 'frames'> {
  let sps: Buffer | undefined;
  let pps: Buffer | undefined;
  const pictures: Array<{ key: boolean; parts: Buffer[] }> = [];
  let pending: Buffer[] = [];
  for (const unit of splitAnnexB(stream)) {
    const type = unit[0] & 0x1f;
    // The encoder repeats SPS and PPS before each key frame; the stream's configuration is the first pair.
    if (type === 7) sps ??= unit;
    else if (type === 8) pps ??= unit;
    else if (type === 6) pending.push(startCode, unit);
    else if (type === 5 || type === 1) {
      const current = pictures[pictures.length - 1];
      if (!current || (unit[1] & 0x80) !== 0) pictures.push({ key: type === 5, parts: [...pending, startCode, unit] });
      else current.parts.push(...pending, startCode, unit);
      pending = [];
    }
  }
  if (!sps || !pps) throw new Error('the clip has no SPS or PPS');
  return { config: Buffer.concat([startCode, sps, startCode, pps]), frames: pictures.map(({ key, parts }) => ({ key, data: Buffer.concat(parts) })) };
}

const clips = new Map<string, VideoClip>();

export function videoClip(name: VideoClipName): VideoClip {
  let clip = clips.get(name);
  if (!clip) {
    const [, width, height, fps] = /^video-(\d+)x(\d+)-(\d+)$/.exec(name)!.map(Number);
    clip = { name, width, height, fps, ...cutVideo(readFileSync(fixture(`${name}.h264`))) };
    clips.set(name, clip);
  }
  return clip;
}

/** The packets of an Ogg stream, in order (a packet may span pages). */
export function oggPackets(file: Buffer): Buffer[] {
  const packets: Buffer[] = [];
  let partial: Buffer[] = [];
  let offset = 0;
  while (offset + 27 <= file.length && file.toString('latin1', offset, offset + 4) === 'OggS') {
    const segments = file[offset + 26];
    const table = file.subarray(offset + 27, offset + 27 + segments);
    let at = offset + 27 + segments;
    for (const size of table) {
      partial.push(file.subarray(at, at + size));
      at += size;
      if (size < 255) {
        packets.push(Buffer.concat(partial));
        partial = [];
      }
    }
    offset = at;
  }
  return packets;
}

let audio: AudioClip | undefined;

export function audioClip(): AudioClip {
  if (!audio) {
    const [head, , ...packets] = oggPackets(readFileSync(fixture('audio-48000-stereo.opus')));
    audio = { head, packets };
  }
  return audio;
}
