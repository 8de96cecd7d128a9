/*
 * Checks the mapping from client coordinates to frame pixels, and the touch action chosen for each
 * pointer phase. The position tests share one box that is offset from the origin, so a forgotten
 * `left` or `top` would show.
 */
import { describe, expect, it } from 'vitest';
import { fittedFrame, framePosition, touchActionOf } from './pointer';
import { TouchAction } from './control';

describe('pointer position on the frame', () => {
  const box = { left: 10, top: 31, width: 400, height: 600 };

  it('fits a portrait frame to the box height, centred across', () => {
    // The height limits: 600 × 1080 / 1920 = 337.5 wide, leaving 62.5, or 31.25 a side.
    expect(fittedFrame(1080, 1920, box)).toEqual({ left: 10 + 31.25, top: 31, width: 337.5, height: 600 });
    expect(framePosition(1080, 1920, box, 10 + 200, 31 + 300)).toEqual({ x: 540, y: 960, frameWidth: 1080, frameHeight: 1920 });
  });

  it('fits a landscape frame to the box width, centred up and down', () => {
    const frame = fittedFrame(1920, 1080, box);
    expect(frame).toEqual({ left: 10, top: 31 + (600 - 225) / 2, width: 400, height: 225 });
  });

  // Points in the bars clamp to the nearest edge: x 12 lies left of 41.25 and gives 0, x 409 lies
  // right of 378.75 and gives 1080.
  it.each([
    ['top left corner of the frame', 10 + 31.25, 31, 0, 0],
    ['bottom right corner of the frame', 10 + 31.25 + 337.5, 631, 1080, 1920],
    ['left bar, above the box', 12, 0, 0, 0],
    ['right bar, below the box', 409, 900, 1080, 1920],
  ])('clamps to the frame: %s', (_name, clientX, clientY, x, y) => {
    expect(framePosition(1080, 1920, box, clientX, clientY)).toMatchObject({ x, y });
  });

  // Without the early return, 0 / 0 would reach the fitting.
  it('gives the origin while the frame size is not known', () => {
    expect(framePosition(0, 0, box, 100, 100)).toEqual({ x: 0, y: 0, frameWidth: 0, frameHeight: 0 });
  });

  it.each([
    ['down', 1, TouchAction.Down],
    ['up', 0, TouchAction.Up],
    ['move', 1, TouchAction.Move],
    ['move', 0, TouchAction.HoverMove],
  ] as const)('takes a %s with buttons %d as action %d', (phase, buttons, action) => expect(touchActionOf(phase, buttons)).toBe(action));
});
