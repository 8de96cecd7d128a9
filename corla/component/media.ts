/** What the kit's media controls (music player, visualizer, video player) share. */
import type { Unsubscribe } from '../../bridge/lifecycle';
import './icons.css';

/** The events of a media element that the players pass on to their listeners. */
export const mediaEvents = [
  'abort', 'canplay', 'canplaythrough', 'durationchange', 'emptied', 'ended', 'error', 'loadeddata',
  'loadedmetadata', 'loadstart', 'mozaudioavailable', 'pause', 'play', 'playing', 'progress', 'ratechange',
  'seeked', 'seeking', 'stalled', 'suspend', 'timeupdate', 'volumechange', 'waiting',
] as const;

/** Passes each of `mediaEvents` of `media` on to `emit` with its arguments. Answers the function that stops. */
export function relayMediaEvents(media: HTMLMediaElement, emit: (name: string, ...args: unknown[]) => void): Unsubscribe {
  const stops = mediaEvents.map((name) => {
    const listener = (...args: unknown[]) => emit(name, ...args);
    media.addEventListener(name, listener);
    return () => media.removeEventListener(name, listener);
  });
  return () => stops.forEach((stop) => stop());
}

/** A time in seconds as "mm:ss"; past an hour the minutes go on counting ("75:03"); "00:00" when unknown. */
export function formatTime(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds < 0) return '00:00';
  const whole = Math.floor(seconds);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(Math.floor(whole / 60))}:${pad(whole % 60)}`;
}

/** `part` of `whole` as a CSS percentage with two decimals, clamped to 0..100; "0%" when unknown. */
export function percent(part: number, whole: number): string {
  if (!Number.isFinite(part) || !Number.isFinite(whole) || whole <= 0) return '0%';
  return `${Math.min(100, Math.max(0, (part / whole) * 100)).toFixed(2)}%`;
}

/** The fraction 0..1 of a pointer position along an element, across (x) or down (y). */
export function fractionAlong(element: Element, axis: 'x' | 'y', clientX: number, clientY: number, shorten = 0): number {
  const box = element.getBoundingClientRect();
  const fraction =
    axis === 'x' ? (clientX - box.left) / (box.width - shorten) : (clientY - box.top) / (box.height - shorten);
  return Number.isFinite(fraction) ? Math.min(1, Math.max(0, fraction)) : 0;
}

/**
 * Follows a drag that began with a press: every pointer move anywhere on the page, then the release.
 * Answers the function that stops following (also called after the release).
 */
export function followDrag(onMove: (event: PointerEvent) => void, onEnd: (event: PointerEvent) => void): Unsubscribe {
  const up = (event: PointerEvent) => {
    stop();
    onEnd(event);
  };
  const stop = () => {
    window.removeEventListener('pointermove', onMove);
    window.removeEventListener('pointerup', up);
    window.removeEventListener('pointercancel', up);
  };
  window.addEventListener('pointermove', onMove);
  window.addEventListener('pointerup', up);
  window.addEventListener('pointercancel', up);
  return stop;
}

/**
 * Hides a controller while the mouse rests: every mouse move over the container takes the class off and
 * puts it back `delay` ms later. Answers the function that stops.
 */
export function autoHide(container: HTMLElement, hiddenClass: string, delay = 3000): Unsubscribe {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const onMove = () => {
    container.classList.remove(hiddenClass);
    clearTimeout(timer);
    timer = setTimeout(() => container.classList.add(hiddenClass), delay);
  };
  container.addEventListener('mousemove', onMove);
  return () => {
    clearTimeout(timer);
    container.removeEventListener('mousemove', onMove);
  };
}
