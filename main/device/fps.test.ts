/*
 * Checks the pure text and number steps behind the frame rate, with made-up samples and dumps, so
 * no device or shell is needed. One group covers the counter path, where two samples give a rate.
 * The others follow the layer path: a list line is cut to a layer name, the list is filtered by
 * package, and a latency table becomes a rate.
 */
import { describe, expect, it } from 'vitest';
import { flipRate, latencyRate, layerName, packageLayers } from './fps';

describe('frame rates', () => {
  it.each([
    ['no earlier sample', undefined, { time: 2000, flips: 500 }, 0],
    ['frames of one second', { time: 1000, flips: 440 }, { time: 2000, flips: 500 }, 60],
    ['no time between the samples', { time: 2000, flips: 440 }, { time: 2000, flips: 500 }, 0],
    ['a counter that went back', { time: 1000, flips: 9000 }, { time: 2000, flips: 30 }, 0],
  ])('answers the counter rate with %s', (_, previous, current, rate) => {
    expect(flipRate(previous, current)).toBe(rate);
  });

  // The cut falls one character before the end word, which drops the space too; without an end
  // word only the closing brace goes.
  it.each([
    ['RequestedLayerState{com.x/com.x.Main#43 parentId=42 relativeParentId=-1 z=0 layerStack=0}', 'com.x/com.x.Main#43'],
    ['RequestedLayerState{SurfaceView[com.x/com.x.Main](BLAST)#50 z=1 layerStack=0}', 'SurfaceView[com.x/com.x.Main](BLAST)#50'],
    ['RequestedLayerState{com.x/com.x.Main#7}', 'com.x/com.x.Main#7'],
    ['com.x/com.x.Main#0', 'com.x/com.x.Main#0'],
  ])('names the layer of %j', (line, name) => {
    expect(layerName(line)).toBe(name);
  });

  it('keeps the layers of the package itself, not of a package whose name it begins, nor the ignored kinds', () => {
    const list = [
      'ActivityRecord{5c1e2a u0 com.example/com.example.MainActivity t12}#0',
      'com.example/com.example.MainActivity#0',
      'Background for SurfaceView[com.example/com.example.MainActivity]#0',
      'com.example.helper/com.example.helper.MainActivity#0',
      'org.com.example/org.com.example.Main#0',
      'Splash Screen com.example#0',
      'StatusBar#0',
    ].join('\n');
    // The helper package fails on the dot after the name, the "org." one on the dot before it.
    expect(packageLayers(list, 'com.example')).toEqual(['com.example/com.example.MainActivity#0', 'Splash Screen com.example#0']);
  });

  it('takes the rate from the present times without the last one, skipping unused and pending slots', () => {
    // Columns are tab-separated nanoseconds with the present time in the middle, starting at 5e9
    // so that no slot looks unused.
    const frames = (count: number, fps: number) =>
      Array.from({ length: count }, (_, i) => Math.round(5e9 + (i * 1e9) / fps)).map((present) => `${present - 8_000_000}\t${present}\t${present + 1_000_000}`);
    // 128 frame lines over about 2.1 s.
    expect(latencyRate(['16666666', ...frames(128, 60)].join('\n'))).toBe(60);
    // The pending slot is filtered out before the last time is dropped, so 63 of the 64 real
    // frames remain: 62 gaps over about 0.689 s give 90.
    expect(latencyRate(['16666666', '0\t0\t0', '0\t0\t0', ...frames(64, 90), '9223372036854775807\t9223372036854775807\t9223372036854775807'].join('\n'))).toBe(90);
    // Dropping the last of two leaves one time, which has no span.
    expect(latencyRate(['16666666', ...frames(2, 60)].join('\n'))).toBe(0);
    expect(latencyRate('16666666\n')).toBe(0);
  });
});
