/*
 * Plays real audio files in Chromium to check a music player together with the visualizer that
 * draws its spectrum. The page exposes both objects under window.music, so the tests mix clicks on
 * the controls with direct calls, then compare the DOM with the state of the audio element.
 * Playback, tag reading and media errors finish at times of their own, which is why most steps
 * wait for a condition in the page before they assert. One test loads its tracks from a second
 * server, so that the audio comes from another origin than the page.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';
import { serveFolder, type StaticServer } from '../helpers/static-server';

/**
 * The player as the user sees it, plus the real paused state of its audio element, so that icon
 * and playback can be compared in one go.
 */
interface Shown {
  title: string;
  artist: string;
  cover: string;
  rows: string[];
  active: number;
  paused: boolean;
  icon: string;
}

describe('music player and visualizer in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/corla-music.tsx'), 'music');
  // The tracks on another origin, as a device's file server would offer them (with CORS headers).
  let device: StaticServer;
  beforeAll(async () => {
    device = await serveFolder(path.resolve('test/fixtures/media'), { cors: true });
  });
  afterAll(() => device.close());

  const open = (query = '', width = 900): Promise<Page> =>
    served.open({
      query,
      viewport: { width, height: 520 },
      // The title appears once the first track's tags have been read, so from here on the tests
      // can count on them. The empty then drops the handle that waitForFunction returns.
      ready: (page) => page.waitForFunction(`document.querySelector('.corla-music-player-title')?.textContent === 'Morning Tide'`).then(() => {}),
    });
  const run = <T>(page: Page, code: string) => page.evaluate<T>(code);
  // All fields are read in a single evaluation, so they describe the same moment even while the
  // track is playing. The active field is -1 when no row is marked.
  const shown = (page: Page) =>
    run<Shown>(page, `(() => {
      const q = (s) => document.querySelector(s);
      const rows = [...document.querySelectorAll('.corla-music-player-list-item')];
      return {
        title: q('.corla-music-player-title').textContent,
        artist: q('.corla-music-player-artist').textContent,
        cover: q('.corla-music-player-cover').style.backgroundImage,
        rows: rows.map((row) => row.textContent),
        active: rows.findIndex((row) => row.classList.contains('corla-music-player-active')),
        paused: window.music.player.getAudio().paused,
        icon: q('.corla-music-player-play span').className,
      };
    })()`);
  // The second parameter of waitForFunction is an argument for the page function, so undefined has
  // to stand there for the options to be taken as options.
  const waitFor = (page: Page, code: string) => page.waitForFunction(code, undefined, { timeout: 10_000 });

  it.each(['light', 'dark'] as const)('shows the tags, the cover and the play list in the %s theme', async (theme) => {
    const page = await open(`theme=${theme}`);
    const first = await shown(page);
    expect(first).toMatchObject({ title: 'Morning Tide', artist: ' - Tarn Ensemble', active: 0, paused: true, icon: 'corla-music-player-icon-play' });
    // A blob address means that the cover was made in the page from the picture data and not
    // loaded from a server.
    expect(first.cover).toMatch(/^url\("blob:/);
    // The other tracks' tags are read when they are played.
    expect(first.rows).toEqual(['1Morning TideTarn Ensemble', '2', '3Night SwimQuiet Shore']);
    await page.locator('.player').screenshot({ path: path.join(testOutput, `corla-music-player-${theme}.png`) });

    // Tags with markup characters stay text.
    await page.locator('.corla-music-player-list-item').nth(1).click();
    // The artist serves as the signal that the second track's tags have arrived; the title is
    // compared after that.
    await waitFor(page, `document.querySelector('.corla-music-player-artist').textContent === ' - Lake <img src=x onerror=alert(1)> Band'`);
    expect((await shown(page)).title).toBe('"><img src=x onerror="window.hit=1">');
    expect(await run(page, `document.querySelectorAll('#root img, #root b').length`)).toBe(0);
    // The markup in the title would set window.hit if it ever ran as an image's error handler.
    expect(await run(page, `window.hit`)).toBeUndefined();

    // The visualizer draws bars from the playing track.
    await run(page, 'window.music.visualizer.next()');
    // A value above 0 needs sound that is really playing, so this also shows that the click on the
    // row started the track.
    await waitFor(page, `window.music.visualizer.getData().some((v) => v > 0)`);
    // Leaves the visualizer time to draw some frames before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(testOutput, `corla-music-${theme}.png`), clip: { x: 0, y: 0, width: 590, height: 420 } });
    await page.close();
  });

  it('plays and pauses, goes to the next track and back through the list, and loops as asked', async () => {
    const page = await open();
    await page.locator('.corla-music-player-play').click();
    // A moving clock proves that sound is being played; the paused flag alone would already change
    // when playing is requested.
    await waitFor(page, `window.music.player.getAudio().currentTime > 0.1`);
    expect(await shown(page)).toMatchObject({ paused: false, icon: 'corla-music-player-icon-pause' });
    await page.locator('.corla-music-player-play').click();
    await waitFor(page, `document.querySelector('.corla-music-player-play span').className === 'corla-music-player-icon-play'`);
    expect((await shown(page)).paused).toBe(true);

    // The player was paused just before, so the wait below also shows that next() starts playing.
    await run(page, 'window.music.player.next()');
    await waitFor(page, `!window.music.player.getAudio().paused`);
    expect((await shown(page)).active).toBe(1);
    // Two steps from track 1 go to 2 and then past the end of the three tracks to 0. The active
    // row is right at once, without waiting for a track to load.
    await run(page, 'window.music.player.next(); window.music.player.next()');
    expect((await shown(page)).active).toBe(0);
    await page.locator('.corla-music-player-list-item').nth(2).click();
    await waitFor(page, `document.querySelector('.corla-music-player-title').textContent === 'Night Swim'`);
    expect(await shown(page)).toMatchObject({ artist: ' - Quiet Shore', active: 2 });

    // Loop "all" on the last track goes to the first.
    const nearEnd = `(() => { const p = window.music.player, a = p.getAudio(); return new Promise((r) => { const go = () => { p.seek(a.duration - 0.15); r(); }; a.readyState >= 1 ? go() : a.addEventListener('loadedmetadata', go, { once: true }); }); })()`;
    await run(page, nearEnd);
    await waitFor(page, `window.music.player.curAudioIdx === 0`);
    // "one" plays the same track again; "off" stops at its start.
    await page.locator('.corla-music-player-icon-loop-all').click();
    await run(page, nearEnd);
    await waitFor(page, `window.music.player.getAudio().currentTime > 0 && window.music.player.getAudio().currentTime < 1`);
    expect(await shown(page)).toMatchObject({ active: 0, paused: false });
    await page.locator('.corla-music-player-icon-loop-one').click();
    await run(page, nearEnd);
    // Both parts are needed: the audio has stopped, and it has gone back to 0 instead of resting
    // at its end.
    await waitFor(page, `window.music.player.getAudio().paused && window.music.player.getAudio().currentTime === 0`);
    expect((await shown(page)).active).toBe(0);
    await page.close();
  });

  it.each([
    ['missing', 3, 'light'],
    ['corrupt', 4, 'dark'],
  ])('shows the play state and the error look for a %s track, and plays the next track normally', async (kind, index, theme) => {
    const page = await open(`broken&theme=${theme}`);
    const failed = () => run<boolean>(page, `document.querySelector('.corla-music-player').classList.contains('corla-music-player-error')`);
    // The broken tracks follow the three good ones in the list, at 3 and 4.
    await run(page, `window.music.player.setCur(${index})`);
    await waitFor(page, `window.music.player.getAudio().error !== null`);
    await waitFor(page, `document.querySelector('.corla-music-player').classList.contains('corla-music-player-error')`);
    expect(await shown(page)).toMatchObject({ active: index, paused: true, icon: 'corla-music-player-icon-play' });
    // Code 4 is MEDIA_ERR_SRC_NOT_SUPPORTED. The browser reports it for an address that yields no
    // file as well as for data it cannot decode, so both cases expect the same number.
    expect(await run(page, `window.music.player.getAudio().error.code`)).toBe(4);
    await page.locator('.player').screenshot({ path: path.join(testOutput, `corla-music-player-error-${kind}-${theme}.png`) });
    // A click tries again and still shows the play state.
    await page.locator('.corla-music-player-play').click();
    expect(await shown(page)).toMatchObject({ paused: true, icon: 'corla-music-player-icon-play' });
    await page.locator('.corla-music-player-list-item').nth(0).click();
    await waitFor(page, `window.music.player.getAudio().currentTime > 0.1`);
    // The error look must go away as soon as a good track plays, or it would stick to the player
    // after one failure.
    expect(await failed()).toBe(false);
    expect(await shown(page)).toMatchObject({ active: 0, paused: false, icon: 'corla-music-player-icon-pause' });
    await page.close();
  });

  it('draws the spectrum of audio from another origin, and stops with the audio', async () => {
    // The address contains characters with a meaning of their own in a query, so it has to be
    // encoded.
    const page = await open(`media=${encodeURIComponent(device.url)}`);
    await page.locator('.corla-music-player-play').click();
    await waitFor(page, `window.music.visualizer.isRunning`);
    // Web Audio yields silence for media of another origin without CORS approval, so values above
    // 0 show that the audio was requested in CORS mode. Asking for more than 20 of the 128 values
    // calls for a real spectrum and not one stray value.
    await waitFor(page, `window.music.visualizer.getData().filter((v) => v > 0).length > 20`);
    expect(await run(page, 'window.music.visualizer.getData().length')).toBe(128);
    await run(page, 'window.music.visualizer.next()');
    await page.waitForTimeout(300);
    // Counts the nearly white pixels of the canvas. The image data holds four bytes per pixel, so
    // the loop steps by 4 and looks at red, green and blue while skipping alpha.
    const lit = await run<number>(page, `(() => {
      const canvas = document.querySelector('.corla-music-visualizer-canvas');
      const data = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height).data;
      let white = 0;
      for (let i = 0; i < data.length; i += 4) if (data[i] > 200 && data[i + 1] > 200 && data[i + 2] > 200) white++;
      return white;
    })()`);
    expect(lit).toBeGreaterThan(100);

    await page.locator('.corla-music-player-play').click();
    // The visualizer stops some time after the click, following the audio; the controls are
    // expected to be marked active once it has stopped.
    await waitFor(page, `!window.music.visualizer.isRunning`);
    expect(await run(page, `document.querySelector('.corla-music-visualizer-controller').classList.contains('corla-music-visualizer-active')`)).toBe(true);
    // The next-effect icon steps from the bars to the line, the particles and the bars again.
    const steps: number[] = [];
    for (let i = 0; i < 3; i++) {
      await page.locator('.corla-music-visualizer-icon-step-forward').click();
      steps.push(await run<number>(page, 'window.music.visualizer.idx'));
    }
    // The three effects form a ring. The call of next() above left index 1, so the clicks give 2,
    // then 0 after the end, then 1 again.
    expect(steps).toEqual([2, 0, 1]);
    await page.close();
  });

  it('hides the time and the add-files icon when narrower than 320 px', async () => {
    const page = await open('', 340);
    // The box around the player is narrowed after loading while the window keeps its 340 px, so
    // the player has to notice its own width and cannot rely on a window resize.
    await run(page, `document.querySelector('.player').parentElement.style.width = '300px'`);
    await waitFor(page, `getComputedStyle(document.querySelector('.corla-music-player-time')).display === 'none'`);
    expect(await run(page, `getComputedStyle(document.querySelector('.corla-music-player-icon-file')).display`)).toBe('none');
    await page.locator('.player').screenshot({ path: path.join(testOutput, 'corla-music-player-narrow.png') });
    await page.close();
  });
});
