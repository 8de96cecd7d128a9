/**
 * The screencast window of the real app mirroring a simulated device through its simulated scrcpy
 * server 3.1 behind a private adb server: frames painted (colours checked against the clip), audio
 * decoded, clipboards kept in step both ways with hostile text kept as text, screenshots in both
 * themes, why a mirroring of a device that stopped answering could not start, and the window closing
 * when the device is unplugged.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { endAppSession } from '../helpers/app-session';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import type { TestDevice, Testbed } from '../helpers/simulator';
import { openScreencastApp, selectDevice, tarnProperties, type ScreencastApp } from '../helpers/screencast';

let session: ScreencastApp | undefined;
let bed: Testbed;
let phone: TestDevice;
let main: Page;
let screencast: Page;
let consoleLines: string[];

beforeAll(async () => {
  session = await openScreencastApp('Mirror Phone', 'screencast');
  ({ bed, phone, main, screencast, pageConsole: consoleLines } = session);
});

endAppSession(() => session ?? {});

// Page-side code is passed as text: these tests compile without the DOM's types.
/** RGB of a canvas pixel at a fraction of its width and height. */
function pixelAt(page: Page, fx: number, fy: number): Promise<number[]> {
  // The fractions are written into the script's text. Without a painted canvas the result is an
  // empty array, which near rejects by its length, so a caller that polls keeps waiting. On 480 by
  // 1040, the fractions 0.5 and 0.5 read pixel 240, 520.
  return page.evaluate(`(() => {
    const canvas = document.querySelector('.screen-video');
    if (!canvas || canvas.width === 0) return [];
    const data = canvas.getContext('2d').getImageData(Math.floor(canvas.width * ${fx}), Math.floor(canvas.height * ${fy}), 1, 1).data;
    return [data[0], data[1], data[2]];
  })()`);
}

/** Where the white square of the clip is along the top row, or -1. */
function whiteAt(page: Page): Promise<number> {
  // Reads one row at 2% of the height, which is row 20 of 1040. Red and blue must both exceed 200,
  // which rules out the blue ground (red 0x20) and the red square (blue 0x20). The result is the
  // square's left edge.
  return page.evaluate(`(() => {
    const canvas = document.querySelector('.screen-video');
    const row = canvas.getContext('2d').getImageData(0, Math.floor(canvas.height * 0.02), canvas.width, 1).data;
    for (let x = 0; x < canvas.width; x++) if (row[x * 4] > 200 && row[x * 4 + 2] > 200) return x;
    return -1;
  })()`);
}

const readClipboard = (page: Page) => page.evaluate<string>('navigator.clipboard.readText()');

/**
 * Allows 40 per channel, as video coding does not keep colours exact.
 */
const near = (actual: number[], expected: number[]) => actual.length === 3 && actual.every((value, i) => Math.abs(value - expected[i]) <= 40);

