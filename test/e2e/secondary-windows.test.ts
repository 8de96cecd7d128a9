/**
 * The process manager, emulator manager, application log, video and about windows of the real app,
 * with an AVD folder of fixtures and a stand-in emulator, each drawn in both themes.
 */
import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './app-driver';
import { eventually } from '../helpers/eventually';
import { serveFolder, type StaticServer } from '../helpers/static-server';
import { testOutput } from '../helpers/page-bundle';
import { seedStores } from '../helpers/user-data';
import { until } from '../helpers/until';

/**
 * Runs one app for all suites and opens its other windows from the main one, either by calling a
 * channel of the page's main object or by choosing a menu item. The first hook builds the AVD
 * folder and a fake SDK before the launch, since the app gets both through its environment. Each
 * suite then keeps its own window's page and reads grids, dialogs and titles from it. Theme
 * changes go through the main window and end on light. Order matters inside the suites: later
 * tests rely on the selection, filter or video that earlier ones left.
 */
type Main = Record<string, (...args: unknown[]) => Promise<unknown>>;

let app: RunningApp;
let main: Page;
let root: string;
let avdHome: string;
let argsRecord: string;
/** Serves the video window's files; closed once the app, which holds its connections, has gone. */
let files: StaticServer | undefined;

/**
 * Packs the channel and its arguments into one array because evaluate passes a single value to the
 * page. The page given decides which window makes the call, and a rejection inside it rejects here
 * too, which the refusal tests at the end rely on.
 */
const call = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => ((globalThis as unknown as { main: Main }).main[name as string]!)(...(values as unknown[])), [channel, args] as const);

/**
 * Writes the pair that makes up an AVD: Small_Phone becomes Small_Phone.ini, whose path points to
 * the folder Small_Phone.avd with its config.ini. The data file and the snapshots folder exist so
 * that the wipe test has something to remove.
 */
function addAvd(id: string, name: string, extra: string): string {
  const folder = path.join(avdHome, `${id}.avd`);
  mkdirSync(path.join(folder, 'snapshots'), { recursive: true });
  writeFileSync(path.join(folder, 'userdata-qemu.img'), 'data');
  writeFileSync(
    path.join(folder, 'config.ini'),
    `AvdId=${id}\navd.ini.displayname=${name}\nabi.type=x86_64\nhw.lcd.width=1080\nhw.lcd.height=2400\n${extra}`,
  );
  // Small_Phone has no 34 in its id or its config.ini, so the 34 expected in its grid row has to
  // come from this target.
  writeFileSync(path.join(avdHome, `${id}.ini`), `path=${folder}\ntarget=android-34\n`);
  return folder;
}

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'tarn-secondary-'));
  avdHome = path.join(root, 'avd');
  mkdirSync(avdHome);
  addAvd('Pixel_7_API_34', 'Pixel 7 API 34', 'hw.ramSize=2048\ndisk.dataPartition.size=6G\n');
  // 1536 is no whole multiple of 1024, so this row covers the fractional 1.5G, while the other
  // AVD's 2048 gives 2G.
  addAvd('Small_Phone', 'Small <b>Phone</b>', 'hw.ramSize=1536\ndisk.dataPartition.size=800M\n');
  // The SDK's emulator, played by a script that records its arguments and holds the AVD's lock.
  const emulatorFolder = path.join(root, 'sdk', 'emulator');
  mkdirSync(emulatorFolder, { recursive: true });
  argsRecord = path.join(root, 'emulator-args.txt');
  writeFileSync(
    path.join(emulatorFolder, 'emulator'),
    `#!/bin/sh\nprintf '%s\\n' "$@" > '${argsRecord}'\necho $$ > '${avdHome}'/"\${1#@}.avd/hardware-qemu.ini.lock"\nwhile :; do sleep 0.1; done\n`,
  );
  // writeFileSync creates files without the execute bit, and the app could not start the script
  // without it.
  chmodSync(path.join(emulatorFolder, 'emulator'), 0o755);

  const userData = path.join(root, 'user-data');
  // The checks compare English texts, so the language is fixed instead of being left to the
  // machine.
  seedStores(userData, { settings: { language: 'en-US', theme: 'light' } });
  mkdirSync(testOutput, { recursive: true });
  app = await launchApp({ userData, env: { ANDROID_AVD_HOME: avdHome, ANDROID_HOME: path.join(root, 'sdk') } });
  main = await app.mainPage();
  await main.waitForSelector('.main-workspace');
});

