/**
 * A Matroska file written as it records cannot carry its duration in the header, which comes first.
 * Its Info element keeps room for one instead (a Void in place of most of the writing-app text), so a
 * recording that ends normally gets its duration written there afterwards, and one cut short still
 * reads as a file without a duration.
 */

const infoId = [0x15, 0x49, 0xa9, 0x66];
const writingAppId = 0x5741;
const voidId = 0xec;
const writingApp = Uint8Array.of(0x57, 0x41, 0x84, ...new TextEncoder().encode('Tarn'));
/** Duration: id, a one-byte size of 8, a 64-bit float. */
const durationLength = 11;
/** Room left after the Duration for a Void of its own (id and size byte). */
const voidHeadLength = 2;

function vint(bytes: Uint8Array, at: number, keepMarker: boolean): { value: number; length: number } | undefined {
  const first = bytes[at];
  if (first === undefined || first === 0) return undefined;
  const length = Math.clz32(first) - 23;
  if (at + length > bytes.length) return undefined;
  let value = keepMarker ? first : first & (0xff >> length);
  for (let i = 1; i < length; i++) value = value * 256 + bytes[at + i];
  return { value, length };
}

function indexOfInfo(bytes: Uint8Array): number {
  for (let at = bytes.indexOf(infoId[0]); at !== -1 && at + infoId.length <= bytes.length; at = bytes.indexOf(infoId[0], at + 1)) {
    if (infoId.every((byte, i) => bytes[at + i] === byte)) return at;
  }
  return -1;
}

function writeVoid(bytes: Uint8Array, at: number, length: number): void {
  bytes[at] = voidId;
  bytes[at + 1] = 0x80 | (length - voidHeadLength);
  bytes.fill(0, at + voidHeadLength, at + length);
}

/** A reserved place: its offset in the bytes given and its length. */
export interface DurationRoom {
  offset: number;
  length: number;
}

/**
 * Finds the Info element in these bytes and turns its writing-app text into a short one and a Void, in
 * place and of the same length; answers where the Void lies, or nothing when the bytes hold no whole Info.
 */
export function reserveDurationRoom(bytes: Uint8Array): DurationRoom | undefined {
  const info = indexOfInfo(bytes);
  if (info === -1) return undefined;
  const size = vint(bytes, info + infoId.length, false);
  if (!size) return undefined;
  const end = info + infoId.length + size.length + size.value;
  if (end > bytes.length) return undefined;
  for (let at = info + infoId.length + size.length; at < end; ) {
    const id = vint(bytes, at, true);
    const childSize = id && vint(bytes, at + id.length, false);
    if (!id || !childSize) return undefined;
    const length = id.length + childSize.length + childSize.value;
    const room = length - writingApp.length;
    if (id.value === writingAppId && room >= durationLength + voidHeadLength && room - voidHeadLength < 0x7f) {
      bytes.set(writingApp, at);
      writeVoid(bytes, at + writingApp.length, room);
      return { offset: at + writingApp.length, length: room };
    }
    at += length;
  }
  return undefined;
}

/** The bytes that fill a reserved place of that length: the Duration (in the file's milliseconds), then a Void. */
export function durationElement(length: number, milliseconds: number): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([0x44, 0x89, 0x88]);
  new DataView(bytes.buffer).setFloat64(3, milliseconds);
  writeVoid(bytes, durationLength, length - durationLength);
  return bytes;
}
