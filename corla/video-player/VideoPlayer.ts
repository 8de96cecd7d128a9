/*
 * Builds a video element and its control bar inside a container and keeps the two in step. Control
 * flows one way: clicks, drags and the public methods act on the video element, and the element's
 * own events then redraw icon, progress and volume, so a change made directly on `video` shows in
 * the controls too. The exception is a progress drag, which draws a preview time itself and moves
 * the video only on release. Listeners and the auto-hide are handed to `own`, so they end with the
 * component.
 */
import type { Unsubscribe } from '../../bridge/lifecycle';
import {
  Component,
  autoHide,
  followDrag,
  formatTime,
  fractionAlong,
  h,
  percent,
  relayMediaEvents,
  TextTable,
  type ComponentOptions,
} from '../component';
import './video-player.css';

export interface VideoPlayerOptions extends ComponentOptions {
  /** The address of the video; a new one loads the new video. */
  url?: string;
}

/**
 * One video from an address with its own controls: play, progress (click or drag to seek), volume,
 * time, a still of the current frame (copied to the clipboard as PNG and emitted as "screenshot"(blob)),
 * picture-in-picture and full screen. The controller hides while the mouse rests during playback.
 * Re-emits the video element's media events ("canplay", "play", "ended", ...) with their arguments.
 */
export class VideoPlayer extends Component<VideoPlayerOptions> {
  /** The player's own text, which the page frame fills with the application's. */
  static i18n = new TextTable<'playErr'>(
    {
      'en-US': { playErr: 'This video cannot be played' },
      'zh-CN': { playErr: '无法播放此视频' },
    },
    'en-US',
  );

  /**
   * Callers may drive this element directly; the handlers set in `bindMedia` bring the controls
   * into line afterwards.
   */
  readonly video: HTMLVideoElement;
  private readonly message: HTMLElement;
  private readonly controller: HTMLElement;
  private readonly bar: HTMLElement;
  private readonly loaded: HTMLElement;
  private readonly played: HTMLElement;
  private readonly playIcon: HTMLElement;
  private readonly volumeBlock: HTMLElement;
  private readonly volumeIcon: HTMLElement;
  private readonly volumeSlider: HTMLElement;
  private readonly volumeFill: HTMLElement;
  private readonly time: HTMLElement;
  /**
   * True from a press on the progress bar until its release; meanwhile playback does not redraw
   * the time.
   */
  private seeking = false;
  /**
   * Ends the drag in progress, undefined when there is none. The progress bar and the volume
   * slider share it, so starting one drag ends the other.
   */
  private stopDrag: Unsubscribe | undefined;

  constructor(container: HTMLElement, options: VideoPlayerOptions = {}) {
    super(container, { compName: 'video-player' }, options);
    this.initOptions(options);
    // Called without its receiver from here on, so `c` must not depend on `this`.
    const c = this.c;

    this.video = h('video', c('video'));
    // Asks for length and frame size up front, without requesting the whole video.
    this.video.preload = 'metadata';
    // Without this, iPhones switch to their own full-screen player when playback starts.
    this.video.playsInline = true;
    // Starts as "active" because the video starts paused; "play" removes the class, and pause, end
    // or error puts it back.
    this.controller = h('div', c('controller active'));
    const top = h('div', c('controller-top'));
    this.bar = h('div', c('bar'));
    this.loaded = h('div', c('bar-loaded'));
    this.played = h('div', c('bar-played'));
    this.played.append(h('span', c('bar-thumb')));
    this.bar.append(this.loaded, this.played);
    top.append(this.bar);

    const left = h('div', c('controller-left'));
    const play = h('div', c('play'));
    this.playIcon = h('span', c('icon-play'));
    play.append(this.playIcon);
    this.volumeBlock = h('div', c('volume'));
    this.volumeIcon = h('span', c('icon-volume'));
    this.volumeSlider = h('div', c('volume-controller'));
    const volumeBar = h('div', c('volume-bar'));
    this.volumeFill = h('div', c('volume-bar-fill'));
    volumeBar.append(this.volumeFill);
    this.volumeSlider.append(volumeBar);
    this.volumeBlock.append(this.volumeIcon, this.volumeSlider);
    this.time = h('div', c('time'), '00:00 / 00:00');
    left.append(play, this.volumeBlock, this.time);

    const right = h('div', c('controller-right'));
    right.append(h('span', c('icon-camera')), h('span', c('icon-pip')), h('span', c('icon-fullscreen')));
    this.controller.append(h('div', c('controller-mask')), top, left, right);
    this.message = h('div', c('message'));
    container.append(this.video, this.message, this.controller);

    // Bound before the first `load()`, so that no event of the first video is missed.
    this.bindMedia();
    this.bindControls();
    this.own(autoHide(container, c('controller-hidden')));
    // Removing `src` alone leaves the element holding its resource; the `load()` after it makes
    // the element let go and stop downloading. The drag goes first, so that it cannot seek a
    // dismantled player.
    this.own(() => {
      this.stopDrag?.();
      this.video.pause();
      this.video.removeAttribute('src');
      this.video.load();
    });
    this.on('changeOption', (name: string) => {
      if (name === 'url') this.load();
    });
    // No "volumechange" has fired yet, so the first state is drawn by hand.
    this.renderVolume();
    this.load();
  }

