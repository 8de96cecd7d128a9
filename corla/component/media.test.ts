/*
 * Checks the time and percentage formatters against tables of ordinary and edge values, then
 * drives `autoHide` with fake timers and dispatched mouse events.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { autoHide, formatTime, percent } from './media';

describe('media helpers', () => {
  it.each([
    [0, '00:00'],
    [59.9, '00:59'],
    [61, '01:01'],
    [4503, '75:03'],
    [Number.NaN, '00:00'],
    [Infinity, '00:00'],
    [-3, '00:00'],
  ])('formats %s seconds as %s', (seconds, text) => {
    expect(formatTime(seconds)).toBe(text);
  });

  // 5 of 4 would be 125% and is clamped; a zero or NaN whole returns early, hence "0%" without
  // decimals.
  it.each([
    [1, 3, '33.33%'],
    [5, 4, '100.00%'],
    [1, 0, '0%'],
    [1, Number.NaN, '0%'],
  ])('%s of %s is %s', (part, whole, text) => {
    expect(percent(part, whole)).toBe(text);
  });

  afterEach(() => vi.useRealTimers());

  it('hides the controller three seconds after the last mouse move, and shows it on a move', () => {
    vi.useFakeTimers();
    const box = document.createElement('div');
    const stop = autoHide(box, 'hidden');
    box.dispatchEvent(new MouseEvent('mousemove'));
    vi.advanceTimersByTime(2999);
    box.dispatchEvent(new MouseEvent('mousemove'));
    // The second move cleared the first timer, so 5998 ms in the class is still off; one more
    // millisecond completes 3000.
    vi.advanceTimersByTime(2999);
    expect(box.classList).not.toContain('hidden');
    vi.advanceTimersByTime(1);
    expect(box.classList).toContain('hidden');
    box.dispatchEvent(new MouseEvent('mousemove'));
    expect(box.classList).not.toContain('hidden');
    // Stopping also cancels the timer that the last move started.
    stop();
    vi.advanceTimersByTime(5000);
    expect(box.classList).not.toContain('hidden');
  });
});
