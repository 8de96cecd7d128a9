/*
 * Drives the jitter buffer by hand, without an audio thread: push adds interleaved stereo blocks,
 * pull fills one pair of channel arrays, and the tests watch how the buffered time steers
 * playback. Constant sample values mark the blocks, so the output shows which one is playing.
 */
import { describe, expect, it } from 'vitest';
import { JitterBuffer } from './jitter';

/**
 * One frame is thus 1 ms, and a pull of 10 frames is 0.01 s.
 */
const rate = 1000; // frames per second, to keep the numbers small
const block = (frames: number, value = 1) => new Float32Array(frames * 2).fill(value);
const quantum = () => [new Float32Array(10), new Float32Array(10)] as const;

describe('JitterBuffer', () => {
  it('stays silent until 0.1 s is buffered, then plays in order', () => {
    const buffer = new JitterBuffer(rate);
    // 0.05 s, half of what playback needs to begin.
    buffer.push(block(50, 0.5));
    const [left, right] = quantum();
    buffer.pull(left, right);
    expect([...left]).toEqual(new Array(10).fill(0));
    buffer.push(block(60, 0.25));
    buffer.pull(left, right);
    expect([...right]).toEqual(new Array(10).fill(0.5));
    // 50 + 60 frames came in and one pull took 10, which leaves 100; the silent pull before took
    // none.
    expect(buffer.buffered).toBeCloseTo(0.1, 5);
  });

  it('plays faster above 0.25 s until below 0.15 s', () => {
    const buffer = new JitterBuffer(rate);
    buffer.push(block(300));
    const [left, right] = quantum();
    buffer.pull(left, right);
    expect(buffer.isFast).toBe(true);
    expect(buffer.buffered).toBeCloseTo(0.289, 3); // 10 output frames took 11.1 input frames
    while (buffer.buffered >= 0.15) buffer.pull(left, right);
    // The loop ends once the level is under 0.15 s; the speed is read after one more pull at that
    // level.
    buffer.pull(left, right);
    expect(buffer.isFast).toBe(false);
  });

  it('drops the oldest blocks when a block arrives above 0.35 s', () => {
    const buffer = new JitterBuffer(rate);
    for (let i = 0; i < 8; i++) buffer.push(block(100, i));
    expect(buffer.buffered).toBeLessThanOrEqual(0.45);
    // Counted in frames, not blocks: four blocks of 100 are gone, the other four hold 0.4 s, and
    // the oldest one left has the value 4.
    expect(buffer.dropped).toBe(400);
    const [left, right] = quantum();
    buffer.pull(left, right);
    expect(left[0]).toBe(4);
  });

  it('waits for 0.1 s again after running dry', () => {
    const buffer = new JitterBuffer(rate);
    buffer.push(block(100));
    const [left, right] = quantum();
    // Ten pulls ask for 100 frames, as many as were pushed. The 20 that follow are only 0.02 s, so
    // the value 3 must not be heard yet.
    for (let i = 0; i < 10; i++) buffer.pull(left, right);
    buffer.push(block(20, 3));
    buffer.pull(left, right);
    expect(left[0]).toBe(0);
  });
});
