/*
 * Shows text, DOM, image and video viewers and two performance charts on one served page in
 * Chromium and checks them by sight and by state. The components are reachable as window.viewers,
 * and window.viewerProbe adds readings such as canvas pixels or the video's error state. Options
 * are changed from the test while the page runs, so each test follows a component from its first
 * state through a change. Zooms, video loading and chart updates take time, and the tests wait for
 * the final value in the page before comparing.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

/**
 * The image viewer's picture as laid out: its width in CSS pixels, its rotation, and whether it is
 * a canvas element.
 */
interface Picture {
  clientWidth: number;
  transform: string;
  isCanvas: boolean;
}

describe('text, DOM and image viewers, video player and performance charts in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/corla-viewers.tsx'), 'viewers');
  // The memory chart's canvas is the sign that the page is ready to be tested.
  const open = (theme: 'light' | 'dark' = 'light'): Promise<Page> =>
    served.open({ query: `theme=${theme}`, viewport: { width: 880, height: 720 }, ready: '.memory canvas' });
  // Takes the call as source text with its parentheses, such as 'picture()', so arguments are
  // written straight into the string.
  const probe = <T>(page: Page, call: string) => page.evaluate<T>(`window.viewerProbe.${call}`);
  const run = <T>(page: Page, code: string) => page.evaluate<T>(code);

  it.each(['light', 'dark'] as const)('draws every viewer in the %s theme', async (theme) => {
    const page = await open(theme);
    await probe(page, 'fillCharts()');
    // From readyState 2 on, the video has a frame to show. If it is not that far yet, the
    // evaluation waits half a second so that the screenshots are less likely to catch an empty
    // video.
    await page.locator('.corla-video-player video').evaluate((video: { readyState: number }) => video.readyState >= 2 || new Promise((r) => setTimeout(r, 500)));
    await page.locator('.text').hover();
    await page.screenshot({ path: path.join(testOutput, `corla-viewers-${theme}.png`), animations: 'disabled' });
    for (const name of ['text', 'dom', 'image', 'video', 'cpu', 'memory']) {
      await page.locator(`.${name}`).screenshot({ path: path.join(testOutput, `corla-viewers-${name}-${theme}.png`), animations: 'disabled' });
    }
    // A reset after a zoom shows the label with the fitted zoom.
    await run(page, 'window.viewers.image.zoomTo(3); window.viewers.image.reset()');
    // The label shows whole percent, so the ratio is rounded in the same way: 0.25 becomes 25%.
    const fitted = `${Math.round((await run<number>(page, 'window.viewers.image.getRatio()')) * 100)}%`;
    // The selector asks for the show class too, so this waits until the label is visible and does
    // not settle for its text alone.
    await expect(page.locator('.corla-image-viewer-ratio.corla-image-viewer-show').textContent()).resolves.toBe(fitted);
    await page.locator('.image').screenshot({ path: path.join(testOutput, `corla-viewers-image-reset-${theme}.png`), animations: 'disabled' });
    const tag = await run<string>(page, `getComputedStyle(document.querySelector('.corla-dom-viewer-tag-name')).color`);
    expect(tag).toBe(theme === 'dark' ? 'rgb(93, 176, 215)' : 'rgb(136, 18, 128)');
    // Counts drawn pixels in the chart, which tells a filled chart from a blank canvas.
    expect(await probe(page, 'chartInk(".cpu")')).toBeGreaterThan(500);
    // Device text of every kind stayed text.
    expect(await run<number>(page, `document.querySelectorAll('#root img').length`)).toBe(0);
    // The probe gives undefined as long as no markup in the shown data has run as code.
    expect(await probe(page, 'hit()')).toBeUndefined();
    await page.close();
  });

  it('shows the copy button only for a text higher than 40 px, and copies the text', async () => {
    const page = await open();
    const copyHidden = () => run<boolean>(page, `document.querySelector('.text .corla-text-viewer-copy').classList.contains('corla-text-viewer-hidden')`);
    expect(await copyHidden()).toBe(false);
    await run(page, `window.viewers.text.setOption('text', 'one line')`);
    // The row count tells when the new text has been drawn; the button is checked after that,
    // since it depends on the height of that text.
    await page.waitForFunction(`document.querySelectorAll('.text .corla-text-viewer-table-row').length === 1`);
    expect(await copyHidden()).toBe(true);
    await run(page, `window.viewers.text.setOption('maxHeight', 300)`);
    expect(await run(page, `getComputedStyle(document.querySelector('.corla-text-viewer-text')).maxHeight`)).toBe('300px');
    await page.close();
  });

  it('zooms the canvas to its pixel size, turns it, resets, and keeps showing its newest drawing', async () => {
    const page = await open();
    const picture = () => probe<Picture>(page, 'picture()');
    // Kept as the reference for the end of the test, where a reset has to bring back exactly these
    // values.
    const fitted = await picture();
    expect(fitted.isCanvas).toBe(true);
    expect(fitted.clientWidth).toBeLessThan(420);

    await run(page, 'window.viewers.image.zoomTo(1)');
    // Zooms are animated: the width grows to the picture's pixel width.
    await page.waitForFunction(`document.querySelector('.corla-image-viewer-image').clientWidth === 1080`);
    const box = await page.locator('.image').boundingBox();
    // The enlarged picture is 1080 px wide, but the box around it must not grow with it.
    expect(box!.width).toBeLessThanOrEqual(420);
    await expect(page.locator('.corla-image-viewer-ratio').textContent()).resolves.toBe('100%');

    // Turns add up: two calls of 90 degrees give 180.
    await run(page, 'window.viewers.image.rotate(90); window.viewers.image.rotate(90)');
    expect((await picture()).transform).toBe('rotate(180deg)');
    await run(page, 'window.viewers.image.zoom(0.1); window.viewers.image.reset()');
    await page.waitForFunction(`document.querySelector('.corla-image-viewer-image').clientWidth === ${fitted.clientWidth}`);
    // The comparison takes in the transform, so the reset has to undo the half turn as well as the
    // zoom.
    expect(await picture()).toEqual(fitted);
    // The label tells the fitted zoom again.
    const fittedRatio = await run<number>(page, 'window.viewers.image.getRatio()');
    // The fitted picture is less than 420 px wide out of 1080, which puts the ratio below 0.39.
    expect(fittedRatio).toBeLessThan(0.5);
    await expect(page.locator('.corla-image-viewer-ratio').textContent()).resolves.toBe(`${Math.round(fittedRatio * 100)}%`);

    await probe(page, 'drawOnScreen()');
    await page.locator('.image').screenshot({ path: path.join(testOutput, 'corla-viewers-image-drawn.png') });
    // The four values are red, green, blue and alpha: an opaque red pixel drawn after the viewer
    // was set up has reached the picture on screen.
    expect(await probe(page, 'screenPixel(602, 302)')).toEqual([255, 0, 0, 255]);
    await page.close();
  });

  it('drags the picture and zooms it with the wheel around the pointer', async () => {
    const page = await open();
    // Reads the inline style, where the viewer keeps the picture's position; parseFloat drops the
    // px unit.
    const left = () => run<number>(page, `parseFloat(document.querySelector('.corla-image-viewer-image').style.left)`);
    const before = await left();
    const box = (await page.locator('.image').boundingBox())!;
    await page.mouse.move(box.x + 200, box.y + 100);
    await page.mouse.down();
    await page.mouse.move(box.x + 260, box.y + 100, { steps: 3 });
    await page.mouse.up();
    // The pointer went 60 px to the right, from 200 to 260 within the box, and the picture has to
    // follow by the same amount.
    expect(await left()).toBeCloseTo(before + 60);
    const ratio = await run<number>(page, 'window.viewers.image.getRatio()');
    // The pointer still rests where the drag ended, over the viewer, so the wheel event goes
    // there. A negative delta is a turn upwards and zooms in.
    await page.mouse.wheel(0, -100);
    await page.waitForFunction(`window.viewers.image.getRatio() > ${ratio}`);
    await page.close();
  });

  it('plays a new video as soon as it can play, with the controller following play and pause', async () => {
    const page = await open();
    // The listener is added before the address changes, so canplay cannot be missed. Muting lets
    // the browser start the video without a click by the user, and the added query makes the
    // address a new one to load. The promise resolves once play() has succeeded.
    await run(page, `new Promise((resolve) => {
      const player = window.viewers.video;
      player.video.muted = true;
      player.on('canplay', () => player.play().then(resolve));
      player.setOption('url', player.getOption('url') + '?again');
    })`);
    const state = () =>
      run<{ icon: string; active: boolean }>(page, `({
        icon: document.querySelector('.corla-video-player-play span').className,
        active: document.querySelector('.corla-video-player-controller').classList.contains('corla-video-player-active'),
      })`);
    await page.waitForFunction(`window.viewers.video.video.currentTime > 0.2`);
    // While the video plays, the button offers pause and the controller is not marked active;
    // after the pause below, both are the other way round.
    expect(await state()).toEqual({ icon: 'corla-video-player-icon-pause', active: false });
    await expect(page.locator('.corla-video-player-time').textContent()).resolves.toMatch(/^00:0\d \/ 00:02$/);
    // With force, Playwright skips its checks that the button can be clicked; the controller is
    // not in its active state while the video plays.
    await page.locator('.corla-video-player-play').click({ force: true });
    await page.waitForFunction(`window.viewers.video.video.paused`);
    await page.waitForFunction(`document.querySelector('.corla-video-player-play span').className === 'corla-video-player-icon-play'`);
    expect(await state()).toEqual({ icon: 'corla-video-player-icon-play', active: true });
    await page.close();
  });

  // The third value is code to be run in the page, not a plain string. That is why the file name
  // has quotes of its own, while the other case calls a function that supplies the address.
  it.each([
    ['missing', 'light', `'missing.webm'`],
    ['corrupt', 'dark', 'window.viewerProbe.corruptVideo()'],
  ] as const)('tells that a %s video cannot be played, in the %s theme, until a good one comes', async (kind, theme, address) => {
    const page = await open(theme);
    // Read before it is replaced, so that the working address can be put back later.
    const good = await run<string>(page, 'window.viewers.video.getOption("url")');
    await run(page, `window.viewers.video.setOption('url', ${address})`);
    await page.waitForFunction(`window.viewerProbe.videoState().failed`);
    // After a failure the times fall back to zero and the button offers play, so nothing is left
    // over from the video shown before.
    expect(await probe(page, 'videoState()')).toEqual({ failed: true, message: 'This video cannot be played', icon: 'corla-video-player-icon-play', time: '00:00 / 00:00' });
    await page.locator('.video').screenshot({ path: path.join(testOutput, `corla-viewers-video-${kind}-${theme}.png`), animations: 'disabled' });
    await run(page, `window.viewers.video.setOption('url', ${JSON.stringify(good)})`);
    await page.waitForFunction(`window.viewers.video.video.readyState >= 2`);
    // Loading a good video has to clear both the failure mark and its message.
    expect(await probe(page, 'videoState()')).toMatchObject({ failed: false, message: '' });
    await page.close();
  });

  it('shows a new chart title at once while sampling the same data function', async () => {
    const page = await open();
    await run(page, `window.viewers.setMemoryTitle('Memory 55%')`);
    // Only the title text is awaited here, before the charts are filled, so it has to change
    // without that call.
    await page.waitForFunction(`document.querySelector('.memory .corla-performance-monitor-title').textContent === 'Memory 55%'`);
    await probe(page, 'fillCharts()');
    // The processor value may have up to two decimals, while the memory value below is a whole
    // number of MB.
    await expect(page.locator('.cpu .corla-performance-monitor-value').textContent()).resolves.toMatch(/^\d+(\.\d{1,2})?%$/);
    await expect(page.locator('.memory .corla-performance-monitor-value').textContent()).resolves.toMatch(/^\d+ MB$/);
    await page.close();
  });
});
