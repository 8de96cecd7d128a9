/*
 * Checks the AVC helpers byte for byte: NAL units of a known size go in behind start codes, and
 * the expected output is spelled out around the same units.
 */
import { describe, expect, it } from 'vitest';
import { annexBToLengthPrefixed, avcConfigurationRecord, parameterSets } from './avc';

/**
 * No byte is 0, so a unit cannot hold a start code by chance or lose a trailing zero when nalUnits
 * cuts it.
 */
const unit = (type: number, size: number) => Uint8Array.from({ length: size }, (_, i) => (i === 0 ? type : (i * 7) % 251 || 1));

describe('AVC for Matroska', () => {
  it('builds the configuration record of a 25-byte SPS and a 4-byte PPS', () => {
    const sps = unit(0x67, 25);
    const pps = unit(0x68, 4);
    const record = avcConfigurationRecord(parameterSets(Uint8Array.of(0, 0, 0, 1, ...sps, 0, 0, 1, ...pps)));
    // 11 fixed bytes + 25 + 4; the SPS length 25 stands at byte 6 as 00 19.
    expect(record).toHaveLength(40);
    expect([...record.subarray(0, 8)]).toEqual([1, sps[1], sps[2], sps[3], 0xff, 0xe1, 0x00, 0x19]);
    expect([...record.subarray(8, 33)]).toEqual([...sps]);
    expect([...record.subarray(33)]).toEqual([1, 0x00, 0x04, ...pps]);
  });

  it('fails on a configuration without an SPS or a PPS', () => {
    // Ten bytes pass the minimum SPS length of 4, so the missing PPS causes the error.
    expect(() => parameterSets(Uint8Array.of(0, 0, 1, ...unit(0x67, 10)))).toThrow('Invalid data');
    expect(() => parameterSets(Uint8Array.of(0, 0, 1, ...unit(0x68, 4)))).toThrow('Invalid data');
  });

  it('rewrites two NAL units of 10 and 20 bytes behind both start code forms as 38 bytes', () => {
    const first = unit(0x65, 10);
    const second = unit(0x41, 20);
    const out = annexBToLengthPrefixed(Uint8Array.of(0, 0, 0, 1, ...first, 0, 0, 1, ...second));
    expect([...out]).toEqual([0, 0, 0, 10, ...first, 0, 0, 0, 20, ...second]);
  });
});
