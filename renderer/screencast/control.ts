/**
 * Control messages the mirroring sends to the scrcpy server 3.1. Each is one run of bytes, big-endian,
 * whose first byte is the type:
 *   0 InjectKeyCode   u8 action, u32 key code, u32 repeat, u32 meta state                        14 bytes
 *   1 InjectText      u32 length, UTF-8 text                                                    5 + n
 *   2 InjectTouch     u8 action, u64 pointer id, u32 x, u32 y, u16 frame width, u16 frame height,
 *                     u16 pressure, u32 action button, u32 buttons                              32 bytes
 *   3 InjectScroll    u32 x, u32 y, u16 frame width, u16 frame height, i16 h-scroll, i16 v-scroll,
 *                     u32 buttons                                                               21 bytes
 *   9 SetClipboard    u64 sequence, u8 paste, u32 length, UTF-8 text                            14 + n
 *  10 SetDisplayPower u8 mode                                                                   2 bytes
 *  17 ResetVideo      nothing else: the server restarts its encoder, so a configuration and a key
 *                     frame follow                                                              1 byte
 * Numbers that are not whole are cut toward zero; pressure and scroll amounts are fixed-point fractions.
 */

export const KeyAction = { Down: 0, Up: 1 } as const;
export type KeyAction = (typeof KeyAction)[keyof typeof KeyAction];

export const TouchAction = { Down: 0, Up: 1, Move: 2, HoverMove: 7 } as const;
export type TouchAction = (typeof TouchAction)[keyof typeof TouchAction];

/** Android's motion event button state bits; a pointer event's `buttons` bits are the same. */
export const PointerButton = { Primary: 1, Secondary: 2, Tertiary: 4, Back: 8, Forward: 16 } as const;
export type PointerButton = (typeof PointerButton)[keyof typeof PointerButton];

export const DisplayPower = { Off: 0, Normal: 2 } as const;
export type DisplayPower = (typeof DisplayPower)[keyof typeof DisplayPower];

/** Android's key event meta-state bits. */
export const MetaState = {
  AltLeft: 0x10,
  AltRight: 0x20,
  ShiftLeft: 0x40,
  ShiftRight: 0x80,
  CtrlLeft: 0x2000,
  CtrlRight: 0x4000,
  MetaLeft: 0x20000,
  MetaRight: 0x40000,
  CapsLock: 0x100000,
  NumLock: 0x200000,
} as const;

export const ControlMessageType = {
  InjectKeyCode: 0,
  InjectText: 1,
  InjectTouch: 2,
  InjectScroll: 3,
  SetClipboard: 9,
  SetDisplayPower: 10,
  ResetVideo: 17,
} as const;

/** The server refuses control messages above 256 KiB; a text is cut below that at a character boundary. */
export const clipboardTextMaxBytes = (1 << 18) - 14;
export const injectTextMaxBytes = (1 << 18) - 5;

const encoder = new TextEncoder();

function utf8Within(text: string, maxBytes: number): Uint8Array {
  const bytes = encoder.encode(text);
  if (bytes.length <= maxBytes) return bytes;
  let end = maxBytes;
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end--;
  return bytes.subarray(0, end);
}

export function clipboardBytes(text: string): Uint8Array {
  return utf8Within(text, clipboardTextMaxBytes);
}

/** A whole number for an unsigned field: cut toward zero; no value, NaN or a negative value is 0. */
function unsigned(value: number | undefined, max: number): number {
  if (value === undefined || !Number.isFinite(value) || value <= 0) return 0;
  return Math.min(Math.trunc(value), max);
}

const u16Max = 0xffff;
const u32Max = 0xffffffff;

/** Pressure as u16 fixed point: clamped to −1..1; exactly 1 is 0xFFFF, any other v is v × 65536. */
export function pressureField(value: number): number {
  const v = Math.max(-1, Math.min(1, Number.isNaN(value) ? 0 : value));
  if (v === 1) return 0xffff;
  return Math.trunc(v * 65536) & 0xffff;
}

/** A scroll amount as i16 fixed point: clamped to −1..1; exactly 1 is 0x7FFF, any other v is v × 32768. */
export function scrollField(value: number): number {
  const v = Math.max(-1, Math.min(1, Number.isNaN(value) ? 0 : value));
  if (v === 1) return 0x7fff;
  return Math.trunc(v * 32768);
}

function message(type: number, size: number): { bytes: Uint8Array; view: DataView } {
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  view.setUint8(0, type);
  return { bytes, view };
}

