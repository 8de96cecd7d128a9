import { Component, h, watchSize, type ComponentOptions } from '../component';
import { fitRatio, ratioLabel, zoomAround, zoomStep, clampRatio, type Size } from './transform';
import './image-viewer.css';

export interface ImageViewerOptions extends ComponentOptions {
  /**
   * The picture: an address, or a canvas of the page that is shown itself (not a copy), so that its
   * owner's later drawing shows at once and pointer events on it reach the owner.
   */
  image?: string | HTMLCanvasElement;
}

/** The ratio label stays this long after a zoom. */
const LABEL_MS = 1000;

/**
 * One picture that the user can drag and zoom (wheel) and the owner can turn and zoom. It starts fitted
 * into the viewer (never enlarged); a new picture starts over. Zoom changes the picture's displayed
 * size, so a canvas's client width is its displayed width.
 */
export class ImageViewer extends Component<ImageViewerOptions> {
  private picture: HTMLImageElement | HTMLCanvasElement | undefined;
  private readonly label: HTMLElement;
  private natural: Size = { width: 0, height: 0 };
  private ratio = 1;
  private fitted = true;
  private rotation = 0;
  private offset = { x: 0, y: 0 };
  private labelTimer: ReturnType<typeof setTimeout> | undefined;
  private stopDrag: (() => void) | undefined;

  constructor(container: HTMLElement, options: ImageViewerOptions = {}) {
    super(container, { compName: 'image-viewer' }, options);
    this.initOptions(options);
    this.label = h('div', this.c('ratio'));
    container.append(this.label);
    this.own(watchSize(container, () => this.onResize()));
    this.own(() => {
      clearTimeout(this.labelTimer);
      this.stopDrag?.();
      // A canvas stays its owner's: it leaves without the viewer's classes and sizes.
      if (this.picture instanceof HTMLCanvasElement) this.releaseCanvas(this.picture);
    });
    this.bindGestures();
    this.on('changeOption', (name: string) => {
      if (name === 'image') this.showImage();
    });
    this.showImage();
  }

  /** Turns the picture by the angle in degrees, on top of its current turn. */
  rotate(degrees: number): void {
    this.rotation += degrees;
    this.layout(true);
  }

  /** Zooms in for a positive step, out for a negative one (0.1 is ten per cent). */
  zoom(step: number): void {
    this.setRatio(zoomStep(this.ratio, step), true);
  }

  /** Sets the zoom ratio; 1 shows the picture at its actual pixel size. */
  zoomTo(ratio: number): void {
    this.setRatio(clampRatio(ratio), true);
  }

  /** Back to no turn, no shift and the starting zoom. */
  reset(): void {
    this.restart();
    this.showLabel();
  }

  /** The zoom ratio now applied. */
  getRatio(): number {
    return this.ratio;
  }

  private showImage(): void {
    const image = this.getOption('image');
    if (this.picture) {
      if (this.picture instanceof HTMLCanvasElement) this.releaseCanvas(this.picture);
      this.picture.remove();
      this.picture = undefined;
    }
    this.natural = { width: 0, height: 0 };
    if (!image) return;
    if (typeof image === 'string') {
      const img = h('img', this.c('image'));
      img.alt = '';
      img.draggable = false;
      img.addEventListener('load', () => {
        if (this.picture !== img) return;
        this.natural = { width: img.naturalWidth, height: img.naturalHeight };
        this.restart();
      });
      img.src = image;
      this.picture = img;
    } else {
      image.classList.add(this.c('image'));
      this.picture = image;
      this.natural = { width: image.width, height: image.height };
    }
    this.container.prepend(this.picture);
    this.restart();
  }

  /** The picture as first shown: no turn, no shift, fitted; the label tells that zoom when next shown. */
  private restart(): void {
    this.rotation = 0;
    this.offset = { x: 0, y: 0 };
    this.fitted = true;
    this.ratio = this.fit();
    this.label.textContent = ratioLabel(this.ratio);
    this.layout(true);
  }

  private releaseCanvas(canvas: HTMLCanvasElement): void {
    canvas.classList.remove(this.c('image'), this.c('image-transition'));
    for (const name of ['width', 'height', 'left', 'top', 'transform']) canvas.style.removeProperty(name);
  }

  private fit(): number {
    return fitRatio(this.natural, { width: this.container.clientWidth, height: this.container.clientHeight });
  }

  private setRatio(ratio: number, animate: boolean): void {
    this.ratio = ratio;
    this.fitted = false;
    this.layout(animate);
    this.showLabel();
  }

  private onResize(): void {
    if (this.fitted) {
      this.ratio = this.fit();
      this.label.textContent = ratioLabel(this.ratio);
    }
    this.layout(false);
  }

  private layout(animate: boolean): void {
    const picture = this.picture;
    if (!picture || this.natural.width === 0) return;
    picture.classList.toggle(this.c('image-transition'), animate);
    const width = this.natural.width * this.ratio;
    const height = this.natural.height * this.ratio;
    picture.style.width = `${width}px`;
    picture.style.height = `${height}px`;
    picture.style.left = `${(this.container.clientWidth - width) / 2 + this.offset.x}px`;
    picture.style.top = `${(this.container.clientHeight - height) / 2 + this.offset.y}px`;
    picture.style.transform = this.rotation ? `rotate(${this.rotation}deg)` : '';
  }

  private showLabel(): void {
    this.label.textContent = ratioLabel(this.ratio);
    this.label.classList.add(this.c('show'));
    clearTimeout(this.labelTimer);
    this.labelTimer = setTimeout(() => this.label.classList.remove(this.c('show')), LABEL_MS);
  }

  private bindGestures(): void {
    this.$container.on('pointerdown', (event) => {
      const down = event as PointerEvent;
      if (down.button !== 0 || !this.picture) return;
      this.stopDrag?.();
      let last = { x: down.clientX, y: down.clientY };
      const move = (e: PointerEvent) => {
        this.offset = { x: this.offset.x + e.clientX - last.x, y: this.offset.y + e.clientY - last.y };
        last = { x: e.clientX, y: e.clientY };
        this.layout(false);
      };
      const up = () => this.stopDrag?.();
      window.addEventListener('pointermove', move);
      window.addEventListener('pointerup', up);
      window.addEventListener('pointercancel', up);
      this.stopDrag = () => {
        window.removeEventListener('pointermove', move);
        window.removeEventListener('pointerup', up);
        window.removeEventListener('pointercancel', up);
        this.stopDrag = undefined;
      };
    });
    this.$container.on('wheel', (event) => {
      const wheel = event as WheelEvent;
      if (!this.picture || wheel.deltaY === 0) return;
      wheel.preventDefault();
      const box = this.container.getBoundingClientRect();
      const point = { x: wheel.clientX - box.left - box.width / 2, y: wheel.clientY - box.top - box.height / 2 };
      const to = zoomStep(this.ratio, wheel.deltaY < 0 ? 0.1 : -0.1);
      this.offset = zoomAround(this.offset, point, this.ratio, to);
      this.setRatio(to, false);
    });
  }
}
