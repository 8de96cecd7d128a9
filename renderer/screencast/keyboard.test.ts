/*
 * Checks how key events turn into control messages, from the key code lookup to the bytes the
 * controller hands out. Each sending test builds its own board over a controller whose messages
 * are decoded into `sent`, and control stays pending until `open()` is called. The tests await
 * each press because the board sends from its promise chain, not inside `down` or `up`.
 */
import { describe, expect, it } from 'vitest';
import { Controller, KeyAction, MetaState } from './control';
import { Keyboard, keyCodeOf } from './keyboard';

type Sent = { type: number; action?: number; keyCode?: number; metaState?: number; text?: string };

/**
 * Keeps just the fields the tests compare: in a key message the action at byte 1, the key code at
 * 2 and the meta state at 10, with bytes 6 to 9 skipped; any other message is read as text with
 * its length at byte 1.
 */
function decode(message: Uint8Array): Sent {
  const view = new DataView(message.buffer, message.byteOffset, message.byteLength);
  if (message[0] === 0) return { type: 0, action: message[1], keyCode: view.getUint32(2), metaState: view.getUint32(10) };
  return { type: 1, text: new TextDecoder().decode(message.subarray(5, 5 + view.getUint32(1))) };
}

function keyboard() {
  const sent: Sent[] = [];
  let open: () => void = () => undefined;
  // The executor runs at once, so `open` already holds the resolver when it is returned below.
  const ready = new Promise<void>((resolve) => (open = resolve));
  const controller = new Controller((message) => sent.push(decode(message)));
  const board = new Keyboard({ getControl: async () => (await ready, { controller }) });
  const event = (code: string, key: string) => ({ code, key, preventDefault() {}, stopPropagation() {} });
  return { sent, board, event, open };
}

const { ShiftLeft, NumLock, CapsLock } = MetaState;

describe('keyboard', () => {
  it.each([
    ['KeyA', 'a', 29],
    ['KeyQ', 'a', 29], // the character decides, whatever the layout
    ['ShiftLeft', 'Shift', 59],
    ['Digit5', '5', 12],
    ['Numpad5', '5', 12],
    ['Space', ' ', 62],
    ['Enter', 'Enter', 66],
    ['Backspace', 'Backspace', 67],
    ['Delete', 'Delete', 112],
    ['Slash', '/', 76],
    ['Digit2', '@', 77],
    ['ArrowLeft', 'ArrowLeft', 21],
    ['Tab', 'Tab', undefined],
    ['F5', 'F5', undefined],
    ['KeyE', 'é', undefined],
    ['KeyA', 'Process', undefined], // a key taken by an input method
  ])('code %s with key %j has key code %s', (code, key, keyCode) => expect(keyCodeOf({ code, key })).toBe(keyCode));

  it('sends Shift then "A" with the shift and num lock bits, and keys pressed before control is ready in order', async () => {
    const { sent, board, event, open } = keyboard();
    const presses = [board.down(event('ShiftLeft', 'Shift')), board.down(event('KeyA', 'A')), board.up(event('KeyA', 'A')), board.up(event('ShiftLeft', 'Shift'))];
    expect(sent).toEqual([]);
    open();
    await Promise.all(presses);
    // A modifier changes when its queued key is sent, just before the meta state is read, so the
    // Shift press carries its own bit and the Shift release no longer does.
    expect(sent).toEqual([
      { type: 0, action: KeyAction.Down, keyCode: 59, metaState: ShiftLeft | NumLock },
      { type: 0, action: KeyAction.Down, keyCode: 29, metaState: ShiftLeft | NumLock },
      { type: 0, action: KeyAction.Up, keyCode: 29, metaState: ShiftLeft | NumLock },
      { type: 0, action: KeyAction.Up, keyCode: 59, metaState: NumLock },
    ]);
  });

  it('switches caps lock and num lock at their press only', async () => {
    const { sent, board, event, open } = keyboard();
    open();
    // Caps lock goes on, stays, goes off, stays; num lock starts on, so its single press leaves 0.
    for (const press of [true, false, true, false]) await (press ? board.down(event('CapsLock', 'CapsLock')) : board.up(event('CapsLock', 'CapsLock')));
    await board.down(event('NumLock', 'NumLock'));
    expect(sent.map((message) => message.metaState)).toEqual([NumLock | CapsLock, NumLock | CapsLock, NumLock, NumLock, 0]);
  });

  it('leaves keys of a running composition to the input method, and sends its text', async () => {
    const { sent, board, open } = keyboard();
    open();
    let prevented = false;
    // Such a key returns before `preventDefault` is reached, so the flag must stay false.
    const composing = { code: 'KeyN', key: 'Process', keyCode: 229, isComposing: true, preventDefault: () => void (prevented = true), stopPropagation() {} };
    await board.down(composing);
    await board.up(composing);
    await board.text('你好');
    await board.text('');
    expect(prevented).toBe(false);
    expect(sent).toEqual([{ type: 1, text: '你好' }]);
  });

  it('types a character without a key code as text on press only, and sends nothing for Tab', async () => {
    const { sent, board, event, open } = keyboard();
    open();
    // 'é' matches no key name and is one UTF-16 unit, so it goes as text; "Tab" has neither a key
    // code here nor a length of one.
    await board.down(event('KeyE', 'é'));
    await board.up(event('KeyE', 'é'));
    await board.down(event('Tab', 'Tab'));
    await board.up(event('Tab', 'Tab'));
    await board.down(event('Digit5', '5'));
    await board.up(event('Digit5', '5'));
    expect(sent).toEqual([
      { type: 1, text: 'é' },
      { type: 0, action: KeyAction.Down, keyCode: 12, metaState: NumLock },
      { type: 0, action: KeyAction.Up, keyCode: 12, metaState: NumLock },
    ]);
  });
});
