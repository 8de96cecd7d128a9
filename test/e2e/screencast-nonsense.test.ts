/**
 * The screencast window of the real app against a simulated scrcpy server that sends what no real one
 * does: a packet length no packet has (video, audio, a clipboard message), a codec the app does not
 * decode, meaningless bytes after the video header. Each case mirrors a fresh device whose server was
 * set up to lie, and the window must end that mirroring with a visible reason, close its connections
 * (the server on the device stops) and keep its memory small.
 */
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { scrcpyMainClass, type ScrcpyKnobs } from '../../simulator/programs/scrcpy/server';
import { endAppSession } from '../helpers/app-session';
import { testOutput } from '../helpers/page-bundle';
import type { Testbed } from '../helpers/simulator';
import { openScreencastApp, selectDevice, tarnProperties, type ScreencastApp } from '../helpers/screencast';
import { until } from '../helpers/until';

let session: ScreencastApp | undefined;
let bed: Testbed;
let main: Page;
let screencast: Page;
let consoleLines: string[];

beforeAll(async () => {
  session = await openScreencastApp('Honest Phone', 'screencast-nonsense');
  ({ bed, main, screencast, pageConsole: consoleLines } = session);
  await screencast.waitForSelector('canvas.screen-video', { timeout: 30_000 });
});

endAppSession(() => session ?? {});

// Page-side code is passed as text: these tests compile without the DOM's types.
const failureText = (page: Page) => page.evaluate<string | null>(`document.querySelector('.screen-failure')?.textContent ?? null`);
const heapBytes = (page: Page) => page.evaluate<number>('performance.memory.usedJSHeapSize');

let devices = 0;

/** A device whose scrcpy server has these knobs, mirrored in the window from now on. */
async function mirrorLyingDevice(knobs: Partial<ScrcpyKnobs>) {
  const name = `Lying Phone ${++devices}`;
  const device = await bed.attach({ properties: tarnProperties(name) });
  Object.assign(device.sim.scrcpy.knobs, knobs);
  await selectDevice(main, device.serial);
  await until(() => screencast.title(), (title) => title === name);
  return device;
}

describe('screencast window against a server that sends nonsense', () => {
  it.each<[string, Partial<ScrcpyKnobs>, string, string]>([
    ['a video packet of 0xFFFFFFF0 bytes', { lie: { stream: 'video', length: 0xfffffff0 } }, 'a video packet of 4294967280 bytes', '00 00 00 00 00 00 00 00 ff ff ff f0'],
    ['an audio packet of 0xFFFFFFF0 bytes', { lie: { stream: 'audio', length: 0xfffffff0 } }, 'an audio packet of 4294967280 bytes', '00 00 00 00 00 00 00 00 ff ff ff f0'],
    ['a clipboard text of 0xFFFFFFF0 bytes', { lie: { stream: 'clipboard', length: 0xfffffff0 } }, 'a clipboard text of 4294967280 bytes', '00 ff ff ff f0'],
    ['meaningless bytes after the video header', { garbageAfterHeader: true }, 'a video packet of 1821465905 bytes', '3a ab ac 26 af 23 1a 71 6c 91 5d 31'],
    ['a video codec the app does not decode', { videoCodec: 'h265' }, 'The device sends "h265" video', ''],
  ])('ends the mirroring at %s with the reason in the window', async (_, knobs, reason, logged) => {
    const device = await mirrorLyingDevice(knobs);
    const shown = await until(() => failureText(screencast), (text) => text?.includes(reason) ?? false);
    expect(shown).toContain('Something went wrong');
    expect(await screencast.locator('.loading-bar, canvas.screen-video').count()).toBe(0);
    // The connections were closed: the server on the device ended.
    await until(() => device.sim.model.programs.running(scrcpyMainClass).length, (count) => count === 0);
    expect(consoleLines.find((line) => line.includes('mirroring ended') && line.includes(reason.slice(-20)))).toContain(logged);
    expect(await heapBytes(screencast)).toBeLessThan(96 * 1024 * 1024);
    expect(screencast.isClosed()).toBe(false);
  });

  it('draws the reason in both themes', async () => {
    await mirrorLyingDevice({ videoCodec: 'h265' });
    await until(() => failureText(screencast), (text) => text?.includes('The device sends "h265" video') ?? false);
    for (const theme of ['light', 'dark'] as const) {
      await main.evaluate(`window.main.setSettingsStore('theme', '${theme}')`);
      await screencast.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
      await screencast.screenshot({ path: path.join(testOutput, `screencast-failure-${theme}.png`) });
    }
  });
});