afterAll(async () => {
  await app?.close();
  await files?.close();
  // The AVD started by a double click is not stopped by any test, and its script would loop
  // forever. The pid is in the lock file, so this has to run before the folder is deleted.
  for (const id of ['Pixel_7_API_34', 'Small_Phone']) {
    const lock = path.join(avdHome, `${id}.avd`, 'hardware-qemu.ini.lock');
    if (!existsSync(lock)) continue;
    try {
      process.kill(Number(readFileSync(lock, 'utf8')), 'SIGKILL');
    } catch {
      // Already ended.
    }
  }
  rmSync(root, { recursive: true, force: true });
});

/** Opens a menu of the main window's bar and chooses an item of it. */
async function choose(menu: string, item: string): Promise<void> {
  // Sends the pointerdown alone, without the release and click that a full click would add; the
  // item is then looked up in the separate menu layer.
  await main.locator('tarn-menu-bar .top', { hasText: menu }).dispatchEvent('pointerdown');
  await main.locator('tarn-menu-layer .item', { hasText: item }).click();
}

/** Screenshots of a window in the light theme and then the dark one, each once the page shows it. */
async function inBothThemes(page: Page, name: string, ready: (page: Page) => Promise<void> = async () => {}): Promise<void> {
  // The optional ready callback runs after each switch, for windows whose content has to be there
  // before the picture is taken.
  for (const theme of ['light', 'dark'] as const) {
    await call(main, 'setSettingsStore', 'theme', theme);
    // The setting is changed through the main window and reaches the other page on its own time,
    // so the page's own class is awaited.
    await page.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
    await ready(page);
    await page.waitForTimeout(150);
    await page.screenshot({ path: path.join(testOutput, `window-${name}-${theme}.png`) });
  }
  await call(main, 'setSettingsStore', 'theme', 'light');
}

/**
 * Gives one array of cell texts per row, in the order of the page; tags in a name stay visible as
 * characters.
 */
const gridTexts = (page: Page): Promise<string[][]> =>
  page.evaluate(`[...document.querySelectorAll('.corla-data-grid-node')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent))`);

/**
 * Closed dialogs can remain in the page with the hidden class, so they are excluded to read the
 * open one.
 */
const modalText = (page: Page) => page.locator('.corla-modal:not(.corla-modal-hidden) .corla-modal-content').textContent();

async function answerModal(page: Page, ok: boolean): Promise<void> {
  await page.locator('.corla-modal:not(.corla-modal-hidden) button', { hasText: ok ? 'OK' : 'Cancel' }).click();
}

/**
 * The fields the tests read from getProcessData. webContentsId is present only for a process that
 * shows a page; the main process has none.
 */
interface Listed {
  name: string;
  pid: number;
  cpu: number;
  memory: number;
  type: string;
  webContentsId?: number;
}

const pagesOf = (list: Listed[]) => list.filter((p) => p.webContentsId !== undefined);

