/**
 * Recording of the mirrored stream into Matroska: H.264 pictures (length-prefixed, with the decoder
 * configuration record as codec private data) and, when the device sends Opus, its audio. The file is
 * written append-only as the recording goes (clusters of unknown size, cues at the end), straight to its
 * sink, so a long recording holds little memory and a recording cut short (window closed, device gone)
 * is still a playable file. The header keeps room for the duration and for a SeekHead (to Info, Tracks
 * and Cues), both written there once the file ends (`mkv-layout.ts`).
 * A new configuration mid-recording (the device turned) rides in-band in front of the next key frame,
 * so decoders pick up the new size and the file stays whole; the track header keeps describing the
 * first configuration and size. That is the form players follow: Chromium's own player stops at the
 * turn when the new parameter sets are only in a header, and shows only the first of two track entries.
 */
import { Muxer, StreamTarget } from 'webm-muxer';
import { log } from '../common';
import { durationElement } from './mkv';
import { MatroskaLayout } from './mkv-layout';
import { annexBToLengthPrefixed, avcConfigurationRecord, lengthPrefixed, parameterSets } from './avc';
import type { MediaPacket, VideoHeader } from '../../protocol/scrcpy';

const logger = log('Recorder');

/** Where the file's bytes go, in order. */
export interface RecordingSink {
  write(bytes: Uint8Array): void;
  close(): Promise<void>;
  /** Once closed, overwrites bytes at that offset: the file's duration, written when it ends. */
  writeAt?(position: number, bytes: Uint8Array): Promise<void>;
}

const videoCodecIds: Readonly<Record<string, string>> = { h264: 'V_MPEG4/ISO/AVC' };

/** 20 ms of stereo silence in Opus (CELT, full band: the TOC byte and an empty frame). */
export const opusSilence = Uint8Array.of(0xfc, 0xff, 0xfe);
const opusFrameUs = 20_000;
/**
 * The file keeps its tracks in time order, so pictures wait for sound of the same time. When the sound
 * falls this far behind (the device stopped sending it), silence fills the gap up to `audioSlackUs`
 * before the picture, so pictures neither pile up in memory nor go missing from a file cut short.
 */
const audioGapUs = 1_000_000;
const audioSlackUs = 500_000;

export class Recorder {
  running = false;
  videoMetadata: VideoHeader | undefined;
  audioCodec: 'opus' | undefined;
  muxer: Muxer<StreamTarget> | undefined;
  videoCodecDescription: Uint8Array | undefined;
  configurationWritten = false;
  /** Presentation time (µs) of the recording's first picture; −1 while there is none. */
  _firstTimestamp = -1;
  private sink: RecordingSink | undefined;
  private withAudio = false;
  /** SPS and PPS of a configuration that came after the file's own: put in front of the next picture. */
  private inBandConfig: Uint8Array | undefined;
  /** Time of the last sound written, in the recording's time (µs); −1 before any. */
  private lastAudioUs = -1;
  /** Latest time written to the file, in the recording's time (µs). */
  private endUs = 0;
  /** The file's layout as the muxer's bytes pass to the sink. */
  private layout: MatroskaLayout | undefined;

  start(sink: RecordingSink): void {
    const header = this.videoMetadata;
    if (!header) throw new Error('videoMetadata must be set');
    const codec = videoCodecIds[header.codec];
    if (!codec) throw new Error(`cannot record ${header.codec}`);
    if (this.muxer) throw new Error('a recording runs');
    this.withAudio = this.audioCodec === 'opus';
    this.lastAudioUs = -1;
    this.endUs = 0;
    const layout = new MatroskaLayout();
    this.layout = layout;
    this.sink = sink;
    this.muxer = new Muxer({
      // Streaming writes only ever append, so the position is always the end of the file so far.
      target: new StreamTarget({ onData: (data, position) => layout.push(data.slice(), position).forEach((bytes) => sink.write(bytes)) }),
      type: 'matroska',
      streaming: true,
      firstTimestampBehavior: 'permissive',
      video: { codec, width: header.width, height: header.height },
      audio: this.withAudio ? { codec: 'A_OPUS', sampleRate: 48000, numberOfChannels: 2 } : undefined,
    });
    this.running = true;
    logger.info('start', header.width, header.height, this.withAudio ? 'with audio' : 'without audio');
  }

