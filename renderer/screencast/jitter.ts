/**
 * The PCM player's buffer, run on the audio thread: interleaved stereo blocks in, one render quantum
 * of planar samples out. It keeps the delay small:
 * - it starts (and, after running dry, starts again) once 0.1 s is buffered;
 * - above 0.25 s it plays faster, taking 1/0.9 input frames per output frame, until below 0.15 s;
 * - a block that arrives while more than 0.35 s is buffered first drops the oldest blocks until at most
 *   0.35 s remains.
 * The class references nothing outside itself: its source is what the audio thread runs.
 */
export class JitterBuffer {
  private blocks: Float32Array[] = [];
  /** Position in the first block, in frames (fractional while playing faster). */
  private position = 0;
  private frames = 0;
  private playing = false;
  private fast = false;
  /** Frames dropped because the buffer was too full. */
  dropped = 0;
  /** Output frames filled with silence while waiting for data. */
  silent = 0;

  constructor(
    private readonly sampleRate: number,
    private readonly startSeconds = 0.1,
    private readonly fastAboveSeconds = 0.25,
    private readonly normalBelowSeconds = 0.15,
    private readonly maxSeconds = 0.35,
    private readonly fastRate = 1 / 0.9,
  ) {}

  /** Buffered audio in seconds. */
  get buffered(): number {
    return (this.frames - Math.floor(this.position)) / this.sampleRate;
  }

  get isFast(): boolean {
    return this.fast;
  }

  push(block: Float32Array): void {
    while (this.blocks.length > 0 && this.buffered > this.maxSeconds) {
      const oldest = this.blocks.shift()!;
      const count = oldest.length / 2;
      this.dropped += count - Math.floor(this.position);
      this.frames -= count;
      this.position = 0;
    }
    if (block.length < 2) return;
    this.blocks.push(block);
    this.frames += block.length / 2;
  }

  /** Fills `left` and `right` (equal lengths) with the next samples, or silence while waiting. */
  pull(left: Float32Array, right: Float32Array): void {
    if (!this.playing && this.buffered >= this.startSeconds) this.playing = true;
    if (this.buffered > this.fastAboveSeconds) this.fast = true;
    else if (this.buffered < this.normalBelowSeconds) this.fast = false;
    const step = this.fast ? this.fastRate : 1;
    for (let i = 0; i < left.length; i++) {
      const block = this.playing ? this.blocks[0] : undefined;
      if (!block) {
        this.playing = false;
        left[i] = right[i] = 0;
        this.silent++;
        continue;
      }
      const at = Math.floor(this.position) * 2;
      left[i] = block[at];
      right[i] = block[at + 1];
      this.position += step;
      const count = block.length / 2;
      if (this.position >= count) {
        this.blocks.shift();
        this.frames -= count;
        this.position -= count;
        if (this.blocks.length === 0) this.playing = false;
      }
    }
  }
}
