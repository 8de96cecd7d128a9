/** Platform facts and pointer helpers shared by the controls. */

export type Platform = 'mac' | 'windows' | 'linux' | 'android' | 'ios' | 'unknown';

interface NavigatorWithUaData extends Navigator {
  userAgentData?: { platform?: string };
}

/** "mac" on macOS, else the operating system's name ("windows", "linux", ...). */
export function getPlatform(): Platform {
  if (typeof navigator === 'undefined') return 'unknown';
  const nav = navigator as NavigatorWithUaData;
  const text = `${nav.userAgentData?.platform ?? ''} ${nav.platform ?? ''} ${nav.userAgent ?? ''}`.toLowerCase();
  if (/android/.test(text)) return 'android';
  if (/iphone|ipad|ipod/.test(text)) return 'ios';
  if (/mac/.test(text)) return 'mac';
  if (/win/.test(text)) return 'windows';
  if (/linux|x11|cros/.test(text)) return 'linux';
  return 'unknown';
}

/** True when the window offers touch events. */
export const hasTouchSupport: boolean = typeof window !== 'undefined' && 'ontouchstart' in window;

type Axis = 'x' | 'y';
type PointerLike = MouseEvent | TouchEvent | PointerEvent;

function pointOf(event: PointerLike, kind: 'page' | 'client', axis: Axis): number {
  const key = `${kind}${axis.toUpperCase()}` as 'pageX' | 'pageY' | 'clientX' | 'clientY';
  const own = (event as MouseEvent)[key];
  if (typeof own === 'number') return own;
  const touch = (event as TouchEvent).changedTouches?.[0];
  return touch ? touch[key] : 0;
}

/** The page coordinate of a pointer event (a touch event's first changed touch); 0 when it has none. */
export function eventPage(axis: Axis, event: PointerLike): number {
  return pointOf(event, 'page', axis);
}

/** The window (client) coordinate of a pointer event, by the same rule as `eventPage`. */
export function eventClient(axis: Axis, event: PointerLike): number {
  return pointOf(event, 'client', axis);
}

let scrollbarWidth: number | undefined;

/** Width in pixels of a vertical scrollbar: measured once per page; 16 when there is no document. */
export function measuredScrollbarWidth(): number {
  if (scrollbarWidth !== undefined) return scrollbarWidth;
  if (typeof document === 'undefined') return 16;
  const host = document.body ?? document.documentElement;
  const outer = document.createElement('div');
  outer.style.cssText = 'position:absolute;top:-9999px;width:100px;height:100px;overflow:scroll';
  const inner = document.createElement('div');
  inner.style.height = '200px';
  outer.appendChild(inner);
  host.appendChild(outer);
  scrollbarWidth = outer.offsetWidth - outer.clientWidth;
  outer.remove();
  return scrollbarWidth;
}

/** True when the element's content is taller than the element. */
export function hasVerticalScrollbar(element: HTMLElement): boolean {
  return element.scrollHeight > element.clientHeight;
}
