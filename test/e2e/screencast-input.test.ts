/**
 * Input in the screencast window of the real app, mirroring simulated devices through the simulated
 * scrcpy server 3.1: clicks, drags, touches and the wheel at the corners of a letterboxed portrait stream
 * and of a landscape (rotated) one arrive at the device's frame coordinates; typed keys and text arrive
 * as key codes with their meta state or as text; the toolbar's buttons send their keys and messages.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ControlMessage } from '../../simulator/programs/scrcpy/control';
import { endAppSession } from '../helpers/app-session';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import type { TestDevice, Testbed } from '../helpers/simulator';
import { openScreencastApp, selectDevice, tarnProperties, type ScreencastApp } from '../helpers/screencast';
import { until } from '../helpers/until';

/**
 * Stays undefined until beforeAll has opened the app. All tests share this one session and its
 * bindings, and they run in file order, so each starts from the state the previous one left.
 */
let session: ScreencastApp | undefined;
let bed: Testbed;
/**
 * Rebound to the landscape device by the second round of the pointer tests. The button, key and
 * toolbar tests after them therefore talk to that device, not to the one the session opened with.
 */
let phone: TestDevice;
let main: Page;
let screencast: Page;
/**
 * The session's own array, not a copy. It is emptied in place between devices, since binding a new
 * array would cut the link to the session's one.
 */
let consoleLines: string[];

beforeAll(async () => {
  session = await openScreencastApp('Input Phone', 'screencast-input');
  ({ bed, phone, main, screencast, pageConsole: consoleLines } = session);
  await mirroring(480, 1040);
});

// Takes a getter because session is still unset when this line runs. The empty object covers a
// launch that failed before session was assigned.
endAppSession(() => session ?? {});

interface Frame {
  left: number;
  top: number;
  width: number;
  height: number;
  right: number;
  bottom: number;
}

/** Waits for the stream of that size to be drawn and for its control connection. */
async function mirroring(width: number, height: number): Promise<void> {
  // A canvas's width and height attributes count the picture's pixels, not its size on the page,
  // so they tell one stream from another whatever the window size. The undefined fills the
  // argument slot, so that the timeout lands in the options.
  await screencast.waitForFunction(
    `(() => { const canvas = document.querySelector('canvas.screen-video'); return canvas && canvas.width === ${width} && canvas.height === ${height}; })()`,
    undefined,
    { timeout: 30_000 },
  );
  // Searches all lines gathered so far, so a line from an earlier mirroring would satisfy it at
  // once. Whoever switches devices has to empty consoleLines before calling this.
  await until(() => consoleLines.some((line) => line.includes('control ready')), Boolean, 15_000);
}

/** Where the picture of w × h is drawn inside the canvas element (it keeps its aspect ratio). */
async function drawnFrame(): Promise<Frame> {
  // The box is in viewport pixels, the same coordinates the mouse calls take, so the edges
  // computed from it can be passed to them directly.
  const box = (await screencast.locator('canvas.screen-video').boundingBox())!;
  const [w, h] = (await screencast.evaluate(`(() => { const c = document.querySelector('canvas.screen-video'); return [c.width, c.height]; })()`)) as number[];
  // The tighter direction sets the scale, and the other is left with two equal bars. For example,
  // 480 × 1040 in a box of 800 × 520 gives min(1.67, 0.5) = 0.5, a picture of 240 × 520 and bars
  // of 280 on the left and right.
  const scale = Math.min(box.width / w, box.height / h);
  const width = w * scale;
  const height = h * scale;
  const left = box.x + (box.width - width) / 2;
  const top = box.y + (box.height - height) / 2;
  return { left, top, width, height, right: left + width, bottom: top + height };
}

/**
 * since is the length of the message log taken just before an action, so only messages logged
 * after that point are returned. Without a type, messages of all types come back.
 */
function received(since: number, type?: ControlMessage['type']): ControlMessage[] {
  return phone.sim.scrcpy.controlMessages.slice(since).filter((message) => !type || message.type === type);
}

/**
 * Waits for at least count entries and returns the whole list, so a surplus message that has
 * already arrived still shows up in the caller's exact comparison.
 */