describe('screencast window', () => {
  it('starts the server with a fresh socket and paints its frames', async () => {
    await screencast.waitForSelector('canvas.screen-video', { timeout: 30_000 });
    // The clip: blue everywhere, a red square in the lower left quarter of the width.
    const blue = [0x20, 0x50, 0xd0];
    const red = [0xe0, 0x20, 0x20];
    // The canvas can exist before the first picture is drawn, so the colour is polled. The second
    // check makes a timeout fail with the colour last seen.
    expect(await eventually(() => pixelAt(screencast, 0.5, 0.5), (rgb) => near(rgb, blue), 20_000)).toSatisfy((rgb: number[]) => near(rgb, blue));
    // Read once without polling, since the blue above proves that a picture has been painted.
    expect(near(await pixelAt(screencast, 0.1, 0.97), red)).toBe(true);
    expect(await screencast.evaluate(`(() => { const canvas = document.querySelector('.screen-video'); return [canvas.width, canvas.height]; })()`)).toEqual([480, 1040]);
    expect(await screencast.title()).toBe('Mirror Phone');
    // The white square moves along the top: later frames keep being painted.
    const before = await whiteAt(screencast);
    // A result of -1 also differs from the first position, so it is excluded: the square has to be
    // seen at a new place.
    expect(await eventually(() => whiteAt(screencast), (x) => x !== before && x >= 0)).not.toBe(before);

    const [options] = phone.sim.scrcpy.starts;
    expect(options.get('stay_awake')).toBe('true');
    // Seven digits at most, or eight with the first from 1 to 7. Read as hexadecimal this stays
    // below 2^31: 79999999 passes, 80000000 does not.
    expect(options.get('scid')).toMatch(/^[1-7]?\d{1,7}$/);
    const reversed = (await bed.server.run(['-s', phone.serial, 'reverse', '--list'])).stdout;
    // The socket's name carries the id padded to eight digits: 1234567 becomes scrcpy_01234567.
    expect(reversed).toContain(`localabstract:scrcpy_${options.get('scid')!.padStart(8, '0')}`);
  });

  it('decodes and plays the sound', async () => {
    expect(await eventually(() => consoleLines.some((line) => line.includes('audio playing')), Boolean, 15_000)).toBe(true);
    // The worklet loaded and the context runs without a click in the window.
    expect(await eventually(() => consoleLines.find((line) => line.includes('audio player')), Boolean)).toContain('audio player running');
  });

  it('gives the host the device clipboard as text, and the device the host clipboard on focus', async () => {
    // If this were inserted as HTML, an img element would appear and its failing load would change
    // the title. Both are checked below, after the text has arrived unchanged.
    const hostile = `<img src=x onerror="document.title='owned'"> & 'quotes' ✓`;
    phone.sim.scrcpy.setDeviceClipboard(hostile);
    expect(await eventually(() => readClipboard(screencast), (text) => text === hostile)).toBe(hostile);
    expect(await screencast.locator('img').count()).toBe(0);
    expect(await screencast.title()).toBe('Mirror Phone');

    await screencast.evaluate(`navigator.clipboard.writeText('from the host ✓')`);
    // The host clipboard is written before the focus message, because the window passes on what
    // the clipboard holds when that message comes.
    await main.evaluate(`window.main.sendToWindow('screencast', 'focusWin')`);
    const sent = await eventually(
      () => phone.sim.scrcpy.controlMessages.filter((message) => message.type === 'setClipboard'),
      (messages) => messages.length > 0,
    );
    // The whole list is compared, so this also shows that the text received from the device
    // earlier was not sent back to it.
    expect(sent).toEqual([{ type: 'setClipboard', sequence: 0n, paste: false, text: 'from the host ✓' }]);
    expect(phone.sim.scrcpy.clipboard).toBe('from the host ✓');
  });

  it('draws the window in both themes', async () => {
    for (const theme of ['light', 'dark'] as const) {
      await main.evaluate(`window.main.setSettingsStore('theme', '${theme}')`);
      // The comparison becomes a literal true or false in the script, so one wait serves for both
      // the class appearing and the class going away.
      await screencast.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
      await screencast.screenshot({ path: path.join(testOutput, `screencast-window-${theme}.png`) });
    }
  });

  it('mirrors another device once it is selected, and stays open when the one before goes away', async () => {
    const second = await bed.attach({ properties: tarnProperties('Second Phone') });
    await selectDevice(main, second.serial);
    expect(await eventually(() => second.sim.scrcpy.starts.length, (count) => count === 1, 20_000)).toBe(1);
    expect(await eventually(() => screencast.title(), (title) => title === 'Second Phone')).toBe('Second Phone');
    const [first] = phone.sim.scrcpy.starts;
    expect(second.sim.scrcpy.starts[0].get('scid')).not.toBe(first.get('scid'));

    await phone.vanish();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(screencast.isClosed()).toBe(false);
    phone = second;
  });

  it('says why a mirroring could not start on a device that stopped answering, in both themes', async () => {
    const third = await bed.attach({ properties: tarnProperties('Frozen Phone') });
    const devices = await main.evaluate<unknown[]>('window.main.getDevices()');
    const device = devices.find((entry) => (entry as { id: string }).id === third.serial);
    third.sim.freeze();
    try {
      await main.evaluate(`window.main.setMainStore('device', ${JSON.stringify(device)})`);
      const failure = screencast.locator('.screen-failure');
      await failure.waitFor({ timeout: 40_000 });
      expect(await failure.locator('strong').textContent()).toBe('Something went wrong');
      expect(await failure.locator('span').textContent()).toBe(`The device ${third.serial} did not answer within 20 s`);
      for (const theme of ['light', 'dark'] as const) {
        await main.evaluate(`window.main.setSettingsStore('theme', '${theme}')`);
        await screencast.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
        await screencast.screenshot({ path: path.join(testOutput, `screencast-window-failure-${theme}.png`) });
      }
    } finally {
      third.sim.thaw();
      // Back to the device mirrored before, for the test that unplugs it.
      const starts = phone.sim.scrcpy.starts.length;
      await selectDevice(main, phone.serial);
      await eventually(() => phone.sim.scrcpy.starts.length, (count) => count > starts, 20_000);
      await screencast.waitForSelector('canvas.screen-video', { timeout: 30_000 });
    }
  });

  it('closes when the device is unplugged', async () => {
    const closed = screencast.waitForEvent('close', { timeout: 30_000 });
    await phone.vanish();
    await closed;
    expect(screencast.isClosed()).toBe(true);
  });
});
