/**
 * The desktop layer's services end to end: single instance, scripted dialogs, clipboard, the system
 * theme, displays, process metrics and file icons, in the test app under headless Chromium.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { closeAll, launchDesktopTestApp, type DesktopApp } from '../helpers/desktop-app';

let app: DesktopApp;
let page: Page;
let scratch: string;

/**
 * Each dialog uses up one entry, in order, so the dialog test relies on no other test opening a
 * dialog in this app. Its four calls outnumber the three entries by one, which covers the case
 * past the end.
 */
const scriptedAnswers = [{ filePaths: ['/data/a.apk', '/data/b.apk'] }, { filePath: '/tmp/saved.txt' }, { canceled: true }];

beforeAll(async () => {
  scratch = await mkdtemp(path.join(os.tmpdir(), 'tarn-services-'));
  const script = path.join(scratch, 'dialogs.json');
  await writeFile(script, JSON.stringify(scriptedAnswers));
  // The environment is fixed at launch, so the script is written before. LANG is set here for the
  // locale check further down.
  app = await launchDesktopTestApp({ env: { TARN_DIALOG_SCRIPT: script, LANG: 'fr_CA.UTF-8' } });
  page = await app.page({ name: 'main' });
  await page.waitForFunction('window.main !== undefined');
});
afterAll(async () => {
  // The app is closed before the folder holding its dialog script is removed.
  await closeAll();
  await rm(scratch, { recursive: true, force: true });
});

/**
 * Each entry is an array that starts with the event's name, followed by its values. The function
 * can be handed to expect.poll as it is.
 */
const log = (): Promise<unknown[][]> => page.evaluate('main.log()') as Promise<unknown[][]>;

describe('single instance', () => {
  test('a second launch exits with 0 and hands its arguments and folder to the first', async () => {
    const { code } = await app.launchAgain(['--flag', 'x.apk'], scratch);
    expect(code).toBe(0);
    // The second process may exit before the first has logged the event, so the entry is polled
    // for and then read again for its values.
    await expect.poll(async () => (await log()).find((e) => e[0] === 'second-instance')).toBeDefined();
    const [, argv, cwd] = (await log()).find((e) => e[0] === 'second-instance') as [string, string[], string];
    // Only the end of the argument list is compared, as the program's own path and launch options
    // may come before it.
    expect(argv.slice(-2)).toEqual(['--flag', 'x.apk']);
    expect(cwd).toBe(scratch);
    // The first instance tells its pages, as the app does with an opened ".apk".
    await expect.poll(() => page.evaluate('window.received.filter((r) => r[0] === "secondInstance").length')).toBe(1);
  });
});

describe('starting without a usable browser', () => {
  // The first path fails the check for an executable file. The second passes it, since /bin/false
  // can be run, but exits at once, so the failure shows only at start.
  test.each([
    ['a path that is not executable', '/nonexistent/chromium', 'is not an executable file'],
    ['a program that ends at once', '/bin/false', 'ended at start'],
  ])('with %s the app ends with a clear message', async (_case, browser, message) => {
    await expect(launchDesktopTestApp({ env: { TARN_BROWSER: browser }, startTimeoutMs: 15_000 })).rejects.toThrow(message);
  });
});

describe('relaunch', () => {
  test('the app ends and starts anew, and the new instance gets the lock', async () => {
    // A separate app is launched because this one ends, and the shared one has to live on for the
    // tests below.
    const other = await launchDesktopTestApp();
    const otherPage = await other.page({ name: 'main' });
    await otherPage.waitForFunction('window.main !== undefined');
    // The test has no handle on the relaunched process, so that process reports through this file.
    // Until it exists the read gives null, which does not match, and the poll tries again.
    const marker = path.join(scratch, 'relaunched.json');
    await otherPage.evaluate(`main.relaunch(${JSON.stringify(marker)})`);
    expect(await other.waitForExit()).toBe(0);
    await expect.poll(() => readFile(marker, 'utf8').then(JSON.parse, () => null), { timeout: 10_000 }).toMatchObject({
      argv: expect.arrayContaining([`--took-lock-then-exit=${marker}`]),
    });
  });
});