  /**
   * The promise rejects when the browser refuses playback or a new load interrupts it; handling
   * that is up to the caller.
   */
  play(): Promise<void> {
    return this.video.play();
  }

  pause(): void {
    this.video.pause();
  }

  /** Sets the volume, clamped to 0..1. */
  volume(value: number): void {
    // The element throws on a value outside 0..1 or not finite, hence the order: NaN and the
    // infinities become 0 first, then 1.4 becomes 1 and -0.2 becomes 0.
    this.video.volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    // Raising the volume of a muted video unmutes it; setting 0 leaves `muted` as it is.
    if (this.video.volume > 0) this.video.muted = false;
  }

  /** Goes to a time in seconds, clamped to the video's length. */
  seek(seconds: number): void {
    // The duration is NaN until the metadata arrives; it then counts as 0, and the seek goes to 0.
    const duration = Number.isFinite(this.video.duration) ? this.video.duration : 0;
    this.video.currentTime = Math.min(duration, Math.max(0, seconds));
    this.renderTime(this.video.currentTime);
  }

  /**
   * Starts over with the current `url` option, clearing the previous video's message, progress and
   * time. Without a URL the attribute is removed, because an empty `src` would count as a failed
   * load.
   */
  private load(): void {
    this.container.classList.remove(this.c('error'));
    this.message.textContent = '';
    const url = this.getOption('url');
    if (url) this.video.src = url;
    else this.video.removeAttribute('src');
    this.video.load();
    this.played.style.width = '0%';
    this.loaded.style.width = '0%';
    this.renderTime(0);
  }

  private bindMedia(): void {
    const video = this.video;
    this.own(relayMediaEvents(video, (name, ...args) => this.emit(name, ...args)));
    // Ties each listener to its removal, so that nothing added here outlives the component.
    const on = (name: string, handler: () => void) => {
      video.addEventListener(name, handler);
      this.own(() => video.removeEventListener(name, handler));
    };
    on('play', () => {
      this.playIcon.className = this.c('icon-pause');
      this.controller.classList.remove(this.c('active'));
    });
    const stopped = () => {
      this.playIcon.className = this.c('icon-play');
      this.controller.classList.add(this.c('active'));
    };
    on('pause', stopped);
    on('ended', stopped);
    // A missing or undecodable video shows nothing by itself: the player says so.
    on('error', () => {
      // A new load resets `video.error` to null, so null means the current source has no failure
      // to report.
      if (!video.error) return;
      this.container.classList.add(this.c('error'));
      this.message.textContent = VideoPlayer.i18n.t('playErr');
      stopped();
    });
    on('timeupdate', () => {
      // Playback goes on during a drag, and its position would pull the bar back from under the
      // pointer.
      if (!this.seeking) this.renderTime(video.currentTime);
    });
    on('durationchange', () => this.renderTime(video.currentTime));
    const renderLoaded = () => {
      // Only the end of the last range is drawn: with 0–10 s and 50–60 s buffered of 100 s, the
      // bar reaches to 60 s, gap included.
      const ranges = video.buffered;
      this.loaded.style.width = ranges.length > 0 ? percent(ranges.end(ranges.length - 1), video.duration) : '0%';
    };
    on('progress', renderLoaded);
    on('canplay', renderLoaded);
    // Fires for changes of `muted` as well as of the level, which is why neither `volume()` nor
    // the mute click redraws anything.
    on('volumechange', () => this.renderVolume());
  }

