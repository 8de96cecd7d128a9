import { throttle } from 'throttle-debounce';
import { Component, RENDER_INTERVAL, autoHide, h, watchSize, type ComponentOptions } from '../component';
import { BarEffect, CircleEffect, LineEffect, type Effect, type Surface } from './effects';
import './music-visualizer.css';

export interface MusicVisualizerOptions extends ComponentOptions {
  /** The audio element to follow. */
  audio?: HTMLMediaElement;
  /** The analyser's FFT size, a power of two. */
  fftSize?: number;
  /** The address of a background picture; empty for none. */
  image?: string;
}

/**
 * An animation of the spectrum of a playing audio element on a canvas, with three effects the user
 * steps through (particles, bars, a line) and a controller (next effect, full screen) that hides while
 * the mouse rests. The audio graph is made at the element's first "play": the element's sound then
 * runs through an analyser to the output. Event: "resize" when the canvas was resized.
 */
export class MusicVisualizer extends Component<MusicVisualizerOptions> {
  /** The spectrum, one reused array; empty until the first play. */
  freqByteData = new Uint8Array(0);
  readonly effects: Effect[] = [new CircleEffect(), new BarEffect(), new LineEffect()];
  idx = 0;
  readonly canvas: HTMLCanvasElement;
  private readonly ctx: CanvasRenderingContext2D | null;
  private readonly controller: HTMLElement;
  private context: AudioContext | undefined;
  private analyser: AnalyserNode | undefined;
  /** The element whose sound the graph reads. */
  private graphFor: HTMLMediaElement | undefined;
  private frame = 0;
  private picture: HTMLImageElement | undefined;
  private followed: HTMLMediaElement | undefined;
  private readonly onPlay = () => this.onAudioPlay();
  private readonly onPause = () => this.stop();

  constructor(container: HTMLElement, options: MusicVisualizerOptions = {}) {
    super(container, { compName: 'music-visualizer' }, options);
    this.initOptions(options, { fftSize: 512, image: '' });
    const audio = this.getOption('audio');
    if (audio) audio.crossOrigin = 'anonymous';

    this.canvas = h('canvas', this.c('canvas'));
    this.ctx = this.canvas.getContext('2d');
    this.controller = h('div', this.c('controller active'));
    const left = h('span', this.c('icon-step-forward'));
    const right = h('span', this.c('icon-fullscreen'));
    this.controller.append(h('div', this.c('controller-mask')), left, right);
    container.append(this.canvas, this.controller);

    left.addEventListener('click', () => this.next());
    right.addEventListener('click', () => this.toggleFullscreen());
    this.own(autoHide(container, this.c('controller-hidden')));
    const resize = throttle(RENDER_INTERVAL, () => {
      if (this.isDestroyed) return;
      this.sizeCanvas();
      this.effects.forEach((effect) => effect.rebuild());
      this.emit('resize');
    });
    this.own(() => resize.cancel());
    this.own(watchSize(container, resize));
    this.own(() => {
      this.follow(undefined);
      void this.context?.close().catch(() => {});
      this.stop();
    });
    this.on('changeOption', (name: string) => {
      if (name === 'audio') this.follow(this.getOption('audio'));
      else if (name === 'image') this.loadImage();
    });

    this.sizeCanvas();
    this.loadImage();
    this.follow(audio);
  }

  /** The spectrum now, when the analyser exists. */
  getData(): Uint8Array {
    this.analyser?.getByteFrequencyData(this.freqByteData);
    return this.freqByteData;
  }

  /** Draws the current effect once per animation frame until stopped. */
  start(): void {
    this.stop();
    this.controller.classList.remove(this.c('active'));
    const frame = () => {
      this.drawFrame();
      this.frame = requestAnimationFrame(frame);
    };
    this.frame = requestAnimationFrame(frame);
  }

  /** Stops the animation; the canvas keeps its last picture and the controller shows. */
  stop(): void {
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    this.controller.classList.add(this.c('active'));
  }

  /** The next effect; after the last, the first. */
  next(): void {
    this.idx = (this.idx + 1) % this.effects.length;
    this.effects[this.idx].rebuild();
    if (!this.frame) this.drawFrame();
  }

  /** True while the animation runs. */
  get isRunning(): boolean {
    return this.frame !== 0;
  }

  private drawFrame(): void {
    if (!this.ctx) return;
    const surface: Surface = {
      ctx: this.ctx,
      width: this.canvas.width,
      height: this.canvas.height,
      image: this.picture?.complete && this.picture.naturalWidth > 0 ? this.picture : undefined,
    };
    this.effects[this.idx].draw(surface, this.getData());
  }

  private follow(audio: HTMLMediaElement | undefined): void {
    this.followed?.removeEventListener('play', this.onPlay);
    this.followed?.removeEventListener('pause', this.onPause);
    this.followed = audio;
    audio?.addEventListener('play', this.onPlay);
    audio?.addEventListener('pause', this.onPause);
    if (audio && !audio.paused) this.onAudioPlay();
  }

  private onAudioPlay(): void {
    const audio = this.followed;
    if (audio && this.graphFor !== audio) this.buildGraph(audio);
    void this.context?.resume().catch(() => {});
    this.start();
  }

  /** Routes the element's sound through an analyser to the output; made once per followed element. */
  private buildGraph(audio: HTMLMediaElement): void {
    void this.context?.close().catch(() => {});
    this.context = undefined;
    this.analyser = undefined;
    this.graphFor = audio;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = this.getOption('fftSize') ?? 512;
      context.createMediaElementSource(audio).connect(analyser);
      analyser.connect(context.destination);
      this.context = context;
      this.analyser = analyser;
      this.freqByteData = new Uint8Array(analyser.frequencyBinCount);
    } catch {
      // An element already bound to another audio graph cannot be read again: draw silence.
      this.freqByteData = new Uint8Array((this.getOption('fftSize') ?? 512) / 2);
    }
  }

  private sizeCanvas(): void {
    const ratio = window.devicePixelRatio || 1;
    this.canvas.width = Math.round(this.canvas.clientWidth * ratio);
    this.canvas.height = Math.round(this.canvas.clientHeight * ratio);
  }

  private loadImage(): void {
    const image = this.getOption('image');
    this.effects.forEach((effect) => effect.rebuild());
    if (!image) {
      this.picture = undefined;
      return;
    }
    const picture = new Image();
    picture.src = image;
    this.picture = picture;
  }

  private toggleFullscreen(): void {
    if (document.fullscreenElement === this.container) void document.exitFullscreen().catch(() => {});
    else void this.container.requestFullscreen?.().catch(() => {});
  }
}
