/*
 * Checks the choice of display for a window rectangle, first by overlap and then by distance, on
 * two displays side by side that meet at x = 1920.
 */
import { describe, expect, test } from 'vitest';
import { displayMatching } from './screen';
import type { Display } from '../api';

const display = (id: string, x: number, width: number): Display => ({
  id,
  bounds: { x, y: 0, width, height: 1080 },
  workArea: { x, y: 0, width, height: 1040 },
  scaleFactor: 1,
  primary: id === 'left',
});
const displays = [display('left', 0, 1920), display('right', 1920, 1280)];

describe('the display that best matches a rectangle', () => {
  // At x = 1800 a width of 800 leaves 120 on the left and 680 on the right; at 1500 it is 420
  // against 380.
  test.each([
    ['wholly on the left display', { x: 100, y: 100, width: 800, height: 600 }, 'left'],
    ['mostly on the right display', { x: 1800, y: 100, width: 800, height: 600 }, 'right'],
    ['mostly on the left display', { x: 1500, y: 100, width: 800, height: 600 }, 'left'],
    ['off every display, nearest the right one', { x: 5000, y: 100, width: 300, height: 300 }, 'right'],
    ['off every display, above the left one', { x: 10, y: -900, width: 300, height: 300 }, 'left'],
  ])('%s', (_case, rect, expected) => {
    expect(displayMatching(displays, rect).id).toBe(expected);
  });
});
