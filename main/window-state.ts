/**
 * The rules of remembered window bounds: where a window opens from its remembered rectangle, and what
 * a move or resize writes back. Pure, so the window factory stays a thin layer over the desktop.
 */

export interface Rect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Size {
  width: number;
  height: number;
}

/** What the window store keeps per window name ("data/window.json"). */
export interface WindowState {
  bounds?: Rect;
  /** Written on Windows only. */
  maximized?: boolean;
}

/** The size a window gets when the remembered one is not used and nothing else is asked. */
export const SHELL_DEFAULT_SIZE: Size = { width: 800, height: 600 };

export interface PlacementRequest {
  x?: number;
  y?: number;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
}

/** Position (absent: the shell places the window) and size of a window about to open. */
export interface Placement {
  position?: { x: number; y: number };
  size: Size;
}

export function isRememberedState(value: unknown): value is WindowState {
  if (typeof value !== 'object' || value === null) return false;
  const bounds = (value as WindowState).bounds;
  return bounds === undefined || isRect(bounds);
}

function isRect(value: unknown): value is Rect {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return ['x', 'y', 'width', 'height'].every((k) => typeof r[k] === 'number' && Number.isFinite(r[k]));
}

/** Only a rectangle with both x and y non-zero is checked against a display's work area. */
export function hasRememberedPosition(request: PlacementRequest): request is PlacementRequest & { x: number; y: number } {
  return !!request.x && !!request.y;
}

/**
 * Decides position and size. With both x and y non-zero, the rectangle is checked against the work area
 * of the display that best matches it: the position only when the whole rectangle lies inside, the size
 * only when it fits. With x or y zero or absent the size is taken as it is and the shell places the
 * window. A size not used leaves the shell's default; every size is raised to the minimum.
 */
export function placeWindow(request: PlacementRequest, workArea: Rect | undefined): Placement {
  const { width, height } = request;
  const atLeastMinimum = (size: Size): Size => ({
    width: Math.max(size.width, request.minWidth),
    height: Math.max(size.height, request.minHeight),
  });
  if (!hasRememberedPosition(request) || !workArea) return { size: atLeastMinimum({ width, height }) };
  const { x, y } = request;
  const area = workArea;
  const inside = x >= area.x && x + width <= area.x + area.width && y >= area.y && y + height <= area.y + area.height;
  const fits = width <= area.width && height <= area.height;
  return {
    ...(inside ? { position: { x, y } } : {}),
    size: atLeastMinimum(fits ? { width, height } : SHELL_DEFAULT_SIZE),
  };
}

export interface CurrentWindowState {
  bounds: Rect;
  maximized: boolean;
  fullScreen: boolean;
}

/**
 * The entry to write after a move or resize, or nothing in full screen. On Windows a maximized window
 * keeps its last normal bounds and the maximized state is written; elsewhere the bounds are always
 * the current rectangle and `maximized` is left as it was.
 */
export function nextWindowState(
  previous: WindowState | undefined,
  current: CurrentWindowState,
  platform: NodeJS.Platform,
): WindowState | undefined {
  if (current.fullScreen) return undefined;
  const entry: WindowState = { ...previous };
  if (platform === 'win32') {
    if (!current.maximized) entry.bounds = { ...current.bounds };
    entry.maximized = current.maximized;
  } else {
    entry.bounds = { ...current.bounds };
  }
  return entry;
}