describe('the process manager', () => {
  let page: Page;

  beforeAll(async () => {
    await call(main, 'showProcess');
    page = await app.page('process');
  });

  it('lists the application\'s own processes with plausible figures, each window\'s page by its title and id', async () => {
    // Two pages are expected at the least: the main window and the process manager itself.
    const processes = await eventually(() => call(page, 'getProcessData') as Promise<Listed[]>, (list) => pagesOf(list).length >= 2);
    const own = processes.find((p) => p.name === 'Main Process')!;
    expect(own).toMatchObject({ type: 'main' });
    expect(own.webContentsId).toBeUndefined();
    expect(own.memory).toBeGreaterThan(10_000);
    for (const p of processes) {
      expect(p.pid).toBeGreaterThan(0);
      expect(p.cpu).toBeGreaterThanOrEqual(0);
      expect(p.memory).toBeGreaterThan(0);
    }
    expect(new Set(processes.map((p) => p.type))).toContain('GPU');
    expect(pagesOf(processes).map((p) => p.name)).toEqual(expect.arrayContaining(['TARN', 'TARN']));
    const totals = (await call(page, 'getCpuAndMem')) as { cpu: number; memory: number };
    // The total also covers the other processes, so it must exceed the main process alone.
    expect(totals.memory).toBeGreaterThan(own.memory);
    expect(totals.cpu).toBeGreaterThanOrEqual(0);
    expect(totals.cpu).toBeLessThanOrEqual(100);
  });

  it('shows them in the grid with a total, inspects a page, and ends a page\'s process after asking', async () => {
    // Taken before the devices window opens, so that its process can be recognised afterwards as
    // the page pid missing from this list.
    const before = pagesOf((await call(page, 'getProcessData')) as Listed[]).map((p) => p.pid);
    await call(main, 'showDevices');
    const devices = await app.page('devices');
    const devicesProcess = await eventually(
      async () => pagesOf((await call(page, 'getProcessData')) as Listed[]).find((p) => !before.includes(p.pid)),
      (found) => found !== undefined,
    );
    // The pattern is anchored to the whole cell, so that pid 123 does not also find 1234.
    const row = (pid: number) => page.locator('.corla-data-grid-node').filter({ has: page.locator('td', { hasText: new RegExp(`^${pid}$`) }) });
    await row(devicesProcess!.pid).waitFor();
    await until(() => gridTexts(page), (rows) => rows.some((cells) => cells[0] === 'Main Process'));
    expect(await page.locator('.process-total').textContent()).toMatch(/^\d+ total processes$/);
    const inspect = page.locator('.corla-toolbar-item-button', { has: page.locator('.icon-debug') });
    const stop = page.locator('.corla-toolbar-item-button', { has: page.locator('.icon-delete') });
    // With no row selected there is nothing to act on, so both buttons are disabled.
    expect([await inspect.isDisabled(), await stop.isDisabled()]).toEqual([true, true]);

    await page.locator('.corla-data-grid-node', { hasText: 'Main Process' }).locator('td').first().click();
    // The main process has no page to inspect, but it can be stopped.
    expect([await inspect.isDisabled(), await stop.isDisabled()]).toEqual([true, false]);
    await stop.click();
    expect(await modalText(page)).toBe('Are you sure you want to stop Main Process?');
    // Cancelled here because stopping the main process would end the app under test; the next line
    // checks that it still runs.
    await answerModal(page, false);
    expect(app.exited()).toBe(false);

    await row(devicesProcess!.pid).locator('td').first().click();
    expect(await inspect.isDisabled()).toBe(false);
    const targets = async () => ((await (await fetch(`http://127.0.0.1:${app.app.port}/json/list`)).json()) as Array<{ url: string }>).map((target) => target.url);
    const devtoolsOpen = (urls: string[]) => urls.some((url) => url.startsWith('devtools://'));
    expect(devtoolsOpen(await targets())).toBe(false);
    await inspect.click();
    await until(targets, devtoolsOpen);
    await stop.click();
    expect(await modalText(page)).toBe('Are you sure you want to stop TARN?');
    await answerModal(page, true);
    await row(devicesProcess!.pid).waitFor({ state: 'detached' });
    // The page's process is gone, so evaluate rejects and the caught message is returned instead
    // of 1.
    expect(await devices.evaluate(() => 1).catch((error: Error) => error.message)).not.toBe(1);

    await inBothThemes(page, 'process', async () => {
      await page.locator('.corla-performance-monitor').first().waitFor();
    });
  });
});