  /** Ends the file; answers whether a recording ran. */
  async stop(): Promise<boolean> {
    const muxer = this.muxer;
    const sink = this.sink;
    if (!muxer || !sink) return false;
    this.muxer = this.sink = undefined;
    this.inBandConfig = undefined;
    this.configurationWritten = false;
    this.running = false;
    this._firstTimestamp = -1;
    const layout = this.layout;
    this.layout = undefined;
    try {
      muxer.finalize();
    } catch (error) {
      logger.error('finalize', error);
    }
    layout?.end().forEach((bytes) => sink.write(bytes));
    await sink.close();
    if (layout) await this.completeHeader(sink, layout);
    logger.info('stop');
    return true;
  }

  /**
   * A file that ends here gets its SeekHead and duration; one cut short keeps the rooms empty and plays
   * all the same.
   */
  private async completeHeader(sink: RecordingSink, layout: MatroskaLayout): Promise<void> {
    if (!sink.writeAt) return;
    const seekHead = layout.seekHead();
    if (seekHead) await sink.writeAt(seekHead.position, seekHead.bytes).catch((error: unknown) => logger.error('seek head', error));
    const room = layout.durationRoom;
    if (room) await sink.writeAt(room.offset, durationElement(room.length, this.endUs / 1000)).catch((error: unknown) => logger.error('duration', error));
  }

  addVideoPacket(packet: MediaPacket): void {
    if (packet.config) {
      logger.info('video configuration packet');
      if (this.videoMetadata?.codec !== 'h264') return;
      try {
        const sets = parameterSets(packet.payload);
        // The file's own configuration is written: this one goes in front of the next picture.
        if (this.muxer && this.configurationWritten) this.inBandConfig = lengthPrefixed([sets.sps, sets.pps]);
        // Always the configuration in force, so that the next recording begins with it.
        this.videoCodecDescription = avcConfigurationRecord(sets);
      } catch (error) {
        logger.error('video configuration', error);
      }
      return;
    }
    if (this.muxer) this.addVideoChunk(packet);
  }

  addAudioPacket(packet: MediaPacket): void {
    if (this.muxer) this.addAudioChunk(packet);
  }

  addVideoChunk(packet: MediaPacket): void {
    const muxer = this.muxer;
    if (!muxer) return;
    // A file begins at a picture that decodes by itself, once the configuration it needs has come (a
    // recording asks for a fresh one, and a periodic key frame may come before it).
    if (this._firstTimestamp === -1 && (!packet.key || !this.videoCodecDescription)) return;
    if (this._firstTimestamp === -1) this._firstTimestamp = Number(packet.pts);
    let data = annexBToLengthPrefixed(packet.payload);
    if (this.inBandConfig && packet.key) {
      const joined = new Uint8Array(this.inBandConfig.length + data.length);
      joined.set(this.inBandConfig);
      joined.set(data, this.inBandConfig.length);
      data = joined;
      this.inBandConfig = undefined;
    }
    const meta = !this.configurationWritten && this.videoCodecDescription ? { decoderConfig: { codec: '', description: this.videoCodecDescription } } : undefined;
    const time = Number(packet.pts) - this._firstTimestamp;
    if (this.withAudio && time - Math.max(this.lastAudioUs, 0) > audioGapUs) this.fillSilence(muxer, time - audioSlackUs);
    try {
      muxer.addVideoChunkRaw(data, packet.key ? 'key' : 'delta', time, meta);
      this.endUs = Math.max(this.endUs, time);
      if (meta) this.configurationWritten = true;
    } catch (error) {
      logger.error('video chunk', error);
    }
  }

  addAudioChunk(packet: MediaPacket): void {
    const muxer = this.muxer;
    if (!muxer || !this.withAudio || this._firstTimestamp === -1 || packet.payload.length === 0) return;
    const time = Number(packet.pts) - this._firstTimestamp;
    // Before the recording's first picture, or inside a gap already filled with silence.
    if (time < 0 || time <= this.lastAudioUs) return;
    try {
      muxer.addAudioChunkRaw(packet.payload, 'key', time);
      this.lastAudioUs = time;
      this.endUs = Math.max(this.endUs, time);
    } catch (error) {
      logger.error('audio chunk', error);
    }
  }

  private fillSilence(muxer: Muxer<StreamTarget>, until: number): void {
    for (let time = this.lastAudioUs < 0 ? 0 : this.lastAudioUs + opusFrameUs; time <= until; time += opusFrameUs) {
      muxer.addAudioChunkRaw(opusSilence, 'key', time);
      this.lastAudioUs = time;
      this.endUs = Math.max(this.endUs, time);
    }
  }
}
