/**
 * The mirroring keyboard: physical keys with an Android key code go as key events with the modifier
 * and lock state the page has seen; any other key that produces one character goes as text. Keys wait
 * for the control connection and go in the order they were pressed.
 */
import { androidKeyCode, AndroidKeyCode } from '../common';
import { KeyAction, MetaState, type Controller } from './control';

/** Code values taken as the key's name whatever the layout. */
const codeNames = new Set([
  'ControlLeft', 'ControlRight', 'ShiftLeft', 'ShiftRight', 'AltLeft', 'AltRight', 'MetaLeft', 'MetaRight',
  'CapsLock', 'NumLock', 'ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight', 'Enter', 'Backspace', 'PageUp',
  'PageDown', 'Escape', 'Delete', 'PrintScreen', 'Pause', 'Home', 'End', 'Insert',
]);

/** Characters with a key name of their own. */
const characterNames: Readonly<Record<string, string>> = {
  ' ': 'Space', ';': 'Semicolon', '*': 'Star', '#': 'Pound', ',': 'Comma', '.': 'Period', '`': 'Backquote',
  '-': 'Minus', '=': 'Equal', '[': 'BracketLeft', ']': 'BracketRight', '\\': 'Backslash', "'": 'Quote',
  '/': 'Slash', '@': 'At', '+': 'Plus',
};

export interface KeyLike {
  code: string;
  key: string;
  /** A key an input method takes for its composition (its text comes when the composition ends). */
  isComposing?: boolean;
  keyCode?: number;
  preventDefault(): void;
  stopPropagation(): void;
}

/** The Android key code of a key event, or undefined. */
export function keyCodeOf(event: Pick<KeyLike, 'code' | 'key'>): number | undefined {
  let name = codeNames.has(event.code) ? event.code : '';
  if (event.key.length === 1) {
    if (/^[a-z]$/i.test(event.key)) name = `Key${event.key.toUpperCase()}`;
    else if (/^[0-9]$/.test(event.key)) name = `Digit${event.key}`;
    const own = characterNames[event.key];
    if (own) name = own;
  }
  return name ? androidKeyCode(name) : undefined;
}

/** One UTF-16 unit, so one character of the Basic Multilingual Plane. */
const isSingleCharacter = (key: string) => key.length === 1;

/** A key event of a running composition ("Process" with key code 229 while an input method works). */
export const isImeKey = (event: Pick<KeyLike, 'isComposing' | 'keyCode' | 'key'>) => event.isComposing === true || event.keyCode === 229 || event.key === 'Process';

export class Keyboard {
  controlLeft = false;
  controlRight = false;
  shiftLeft = false;
  shiftRight = false;
  altLeft = false;
  altRight = false;
  metaLeft = false;
  metaRight = false;
  capsLock = false;
  numLock = true;
  /** The keys wait for the control connection in a chain, so they go in the order they came. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly client: { getControl(): Promise<{ controller: Controller }> }) {}

  down(event: KeyLike): Promise<void> {
    return this.handle(event, true);
  }

  up(event: KeyLike): Promise<void> {
    return this.handle(event, false);
  }

  /** Text an input method composed, or one typed without a key (an emoji picker): sent as it is. */
  text(data: string): Promise<void> {
    if (!data) return Promise.resolve();
    return this.enqueue((controller) => controller.injectText(data));
  }

  private enqueue(send: (controller: Controller) => void): Promise<void> {
    const next = this.queue.then(async () => send((await this.client.getControl()).controller));
    this.queue = next.catch(() => undefined);
    return next;
  }

  private handle(event: KeyLike, pressed: boolean): Promise<void> {
    // Left to the input method: stopping it would cancel the composition.
    if (isImeKey(event)) return Promise.resolve();
    event.preventDefault();
    event.stopPropagation();
    const keyCode = this.getKeyCode(event);
    const key = event.key;
    return this.enqueue((controller) => {
      if (keyCode !== undefined) {
        this.setModifier(keyCode, pressed);
        controller.injectKeyCode({ action: pressed ? KeyAction.Down : KeyAction.Up, keyCode, repeat: 0, metaState: this.getMetaState() });
      } else if (pressed && isSingleCharacter(key)) {
        controller.injectText(key);
      }
    });
  }

  getKeyCode(event: Pick<KeyLike, 'code' | 'key'>): number | undefined {
    return keyCodeOf(event);
  }

  setModifier(keyCode: number, pressed: boolean): void {
    switch (keyCode) {
      case AndroidKeyCode.ControlLeft: this.controlLeft = pressed; break;
      case AndroidKeyCode.ControlRight: this.controlRight = pressed; break;
      case AndroidKeyCode.ShiftLeft: this.shiftLeft = pressed; break;
      case AndroidKeyCode.ShiftRight: this.shiftRight = pressed; break;
      case AndroidKeyCode.AltLeft: this.altLeft = pressed; break;
      case AndroidKeyCode.AltRight: this.altRight = pressed; break;
      case AndroidKeyCode.MetaLeft: this.metaLeft = pressed; break;
      case AndroidKeyCode.MetaRight: this.metaRight = pressed; break;
      case AndroidKeyCode.CapsLock: if (pressed) this.capsLock = !this.capsLock; break;
      case AndroidKeyCode.NumLock: if (pressed) this.numLock = !this.numLock; break;
    }
  }

  getMetaState(): number {
    const bits: Array<[boolean, number]> = [
      [this.altLeft, MetaState.AltLeft], [this.altRight, MetaState.AltRight],
      [this.shiftLeft, MetaState.ShiftLeft], [this.shiftRight, MetaState.ShiftRight],
      [this.controlLeft, MetaState.CtrlLeft], [this.controlRight, MetaState.CtrlRight],
      [this.metaLeft, MetaState.MetaLeft], [this.metaRight, MetaState.MetaRight],
      [this.capsLock, MetaState.CapsLock], [this.numLock, MetaState.NumLock],
    ];
    return bits.reduce((state, [on, bit]) => (on ? state | bit : state), 0);
  }
}
