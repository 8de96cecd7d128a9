/*
 * Runs the three effects and the particle step without a real canvas. A proxy stands in for the
 * drawing context and counts method calls, so the tests compare those counts and the public state
 * the effects keep after a draw. Spectrum arrays are made by hand, and their length alone decides
 * how many bars, points or particles appear.
 */
import { describe, expect, it } from 'vitest';
import { BarEffect, CircleEffect, LineEffect, stepParticle, type Particle, type Surface } from './effects';

/** A drawing context that only counts what is drawn. */
function countingSurface(width = 512, height = 200) {
  const calls: Record<string, number> = {};
  const ctx = new Proxy({} as Record<string, unknown>, {
    // Stored properties such as fillStyle are read back; a name never set yields a function that
    // counts its calls under that name.
    get: (target, name: string) => target[name] ?? ((...args: unknown[]) => void (calls[name] = (calls[name] ?? 0) + 1, args)),
    set: (target, name: string, value) => ((target[name] = value), true),
  }) as unknown as CanvasRenderingContext2D;
  const surface: Surface = { ctx, width, height };
  return { surface, calls };
}

describe('visualizer effects', () => {
  it.each([
    [256, 64],
    [512, 128],
  ])('with an FFT size of %s draw %s bars and %s line points', (fftSize, count) => {
    const data = new Uint8Array(fftSize / 2).fill(200);
    const bars = new BarEffect();
    const { surface, calls } = countingSurface();
    bars.draw(surface, data);
    expect(bars.bars).toHaveLength(count);
    // One bar and one peak dot each, after the background.
    expect(calls.fillRect).toBe(1 + 2 * count);
    const line = new LineEffect();
    line.draw(countingSurface().surface, data);
    expect(line.points).toHaveLength(count);
  });

  it('spaces the bars by the canvas width and keeps quiet bands flat', () => {
    const bars = new BarEffect();
    const data = new Uint8Array(8);
    data[0] = 255;
    bars.draw(countingSurface(400, 300).surface, data);
    // Eight values give four bars, each 400 / 4 / 2 = 50 wide, the first starting at 25 and the
    // next ones 100 apart.
    expect(bars.bars.map((bar) => bar.x)).toEqual([25, 125, 225, 325]);
    expect(bars.bars.map((bar) => bar.level)).toEqual([255, 0, 0, 0]);
  });

  const particle = (size: number, opacity: number): Particle => ({ x: 1, y: 1, colour: [0, 0, 0], size, opacity });
  const nowhere = () => ({ x: 99, y: 99 });

  it.each([
    ['a new particle takes the value', particle(0, 0.5), 100, { size: 100, opacity: 0.5 }],
    ['a quieter band shrinks it and fades it', particle(100, 0.5), 50, { size: 90, opacity: 0.48 }],
    ['a louder band grows it and brightens it', particle(50, 0.99), 100, { size: 60, opacity: 1 }],
    ['silence makes it invisible at once', particle(100, 0.9), 0, { size: 80, opacity: 0 }],
    ['one that fades out moves elsewhere', particle(100, 0.01), 50, { size: 90, opacity: 0, x: 99, y: 99 }],
  ])('%s', (_, start, value, after) => {
    // The step changes the particle in place: from 100 towards 50 it loses floor(50 / 5) = 10.
    stepParticle(start, value, nowhere);
    expect(start).toMatchObject(after);
  });

  it('makes one particle per spectrum value and draws every fifth', () => {
    const circle = new CircleEffect();
    const { surface, calls } = countingSurface();
    circle.draw(surface, new Uint8Array(128).fill(30));
    expect(circle.particles).toHaveLength(128);
    // Indexes 0, 5 and so on up to 125 make 26 circles.
    expect(calls.arc).toBe(26);
  });
});
