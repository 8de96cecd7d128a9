/*
 * Checks androidKeyCode on sample names, with both ends of the generated letters and digits (KeyZ
 * is 29 + 25 = 54), and on names that must give undefined.
 */
import { describe, expect, test } from 'vitest';
import { AndroidKeyCode, androidKeyCode } from './keyCodes';

describe('Android key codes by name', () => {
  test.each([
    ['Power', 26], ['VolumeUp', 24], ['VolumeDown', 25], ['AndroidBack', 4], ['AndroidHome', 3], ['AndroidAppSwitch', 187],
    ['AndroidDPadCenter', 23], ['ArrowUp', 19], ['ArrowRight', 22], ['ControlRight', 114], ['MetaLeft', 117], ['NumLock', 143],
    ['Backspace', 67], ['Delete', 112], ['Home', 122], ['End', 123], ['PrintScreen', 120], ['Pause', 121],
    ['KeyA', 29], ['KeyZ', 54], ['Digit0', 7], ['Digit9', 16], ['Backquote', 68], ['Quote', 75], ['At', 77], ['Plus', 81],
  ])('%s is %d', (name, code) => {
    expect(androidKeyCode(name)).toBe(code);
  });

  test('a name outside the table, an empty one or an inherited member has no key code', () => {
    // The last three names exist on ordinary objects through their prototype; the own-property
    // check in androidKeyCode keeps an inherited member from being returned as a code.
    for (const name of ['', 'KeyÄ', 'Digit10', 'F1', 'toString', 'constructor', '__proto__']) expect(androidKeyCode(name)).toBeUndefined();
    expect(Object.isFrozen(AndroidKeyCode)).toBe(true);
  });
});
