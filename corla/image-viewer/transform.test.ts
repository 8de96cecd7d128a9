/*
 * Checks the viewer's geometry with plain numbers: the starting fit, the zoom steps with their
 * limits, the shift that goes with a zoom, and the label text.
 */
import { describe, expect, it } from 'vitest';
import { clampRatio, fitRatio, ratioLabel, zoomAround, zoomStep } from './transform';

describe('image viewer geometry', () => {
  // The tall case has 630 - 2 * 15 = 600 px of height, and 600 / 2400 gives 0.25. Empty sizes give
  // 1 instead of a division by zero.
  it.each([
    ['a small picture keeps its size', { width: 200, height: 100 }, { width: 800, height: 600 }, 1],
    ['a wide screenshot fits the width', { width: 1080, height: 600 }, { width: 540, height: 600 }, 0.5],
    ['a tall screenshot fits the height less the margins', { width: 1080, height: 2400 }, { width: 800, height: 630 }, 0.25],
    ['a picture not loaded yet', { width: 0, height: 0 }, { width: 800, height: 600 }, 1],
    ['a box not laid out yet', { width: 100, height: 100 }, { width: 0, height: 0 }, 1],
  ])('fit: %s', (_, picture, box, ratio) => {
    expect(fitRatio(picture, box)).toBeCloseTo(ratio);
  });

  // Zooming out divides by 1.1 rather than multiplying by 0.9, so it undoes a step in exactly.
  it('zooms in and out by the same step symmetrically, within the limits', () => {
    expect(zoomStep(1, 0.1)).toBeCloseTo(1.1);
    expect(zoomStep(zoomStep(1, 0.1), -0.1)).toBeCloseTo(1);
    expect(zoomStep(19.9, 0.1)).toBe(20);
    expect(zoomStep(0.05, -0.1)).toBe(0.05);
    expect(clampRatio(Number.NaN)).toBe(1);
  });

  it('keeps the point under the pointer in place', () => {
    // The point 100 px right of the centre, with no shift, doubles: the picture moves 100 px left.
    expect(zoomAround({ x: 0, y: 0 }, { x: 100, y: 0 }, 1, 2)).toEqual({ x: -100, y: 0 });
    // With the pointer at the centre, halving the ratio simply halves the shift.
    expect(zoomAround({ x: 30, y: -20 }, { x: 0, y: 0 }, 2, 1)).toEqual({ x: 15, y: -10 });
  });

  it.each([[1, '100%'], [0.254, '25%'], [1.1, '110%']])('labels %s as %s', (ratio, label) => {
    expect(ratioLabel(ratio)).toBe(label);
  });
});