describe('the emulator manager', () => {
  let page: Page;
  // A function, like the helper below, because page is only set in the hook.
  const pixel = () => page.locator('.corla-data-grid-node', { hasText: 'Pixel 7 API 34' });
  const button = (icon: string) => page.locator('.corla-toolbar-item-button', { has: page.locator(`.icon-${icon}`) });

  beforeAll(async () => {
    await choose('Tools', 'AVD Manager');
    page = await app.page('avd');
  });

  it('lists the AVDs of the folder with their sizes, device text shown as text', async () => {
    await until(() => gridTexts(page), (rows) => rows.length === 2);
    // Sorted so that the check does not depend on the order in which the folder was read.
    expect((await gridTexts(page)).sort()).toEqual([
      ['Pixel 7 API 34', '1080x2400', '34', 'x86_64', '2G', '6G'],
      ['Small <b>Phone</b>', '1080x2400', '34', 'x86_64', '1.5G', '800M'],
    ]);
    expect(await button('play').isDisabled()).toBe(true);
    await inBothThemes(page, 'avd');
  });

  it('starts the selected AVD, shows it running after a refresh, and stops it', async () => {
    await pixel().locator('td').first().click();
    await button('play').click();
    const lock = path.join(avdHome, 'Pixel_7_API_34.avd', 'hardware-qemu.ini.lock');
    await until(async () => existsSync(lock), (there) => there);
    // The script writes its arguments before the lock, so once the lock exists this record is
    // complete.
    expect(readFileSync(argsRecord, 'utf8')).toBe('@Pixel_7_API_34\n');

    // The toolbar is expected to change from play to pause only after this refresh, and back again
    // after the second one below.
    await button('refresh').click();
    await page.locator('.corla-notification', { hasText: 'Device refreshed' }).waitFor();
    await button('pause').waitFor();
    expect(await page.locator('.avd-start-stop .icon-pause').getAttribute('title')).toBe('Stop');
    await button('pause').click();
    await until(async () => existsSync(lock), (there) => !there);
    await button('refresh').click();
    await button('play').waitFor();
  });

  it('filters the rows by text, and starts an AVD on a double click of its row', async () => {
    await page.locator('.corla-toolbar-item-input input').fill('small');
    await until(() => gridTexts(page), (rows) => rows.length === 1 && rows[0]![0] === 'Small <b>Phone</b>');
    await page.locator('.corla-data-grid-node').locator('td').first().dblclick();
    // The record still holds the Pixel's argument from the test before, so its content is awaited
    // and not just its existence.
    await until(async () => existsSync(argsRecord) && readFileSync(argsRecord, 'utf8'), (args) => args === '@Small_Phone\n');
    // The next test selects the Pixel row, which this filter would hide.
    await page.locator('.corla-toolbar-item-input input').fill('');
    await until(() => gridTexts(page), (rows) => rows.length === 2);
  });

  it('wipes the selected AVD only after confirming, naming it', async () => {
    const data = path.join(avdHome, 'Pixel_7_API_34.avd', 'userdata-qemu.img');
    await pixel().locator('td').first().click();
    await button('clear').click();
    expect(await modalText(page)).toBe('Are you sure you want to wipe user files from Pixel 7 API 34?');
    await answerModal(page, false);
    expect(existsSync(data)).toBe(true);

    await button('clear').click();
    await answerModal(page, true);
    await until(async () => existsSync(data), (there) => !there);
    expect(existsSync(path.join(avdHome, 'Pixel_7_API_34.avd', 'snapshots'))).toBe(false);
    // The other AVD has the same file, which shows that the wipe kept to the selected one.
    expect(existsSync(path.join(avdHome, 'Small_Phone.avd', 'userdata-qemu.img'))).toBe(true);
  });
});

describe('the application log', () => {
  let page: Page;
  /** What the view holds, as a user gets it: Select All, then Copy, then the clipboard. */
  const menuItem = async (label: string) => {
    await page.locator('.terminal-page').click({ button: 'right', position: { x: 200, y: 200 } });
    await page.locator('tarn-menu-layer .item', { hasText: label }).click();
  };
  // Every poll goes through the menu again and overwrites the clipboard, so the text is what the
  // view holds at that moment.
  const screen = async () => {
    await menuItem('Select All');
    await menuItem('Copy');
    const text = await page.evaluate<string>('navigator.clipboard.readText()');
    // A click drops the selection again.
    await page.locator('.terminal-page-view').click({ position: { x: 60, y: 60 } });
    return text;
  };

  beforeAll(async () => {
    await choose('Tools', 'Terminal');
    page = await app.page('terminal');
  });

  it('shows the output captured before it opened, then new output live, each line from the left margin', async () => {
    // This line was logged before the window opened, so finding it shows that earlier output is
    // replayed.
    await until(screen, (text) => text.includes('[adb] info: init'));
    // Called for the log line it causes; this test does not wait for the video to load.
    await call(main, 'showVideo', 'http://127.0.0.1:9/first.mp4');
    await until(screen, (text) => text.includes('create video'));
    const lines = (await screen()).split('\n').filter((line: string) => line.trim() !== '');
    // If lines ended without a return to the left margin, the later ones would start with spaces
    // and miss the timestamp at position 0.
    for (const line of lines.slice(0, 5)) expect(line).toMatch(/^\d{4}-\d\d-\d\dT/);
    await inBothThemes(page, 'terminal');
  });

  it('clears the view and the captured output from its context menu', async () => {
    await menuItem('Clear');
    await until(screen, (text) => !text.includes('[adb] info: init'));
    // The main process keeps the output apart from the view, so both have to be empty of the line.
    expect(((await call(page, 'getLogs')) as string[]).join('')).not.toContain('[adb] info: init');
  });
});

