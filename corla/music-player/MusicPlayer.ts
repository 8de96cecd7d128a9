import type { Unsubscribe } from '../../bridge/lifecycle';
import {
  Component,
  followDrag,
  formatTime,
  fractionAlong,
  h,
  percent,
  relayMediaEvents,
  watchSize,
  type ComponentOptions,
} from '../component';
import { readTags, splitName, type MediaTags } from './tags';
import './music-player.css';

export interface Track {
  /** The address of the audio. */
  url: string;
  title: string;
  artist?: string;
  /** A local file the user picked. */
  file?: File;
  /** The address of the cover picture, once read from the tags. */
  cover?: string;
}

export type LoopMode = 'all' | 'one' | 'off';

export interface MusicPlayerOptions extends ComponentOptions {
  /** One track or a play list. */
  audio?: Track | Track[];
  /** The play list starts folded away. */
  listFolded?: boolean;
  /** Reads a track's tags; the player's own reader by default (tests and owners may give another). */
  readTags?: (source: File | string) => Promise<MediaTags>;
}

/** Below this container width the add-files icon and the time are hidden. */
const NARROW = 320;
const loopOrder: LoopMode[] = ['all', 'one', 'off'];

/**
 * A play list of audio tracks played through one audio element of the player's own: cover with a
 * play button, title and artist (from the tags where a track has none), progress, time, volume,
 * shuffle, a loop mode, a button that adds local files and a fold-out play list. The element loads
 * with anonymous cross-origin requests, set before any address, so that a visualizer can read the
 * sound of audio served with CORS headers. Re-emits the element's media events.
 */
export class MusicPlayer extends Component<MusicPlayerOptions> {
  readonly audio: HTMLAudioElement;
  audioList: Track[] = [];
  curAudioIdx = -1;
  curAudio: Track | undefined;
  loop: LoopMode = 'all';
  shuffle = false;
  /** False while the user drags the progress bar: playback then does not move it. */
  audioTimeUpdate = true;

  private readonly el: Record<
    | 'cover' | 'playIcon' | 'title' | 'artist' | 'bar' | 'loaded' | 'played' | 'time' | 'volume'
    | 'volumeIcon' | 'volumeSlider' | 'volumeFill' | 'shuffle' | 'loop' | 'file' | 'listIcon' | 'list',
    HTMLElement
  >;
  private stopDrag: Unsubscribe | undefined;
  /** Page-local addresses this player made (picked files, cover pictures); released at destroy. */
  private readonly objectUrls = new Set<string>();
  private pendingInit: ReturnType<typeof setTimeout> | undefined;

  constructor(container: HTMLElement, options: MusicPlayerOptions = {}) {
    super(container, { compName: 'music-player' }, options);
    this.initOptions(options, { listFolded: false });
    this.audio = new Audio();
    // Before any address: a request that was already made does not change its mode later.
    this.audio.crossOrigin = 'anonymous';
    this.audio.preload = 'metadata';
    this.el = this.build();

    this.own(watchSize(container, () => this.applyWidth()));
    this.own(() => {
      this.stopDrag?.();
      clearTimeout(this.pendingInit);
      this.audio.removeAttribute('src');
      this.audio.load();
      for (const url of this.objectUrls) URL.revokeObjectURL(url);
    });
    this.bindMedia();
    this.bindInput();
    this.on('changeOption', (name: string, value: unknown) => {
      if (name !== 'audio') return;
      this.pause();
      this.seek(0);
      clearTimeout(this.pendingInit);
      this.pendingInit = setTimeout(() => this.initAudio(value as Track | Track[] | undefined), 0);
    });
    this.applyWidth();
    this.renderVolume();
    this.initAudio(this.getOption('audio'));
    if (this.getOption('listFolded')) this.el.list.classList.add(this.c('hidden'));
  }

  getAudio(): HTMLAudioElement {
    return this.audio;
  }

  /** Starts playback when a track is loaded (the element's playback promise). */
  play(): Promise<void> | undefined {
    if (!this.curAudio) return undefined;
    return this.audio.play();
  }

  pause(): void {
    if (this.curAudio) this.audio.pause();
  }

  /** Sets the volume, clamped to 0..1. */
  volume(value: number): void {
    this.audio.volume = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
    this.renderVolume();
  }

  /** Goes to a time in seconds within the track (0 while its length is unknown). */
  seek(seconds: number): void {
    if (!this.curAudio) return;
    const duration = Number.isFinite(this.audio.duration) ? this.audio.duration : 0;
    this.audio.currentTime = Math.min(duration, Math.max(0, Number.isFinite(seconds) ? seconds : 0));
    this.renderTime(this.audio.currentTime);
  }

  /** The next track (a random one with shuffle; after the last, the first), playing. */
  next(): void {
    const count = this.audioList.length;
    if (count === 0) return;
    const index = this.shuffle ? Math.floor(Math.random() * count) : (this.curAudioIdx + 1) % count;
    this.setCur(index);
  }

