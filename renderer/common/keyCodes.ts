/**
 * Android's key codes (the KEYCODE_ constants of android.view.KeyEvent) under the names pages use: the
 * remote controller and the mirroring toolbar send them through `inputKey`, the mirroring keyboard
 * through the control connection.
 */

const letters = Object.fromEntries(Array.from({ length: 26 }, (_, i) => [`Key${String.fromCharCode(65 + i)}`, 29 + i])) as Record<`Key${Uppercase<string>}`, number>;
const digits = Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`Digit${i}`, 7 + i])) as Record<`Digit${number}`, number>;

export const AndroidKeyCode = Object.freeze({
  AndroidHome: 3,
  AndroidBack: 4,
  ArrowUp: 19,
  ArrowDown: 20,
  ArrowLeft: 21,
  ArrowRight: 22,
  AndroidDPadCenter: 23,
  VolumeUp: 24,
  VolumeDown: 25,
  Power: 26,
  Star: 17,
  Pound: 18,
  Comma: 55,
  Period: 56,
  AltLeft: 57,
  AltRight: 58,
  ShiftLeft: 59,
  ShiftRight: 60,
  Space: 62,
  Enter: 66,
  Backspace: 67,
  Backquote: 68,
  Minus: 69,
  Equal: 70,
  BracketLeft: 71,
  BracketRight: 72,
  Backslash: 73,
  Semicolon: 74,
  Quote: 75,
  Slash: 76,
  At: 77,
  Plus: 81,
  PageUp: 92,
  PageDown: 93,
  Escape: 111,
  Delete: 112,
  ControlLeft: 113,
  ControlRight: 114,
  CapsLock: 115,
  MetaLeft: 117,
  MetaRight: 118,
  PrintScreen: 120,
  Pause: 121,
  Home: 122,
  End: 123,
  Insert: 124,
  NumLock: 143,
  AndroidAppSwitch: 187,
  ...letters,
  ...digits,
} as const);

export type AndroidKeyName = keyof typeof AndroidKeyCode;

/** The key code of a name, or undefined for an empty name or one outside the table. */
export function androidKeyCode(name: string): number | undefined {
  return Object.hasOwn(AndroidKeyCode, name) ? (AndroidKeyCode as Record<string, number>)[name] : undefined;
}
