/**
 * The pointer over the screenshot: a click picks the smallest node under it, a drag picks nothing,
 * and the node under a pointer that moves without a button pressed is marked.
 */

export interface ScreenPointerTarget {
  /** The node at a point in the screenshot's own pixels, or null. */
  nodeAt(x: number, y: number): Element | null;
  hover(el: Element | null): void;
  select(el: Element): void;
}

/** Binds the pointer events of the screenshot's canvas; answers the unbinding. */
export function bindScreenPointer(canvas: HTMLCanvasElement, target: ScreenPointerTarget): () => void {
  let clicking = false;
  let pointed: Element | null = null;
  const nodeAt = (event: PointerEvent): Element | null => {
    if (canvas.clientWidth === 0) return null;
    const scale = canvas.width / canvas.clientWidth;
    return target.nodeAt(Math.round(event.offsetX * scale), Math.round(event.offsetY * scale));
  };
  const point = (el: Element | null) => {
    if (el === pointed) return;
    pointed = el;
    target.hover(el);
  };
  const down = () => (clicking = true);
  const move = (event: PointerEvent) => {
    clicking = false;
    if (event.buttons === 0) point(nodeAt(event));
  };
  const up = (event: PointerEvent) => {
    if (!clicking) return;
    clicking = false;
    const el = nodeAt(event);
    if (el) target.select(el);
  };
  const leave = () => point(null);
  canvas.addEventListener('pointerdown', down);
  canvas.addEventListener('pointermove', move);
  canvas.addEventListener('pointerup', up);
  canvas.addEventListener('pointerleave', leave);
  return () => {
    canvas.removeEventListener('pointerdown', down);
    canvas.removeEventListener('pointermove', move);
    canvas.removeEventListener('pointerup', up);
    canvas.removeEventListener('pointerleave', leave);
  };
}