  /** Makes a track current and loads it, playing when `play` is true. */
  setCur(index: number, play = true): void {
    const track = this.audioList[index];
    if (!track) return;
    this.curAudioIdx = index;
    this.curAudio = track;
    this.container.classList.remove(this.c('error'));
    this.audio.src = track.url;
    this.renderTime(0);
    this.el.loaded.style.width = '0%';
    this.renderInfo();
    this.renderList();
    if (play) playQuietly(this.audio);
  }

  /** Takes a track or a play list (nothing keeps the list); names without an artist are split. */
  initAudio(audio?: Track | Track[]): void {
    if (audio) this.audioList = (Array.isArray(audio) ? audio : [audio]).map((track) => ({ ...track }));
    for (const track of this.audioList) {
      if (!track.artist) Object.assign(track, splitName(track.title ?? ''));
    }
    if (this.audioList.length > 0) this.setCur(0, false);
    else {
      this.curAudioIdx = -1;
      this.curAudio = undefined;
      this.renderInfo();
      this.renderList();
    }
  }

  private build() {
    const c = this.c;
    const span = (names: string) => h('span', c(names));
    const body = h('div', c('body'));
    const cover = h('div', c('cover'));
    const play = h('div', c('play'));
    const playIcon = span('icon-play');
    play.append(playIcon);
    cover.append(play);

    const main = h('div', c('main'));
    const info = h('div', c('info'));
    const title = h('span', c('title'), 'Title');
    const artist = h('span', c('artist'), ' - Artist');
    info.append(title, artist);

    const controller = h('div', c('controller'));
    const left = h('div', c('controller-left'));
    const bar = h('div', c('bar'));
    const loaded = h('div', c('bar-loaded'));
    const played = h('div', c('bar-played'));
    played.append(span('bar-thumb'));
    bar.append(loaded, played);
    left.append(bar);

    const right = h('div', c('controller-right'));
    const time = h('span', c('time'), '00:00 / 00:00');
    const volume = h('div', c('volume'));
    const volumeIcon = span('icon-volume');
    const volumeSlider = h('div', c('volume-controller'));
    const volumeBar = h('div', c('volume-bar'));
    const volumeFill = h('div', c('volume-bar-fill'));
    volumeBar.append(volumeFill);
    volumeSlider.append(volumeBar);
    volume.append(volumeIcon, volumeSlider);
    const shuffle = span('icon-shuffle-disabled');
    const loop = span('icon-loop-all');
    const file = span('icon-file');
    const listIcon = span('icon-music-list');
    right.append(time, volume, shuffle, loop, file, listIcon);
    controller.append(left, right);
    main.append(info, controller);
    body.append(cover, main);
    const list = h('div', c('list'));
    this.container.append(body, list);
    return { cover, playIcon, title, artist, bar, loaded, played, time, volume, volumeIcon, volumeSlider, volumeFill, shuffle, loop, file, listIcon, list };
  }

  private bindMedia(): void {
    const audio = this.audio;
    this.own(relayMediaEvents(audio, (name, ...args) => this.emit(name, ...args)));
    const on = (name: string, handler: () => void) => {
      audio.addEventListener(name, handler);
      this.own(() => audio.removeEventListener(name, handler));
    };
    on('loadedmetadata', () => {
      this.renderTime(audio.currentTime);
      this.loadTags();
    });
    on('timeupdate', () => {
      if (this.audioTimeUpdate) this.renderTime(audio.currentTime);
    });
    on('play', () => (this.el.playIcon.className = this.c('icon-pause')));
    on('pause', () => (this.el.playIcon.className = this.c('icon-play')));
    // A track that is missing or cannot be decoded never plays: the element may still count as playing,
    // so it is paused, and the player shows that the track failed until another one is loaded.
    on('error', () => {
      if (!audio.error) return;
      this.container.classList.add(this.c('error'));
      audio.pause();
      this.el.playIcon.className = this.c('icon-play');
    });
    const renderLoaded = () => {
      const ranges = audio.buffered;
      this.el.loaded.style.width = ranges.length > 0 ? percent(ranges.end(ranges.length - 1), audio.duration) : '0%';
    };
    on('canplay', renderLoaded);
    on('progress', renderLoaded);
    on('ended', () => {
      if (this.loop === 'all') {
        this.next();
        return;
      }
      this.seek(0);
      if (this.loop === 'one') playQuietly(audio);
    });
  }

  private loadTags(): void {
    const track = this.curAudio;
    if (!track || track.cover) return;
    const read = this.getOption('readTags') ?? readTags;
    read(track.file ?? track.url).then(
      (tags) => {
        if (this.isDestroyed || this.curAudio !== track) return;
        const picked = track.file !== undefined;
        if (tags.title && (picked || !track.title)) track.title = tags.title;
        if (tags.artist && (picked || !track.artist)) track.artist = tags.artist;
        if (tags.picture && (picked || !track.cover)) {
          const bytes = new Uint8Array(tags.picture.data);
          const url = URL.createObjectURL(new Blob([bytes], { type: tags.picture.format }));
          this.objectUrls.add(url);
          track.cover = url;
        }
        this.renderInfo();
        this.renderList();
      },
      () => {
        // Tags that cannot be read change nothing.
      },
    );
  }

