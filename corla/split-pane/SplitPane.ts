/*
 * Keeps two views of the same records: the full list in append order and the visible subset, from
 * which layout and dragging work. Every change of pane, weight, direction or container size ends
 * in one layout pass, which turns weights into pixel sizes and writes them as inline styles
 * together with the handle positions. Weights are the lasting state and pixel sizes are derived
 * from them. A drag therefore previews in pixels and is turned back into weights only when it
 * ends, after which the same layout pass runs again. The visible subset must be rebuilt before a
 * layout whenever a pane is added or its visibility changes.
 */
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { eventClient } from '../component/platform';
import { watchSize } from '../component/sizeWatcher';
import { distributeSizes } from './distributeSizes';
import './split-pane.css';

export type SplitDirection = 'horizontal' | 'vertical';

export interface SplitPaneOptions extends ComponentOptions {
  /** "horizontal": panes side by side (sizes are widths); "vertical": stacked (heights). */
  direction?: SplitDirection;
}

export interface PaneSettings {
  /** Pixels; 24 by default. */
  minSize?: number;
  /** Relative share of the length. */
  weight?: number;
  visible?: boolean;
}

/**
 * The live state of one pane, shared by reference between both pane lists and a running drag, so a
 * weight changed through one is seen by the others.
 */
export interface PaneRecord {
  el: HTMLElement;
  /** Current size in pixels. */
  size: number;
  minSize: number;
  weight: number;
  visible: boolean;
  /** The handle after this pane; the last pane has none. */
  resizer?: HTMLElement;
}

/**
 * One drag between a pane and the next visible one. `start` is the pointer coordinate at the
 * press, `resizerStart` the handle's position then, and `delta` the limited distance moved so far,
 * negative towards the start of the container.
 */
interface DragState {
  pane: PaneRecord;
  next: PaneRecord;
  start: number;
  resizerStart: number;
  delta: number;
}

/**
 * Pixels a handle is pulled back from the boundary it belongs to: a boundary at 150 puts the
 * handle at 148.
 */
const RESIZER_HALF = 2;

/**
 * Panes side by side or stacked, sharing the container's length by weight with a minimum per pane;
 * the user drags the handles between visible panes. Events: "resize"(weights of all panes) after a drag.
 */
export class SplitPane extends Component<SplitPaneOptions> {
  /** Every pane in the order appended. */
  elements: PaneRecord[] = [];
  /** The visible panes, same order. */
  displayElements: PaneRecord[] = [];
  private drag: DragState | null = null;
  private readonly overlay: HTMLElement;
  private stopDocumentListeners: (() => void) | null = null;

  /**
   * The options are set before the first use of `direction`, because the container's class depends
   * on it. The overlay is only created here; it enters the container when a drag starts.
   */
  constructor(container: HTMLElement, options: SplitPaneOptions = {}) {
    super(container, { compName: 'split-pane' }, options);
    this.initOptions(options, { direction: 'horizontal' });
    this.$container.addClass(this.c(this.direction));
    this.overlay = h('div', this.c('overlay'));

    const reapply = this.throttled(() => this.applySizes());
    this.own(watchSize(container, reapply));
    // Ends a drag still running at teardown; otherwise its document listeners and the class on the
    // body would outlive the component.
    this.own(() => this.endDrag());
    // The pane elements belong to the caller: take back what was put on them.
    this.own(() => {
      for (const pane of this.elements) {
        pane.el.classList.remove(this.c('hidden'));
        pane.el.style.removeProperty(this.direction === 'vertical' ? 'height' : 'width');
      }
    });

    // Bound on the container and matched by class, so handles that `append` creates later need no
    // listener of their own.
    this.$container.on('mousedown', `.${this.c('resizer')}`, (event, resizer) =>
      this.startDrag(event as MouseEvent, resizer as HTMLElement),
    );
    this.$container.on('touchstart', `.${this.c('resizer')}`, (event, resizer) =>
      this.startDrag(event as TouchEvent, resizer as HTMLElement),
    );
    this.on('changeOption', (name: string, value: unknown, old: unknown) => {
      if (name !== 'direction') return;
      this.$container.rmClass(this.c(String(old))).addClass(this.c(String(value)));
      // The length set along the old axis has to go, or a former width would still hold once the
      // panes are stacked. `applySizes` then writes the property of the new axis.
      for (const pane of this.elements) pane.el.style.removeProperty(old === 'vertical' ? 'height' : 'width');
      this.applySizes();
    });
  }

