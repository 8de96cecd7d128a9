import { DisposableStore } from '../../bridge/lifecycle';
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { eventPage } from '../component/platform';
import './drag-selector.css';

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/**
 * A rubber-band rectangle drawn over its container from a pointer down on the container's own free
 * space (not on its children) to the release; `isSelected` answers whether an element's page box
 * overlaps it. Events: "select"() at the start and on every move, "change"() at the release.
 */
export class DragSelector extends Component<ComponentOptions> {
  private readonly rect: HTMLElement;
  private start: { x: number; y: number } | null = null;
  /** The rectangle's page box at its last update. */
  private box: Box = { left: 0, top: 0, right: 0, bottom: 0 };
  private readonly dragging = new DisposableStore();

  constructor(container: HTMLElement, options: ComponentOptions = {}) {
    super(container, { compName: 'drag-selector' }, options);
    this.initOptions(options);
    this.rect = h('div', this.c('rect'));
    this.$container.on('mousedown', (event) => {
      const mouse = event as MouseEvent;
      if (mouse.button !== 0 || event.target !== container) return;
      this.begin(mouse);
    });
    this.own(() => this.end());
  }

  /** Whether the element's page box and the rectangle overlap. */
  isSelected(element: Element): boolean {
    if (!this.start) return false;
    const rect = element.getBoundingClientRect();
    const left = rect.left + window.scrollX;
    const top = rect.top + window.scrollY;
    const right = left + rect.width;
    const bottom = top + rect.height;
    return left < this.box.right && right > this.box.left && top < this.box.bottom && bottom > this.box.top;
  }

  /** The rectangle's element while a drag runs (an owner that redraws the container puts it back). */
  get band(): HTMLElement | undefined {
    return this.start ? this.rect : undefined;
  }

  /** Whether the rectangle of the running (or just released) drag covers any area. */
  get hasArea(): boolean {
    return this.start !== null && this.box.right > this.box.left && this.box.bottom > this.box.top;
  }

  override destroy(): void {
    this.dragging.dispose();
    super.destroy();
  }

  private begin(event: MouseEvent): void {
    event.preventDefault();
    this.start = { x: eventPage('x', event), y: eventPage('y', event) };
    this.container.append(this.rect);
    this.update(event);
    const onMove = (moveEvent: MouseEvent) => this.update(moveEvent);
    const onUp = (upEvent: MouseEvent) => {
      this.update(upEvent, false);
      this.emit('change');
      this.end();
    };
    document.addEventListener('mousemove', onMove);
    document.addEventListener('mouseup', onUp);
    this.dragging.add(() => {
      document.removeEventListener('mousemove', onMove);
      document.removeEventListener('mouseup', onUp);
    });
  }

  private update(event: MouseEvent, report = true): void {
    const start = this.start;
    if (!start) return;
    const x = eventPage('x', event);
    const y = eventPage('y', event);
    this.box = { left: Math.min(start.x, x), top: Math.min(start.y, y), right: Math.max(start.x, x), bottom: Math.max(start.y, y) };
    const origin = this.container.getBoundingClientRect();
    const left = this.box.left - (origin.left + window.scrollX) + this.container.scrollLeft;
    const top = this.box.top - (origin.top + window.scrollY) + this.container.scrollTop;
    Object.assign(this.rect.style, {
      left: `${left}px`,
      top: `${top}px`,
      width: `${this.box.right - this.box.left}px`,
      height: `${this.box.bottom - this.box.top}px`,
    });
    if (report) this.emit('select');
  }

  private end(): void {
    this.dragging.clear();
    this.start = null;
    this.rect.remove();
  }
}