describe('relaunch and quit together', () => {
  // The last value in each row is how often the old instance may print will-quit. Only the row
  // that starts with a quit expects it, and exactly once, so a relaunch arriving meanwhile must
  // not run that work again.
  test.each([
    ['a quit right after the relaunch', ['relaunch', 'quit'], 0],
    ['a quit from the last window closing during the relaunch', ['quitOnClose', 'relaunch'], 0],
    ['a relaunch while a quit runs its will-quit work', ['quit', 'relaunch'], 1],
  ])('with %s the new instance starts before the app ends', async (label, steps, willQuitRuns) => {
    const other = await launchDesktopTestApp();
    const otherPage = await other.page({ name: 'main' });
    await otherPage.waitForFunction('window.main !== undefined');
    // The length of the label keeps the marker files apart: 31, 55 and 47 for these rows. A new
    // row needs a label of another length, or it would find the marker of an earlier one.
    const marker = path.join(scratch, `ended-${label.length}.json`);
    await otherPage.evaluate(`main.end(${JSON.stringify(steps)}, ${JSON.stringify(marker)})`);
    expect(await other.waitForExit()).toBe(0);
    await expect.poll(() => readFile(marker, 'utf8').then(JSON.parse, () => null), { timeout: 10_000 }).toMatchObject({
      argv: expect.arrayContaining([`--took-lock-then-exit=${marker}`]),
    });
    // With the g flag, match returns null rather than an empty array when nothing is found, hence
    // the fallback to 0.
    expect(other.output().match(/will-quit/g)?.length ?? 0).toBe(willQuitRuns);
  });
});

describe('dialogs', () => {
  test('answers come from TARN_DIALOG_SCRIPT in order; past its end a dialog is canceled', async () => {
    // The script entry has only filePaths; the answer adds canceled: false to it.
    expect(await page.evaluate(`main.showOpenDialog({ properties: ['openFile', 'multiSelections'] })`)).toEqual({
      canceled: false,
      filePaths: ['/data/a.apk', '/data/b.apk'],
    });
    expect(await page.evaluate(`main.showSaveDialog({ defaultPath: 'x.txt' })`)).toEqual({ canceled: false, filePath: '/tmp/saved.txt' });
    // This call takes the third entry, which is an explicit cancel, and the next one finds the
    // script used up. A canceled open dialog still has an empty list of paths, while a canceled
    // save dialog has no path.
    expect(await page.evaluate(`main.showOpenDialog({})`)).toEqual({ canceled: true, filePaths: [] });
    expect(await page.evaluate(`main.showSaveDialog({})`)).toEqual({ canceled: true });
  });
});

describe('clipboard', () => {
  test('text goes in and comes back out unchanged', async () => {
    const text = 'adb shell — “quoted” ✓\nsecond line';
    await page.evaluate(`main.clipboardWrite(${JSON.stringify(text)})`);
    expect(await page.evaluate('main.clipboardRead()')).toBe(text);
  });

  test('a PNG image goes in and a PNG of the same size comes back', async () => {
    // The sides differ, 2 by 3, so that swapped dimensions would be noticed. The bytes return as a
    // plain array of numbers, which Playwright can carry as JSON-like data.
    const back = (await page.evaluate(`(async () => {
      const canvas = new OffscreenCanvas(2, 3);
      const context = canvas.getContext('2d');
      context.fillStyle = 'red';
      context.fillRect(0, 0, 2, 3);
      const png = new Uint8Array(await (await canvas.convertToBlob({ type: 'image/png' })).arrayBuffer());
      await main.clipboardWriteImage(png);
      const read = await main.clipboardReadImage();
      return read ? [...read] : null;
    })()`)) as number[] | null;
    expect(back).not.toBeNull();
    const bytes = Buffer.from(back ?? []);
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so the
    // width is at offset 16 and the height at 20, both big-endian. Pixels are not compared,
    // because the image may have been encoded anew.
    expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([2, 3]);
  });
});