  private get direction(): SplitDirection {
    return this.getOption('direction') === 'vertical' ? 'vertical' : 'horizontal';
  }

  /** Adds a pane at the end; its element moves into the container. */
  append(el: HTMLElement, { minSize = 24, weight, visible = true }: PaneSettings = {}): void {
    const previous = this.elements[this.elements.length - 1];
    let paneWeight = weight;
    // Without a weight, the new pane takes half of its predecessor's, so the total stays the same
    // and other panes keep their share. Three such appends give 100, then 50/50, then 50/25/25. An
    // explicit weight leaves the predecessor alone and raises the total instead.
    if (paneWeight === undefined) {
      if (previous) {
        paneWeight = previous.weight / 2;
        previous.weight /= 2;
      } else {
        paneWeight = 100;
      }
    }
    if (previous) {
      const resizer = h('div', this.c('resizer'));
      // The index into `elements` of the pane before the handle, read back by `startDrag`. It
      // stays right because panes are only added at the end.
      resizer.dataset.idx = String(this.elements.length - 1);
      previous.resizer = resizer;
      this.container.append(resizer);
    }
    this.container.append(el);
    this.elements.push({ el, size: 0, minSize, weight: paneWeight, visible });
    // Must come before `applySizes`, which lays out `displayElements` only.
    this.updateDisplay();
    this.applySizes();
  }

  /** Changes the given settings of a pane (absent ones stay) and applies the sizes again. */
  update(el: HTMLElement, settings: PaneSettings): void {
    const pane = this.elements.find((record) => record.el === el);
    if (!pane) return;
    if (settings.minSize !== undefined) pane.minSize = settings.minSize;
    if (settings.weight !== undefined) pane.weight = settings.weight;
    if (settings.visible !== undefined && settings.visible !== pane.visible) {
      pane.visible = settings.visible;
      this.updateDisplay();
    }
    this.applySizes();
  }

  /** The weights of all panes in order, hidden ones included. */
  getWeights(): number[] {
    return this.elements.map((pane) => pane.weight);
  }

  /**
   * Rebuilds the visible list and hides each handle with nothing to resize: that of a hidden pane
   * and that of the last visible one. With panes A, B and C and C hidden, only A's handle shows;
   * with B hidden instead, A's handle stays and sits between A and C.
   */
  private updateDisplay(): void {
    const hidden = this.c('hidden');
    this.displayElements = this.elements.filter((pane) => pane.visible);
    const lastVisible = this.displayElements[this.displayElements.length - 1];
    for (const pane of this.elements) {
      pane.el.classList.toggle(hidden, !pane.visible);
      pane.resizer?.classList.toggle(hidden, !pane.visible || pane === lastVisible);
    }
  }

  private containerLength(): number {
    return this.direction === 'vertical' ? this.container.clientHeight : this.container.clientWidth;
  }

  /**
   * Lays out the visible panes; a hidden one keeps its last `size`. At a length of 300 with
   * weights 50, 25 and 25 and the default minimums, the sizes are 150, 75 and 75, and the handles
   * land at 148 and 223.
   */
  private applySizes(): void {
    const panes = this.displayElements;
    if (panes.length === 0) return;
    const sizes = distributeSizes(
      this.containerLength(),
      panes.map((pane) => pane.weight),
      panes.map((pane) => pane.minSize),
    );
    const property = this.direction === 'vertical' ? 'height' : 'width';
    let end = 0;
    panes.forEach((pane, i) => {
      pane.size = sizes[i];
      pane.el.style.setProperty(property, `${sizes[i]}px`);
      end += sizes[i];
      if (pane.resizer) this.placeResizer(pane.resizer, end - RESIZER_HALF);
    });
  }

  private placeResizer(resizer: HTMLElement, position: number): void {
    resizer.style.setProperty(this.direction === 'vertical' ? 'top' : 'left', `${position}px`);
  }

  private resizerPosition(resizer: HTMLElement): number {
    // A handle without an inline position yields NaN from `parseFloat`, which becomes 0.
    return parseFloat(resizer.style.getPropertyValue(this.direction === 'vertical' ? 'top' : 'left')) || 0;
  }

