/*
 * Checks the two pure rules of window bounds with plain rectangles: where a window opens, and what
 * is stored after it moves or is resized. Two made-up displays side by side stand in for the
 * desktop, and a small lookup picks the work area the way the window factory would. No window,
 * store or timer is involved, so the cases do not depend on one another.
 */
import { describe, expect, it } from 'vitest';
import { nextWindowState, placeWindow, SHELL_DEFAULT_SIZE, type Rect } from './window-state';

const primary: Rect = { x: 0, y: 0, width: 1920, height: 1040 };
/**
 * Starts where the primary one ends, so it covers x from 1920 to 3200.
 */
const secondary: Rect = { x: 1920, y: 0, width: 1280, height: 1000 };
// Best match: the display whose left edge is nearest at or before x (enough for these cases).
const workAreaFor = (rect: Rect): Rect => (rect.x >= secondary.x ? secondary : primary);
// As the window factory asks: a work area only for a rectangle with a position.
const workAreaOf = (rect: Partial<Rect> & { width: number; height: number }) =>
  rect.x && rect.y ? workAreaFor(rect as Rect) : undefined;
const min = { minWidth: 960, minHeight: 640 };

describe('placing a window from its remembered rectangle', () => {
  // Position and size are judged apart. At x 1500 with width 1000 the right edge is 2500, past
  // 1920, so the position is dropped but the size still fits. A width of 1300 exceeds the second
  // display's 1280, so the 800 by 600 default is used and raised to the 960 by 640 minimum. A y of
  // -20 is non-zero, so it is checked and found outside.
  it.each([
    ['inside its display', { x: 100, y: 50, width: 1000, height: 700 }, { x: 100, y: 50 }, { width: 1000, height: 700 }],
    ['on the second display', { x: 2000, y: 20, width: 1000, height: 900 }, { x: 2000, y: 20 }, { width: 1000, height: 900 }],
    ['at x = 0: size kept, shell places it', { x: 0, y: 50, width: 1000, height: 700 }, undefined, { width: 1000, height: 700 }],
    ['at y = 0: size kept, shell places it', { x: 100, y: 0, width: 1000, height: 700 }, undefined, { width: 1000, height: 700 }],
    ['never remembered', { width: 960, height: 640 }, undefined, { width: 960, height: 640 }],
    ['zero position and a size larger than any display', { x: 0, y: 0, width: 5000, height: 5000 }, undefined, { width: 5000, height: 5000 }],
    ['reaching past the right edge: size kept', { x: 1500, y: 50, width: 1000, height: 700 }, undefined, { width: 1000, height: 700 }],
    ['on a removed display, fitting the matching one', { x: 3500, y: 100, width: 1000, height: 700 }, undefined, { width: 1000, height: 700 }],
    ['larger than its work area', { x: 2000, y: 10, width: 1300, height: 900 }, undefined, { width: 960, height: 640 }],
    ['above the work area', { x: 100, y: -20, width: 1000, height: 700 }, undefined, { width: 1000, height: 700 }],
  ])('%s', (_case, rect, position, size) => {
    // An unused position must be absent from the result; the factory spreads it into the window
    // settings, and its absence leaves placement to the shell.
    expect(placeWindow({ ...rect, ...min }, workAreaOf(rect))).toEqual(position ? { position, size } : { size });
  });

  it('raises the shell default and a too small size to the minimum', () => {
    // Zero minimums let the bare default through: 9000 is wider than the work area, and nothing
    // raises 800 by 600 afterwards.
    const noMinimum = { minWidth: 0, minHeight: 0 };
    expect(placeWindow({ x: 10, y: 10, width: 9000, height: 600, ...noMinimum }, primary).size).toEqual(SHELL_DEFAULT_SIZE);
    // Without a work area the requested size is kept, but the minimum still applies to each side:
    // 300 becomes 430 and 200 becomes 640.
    expect(placeWindow({ width: 300, height: 200, minWidth: 430, minHeight: 640 }, undefined).size).toEqual({ width: 430, height: 640 });
  });
});

describe('the bounds saved after a move or resize', () => {
  const normal = { x: 10, y: 20, width: 1000, height: 700 };
  const screen = { x: 0, y: 0, width: 1920, height: 1040 };

  // Only Windows writes the `maximized` flag, and while maximized it keeps the earlier bounds, so
  // the window has a normal size to return to. With nothing remembered there are no bounds to
  // keep, and the flag is stored alone. The macOS case shows that an old flag survives even when
  // the window is no longer maximized.
  it.each([
    ['linux, normal', 'linux', undefined, { bounds: normal, maximized: false, fullScreen: false }, { bounds: normal }],
    ['linux, maximized: the maximized rectangle', 'linux', { bounds: normal }, { bounds: screen, maximized: true, fullScreen: false }, { bounds: screen }],
    ['macOS keeps an old flag untouched', 'darwin', { bounds: normal, maximized: true }, { bounds: screen, maximized: false, fullScreen: false }, { bounds: screen, maximized: true }],
    ['windows, normal', 'win32', undefined, { bounds: normal, maximized: false, fullScreen: false }, { bounds: normal, maximized: false }],
    ['windows, maximized keeps the normal bounds', 'win32', { bounds: normal }, { bounds: screen, maximized: true, fullScreen: false }, { bounds: normal, maximized: true }],
    ['windows, maximized with nothing remembered', 'win32', undefined, { bounds: screen, maximized: true, fullScreen: false }, { maximized: true }],
    ['full screen saves nothing', 'linux', { bounds: normal }, { bounds: screen, maximized: false, fullScreen: true }, undefined],
  ] as const)('%s', (_case, platform, previous, current, expected) => {
    expect(nextWindowState(previous, current, platform)).toEqual(expected);
  });
});
