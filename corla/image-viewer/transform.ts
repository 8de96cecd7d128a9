/** The pure geometry of the image viewer: the starting fit, zoom steps and their limits. */

export const MIN_RATIO = 0.05;
export const MAX_RATIO = 20;
/** Space kept free above and below the picture when it is fitted. */
export const FIT_MARGIN = 15;

export interface Size {
  width: number;
  height: number;
}

export function clampRatio(ratio: number): number {
  if (!Number.isFinite(ratio)) return 1;
  return Math.min(MAX_RATIO, Math.max(MIN_RATIO, ratio));
}

/** The zoom ratio at which the picture first shows: whole inside the box, never enlarged. */
export function fitRatio(picture: Size, box: Size): number {
  if (picture.width <= 0 || picture.height <= 0) return 1;
  const room = { width: box.width, height: box.height - 2 * FIT_MARGIN };
  if (room.width <= 0 || room.height <= 0) return 1;
  return clampRatio(Math.min(1, room.width / picture.width, room.height / picture.height));
}

/** One zoom step: a positive step zooms in by that fraction of the ratio, a negative one zooms out. */
export function zoomStep(ratio: number, step: number): number {
  return clampRatio(step >= 0 ? ratio * (1 + step) : ratio / (1 - step));
}

/**
 * The picture's shift that keeps the point under the pointer in place while the ratio changes;
 * `point` and `offset` are measured from the box's centre.
 */
export function zoomAround(offset: { x: number; y: number }, point: { x: number; y: number }, from: number, to: number): { x: number; y: number } {
  const scale = to / from;
  return { x: point.x + (offset.x - point.x) * scale, y: point.y + (offset.y - point.y) * scale };
}

/** The ratio label: "100%". */
export function ratioLabel(ratio: number): string {
  return `${Math.round(ratio * 100)}%`;
}