async function settle<T>(read: () => T[], count: number): Promise<T[]> {
  return eventually(read, (list) => list.length >= count, 10_000);
}

type Touch = Extract<ControlMessage, { type: 'touch' }>;
/**
 * Flattens a touch to action, x, y, width, height, in the order the expectations index. The cast
 * is unchecked, so pass only messages already filtered to touches.
 */
const where = (message: ControlMessage) => {
  const touch = message as Touch;
  return [touch.action, touch.x, touch.y, touch.width, touch.height];
};

describe.each([
  ['letterboxed portrait stream', 480, 1040, 'Input Phone'],
  ['landscape stream of a rotated device', 1920, 1080, 'Rotated Phone'],
] as const)('pointer input on a %s', (_name, w, h, model) => {
  beforeAll(async () => {
    // The first round gives video-480x1040-30. If the session's phone already plays that clip, the
    // round keeps it and attaches no second device.
    if (phone.sim.scrcpy.knobs.video === `video-${w}x${h}-${w === 480 ? 30 : 60}`) return;
    const rotated = await bed.attach({ properties: tarnProperties(model) });
    // Set before the device is selected, so that its server already has the landscape clip when
    // mirroring starts.
    rotated.sim.scrcpy.knobs.video = `video-${w}x${h}-60` as typeof rotated.sim.scrcpy.knobs.video;
    await selectDevice(main, rotated.serial);
    phone = rotated;
    // Drops the previous device's "control ready" line, which would otherwise end the wait in
    // mirroring too early.
    consoleLines.length = 0;
    await mirroring(w, h);
  });

  it('maps a drag from the top left corner out past the bottom right to the frame edges', async () => {
    const frame = await drawnFrame();
    // The bars are outside the picture: a press in them lands on its nearest edge.
    const bars = w / h < 1 ? 'sides' : 'top and bottom';
    // Makes sure there really are bars in the expected direction. Without them the drag would not
    // test the letterbox offset.
    expect(bars === 'sides' ? frame.left > 1 : frame.top > 32).toBe(true);
    const since = phone.sim.scrcpy.controlMessages.length;
    await screencast.mouse.move(frame.left + 0.25, frame.top + 0.25);
    await screencast.mouse.down();
    await screencast.mouse.move((frame.left + frame.right) / 2, (frame.top + frame.bottom) / 2);
    await screencast.mouse.move(frame.right + 40, frame.bottom + 40); // out of the window's screen area
    await screencast.mouse.up();
    // Action 7 is Android's hover move, which the pointer can cause on its way to the corner
    // before the press. Without it, four touches remain: down (0), two moves (2) and up (1).
    const touches = await settle(() => received(since, 'touch').filter((message) => (message as Touch).action !== 7), 4);
    const [down, middle, beyond, up] = touches.map(where);
    // Leaves out x and y, which are checked with a tolerance below, and compares action and frame
    // size exactly.
    expect(down.slice(0, 1).concat(down.slice(3))).toEqual([0, w, h]);
    // Device pixels per window pixel. If 1920 pixels are drawn 960 wide this is 2, so the press
    // 0.25 inside the corner may land up to 2 device pixels from zero.
    const perPixel = w / frame.width;
    expect(down[1]).toBeLessThanOrEqual(perPixel);
    expect(down[2]).toBeLessThanOrEqual(perPixel);
    expect(middle[0]).toBe(2);
    expect(Math.abs(middle[1] - w / 2)).toBeLessThanOrEqual(2);
    expect(Math.abs(middle[2] - h / 2)).toBeLessThanOrEqual(2);
    // The pointer is 40 pixels outside the picture on both axes, yet the position is clamped to
    // exactly w and h, not to w - 1 and h - 1.
    expect(beyond).toEqual([2, w, h, w, h]);
    expect(up).toEqual([1, w, h, w, h]);
    const first = touches[0] as Touch;
    // actionButton is the button that changed and buttons is the set still held afterwards. The
    // press has 1 and 1, a move 0 and 1, the release 1 and 0, with the pressure falling from
    // 0xffff to 0.
    expect([first.pressure, first.actionButton, first.buttons]).toEqual([0xffff, 1, 1]);
    expect([(touches[1] as Touch).pressure, (touches[1] as Touch).actionButton, (touches[1] as Touch).buttons]).toEqual([0xffff, 0, 1]);
    expect([(touches[3] as Touch).pressure, (touches[3] as Touch).actionButton, (touches[3] as Touch).buttons]).toEqual([0, 1, 0]);
  });

  it('hovers without pressure, and scrolls by the wheel at the pointer', async () => {
    const frame = await drawnFrame();
    const since = phone.sim.scrcpy.controlMessages.length;
    await screencast.mouse.move(frame.right - 0.25, frame.top + 0.25);
    await screencast.mouse.wheel(0, 100);
    await screencast.mouse.wheel(0, -50);
    // The wheel's sign is reversed and its size scales evenly: 100 down becomes -0x8000, and 50 up
    // becomes 0x4000, half as much.
    const scrolls = (await settle(() => received(since, 'scroll'), 2)) as Array<Extract<ControlMessage, { type: 'scroll' }>>;
    expect(scrolls.map((s) => [s.vScroll, s.hScroll, s.width, s.height, s.buttons])).toEqual([
      [-0x8000, 0, w, h, 0],
      [0x4000, 0, w, h, 0],
    ]);
    // Within the device pixels that one pixel of the window covers.
    const perPixel = w / frame.width;
    // The pointer is at the top right, so x must be near w and y near 0. At 2 device pixels per
    // window pixel on the landscape stream, x has to be at least 1916 and y at most 4.
    expect(scrolls[0].x).toBeGreaterThanOrEqual(w - 2 * perPixel);
    expect(scrolls[0].y).toBeLessThanOrEqual(2 * perPixel);
    const hover = received(since, 'touch').at(-1) as Touch;
    expect([hover.action, hover.pressure, hover.buttons, hover.actionButton]).toEqual([7, 0, 0, 0]);
  });

  it('sends each finger of a multi-touch with its own pointer id', async () => {
    const frame = await drawnFrame();
    // Playwright's touchscreen only taps with one finger, so two simultaneous contacts go through
    // the DevTools protocol.
    const cdp = await screencast.context().newCDPSession(screencast);
    const since = phone.sim.scrcpy.controlMessages.length;
    // dx moves the fingers towards each other: the left one goes right and the right one goes left
    // by the same distance.
    const points = (dx: number) => [
      { x: frame.left + frame.width * 0.25 + dx, y: frame.top + frame.height * 0.5, id: 1 },
      { x: frame.left + frame.width * 0.75 - dx, y: frame.top + frame.height * 0.5, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(0) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(20) });
    // An empty list of points lifts both fingers at once. That makes six messages: down, move and
    // up for each.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
    const touches = (await settle(() => received(since, 'touch'), 6)) as Touch[];
    // A Set keeps the order of first appearance, so the finger that pressed first, the left one,
    // comes first. The destructuring into left and right further down depends on this.
    const ids = [...new Set(touches.map((touch) => touch.pointerId))];
    expect(ids).toHaveLength(2);
    for (const id of ids) {
      const own = touches.filter((touch) => touch.pointerId === id);
      expect(own[0].action).toBe(0);
      expect(own.at(-1)!.action).toBe(1);
      expect(own[0].pressure).toBe(0xffff);
    }
    // find returns the earliest touch of each id, its press, made while dx was 0. The expected x
    // is therefore a quarter and three quarters of the width: 120 and 360 for 480, or 480 and 1440
    // for 1920.
    const [left, right] = ids.map((id) => touches.find((touch) => touch.pointerId === id)!);
    expect(Math.abs(left.x - w * 0.25) <= 2 && Math.abs(right.x - w * 0.75) <= 2).toBe(true);
    expect(Math.abs(left.y - h / 2)).toBeLessThanOrEqual(2);
  });
});

