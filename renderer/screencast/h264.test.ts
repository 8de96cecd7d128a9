/*
 * Checks how a configuration packet is cut into NAL units and how its SPS turns into the codec
 * text and picture size.
 */
import { describe, expect, it } from 'vitest';
import { nalUnits, spsOfConfig } from './h264';

const hex = (text: string) => Uint8Array.from(text.match(/../g)!, (pair) => parseInt(pair, 16));
const annexB = (...units: string[]) => new Uint8Array(units.flatMap((unit) => [0, 0, 0, 1, ...hex(unit)]));

// The SPS of the simulated server's clips (x264, baseline); 1080 and 1920 are not whole macroblocks: cropped.
describe('spsOfConfig', () => {
  // A width of 1080 takes 68 macroblocks of 16, which make 1088, so the result is right only if 8
  // pixels are cropped.
  it.each([
    ['6742c01fda078083b0110000030001000003003c8f1832a0', 'avc1.42C01F', 480, 1040],
    ['6742c02ada01100f1e5f0110000003001000000788f1832a', 'avc1.42C02A', 1080, 1920],
    ['6742c02ada01e0089f970110000003001000000788f1832a', 'avc1.42C02A', 1920, 1080],
  ])('reads %s', (sps, codec, width, height) => {
    expect(spsOfConfig(annexB(sps, '68ce3c80'))).toEqual({ codec, width, height });
  });

  it('answers nothing for a configuration without an SPS', () => {
    // parseSps would throw on this unit; spsOfConfig finds no type 7 and never calls it.
    expect(spsOfConfig(annexB('68ce3c80'))).toBeUndefined();
  });

  it('cuts at three- and four-byte start codes', () => {
    // The zero that opens the four-byte start code must not end up in the first unit.
    const bytes = new Uint8Array([0, 0, 1, 0x67, 1, 0, 0, 0, 1, 0x68, 2, 0, 0, 1, 0x65]);
    expect(nalUnits(bytes).map((unit) => [...unit])).toEqual([[0x67, 1], [0x68, 2], [0x65]]);
  });
});
