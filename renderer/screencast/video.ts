/**
 * H.264 through WebCodecs onto a canvas, latency first:
 * - the decoder is configured from the SPS of the latest configuration packet, for low latency, with
 *   hardware decoding when the machine offers it; that configuration goes in front of the next picture;
 * - each decoded frame is drawn at once; only when frames come in a burst (the decoder catching up) does
 *   a frame wait a few milliseconds, and a newer frame replaces it (the one replaced counts as skipped);
 * - the decoder's queue stays short: when it holds `maxQueue` pictures, pictures are dropped up to the
 *   next key frame (and a new one is asked for) rather than shown ever later.
 */
import { spsOfConfig } from './h264';
import type { MediaPacket } from '../../protocol/scrcpy';

/** Frames decoded closer together than this are a burst: only the newest of them is drawn. */
const burstMs = 4;
const keyRequestIntervalMs = 1000;

export interface VideoStats {
  /** Pictures given to the decoder. */
  decoded: number;
  /** Frames drawn on the canvas. */
  drawn: number;
  /** Decoded frames replaced by a newer one before they could be drawn. */
  skipped: number;
  /** Pictures never decoded because the decoder had fallen behind (or a key frame was missing). */
  dropped: number;
  /** The largest decoder queue seen. */
  maxQueue: number;
}

export interface VideoRendererOptions {
  /** Decoder queue length at which pictures are dropped up to the next key frame. */
  maxQueue?: number;
  /** A key frame is wanted (after dropping): the client asks the server to reset its video. */
  onNeedKeyFrame?: () => void;
  /** The picture size changed (from the SPS, then from each drawn frame). */
  onSize?: (width: number, height: number) => void;
  /** A frame was drawn: ms from its packet reaching the page. */
  onPainted?: (latencyMs: number) => void;
  onError?: (error: Error) => void;
}

export class VideoRenderer {
  readonly stats: VideoStats = { decoded: 0, drawn: 0, skipped: 0, dropped: 0, maxQueue: 0 };
  width = 0;
  height = 0;
  private decoder: VideoDecoder | undefined;
  private codec = '';
  private config: Uint8Array | undefined;
  private needKey = true;
  private sequence = 0;
  private readonly arrivals = new Map<number, number>();
  private waiting: VideoFrame | undefined;
  private lastDraw = -Infinity;
  private lastKeyRequest = -Infinity;
  private release: ReturnType<typeof setTimeout> | undefined;
  private last: VideoFrame | undefined;
  private readonly context: CanvasRenderingContext2D;
  private closed = false;
  private readonly maxQueue: number;

  constructor(
    readonly canvas: HTMLCanvasElement,
    private readonly options: VideoRendererOptions = {},
  ) {
    const context = canvas.getContext('2d', { alpha: false, desynchronized: true });
    if (!context) throw new Error('no 2D canvas');
    this.context = context;
    this.maxQueue = options.maxQueue ?? 4;
  }

  /** The last frame drawn (for screenshots); it stays owned by the renderer. */
  get lastFrame(): VideoFrame | undefined {
    return this.last;
  }

  push(packet: MediaPacket, arrival: number = performance.now()): void {
    if (this.closed) return;
    if (packet.config) {
      this.configure(packet.payload);
      return;
    }
    const decoder = this.decoder;
    if (!decoder || decoder.state !== 'configured') return;
    if (!packet.key) {
      if (this.needKey) {
        this.stats.dropped++;
        return;
      }
      if (decoder.decodeQueueSize >= this.maxQueue) {
        this.stats.dropped++;
        this.needKey = true;
        this.askForKeyFrame();
        return;
      }
    }
    let data = packet.payload;
    if (this.config) {
      data = new Uint8Array(this.config.length + packet.payload.length);
      data.set(this.config);
      data.set(packet.payload, this.config.length);
      this.config = undefined;
    }
    const timestamp = this.sequence++;
    this.arrivals.set(timestamp, arrival);
    decoder.decode(new EncodedVideoChunk({ type: packet.key ? 'key' : 'delta', timestamp, data }));
    if (packet.key) this.needKey = false;
    this.stats.decoded++;
    this.stats.maxQueue = Math.max(this.stats.maxQueue, decoder.decodeQueueSize);
  }

  /** At most once a second: a key frame costs the encoder (and the decoder) more than a delta does. */
  private askForKeyFrame(): void {
    const now = performance.now();
    if (now - this.lastKeyRequest < keyRequestIntervalMs) return;
    this.lastKeyRequest = now;
    this.options.onNeedKeyFrame?.();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.release);
    if (this.decoder && this.decoder.state !== 'closed') this.decoder.close();
    this.waiting?.close();
    this.last?.close();
    this.waiting = this.last = undefined;
    this.arrivals.clear();
  }

  private configure(config: Uint8Array): void {
    const sps = spsOfConfig(config);
    if (!sps) return;
    this.config = config.slice();
    this.setSize(sps.width, sps.height);
    if (this.decoder && this.decoder.state === 'configured' && this.codec === sps.codec) {
      // Same stream again (an encoder reset): the configuration rides in front of the next key frame.
      this.needKey = true;
      return;
    }
    this.decoder?.close();
    this.decoder = new VideoDecoder({
      output: (frame) => this.output(frame),
      error: (error) => this.options.onError?.(error instanceof Error ? error : new Error(String(error))),
    });
    this.codec = sps.codec;
    this.decoder.configure({ codec: sps.codec, optimizeForLatency: true, hardwareAcceleration: 'no-preference' });
    this.needKey = true;
  }

  private output(frame: VideoFrame): void {
    if (this.closed) {
      frame.close();
      return;
    }
    // Pictures the decoder gave nothing for are older than this one: forget their arrival times.
    for (const timestamp of this.arrivals.keys()) {
      if (timestamp >= frame.timestamp) break;
      this.arrivals.delete(timestamp);
    }
    const since = performance.now() - this.lastDraw;
    if (since >= burstMs && !this.waiting) {
      this.draw(frame);
      return;
    }
    if (this.waiting) {
      this.arrivals.delete(this.waiting.timestamp);
      this.waiting.close();
      this.stats.skipped++;
    } else {
      this.release = setTimeout(() => {
        const next = this.waiting;
        this.waiting = undefined;
        if (next && !this.closed) this.draw(next);
      }, burstMs - since);
    }
    this.waiting = frame;
  }

  private draw(frame: VideoFrame): void {
    const width = frame.displayWidth;
    const height = frame.displayHeight;
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    }
    this.setSize(width, height);
    this.context.drawImage(frame, 0, 0, width, height);
    this.stats.drawn++;
    const arrival = this.arrivals.get(frame.timestamp);
    this.arrivals.delete(frame.timestamp);
    if (arrival !== undefined) this.options.onPainted?.(performance.now() - arrival);
    this.last?.close();
    this.last = frame;
    this.lastDraw = performance.now();
  }

  private setSize(width: number, height: number): void {
    if (width === this.width && height === this.height) return;
    this.width = width;
    this.height = height;
    this.options.onSize?.(width, height);
  }
}