  private pointer(event: MouseEvent | TouchEvent): number {
    return eventClient(this.direction === 'vertical' ? 'y' : 'x', event);
  }

  private startDrag(event: MouseEvent | TouchEvent, resizer: HTMLElement): void {
    // One drag at a time: a second press must not replace the state and the stop function of the
    // running one.
    if (this.drag) return;
    const pane = this.elements[Number(resizer.dataset.idx)];
    const at = pane ? this.displayElements.indexOf(pane) : -1;
    const next = this.displayElements[at + 1];
    // The test of `at` is needed besides that of `next`: for a pane that is not visible `at` is
    // -1, and `at + 1` would pick the first visible pane as its neighbour.
    if (!pane || at < 0 || !next) return;
    event.preventDefault();
    this.drag = { pane, next, start: this.pointer(event), resizerStart: this.resizerPosition(resizer), delta: 0 };
    resizer.classList.add(this.c('active'));
    this.container.append(this.overlay);
    document.body.classList.add(this.c(`resizing-${this.direction}`));

    const onMove = (moveEvent: MouseEvent | TouchEvent) => this.moveDrag(moveEvent);
    const onEnd = (endEvent: MouseEvent | TouchEvent) => this.finishDrag(endEvent);
    // Listening on the document keeps the drag going when the pointer leaves the narrow handle.
    const doc = document;
    doc.addEventListener('mousemove', onMove);
    doc.addEventListener('mouseup', onEnd);
    doc.addEventListener('touchmove', onMove);
    doc.addEventListener('touchend', onEnd);
    // Removal works only with the same function objects that were added, so the closure holds on
    // to them.
    this.stopDocumentListeners = () => {
      doc.removeEventListener('mousemove', onMove);
      doc.removeEventListener('mouseup', onEnd);
      doc.removeEventListener('touchmove', onMove);
      doc.removeEventListener('touchend', onEnd);
    };
  }

  private moveDrag(event: MouseEvent | TouchEvent): void {
    const drag = this.drag;
    if (!drag) return;
    const { pane, next } = drag;
    // Both limits include 0, so a pane already below its minimum, as in a container too short for
    // all minimums, does not jump when the drag begins. With sizes 200 and 100 and minimums of 24,
    // the movement stays between -176 and 76.
    const low = Math.min(pane.minSize - pane.size, 0);
    const high = Math.max(next.size - next.minSize, 0);
    // Measured from the press each time rather than added up; `size` stays untouched during the
    // drag and serves as the fixed base.
    drag.delta = Math.min(Math.max(this.pointer(event) - drag.start, low), high);
    const property = this.direction === 'vertical' ? 'height' : 'width';
    pane.el.style.setProperty(property, `${pane.size + drag.delta}px`);
    next.el.style.setProperty(property, `${next.size - drag.delta}px`);
    if (pane.resizer) this.placeResizer(pane.resizer, drag.resizerStart + drag.delta);
  }

  private finishDrag(event: MouseEvent | TouchEvent): void {
    const drag = this.drag;
    if (!drag) return;
    // Takes in the position of the ending event, so `delta` may be read only after this call.
    this.moveDrag(event);
    const { pane, next, delta } = drag;
    const paneSize = pane.size + delta;
    const nextSize = next.size - delta;
    const pairWeight = pane.weight + next.weight;
    // Splits the pair's joint weight by their new pixel sizes, leaving the other panes' weights
    // alone. Weights 50 and 25 at sizes 200 and 100, moved by 50, become 62.5 and 12.5. Two sizes
    // of 0 would divide by zero, so the weights then stay.
    if (paneSize + nextSize > 0) {
      pane.weight = (pairWeight * paneSize) / (paneSize + nextSize);
      next.weight = pairWeight - pane.weight;
    }
    this.endDrag();
    this.applySizes();
    // Sent after the drag is closed and the layout applied, so a listener finds the final state. A
    // press and release without movement reports too.
    this.emit('resize', this.getWeights());
  }

  private endDrag(): void {
    // Makes the call harmless when nothing is being dragged, as at an ordinary teardown.
    if (!this.drag) return;
    this.drag.pane.resizer?.classList.remove(this.c('active'));
    this.drag = null;
    this.overlay.remove();
    document.body.classList.remove(this.c(`resizing-${this.direction}`));
    this.stopDocumentListeners?.();
    this.stopDocumentListeners = null;
  }
}
