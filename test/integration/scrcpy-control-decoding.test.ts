/**
 * The page's control messages as the simulated scrcpy server reads them from its control connection,
 * whole and cut at every byte: each message comes out with the fields it was built with.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import {
  DisplayPower,
  injectKeyCodeMessage,
  injectScrollMessage,
  injectTextMessage,
  injectTouchMessage,
  KeyAction,
  MetaState,
  PointerButton,
  resetVideoMessage,
  setClipboardMessage,
  setDisplayPowerMessage,
  TouchAction,
} from '../../renderer/screencast/control';
import { readControlMessages, type ControlMessage } from '../../simulator/programs/scrcpy/control';

const frame = { frameWidth: 480, frameHeight: 1040 };
/**
 * Pairs the bytes a builder makes with the message the reader must give. The values show the
 * conversions: x 479.7 is cut to 479, pressure 1 becomes 0xffff, and scroll amounts are scaled by
 * 0x8000, so 0.5 gives 0x4000 and -1 gives -0x8000. The two meta flags combine to 0x200040. A test
 * below picks the touch case by its index 2, so the order matters.
 */
const cases: Array<[Uint8Array, ControlMessage]> = [
  [
    injectKeyCodeMessage({ action: KeyAction.Down, keyCode: 29, repeat: 0, metaState: MetaState.ShiftLeft | MetaState.NumLock }),
    { type: 'key', action: 0, keycode: 29, repeat: 0, metaState: 0x200040 },
  ],
  [injectTextMessage('hé ✓'), { type: 'text', text: 'hé ✓' }],
  [
    injectTouchMessage({ action: TouchAction.Move, pointerId: 3, x: 479.7, y: 12, ...frame, pressure: 1, buttons: PointerButton.Primary }),
    { type: 'touch', action: 2, pointerId: 3n, x: 479, y: 12, width: 480, height: 1040, pressure: 0xffff, actionButton: 0, buttons: 1 },
  ],
  [
    injectScrollMessage({ x: 240, y: 520, ...frame, hScroll: 0.5, vScroll: -1, buttons: 0 }),
    { type: 'scroll', x: 240, y: 520, width: 480, height: 1040, hScroll: 0x4000, vScroll: -0x8000, buttons: 0 },
  ],
  [setClipboardMessage('hello', true), { type: 'setClipboard', sequence: 0n, paste: true, text: 'hello' }],
  [setDisplayPowerMessage(DisplayPower.Off), { type: 'displayPower', mode: 0 }],
  [resetVideoMessage(), { type: 'resetVideo' }],
];

async function decode(chunks: Uint8Array[]): Promise<ControlMessage[]> {
  const socket = new PassThrough();
  const messages: ControlMessage[] = [];
  // The reader starts before anything is written and runs beside the writes; its promise is
  // awaited at the end, so an error thrown while reading fails the test.
  const reading = (async () => {
    for await (const message of readControlMessages(socket)) messages.push(message);
  })();
  for (const chunk of chunks) {
    socket.write(chunk);
    // Gives the reader a turn after each chunk. Without it several chunks could wait in the
    // stream's buffer and the cut would no longer be seen as one.
    await new Promise((resolve) => setImmediate(resolve));
  }
  socket.end();
  await reading;
  return messages;
}

describe('control messages read by the simulated server', () => {
  const all = Buffer.concat(cases.map(([bytes]) => bytes));
  const expected = cases.map(([, message]) => message);

  it('reads every message of one write', async () => {
    expect(await decode([all])).toEqual(expected);
  });

  it('reads them when the stream is cut at any byte', async () => {
    // Goes from 1 to length - 1, so neither part is empty, and every message is cut once at each
    // of its inner bytes.
    for (let cut = 1; cut < all.length; cut++) {
      expect(await decode([all.subarray(0, cut), all.subarray(cut)]), `cut at ${cut}`).toEqual(expected);
    }
  });

  it('reads them one byte at a time, and drops a message the connection ends inside', async () => {
    expect(await decode([...all].map((byte) => Uint8Array.of(byte)))).toEqual(expected);
    const touch = cases[2][0];
    // The complete first message is still delivered; the touch message, ended after 20 bytes,
    // yields nothing and raises no error.
    expect(await decode([resetVideoMessage(), touch.subarray(0, 20)])).toEqual([{ type: 'resetVideo' }]);
  });
});
