/*
 * Parses accelerator strings and matches the chords against synthetic keydown events. The platform
 * is passed in as a flag, so the table gives the same results on every machine.
 */
import { describe, expect, test } from 'vitest';
import { matchesChord, parseAccelerator } from './accelerators';

describe('accelerators', () => {
  test.each([
    ['CmdOrCtrl+Shift+I', false, { key: 'I', code: 'KeyI', ctrlKey: true, shiftKey: true }, true],
    ['CmdOrCtrl+Shift+I', true, { key: 'I', code: 'KeyI', metaKey: true, shiftKey: true }, true],
    ['CmdOrCtrl+Shift+I', false, { key: 'i', code: 'KeyI', ctrlKey: true }, false],
    ['Alt+F4', false, { key: 'F4', code: 'F4', altKey: true }, true],
    ['CmdOrCtrl+Plus', false, { key: '=', code: 'Equal', ctrlKey: true }, true],
  ])('%s (mac %s) matches %j: %s', (accelerator, mac, init, expected) => {
    const chord = parseAccelerator(accelerator, mac)!;
    expect(matchesChord(chord, new KeyboardEvent('keydown', init))).toBe(expected);
  });

  test('an accelerator without a key is not one', () => {
    // Modifiers alone leave `key` empty, while 'Ctrl++' fails earlier, at the empty part between
    // the plus signs.
    expect(parseAccelerator('Ctrl+Shift')).toBeUndefined();
    expect(parseAccelerator('Ctrl++')).toBeUndefined();
  });
});