describe('the video window', () => {

  beforeAll(async () => {
    const folder = path.join(root, 'videos');
    mkdirSync(folder);
    // The source path is relative, so the tests must run from the project's root. The space and
    // the percent sign in the new name exercise the decoding of the title.
    copyFileSync(path.join('test', 'fixtures', 'media', 'clip.webm'), path.join(folder, 'Holiday clip 50%.webm'));
    files = await serveFolder(folder);
  });

  it('plays the address it was opened with, then a new one in the same window, its title decoded safely', async () => {
    // The last % is followed by .w and is no valid escape, so decodeURIComponent on the whole name
    // would throw. The expected title decodes %20, %3C and %3E and keeps that % as it is.
    await call(main, 'showVideo', 'http://127.0.0.1:9/files/missing%20clip%20%3Cb%3E%.webm');
    const page = await app.page('video');
    await until(() => page.title(), (title) => title === 'missing clip <b>%.webm');

    const clip = `${files!.url}Holiday%20clip%2050%25.webm`;
    await call(main, 'showVideo', clip);
    // Read from the page obtained before the second call, so the new title also shows that the
    // window was reused.
    await until(() => page.title(), (title) => title === 'Holiday clip 50%.webm');
    // A time above zero while not paused proves that the clip really plays and was not merely
    // loaded.
    const playing = await eventually(
      () => page.evaluate<{ src: string; paused: boolean; time: number }>(`(() => {
        const video = document.querySelector('.corla-video-player video');
        return { src: video.src, paused: video.paused, time: video.currentTime };
      })()`),
      (state) => !state.paused && state.time > 0,
    );
    expect(playing.src).toBe(clip);
    await inBothThemes(page, 'video');
  });

  it.each(['file:///etc/passwd', 'data:video/webm;base64,AAAA', 'javascript:alert(1)'])(
    'refuses to play %j, and no window opens at it as a window of its own either',
    async (address) => {
      // toThrow with a string looks for a part of the message, so text that Playwright puts around
      // the app's error does no harm.
      await expect(call(main, 'showVideo', address)).rejects.toThrow(`Only http and https addresses can be played: ${address}`);
      await expect(call(main, 'openWindow', address, 'pdf')).rejects.toThrow(`Only http and https addresses can be opened in a window: ${address}`);
      expect(app.output()).not.toContain(`"url":"${address}"`);
      // The player must still hold the clip from the test before, so this one depends on that test
      // having run.
      expect(await (await app.page('video')).evaluate<string>(`document.querySelector('.corla-video-player video').src`)).toBe(`${files!.url}Holiday%20clip%2050%25.webm`);
    },
  );
});

describe('the about window', () => {
  it('shows the icon, the product name and the version', async () => {
    await choose('TARN', 'About TARN');
    const page = await app.page('about');
    await page.locator('.about-icon').waitFor();
    // naturalWidth stays 0 until the image has loaded, and also when it is broken, so the
    // element's presence alone would not be enough.
    await until(() => page.locator('.about-icon').evaluate((img) => (img as unknown as { naturalWidth: number }).naturalWidth), (width) => width > 0);
    // The version is written out, so this line has to change together with the app's version.
    expect(await page.locator('.about-page').innerText()).toBe('TARN\nVersion 1.14.2');
    await inBothThemes(page, 'about');
  });
});
