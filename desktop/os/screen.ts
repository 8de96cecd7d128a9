/**
 * Displays as a page of ours sees them: every screen with `getScreenDetails()` (window management
 * permission, granted at start), else the page's own screen.
 */
import type { Display, Rectangle } from '../api';

/**
 * One screen as the page script returns it; the avail fields become the work area.
 */
interface ScreenInfo {
  left: number;
  top: number;
  width: number;
  height: number;
  availLeft: number;
  availTop: number;
  availWidth: number;
  availHeight: number;
  scale: number;
  primary: boolean;
}

/**
 * Evaluated inside the page, so it can use nothing from this module. The race gives
 * getScreenDetails() 500 ms, since a permission request may stay unanswered; a timeout, a refusal
 * or an empty list all end at the page's own screen, reported as primary.
 */
const readScreens = `(async () => {
  const one = (s, primary) => ({
    left: s.left ?? 0, top: s.top ?? 0, width: s.width, height: s.height,
    availLeft: s.availLeft ?? 0, availTop: s.availTop ?? 0, availWidth: s.availWidth, availHeight: s.availHeight,
    scale: s.devicePixelRatio ?? devicePixelRatio, primary,
  });
  try {
    if (typeof getScreenDetails === 'function') {
      const details = await Promise.race([getScreenDetails(), new Promise((_, no) => setTimeout(no, 500))]);
      if (details.screens.length > 0) return details.screens.map((s) => one(s, s.isPrimary));
    }
  } catch {}
  return [one(screen, true)];
})()`;

export async function readDisplays(page: { evaluate: <T>(expression: string) => Promise<T> }): Promise<Display[]> {
  const screens = await page.evaluate<ScreenInfo[]>(readScreens);
  // The id joins list position and origin, for example "1:1920,0", so it changes when the screens
  // are rearranged.
  return screens.map((s, index) => ({
    id: `${index}:${s.left},${s.top}`,
    bounds: { x: s.left, y: s.top, width: s.width, height: s.height },
    workArea: { x: s.availLeft, y: s.availTop, width: s.availWidth, height: s.availHeight },
    scaleFactor: s.scale,
    primary: s.primary,
  }));
}

/**
 * Shared area of two rectangles. Both extents must be positive: rectangles apart on both axes have
 * two negative extents, whose product would otherwise look like an overlap.
 */
function overlap(a: Rectangle, b: Rectangle): number {
  const width = Math.min(a.x + a.width, b.x + b.width) - Math.max(a.x, b.x);
  const height = Math.min(a.y + a.height, b.y + b.height) - Math.max(a.y, b.y);
  return width > 0 && height > 0 ? width * height : 0;
}

/**
 * Gap between the nearest edges, 0 on an axis where the rectangles overlap. A right edge at 3200
 * and a left edge at 5000 give dx = 1800.
 */
function distance(a: Rectangle, b: Rectangle): number {
  const dx = Math.max(b.x - (a.x + a.width), a.x - (b.x + b.width), 0);
  const dy = Math.max(b.y - (a.y + a.height), a.y - (b.y + b.height), 0);
  return Math.hypot(dx, dy);
}

/** The display the rectangle overlaps most; when it overlaps none, the nearest. */
export function displayMatching(displays: Display[], rect: Rectangle): Display {
  if (displays.length === 0) throw new Error('No display');
  let best = displays[0];
  let bestOverlap = -1;
  for (const display of displays) {
    const area = overlap(display.bounds, rect);
    // The strict comparison lets the earlier display win a tie.
    if (area > bestOverlap) {
      best = display;
      bestOverlap = area;
    }
  }
  if (bestOverlap > 0) return best;
  return displays.reduce((nearest, d) => (distance(d.bounds, rect) < distance(nearest.bounds, rect) ? d : nearest));
}