describe('mouse buttons, keys and the toolbar', () => {
  it('presses Home for the middle button and Back for the right one', async () => {
    const frame = await drawnFrame();
    const since = phone.sim.scrcpy.controlMessages.length;
    await screencast.mouse.click((frame.left + frame.right) / 2, (frame.top + frame.bottom) / 2, { button: 'middle' });
    await screencast.mouse.click((frame.left + frame.right) / 2, (frame.top + frame.bottom) / 2, { button: 'right' });
    const keys = await settle(() => received(since, 'key'), 4);
    expect(keys).toEqual([
      { type: 'key', action: 0, keycode: 3, repeat: 0, metaState: 0 },
      { type: 'key', action: 1, keycode: 3, repeat: 0, metaState: 0 },
      { type: 'key', action: 0, keycode: 4, repeat: 0, metaState: 0 },
      { type: 'key', action: 1, keycode: 4, repeat: 0, metaState: 0 },
    ]);
    // These buttons must not touch the screen as well. Hover moves are allowed, because the
    // pointer travels to the middle first.
    expect(received(since, 'touch').filter((touch) => (touch as Touch).action !== 7)).toEqual([]);
  });

  it('sends typed keys with their meta state, other characters as text, and nothing for Tab', async () => {
    const frame = await drawnFrame();
    // The click in the picture comes before typing so that the keyboard input goes to the view.
    // Its touches don't disturb the comparison, which keeps only keys and text.
    await screencast.mouse.move(frame.left + 10, frame.top + 10);
    await screencast.mouse.down();
    await screencast.mouse.up();
    const since = phone.sim.scrcpy.controlMessages.length;
    await screencast.keyboard.down('Shift');
    await screencast.keyboard.press('KeyA');
    await screencast.keyboard.up('Shift');
    await screencast.keyboard.press('Tab');
    await screencast.keyboard.press('Space');
    await screencast.keyboard.press('5');
    // A character no key of the layout names comes as text.
    await screencast.evaluate(`(() => {
      const canvas = document.querySelector('canvas.screen-video');
      for (const type of ['keydown', 'keyup']) canvas.dispatchEvent(new KeyboardEvent(type, { key: 'é', code: 'KeyE', bubbles: true, cancelable: true }));
    })()`);
    await screencast.keyboard.press('Backspace');
    // Android's left Shift and Num Lock bits. Shift's own press already carries the Shift bit and
    // its release no longer does, while Num Lock is expected on every key.
    const shiftNum = 0x40 | 0x200000;
    const num = 0x200000;
    // Eleven is two each for Shift, A, Space, 5 and Backspace, plus one text. The text's keyup
    // adds nothing, and a message for Tab would break the ordered comparison.
    const messages = await settle(() => received(since).filter((message) => message.type === 'key' || message.type === 'text'), 11);
    expect(messages).toEqual([
      { type: 'key', action: 0, keycode: 59, repeat: 0, metaState: shiftNum },
      { type: 'key', action: 0, keycode: 29, repeat: 0, metaState: shiftNum },
      { type: 'key', action: 1, keycode: 29, repeat: 0, metaState: shiftNum },
      { type: 'key', action: 1, keycode: 59, repeat: 0, metaState: num },
      { type: 'key', action: 0, keycode: 62, repeat: 0, metaState: num },
      { type: 'key', action: 1, keycode: 62, repeat: 0, metaState: num },
      { type: 'key', action: 0, keycode: 12, repeat: 0, metaState: num },
      { type: 'key', action: 1, keycode: 12, repeat: 0, metaState: num },
      { type: 'text', text: 'é' },
      { type: 'key', action: 0, keycode: 67, repeat: 0, metaState: num },
      { type: 'key', action: 1, keycode: 67, repeat: 0, metaState: num },
    ]);
    // Tab stayed with the view's keyboard field instead of moving the focus to the toolbar.
    expect(await screencast.evaluate(`document.activeElement?.className`)).toBe('screen-key-input');
  });

  it('sends the text an input method composed, and text that came without a key', async () => {
    const since = phone.sim.scrcpy.controlMessages.length;
    const cdp = await screencast.context().newCDPSession(screencast);
    // The two composition steps are interim states. Had either been sent, "n" or "ni" would appear
    // ahead of the committed character.
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    await cdp.send('Input.insertText', { text: '你' });
    await cdp.detach();
    await screencast.keyboard.insertText('👍');
    const texts = await settle(() => received(since).filter((message) => message.type === 'key' || message.type === 'text'), 2);
    expect(texts).toEqual([
      { type: 'text', text: '你' },
      { type: 'text', text: '👍' },
    ]);
    // Sent text does not pile up in the hidden field, so it ends empty.
    expect(await screencast.evaluate(`document.querySelector('.screen-key-input').value`)).toBe('');
  });

  it('sends the device keys of the toolbar through the input command', async () => {
    const keyEvents = phone.sim.model.system.keyEvents;
    // Emptied in place because keyEvents is the model's own array. The poll below compares a copy,
    // in the order of the clicks.
    keyEvents.length = 0;
    for (const title of ['Power', 'Volume Up', 'Volume Down', 'Back', 'Home', 'App Switch']) await screencast.locator(`[title="${title}"]`).click();
    expect(await eventually(() => [...keyEvents], (list) => list.length === 6)).toEqual([26, 24, 25, 4, 3, 187]);
  });

  it('pastes an entered text through the device clipboard, and sends nothing when cancelled', async () => {
    const since = phone.sim.scrcpy.controlMessages.length;
    await screencast.locator('[title="Input Text"]').click();
    await screencast.locator('.corla-modal-input').fill('hello');
    await screencast.keyboard.press('Enter');
    await screencast.locator('[title="Input Text"]').click();
    await screencast.locator('.corla-modal-input').fill('not sent');
    await screencast.keyboard.press('Escape');
    expect(await settle(() => received(since, 'setClipboard'), 1)).toEqual([{ type: 'setClipboard', sequence: 0n, paste: true, text: 'hello' }]);
    // That nothing was sent cannot be waited for, so the cancelled text gets 300 ms to turn up
    // before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(received(since, 'setClipboard')).toHaveLength(1);
  });

  it('switches the device display off and on, naming the next action', async () => {
    const since = phone.sim.scrcpy.controlMessages.length;
    // Each locator waits for its title to exist, so the second click also proves that the button
    // was renamed after the first.
    await screencast.locator('[title="Turn off device screen"]').click();
    await screencast.locator('[title="Turn on device screen"]').click();
    await screencast.locator('[title="Turn off device screen"]').waitFor();
    expect(await settle(() => received(since, 'displayPower'), 2)).toEqual([
      { type: 'displayPower', mode: 0 },
      { type: 'displayPower', mode: 2 },
    ]);
  });

  it('leaves the pin off, as the desktop cannot keep the window on top, and remembers the wish', async () => {
    // Selects the button around the titled element, because the highlight class checked below sits
    // on the button.
    const pin = screencast.locator('button:has([title="Always on Top"])');
    await pin.click();
    await until(() => main.evaluate(`window.main.getScreencastStore('alwaysOnTop')`), (stored) => stored === true);
    // Both outcomes are turned into a string, so a call that unexpectedly succeeds yields "kept"
    // and fails the comparison.
    expect(await screencast.evaluate(`window.main.setScreencastAlwaysOnTop(true).then(() => 'kept', (error) => error.message)`)).toBe(
      'The window cannot be kept on top of others',
    );
    expect(await screencast.evaluate(`window.main.setScreencastAlwaysOnTop(false).then(() => 'let go')`)).toBe('let go');
    expect(await pin.getAttribute('class')).not.toContain('corla-toolbar-hover');
    // Clears the stored wish again, so that it does not outlast this test.
    await main.evaluate(`window.main.setScreencastStore('alwaysOnTop', false)`);
  });

  it('shows the screen area alone in full screen and leaves it again', async () => {
    await screencast.locator('[title="Fullscreen"]').click();
    await screencast.waitForFunction(`document.fullscreenElement?.classList.contains('screen-area') === true`);
    await screencast.locator('canvas.screen-video').focus();
    await screencast.evaluate(`document.exitFullscreen()`);
    // Leaving full screen is asynchronous, so the test waits for it and hands the next one a
    // normal window.
    await screencast.waitForFunction(`document.fullscreenElement === null`);
  });

  it('draws the toolbar in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await main.evaluate(`window.main.setSettingsStore('theme', '${theme}')`);
      // The theme is set from the main window and awaited in the screencast window, so the
      // screenshot is not taken before the change has reached it.
      await screencast.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
      // Puts the pointer in the same place for both pictures, away from wherever an earlier test
      // left it.
      await screencast.mouse.move(0, 400);
      await screencast.screenshot({ path: path.join(testOutput, `screencast-toolbar-${theme}.png`) });
    }
  });
});
