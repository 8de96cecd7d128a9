/**
 * H.264 for the Matroska file: the AVC decoder configuration record (one SPS, one PPS, 4-byte NAL
 * lengths) and pictures rewritten from Annex B start codes to length-prefixed NAL units.
 */
import { nalUnits } from './h264';

const nalType = (unit: Uint8Array) => unit[0] & 0x1f;

export interface ParameterSets {
  sps: Uint8Array;
  pps: Uint8Array;
}

/** The first SPS (type 7) and the first PPS (type 8) of a configuration packet. */
export function parameterSets(annexB: Uint8Array): ParameterSets {
  const units = nalUnits(annexB);
  const sps = units.find((unit) => nalType(unit) === 7);
  const pps = units.find((unit) => nalType(unit) === 8);
  if (!sps || !pps || sps.length < 4) throw new Error('Invalid data');
  return { sps, pps };
}

export function avcConfigurationRecord({ sps, pps }: ParameterSets): Uint8Array {
  const record = new Uint8Array(11 + sps.length + pps.length);
  const view = new DataView(record.buffer);
  record.set([1, sps[1], sps[2], sps[3], 0xff, 0xe1]);
  view.setUint16(6, sps.length);
  record.set(sps, 8);
  record[8 + sps.length] = 1;
  view.setUint16(9 + sps.length, pps.length);
  record.set(pps, 11 + sps.length);
  return record;
}

/** Each NAL unit behind its length as a 4-byte big-endian number, start codes removed. */
export function lengthPrefixed(units: readonly Uint8Array[]): Uint8Array {
  const out = new Uint8Array(units.reduce((size, unit) => size + 4 + unit.length, 0));
  const view = new DataView(out.buffer);
  let offset = 0;
  for (const unit of units) {
    view.setUint32(offset, unit.length);
    out.set(unit, offset + 4);
    offset += 4 + unit.length;
  }
  return out;
}

export function annexBToLengthPrefixed(annexB: Uint8Array): Uint8Array {
  return lengthPrefixed(nalUnits(annexB));
}
