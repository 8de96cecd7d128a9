/**
 * The real app launched in Arabic and in Traditional Chinese over a simulated phone: the main window,
 * its settings dialog and the device manager and about pages speak the launch's language (a key the
 * language lacks shows nothing), every text reads in its own script's direction, and the layout stays
 * left to right. Screenshots in both themes. Then the language that a system locale chooses.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createCatalogue, languages, type TextKey } from '../../locales';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed } from '../helpers/simulator';

let bed: Testbed;
let userData: string;
/**
 * At most one app runs at a time. Each launch replaces the one before it, and all of them use the
 * same user data folder.
 */
let app: DesktopApp | undefined;

beforeAll(async () => {
  // launchIn waits until a device is offered in the main window, so at least one must be
  // connected.
  bed = await startTestbed({
    devices: [{ properties: { 'ro.product.manufacturer': 'Tarn', 'ro.product.model': 'Pixel 7', 'ro.product.marketname': 'Pixel 7' } }],
  });
  userData = await mkdtemp(path.join(os.tmpdir(), 'tarn-languages-'));
  // launchIn writes the settings file into this folder, and writing a file does not create missing
  // folders.
  await mkdir(path.join(userData, 'data'), { recursive: true });
  await mkdir(testOutput, { recursive: true });
});

afterEach(({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

afterAll(async () => {
  await app?.close();
  await bed?.stop();
  if (userData) await rm(userData, { recursive: true, force: true });
});

async function launchIn(language: string, env: Record<string, string> = {}): Promise<Page> {
  // The app before is closed first, so that it can neither write over the new settings nor share
  // the folder with the next one.
  await app?.close();
  // The file is replaced as a whole, so nothing that an earlier launch changed in the settings
  // carries over.
  await writeFile(path.join(userData, 'data', 'settings.json'), JSON.stringify({ language, theme: 'light' }));
  // The caller's variables come last and win over ADB_HOST if they name it too.
  app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost, ...env } });
  const page = await app.page({ name: 'main' });
  await page.waitForSelector('.main-workspace');
  // An option with a non-empty value stands for a device. Options of a closed list do not count as
  // visible, so being attached is all that is asked for.
  await page.waitForSelector('.main-device-select option[value]:not([value=""])', { state: 'attached' });
  return page;
}

/**
 * The theme is set through the main window, but only the pages passed in are waited for. A page
 * left out may still show the old theme when its screenshot is taken.
 */
async function setTheme(main: Page, theme: 'light' | 'dark', ...pages: Page[]): Promise<void> {
  await main.evaluate(`main.setSettingsStore('theme', '${theme}')`);
  for (const page of pages) {
    await page.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
  }
}

/** Where a text containing the product name draws its first character and the name. */
interface TextGeometry {
  firstLeft: number;
  nameLeft: number;
  /**
   * The direction of the page's body, not of the element that holds the text. It stays ltr even
   * when the text itself runs from right to left.
   */
  direction: string;
}

/**
 * Finds the first text node that equals the text exactly and measures single characters with a
 * range, which leaves the page unchanged. The result is null when no node matches. The text must
 * contain TARN, as the second range is set at its position and covers its four letters.
 */
const geometryOf = (page: Page, text: string): Promise<TextGeometry | null> =>
  page.evaluate<TextGeometry | null>(`((wanted) => {
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      if (node.data !== wanted) continue;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const firstLeft = range.getBoundingClientRect().left;
      const at = wanted.indexOf('TARN');
      range.setStart(node, at);
      range.setEnd(node, at + 4);
      return { firstLeft, nameLeft: range.getBoundingClientRect().left, direction: getComputedStyle(document.body).direction };
    }
    return null;
  })(${JSON.stringify(text)})`);

const texts = (page: Page, selector: string) => page.$$eval(selector, (nodes) => nodes.map((node) => node.textContent ?? ''));

const cases = [
  { code: 'ar', rightToLeft: true },
  { code: 'zh-TW', rightToLeft: false },
];