  private bindControls(): void {
    const $ = this.$container;
    const c = this.c;
    $.on('click', '.' + c('play'), () => this.toggle());
    $.on('click', '.' + c('video'), () => this.toggle());
    $.on('click', '.' + c('icon-fullscreen'), () => this.toggleFullscreen());
    $.on('click', '.' + c('icon-pip'), () => void this.togglePictureInPicture());
    $.on('click', '.' + c('icon-camera'), () => void this.snapshot());
    // The direct `span` child is the icon alone; the slider is a `div`, so clicks in it do not
    // mute. The element keeps its level while muted, and unmuting brings it back.
    $.on('click', '.' + c('volume') + ' > span', () => {
      this.video.muted = !this.video.muted;
    });

    this.bar.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      this.seeking = true;
      // Half way along a 90 s video gives 45; before the duration is known, every position gives
      // 0.
      const at = (e: PointerEvent) => fractionAlong(this.bar, 'x', e.clientX, e.clientY) * (this.video.duration || 0);
      this.renderTime(at(event));
      this.stopDrag?.();
      this.stopDrag = followDrag(
        (e) => this.renderTime(at(e)),
        (e) => {
          // Cleared before the seek, so that the "timeupdate" events it causes are drawn again.
          this.seeking = false;
          this.stopDrag = undefined;
          this.seek(at(e));
        },
      );
    });

    this.volumeSlider.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      // Unlike the progress bar, the volume takes effect with every move, so the drag is heard at
      // once.
      const set = (e: PointerEvent) => this.volume(fractionAlong(this.volumeSlider, 'x', e.clientX, e.clientY));
      set(event);
      this.volumeBlock.classList.add(c('active'));
      this.stopDrag?.();
      this.stopDrag = followDrag(set, (e) => {
        set(e);
        this.stopDrag = undefined;
        this.volumeBlock.classList.remove(c('active'));
      });
    });
  }

  private toggle(): void {
    if (this.video.paused) void this.play().catch(() => {});
    else this.pause();
  }

  private toggleFullscreen(): void {
    // Where elements have no `requestFullscreen`, the optional call skips the rest of the chain,
    // `catch` included.
    if (document.fullscreenElement === this.container) void document.exitFullscreen().catch(() => {});
    else void this.container.requestFullscreen?.().catch(() => {});
  }

  private async togglePictureInPicture(): Promise<void> {
    try {
      if (document.pictureInPictureElement === this.video) await document.exitPictureInPicture();
      else await this.video.requestPictureInPicture();
    } catch {
      // not offered for this video (no frames yet, or switched off)
    }
  }

  /** The current frame as PNG: copied to the clipboard and emitted as "screenshot"(blob). */
  private async snapshot(): Promise<void> {
    const { videoWidth: width, videoHeight: height } = this.video;
    // The size is 0 until the metadata is loaded, so there is no frame to draw.
    if (width === 0 || height === 0) return;
    const canvas = h('canvas');
    canvas.width = width;
    canvas.height = height;
    canvas.getContext('2d')?.drawImage(this.video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => {
      try {
        canvas.toBlob(resolve, 'image/png');
      } catch {
        resolve(null); // a frame from another origin cannot be read
      }
    });
    // Encoding is asynchronous: it may give null, and the player may have been destroyed
    // meanwhile.
    if (!blob || this.isDestroyed) return;
    // Emitted before the clipboard is tried, so listeners get the picture even where copying is
    // refused.
    this.emit('screenshot', blob);
    try {
      await navigator.clipboard.write([new ClipboardItem({ 'image/png': blob })]);
    } catch {
      // no clipboard access
    }
  }

  /**
   * Draws only and never moves the video, which lets a drag use it for its preview.
   */
  private renderTime(current: number): void {
    const duration = this.video.duration;
    this.played.style.width = percent(current, duration);
    this.time.textContent = `${formatTime(current)} / ${formatTime(duration)}`;
  }

  private renderVolume(): void {
    // Muted draws as 0 whatever the level. Otherwise 0.4 fills 40% with the "down" icon, and from
    // 0.5 on the full icon shows.
    const volume = this.video.muted ? 0 : this.video.volume;
    this.volumeFill.style.width = `${volume * 100}%`;
    const icon = volume === 0 ? 'icon-volume-off' : volume < 0.5 ? 'icon-volume-down' : 'icon-volume';
    this.volumeIcon.className = this.c(icon);
  }
}