export interface KeyCodeFields {
  action: KeyAction;
  keyCode: number;
  repeat?: number;
  metaState?: number;
}

export function injectKeyCodeMessage({ action, keyCode, repeat, metaState }: KeyCodeFields): Uint8Array {
  const { bytes, view } = message(ControlMessageType.InjectKeyCode, 14);
  view.setUint8(1, action);
  view.setUint32(2, unsigned(keyCode, u32Max));
  view.setUint32(6, unsigned(repeat, u32Max));
  view.setUint32(10, unsigned(metaState, u32Max));
  return bytes;
}

export function injectTextMessage(text: string): Uint8Array {
  const body = utf8Within(text, injectTextMaxBytes);
  const { bytes, view } = message(ControlMessageType.InjectText, 5 + body.length);
  view.setUint32(1, body.length);
  bytes.set(body, 5);
  return bytes;
}

/** A position on the video frame and that frame's size, as the server checks it against its own. */
export interface FramePosition {
  x: number;
  y: number;
  frameWidth: number;
  frameHeight: number;
}

export interface TouchFields extends FramePosition {
  action: TouchAction;
  pointerId: number | bigint;
  pressure: number;
  actionButton?: number;
  buttons?: number;
}

function pointerIdField(id: number | bigint): bigint {
  if (typeof id === 'bigint') return BigInt.asUintN(64, id);
  return Number.isSafeInteger(id) ? BigInt.asUintN(64, BigInt(id)) : 0n;
}

function writePosition(view: DataView, offset: number, position: FramePosition): void {
  view.setUint32(offset, unsigned(position.x, u32Max));
  view.setUint32(offset + 4, unsigned(position.y, u32Max));
  view.setUint16(offset + 8, unsigned(position.frameWidth, u16Max));
  view.setUint16(offset + 10, unsigned(position.frameHeight, u16Max));
}

export function injectTouchMessage(fields: TouchFields): Uint8Array {
  const { bytes, view } = message(ControlMessageType.InjectTouch, 32);
  view.setUint8(1, fields.action);
  view.setBigUint64(2, pointerIdField(fields.pointerId));
  writePosition(view, 10, fields);
  view.setUint16(22, pressureField(fields.pressure));
  view.setUint32(24, unsigned(fields.actionButton, u32Max));
  view.setUint32(28, unsigned(fields.buttons, u32Max));
  return bytes;
}

export interface ScrollFields extends FramePosition {
  hScroll: number;
  vScroll: number;
  buttons?: number;
}

export function injectScrollMessage(fields: ScrollFields): Uint8Array {
  const { bytes, view } = message(ControlMessageType.InjectScroll, 21);
  writePosition(view, 1, fields);
  view.setInt16(13, scrollField(fields.hScroll));
  view.setInt16(15, scrollField(fields.vScroll));
  view.setUint32(17, unsigned(fields.buttons, u32Max));
  return bytes;
}

export function setClipboardMessage(text: string, paste: boolean, sequence = 0n): Uint8Array {
  const body = clipboardBytes(text);
  const { bytes, view } = message(ControlMessageType.SetClipboard, 14 + body.length);
  view.setBigUint64(1, BigInt.asUintN(64, sequence));
  view.setUint8(9, paste ? 1 : 0);
  view.setUint32(10, body.length);
  bytes.set(body, 14);
  return bytes;
}

export function setDisplayPowerMessage(mode: DisplayPower): Uint8Array {
  return new Uint8Array([ControlMessageType.SetDisplayPower, mode]);
}

export function resetVideoMessage(): Uint8Array {
  return new Uint8Array([ControlMessageType.ResetVideo]);
}

/** The control-message writer: one message per call, written whole, in the order of the calls. */
export class Controller {
  constructor(private readonly write: (message: Uint8Array) => void) {}

  injectKeyCode(fields: KeyCodeFields): void {
    this.write(injectKeyCodeMessage(fields));
  }

  injectText(text: string): void {
    if (text) this.write(injectTextMessage(text));
  }

  injectTouch(fields: TouchFields): void {
    this.write(injectTouchMessage(fields));
  }

  injectScroll(fields: ScrollFields): void {
    this.write(injectScrollMessage(fields));
  }

  setClipboard(text: string, paste: boolean, sequence = 0n): void {
    this.write(setClipboardMessage(text, paste, sequence));
  }

  setDisplayPower(mode: DisplayPower): void {
    this.write(setDisplayPowerMessage(mode));
  }

  resetVideo(): void {
    this.write(resetVideoMessage());
  }
}