  private bindInput(): void {
    const c = this.c;
    const $ = this.$container;
    $.on('click', '.' + c('play'), () => {
      if (this.audio.paused) playQuietly(this.audio, this.curAudio !== undefined);
      else this.pause();
    });
    this.el.loop.addEventListener('click', () => {
      this.loop = loopOrder[(loopOrder.indexOf(this.loop) + 1) % loopOrder.length];
      this.el.loop.className = c(`icon-loop-${this.loop}`);
    });
    this.el.shuffle.addEventListener('click', () => {
      this.shuffle = !this.shuffle;
      this.el.shuffle.className = c(this.shuffle ? 'icon-shuffle' : 'icon-shuffle-disabled');
    });
    this.el.listIcon.addEventListener('click', () => this.el.list.classList.toggle(c('hidden')));
    this.el.file.addEventListener('click', () => this.pickFiles());
    $.on('click', '.' + c('list-item'), (_, row) => {
      const index = Number(row.getAttribute('data-idx'));
      if (Number.isInteger(index)) this.setCur(index);
    });

    const bar = this.el.bar;
    bar.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      const at = (e: PointerEvent) => fractionAlong(bar, 'x', e.clientX, e.clientY) * (Number.isFinite(this.audio.duration) ? this.audio.duration : 0);
      this.audioTimeUpdate = false;
      this.renderTime(at(event));
      this.stopDrag?.();
      this.stopDrag = followDrag(
        (e) => this.renderTime(at(e)),
        (e) => {
          this.audioTimeUpdate = true;
          this.stopDrag = undefined;
          this.seek(at(e));
        },
      );
    });

    const slider = this.el.volumeSlider;
    slider.addEventListener('pointerdown', (event) => {
      if (event.button !== 0) return;
      const set = (e: PointerEvent) => this.volume(1 - fractionAlong(slider, 'y', e.clientX, e.clientY, 5));
      set(event);
      this.el.volume.classList.add(c('active'));
      this.stopDrag?.();
      this.stopDrag = followDrag(set, (e) => {
        set(e);
        this.stopDrag = undefined;
        this.el.volume.classList.remove(c('active'));
      });
    });
  }

  private pickFiles(): void {
    const input = h('input');
    input.type = 'file';
    input.multiple = true;
    input.accept = '.mp3,audio/*';
    input.addEventListener('change', () => {
      const files = Array.from(input.files ?? []);
      if (files.length === 0 || this.isDestroyed) return;
      const first = this.audioList.length;
      for (const file of files) {
        const url = URL.createObjectURL(file);
        this.objectUrls.add(url);
        this.audioList.push({ url, ...splitName(file.name), file });
      }
      this.setCur(first);
    });
    input.click();
  }

  private applyWidth(): void {
    const narrow = this.container.clientWidth < NARROW;
    this.el.file.classList.toggle(this.c('hidden'), narrow);
    this.el.time.classList.toggle(this.c('hidden'), narrow);
  }

  private renderTime(current: number): void {
    this.el.played.style.width = percent(current, this.audio.duration);
    this.el.time.textContent = `${formatTime(current)} / ${formatTime(this.audio.duration)}`;
  }

  private renderVolume(): void {
    const volume = this.audio.volume;
    this.el.volumeFill.style.height = `${volume * 100}%`;
    const icon = volume === 0 ? 'icon-volume-off' : volume < 0.5 ? 'icon-volume-down' : 'icon-volume';
    this.el.volumeIcon.className = this.c(icon);
  }

  private renderInfo(): void {
    const track = this.curAudio;
    this.el.title.textContent = track ? track.title : 'Title';
    this.el.artist.textContent = track ? (track.artist ? ` - ${track.artist}` : '') : ' - Artist';
    this.el.cover.style.backgroundImage = track?.cover ? `url("${cssString(track.cover)}")` : '';
  }

  private renderList(): void {
    const c = this.c;
    // With fewer than two tracks the list, its icon and the shuffle icon are hidden (by the style sheet).
    this.container.classList.toggle(c('single'), this.audioList.length < 2);
    const rows = this.audioList.map((track, index) => {
      const row = h('div', c(index === this.curAudioIdx ? 'list-item active' : 'list-item'));
      row.setAttribute('data-idx', String(index));
      row.append(h('span', c('list-number'), String(index + 1)), h('span', c('list-title'), track.title), h('span', c('list-artist'), track.artist ?? ''));
      return row;
    });
    this.el.list.replaceChildren(...rows);
  }
}

/** Starts playback; a refusal (no sound allowed yet, a broken track) shows as the element's own events. */
function playQuietly(audio: HTMLMediaElement, when = true): void {
  if (!when) return;
  const playing = audio.play() as Promise<void> | undefined;
  playing?.catch(() => {});
}

/** A text made safe inside a double-quoted CSS string. */
function cssString(text: string): string {
  return text.replace(/[\\"]/g, '\\$&').replace(/[\n\r\f]/g, ' ');
}
