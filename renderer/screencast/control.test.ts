/*
 * Pins the byte layout of the control messages, since a field moved or resized would shift
 * everything the server reads after it. The message builders are pure functions, so most cases
 * compare their output with a hex dump or read single fields back through a DataView. The
 * fixed-point conversions are tested on their own with edge values. Controller is tested last,
 * with a callback that collects what it writes.
 */
import { describe, expect, it } from 'vitest';
import {
  Controller,
  DisplayPower,
  injectKeyCodeMessage,
  injectScrollMessage,
  injectTextMessage,
  injectTouchMessage,
  KeyAction,
  MetaState,
  PointerButton,
  pressureField,
  resetVideoMessage,
  scrollField,
  setClipboardMessage,
  setDisplayPowerMessage,
  TouchAction,
} from './control';

/**
 * Byte pairs parted by spaces, so that a failing case shows which field differs.
 */
const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex').replace(/(..)/g, '$1 ').trim();

describe('control messages', () => {
  // Shared by the touch and scroll rows, where 1080 and 1920 appear as 04 38 07 80. The fractional
  // touch position there is cut, not rounded: 540.9 becomes 540 (02 1c) and 1919.5 becomes 1919
  // (07 7f).
  const frame = { frameWidth: 1080, frameHeight: 1920 };
  it.each([
    [
      'key down of KEYCODE_A with shift and num lock',
      injectKeyCodeMessage({ action: KeyAction.Down, keyCode: 29, repeat: 0, metaState: MetaState.ShiftLeft | MetaState.NumLock }),
      '00 00 00 00 00 1d 00 00 00 00 00 20 00 40',
    ],
    ['key up with a repeat count', injectKeyCodeMessage({ action: KeyAction.Up, keyCode: 3, repeat: 258 }), '00 01 00 00 00 03 00 00 01 02 00 00 00 00'],
    ['text "é" (two UTF-8 bytes)', injectTextMessage('é'), '01 00 00 00 02 c3 a9'],
    [
      'touch down of the main button',
      injectTouchMessage({ action: TouchAction.Down, pointerId: 1, x: 540.9, y: 1919.5, ...frame, pressure: 1, actionButton: PointerButton.Primary, buttons: 1 }),
      '02 00 00 00 00 00 00 00 00 01 00 00 02 1c 00 00 07 7f 04 38 07 80 ff ff 00 00 00 01 00 00 00 01',
    ],
    [
      'hover move: pressure 0, no buttons',
      injectTouchMessage({ action: TouchAction.HoverMove, pointerId: 7, x: 0, y: 0, ...frame, pressure: 0 }),
      '02 07 00 00 00 00 00 00 00 07 00 00 00 00 00 00 00 00 04 38 07 80 00 00 00 00 00 00 00 00 00 00',
    ],
    [
      'scroll one step down at the centre',
      injectScrollMessage({ x: 540, y: 960, ...frame, hScroll: 0, vScroll: -1 }),
      '03 00 00 02 1c 00 00 03 c0 04 38 07 80 00 00 80 00 00 00 00 00',
    ],
    ['set clipboard "hello" and paste', setClipboardMessage('hello', true), '09 00 00 00 00 00 00 00 00 01 00 00 00 05 68 65 6c 6c 6f'],
    ['set clipboard with a sequence, no paste', setClipboardMessage('', false, 0x0102n), '09 00 00 00 00 00 00 01 02 00 00 00 00 00'],
    ['display off', setDisplayPowerMessage(DisplayPower.Off), '0a 00'],
    ['display normal', setDisplayPowerMessage(DisplayPower.Normal), '0a 02'],
    ['reset video', resetVideoMessage(), '11'],
  ])('%s', (_name, message, expected) => {
    expect(hex(message)).toBe(expected);
  });

  it('has the fixed sizes of each layout', () => {
    // Repeat and meta state are left out here but still take up their four bytes each, written as
    // 0.
    expect(injectKeyCodeMessage({ action: 0, keyCode: 0 })).toHaveLength(14);
    expect(injectTouchMessage({ action: 0, pointerId: 0, x: 0, y: 0, frameWidth: 0, frameHeight: 0, pressure: 0 })).toHaveLength(32);
    expect(injectScrollMessage({ x: 0, y: 0, frameWidth: 0, frameHeight: 0, hScroll: 0, vScroll: 0 })).toHaveLength(21);
    // 14 bytes before the text and 5 for "hello".
    expect(setClipboardMessage('hello', true)).toHaveLength(19);
  });

  // 0.5 × 65536 is 32768, or 0x8000. By the same sum 1 would give 65536, which does not fit 16
  // bits and would wrap to 0, hence its own value 0xffff; 2 is clamped to 1 first.
  it.each([
    [1, 0xffff],
    [0, 0],
    [0.5, 0x8000],
    [2, 0xffff],
    [Number.NaN, 0],
  ])('writes pressure %d as %d', (value, field) => expect(pressureField(value)).toBe(field));

  // Wheel deltas of 100, −100, 50 and 250 give these amounts after the page's −delta / 100.
  it.each([
    [-1, 0x8000],
    [1, 0x7fff],
    [-0.5, 0xc000],
    [-2.5, 0x8000],
    [0.25, 0x2000],
    [0.00001, 0],
  ])('writes scroll amount %d as %d', (value, field) => expect(scrollField(value) & 0xffff).toBe(field));

  it('cuts fractions toward zero and writes missing, negative or huge values within their field', () => {
    // Each number breaks its field in another way: −5 becomes 0, 1e12 and 70000 stop at the
    // largest u32 and u16, and 1.9 becomes 1. Without the clamp DataView would wrap them, so 70000
    // would be written as 4464.
    const bytes = injectTouchMessage({ action: TouchAction.Move, pointerId: -1n, x: -5, y: 1e12, frameWidth: 70000, frameHeight: 1.9, pressure: 1 });
    const view = new DataView(bytes.buffer);
    expect(view.getBigUint64(2)).toBe(0xffffffffffffffffn); // mouse pointer id −1 as Android's u64
    expect([view.getUint32(10), view.getUint32(14), view.getUint16(18), view.getUint16(20)]).toEqual([0, 0xffffffff, 0xffff, 1]);
    // The action button and the buttons were not given, so both are 0.
    expect([view.getUint32(24), view.getUint32(28)]).toEqual([0, 0]);
  });

  it('writes each message whole, in the order of the calls, and no empty text', () => {
    const written: string[] = [];
    const controller = new Controller((message) => written.push(hex(message)));
    controller.setDisplayPower(DisplayPower.Off);
    // Writes nothing, so four calls leave three messages.
    controller.injectText('');
    controller.injectText('a');
    controller.resetVideo();
    expect(written).toEqual(['0a 00', '01 00 00 00 01 61', '11']);
  });
});
