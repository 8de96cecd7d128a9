/**
 * Mirrored sound: Opus packets decoded with WebCodecs and played by an AudioWorklet processor of our
 * own (48000 Hz, stereo) with a small jitter buffer. Decoded blocks reach the audio thread by message,
 * their memory handed over; blocks that come before the processor has started wait and follow in order.
 */
import { log } from '../common';
import { JitterBuffer } from './jitter';

const logger = log('AudioStream');
const sampleRate = 48_000;
const channels = 2;
const processorName = 'tarn-pcm-player';
/** Packets of 20 ms waiting in the decoder: half a second. */
const maxDecodeQueue = 25;

/** The processor's source: the jitter buffer's own class, and a processor around it. */
function processorSource(): string {
  return `const Jitter = (${JitterBuffer.toString()});
class PcmPlayer extends AudioWorkletProcessor {
  constructor() {
    super();
    this.jitter = new Jitter(sampleRate);
    this.port.onmessage = (event) => this.jitter.push(event.data);
  }
  process(_inputs, outputs) {
    const out = outputs[0];
    this.jitter.pull(out[0], out[1] ?? out[0]);
    return true;
  }
}
registerProcessor(${JSON.stringify(processorName)}, PcmPlayer);
`;
}

export class PcmPlayer {
  private context: AudioContext | undefined;
  private node: AudioWorkletNode | undefined;
  private queued: Float32Array[] = [];
  private closed = false;

  async start(): Promise<void> {
    const context = new AudioContext({ sampleRate, latencyHint: 'interactive' });
    this.context = context;
    const url = URL.createObjectURL(new Blob([processorSource()], { type: 'text/javascript' }));
    try {
      await context.audioWorklet.addModule(url);
    } finally {
      URL.revokeObjectURL(url);
    }
    if (this.closed) return;
    const node = new AudioWorkletNode(context, processorName, { numberOfInputs: 0, outputChannelCount: [channels] });
    node.connect(context.destination);
    this.node = node;
    for (const block of this.queued.splice(0)) this.feed(block);
    await context.resume();
  }

  get state(): AudioContextState | 'none' {
    return this.context?.state ?? 'none';
  }

  feed(block: Float32Array): void {
    if (this.closed) return;
    if (!this.node) {
      this.queued.push(block);
      return;
    }
    this.node.port.postMessage(block, [block.buffer]);
  }

  close(): void {
    this.closed = true;
    this.queued = [];
    this.node?.disconnect();
    void this.context?.close().catch(() => undefined);
  }
}

/** The samples of a decoded block as interleaved 32-bit floats. */
function interleaved(data: AudioData): Float32Array {
  const frames = data.numberOfFrames;
  const block = new Float32Array(frames * channels);
  try {
    data.copyTo(block, { planeIndex: 0, format: 'f32' });
    return block;
  } catch {
    // A decoder that cannot convert: read each plane and interleave here.
    const plane = new Float32Array(frames);
    for (let channel = 0; channel < channels; channel++) {
      data.copyTo(plane, { planeIndex: Math.min(channel, data.numberOfChannels - 1), format: 'f32-planar' });
      for (let i = 0; i < frames; i++) block[i * channels + channel] = plane[i];
    }
    return block;
  }
}

export class AudioStream {
  /** Blocks decoded so far. */
  decodedBlocks = 0;
  private readonly player = new PcmPlayer();
  private readonly decoder: AudioDecoder;
  private failed = false;

  constructor() {
    this.decoder = new AudioDecoder({
      output: (data) => {
        const block = interleaved(data);
        data.close();
        if (this.decodedBlocks++ === 0) logger.info('audio playing');
        this.player.feed(block);
      },
      error: (error) => {
        logger.error('audio decoder error', error);
        this.failed = true;
        this.player.close();
      },
    });
    this.decoder.configure({ codec: 'opus', sampleRate, numberOfChannels: channels });
    logger.info('audio codec opus');
    this.player.start().then(
      () => logger.info('audio player', this.player.state),
      (error: unknown) => logger.error('audio player failed', error),
    );
  }

  get playerState(): string {
    return this.player.state;
  }

  decode(payload: Uint8Array): void {
    if (this.failed || payload.length === 0 || this.decoder.state !== 'configured') return;
    // A decoder this far behind would only add delay that the player then drops.
    if (this.decoder.decodeQueueSize > maxDecodeQueue) return;
    this.decoder.decode(new EncodedAudioChunk({ type: 'key', timestamp: 0, data: payload }));
  }

  close(): void {
    this.failed = true;
    if (this.decoder.state !== 'closed') this.decoder.close();
    this.player.close();
  }
}