describe('system theme', () => {
  test('a change of the desktop’s colour scheme is an update; a forced source holds every page', async () => {
    // Emulating the media feature on this page stands for a change of the desktop's scheme, which
    // the main process is expected to learn of through the page.
    const cdp = await page.context().newCDPSession(page);
    const scheme = (value: string) => cdp.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value }] });
    await page.evaluate('main.clearLog()');

    await scheme('dark');
    await expect.poll(log).toContainEqual(['theme-updated', true]);
    expect(await page.evaluate('main.darkColors()')).toBe(true);
    await expect.poll(() => page.evaluate('window.received.some((r) => r[0] === "themeUpdated" && r[1] === true)')).toBe(true);
    await scheme('light');
    await expect.poll(log).toContainEqual(['theme-updated', false]);
    await scheme('');
    await cdp.detach();

    await page.evaluate('main.clearLog()');
    await page.evaluate(`main.setThemeSource('dark')`);
    // This is read once, without polling: the update has to be logged by the time setThemeSource
    // answers, and exactly once.
    expect(await log()).toEqual([['theme-updated', true]]);
    await expect.poll(() => page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(true);
    await page.evaluate(`main.setThemeSource('system')`);
    await expect.poll(() => page.evaluate(`matchMedia('(prefers-color-scheme: dark)').matches`)).toBe(false);
    // The page's echo of the forced dark can still be on its way and is taken for the desktop's until
    // the page reports light again.
    await expect.poll(() => page.evaluate('main.darkColors()')).toBe(false);
  });
});

describe('platform facts', () => {
  test('displays have a work area; the locale comes from the environment', async () => {
    const displays = (await page.evaluate('main.displays()')) as Array<{ workArea: { width: number; height: number }; primary: boolean }>;
    expect(displays.length).toBeGreaterThan(0);
    expect(displays[0].workArea.width).toBeGreaterThan(0);
    expect(displays.some((d) => d.primary)).toBe(true);
    // LANG was fr_CA.UTF-8; the encoding is dropped and the underscore becomes a hyphen.
    expect(await page.evaluate('main.locale()')).toBe('fr-CA');
  });

  test("process metrics list the main process, the browser and the renderer of each window's page", async () => {
    // The result of this first reading is dropped. The busy loop then keeps the renderer working
    // for 100 ms, so that the second reading follows a stretch of real CPU use.
    await page.evaluate('main.metrics()');
    await page.evaluate(`(async () => { const end = Date.now() + 100; while (Date.now() < end); })()`);
    const metrics = (await page.evaluate('main.metrics()')) as Array<{
      pid: number; type: string; name?: string; pageId?: number; windowId?: string;
      cpu: { percentCPUUsage: number }; memory: { workingSetSize: number };
    }>;
    const mainPid = await page.evaluate('main.pid()');
    expect(metrics.find((m) => m.type === 'main')).toMatchObject({ pid: mainPid, name: 'main' });
    expect(metrics.some((m) => m.type === 'browser')).toBe(true);
    // The page under test belongs to the first window of this app, hence window-1 and page 1.
    const renderer = metrics.find((m) => m.windowId === 'window-1');
    expect(renderer).toMatchObject({ type: 'renderer', pageId: 1 });
    for (const metric of metrics) {
      expect(metric.memory.workingSetSize).toBeGreaterThan(0);
      expect(metric.cpu.percentCPUUsage).toBeGreaterThanOrEqual(0);
    }
  });

  test('a file type has a desktop icon as a PNG data URL', async () => {
    const file = path.join(scratch, 'rem-file.txt');
    await writeFile(file, '');
    // The file is empty, so its content cannot decide the icon. The letters iVBOR are how the PNG
    // signature begins in base64, so this checks the data as well as the declared type.
    expect(await page.evaluate(`main.fileIcon(${JSON.stringify(file)})`)).toMatch(/^data:image\/png;base64,iVBOR/);
  });
});