describe.each(cases)('the app in $code', ({ code, rightToLeft }) => {
  // The expected texts come from the catalogues themselves, so the tests check which language is
  // shown and not how a text is worded. Each case has a catalogue of its own, and setting its
  // locale does not touch the other's.
  const catalogue = createCatalogue();
  catalogue.setLocale(code);
  const tr = (key: TextKey) => catalogue.t(key);
  // Set by the first test and used again by the second, which therefore cannot run alone.
  let main: Page;

  it('draws the main window and its settings in the language, each text in its own direction', async () => {
    main = await launchIn(code);
    expect(await main.evaluate('document.documentElement.lang')).toBe(code);

    // The keys stand in the order of the tabs, and the comparison below depends on it.
    const keys: TextKey[] = ['overview', 'file', 'application', 'process', 'performance', 'shell', 'layout', 'screenshot', 'logcat', 'webview'];
    expect(await texts(main, '.main-tabs .corla-tab-item')).toEqual(keys.map(tr));
    // The layout is not mirrored: the tabs still run from the left.
    const lefts = await main.$$eval('.main-tabs .corla-tab-item', (items) => items.map((item) => item.getBoundingClientRect().left));
    // Sorting a copy keeps the measured order for the comparison. Mirrored tabs would give falling
    // values such as 300, 200, 100 and fail.
    expect(lefts).toEqual([...lefts].sort((a, b) => a - b));
    await main.screenshot({ path: path.join(testOutput, `languages-${code}-main-light.png`), animations: 'disabled' });

    await main.click('.main-settings-toolbar button');
    await main.waitForSelector('.settings-modal:not(.corla-modal-hidden)');
    expect(await main.textContent('.settings-modal .corla-modal-title')).toBe(tr('settings'));
    // The row is found by its translated title, so a title in another language already fails here.
    const languageRow = main.locator('.settings-modal .corla-setting-item-select', {
      has: main.locator(`.corla-setting-title:text-is("${tr('language')}")`),
    });
    // Only the first entry is translated. The languages follow under the names their list gives
    // them, the same in every launch.
    expect(await languageRow.locator('option').allTextContents()).toEqual([tr('sysPreference'), ...languages.map((language) => language.name)]);
    const restart = await geometryOf(main, tr('restartTarn'));
    expect(restart).not.toBeNull();
    expect(restart!.direction).toBe('ltr');
    // In Arabic the sentence starts at the right, so the name further on lies left of the first
    // character, say 250 against 400. In Chinese it lies to the right, and the comparison gives
    // false.
    expect(restart!.nameLeft < restart!.firstLeft).toBe(rightToLeft);
    await main.screenshot({ path: path.join(testOutput, `languages-${code}-settings-light.png`), animations: 'disabled' });
    await setTheme(main, 'dark', main);
    await main.screenshot({ path: path.join(testOutput, `languages-${code}-settings-dark.png`), animations: 'disabled' });
    await main.click('.settings-modal .corla-modal-close');
    await main.screenshot({ path: path.join(testOutput, `languages-${code}-main-dark.png`), animations: 'disabled' });
    // The second test uses the same app, so the light theme is put back for it.
    await setTheme(main, 'light', main);
  });

  it('draws the device manager and about pages in the language', async () => {
    await main.evaluate('main.showDevices()');
    const devices = await app!.page({ name: 'devices' });
    await devices.waitForSelector('.devices-page');
    expect(await devices.textContent('.devices-connect')).toBe(tr('connect'));
    expect(await devices.textContent('.devices-not-selected')).toBe(tr('deviceNotSelected'));
    // The first heading is the same in every language, and the others are looked up.
    expect(await devices.$$eval('.devices-grid th', (cells) => cells.map((cell) => cell.textContent))).toEqual(
      ['ID', tr('serialno'), tr('name'), tr('androidVersion'), tr('status')],
    );
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(main, theme, devices);
      await devices.screenshot({ path: path.join(testOutput, `languages-${code}-devices-${theme}.png`) });
    }

    // Only the query is replaced, so the window that showed the devices now shows the about page
    // from the same address.
    await devices.goto(new URL('?page=about', devices.url()).href);
    await devices.waitForSelector('.about-page');
    // The version is written out here and again in the script below, where 6 is its length. A new
    // version has to be changed in both places, and the length with it if it differs.
    expect(await devices.textContent('.about-version')).toBe(`${tr('version')} 1.14.2`);
    // The version number follows the word in its script's direction: left of it in Arabic.
    const version = await devices.evaluate<{ wordLeft: number; numberLeft: number }>(`(() => {
      const node = document.querySelector('.about-version').firstChild;
      const range = document.createRange();
      range.setStart(node, 0);
      range.setEnd(node, 1);
      const wordLeft = range.getBoundingClientRect().left;
      const at = node.data.indexOf('1.14.2');
      range.setStart(node, at);
      range.setEnd(node, at + 6);
      return { wordLeft, numberLeft: range.getBoundingClientRect().left };
    })()`);
    expect(version.numberLeft < version.wordLeft).toBe(rightToLeft);
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(main, theme, devices);
      await devices.screenshot({ path: path.join(testOutput, `languages-${code}-about-${theme}.png`) });
    }
  });
});

it('takes the language of the system locale when the setting says "system"', async () => {
  // By the POSIX order both LC_ variables come before LANG, so they are set here as well.
  // Otherwise those of the machine running the test could decide the language.
  const main = await launchIn('system', { LC_ALL: '', LC_MESSAGES: '', LANG: 'tr_TR.UTF-8' });
  const turkish = createCatalogue();
  turkish.setLocale('tr');
  // The region and the encoding of tr_TR.UTF-8 are dropped, and what is left has to be both the
  // document's language and the bridge's answer.
  expect(await main.evaluate('main.getLanguage().then((answer) => [document.documentElement.lang, answer])')).toEqual(['tr', 'tr']);
  expect(await main.textContent('.main-tabs .corla-tab-item')).toBe(turkish.t('overview'));
});
