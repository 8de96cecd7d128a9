/**
 * The overview panel of the real app over a simulated phone: the card and its copying, the font scale
 * dialog changing the device live, the toolbar's terminal (a stand-in terminal records what it got),
 * root mode refused by a production build, the port mapping and remote controller dialogs, the
 * loading and empty states, both themes and Simplified Chinese, with screenshots.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createCatalogue, type TextKey } from '../../locales';
import { freePort } from '../helpers/adb-server';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { closeDialogs } from '../helpers/dialogs';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { until } from '../helpers/until';

/**
 * The card test's expected texts are worked out from these figures, so a change here needs the
 * matching change there. The override size and density differ from the physical screen, which lets
 * the two resolution cells be told apart.
 */
const profile = {
  properties: {
    'ro.product.manufacturer': 'Google',
    'ro.product.marketname': 'Pixel 7 Pro',
    'ro.product.board': 'cheetah',
    'ro.product.brand': 'google',
    'ro.product.model': 'Pixel 7 Pro',
    'ro.product.cpu.abi': 'arm64-v8a',
    'ro.build.version.release': '14',
    'ro.build.version.sdk': '34',
    'ro.serialno': '28281FDH2000AB',
  },
  screen: { width: 1440, height: 3120, density: 560 },
  system: {
    kernel: '5.10.157-android13-4-00001-g5c8f9b0e7a1d',
    cpuCores: 8,
    memory: { totalKb: 12_000_000, freeKb: 500_000, availableKb: 5_000_000 },
    storage: { totalKb: 120_000_000, freeKb: 80_000_000 },
    fontScale: 1.15,
    wifi: { ssid: 'Home Network', ip: '192.168.1.20', mac: 'a4:50:46:1c:2e:9f' },
    override: { width: 1080, height: 2340, density: 420 },
  },
};

/**
 * These are filled by beforeAll and launch and shared by the tests, which build on each other: the
 * first test opens the English app that the next ones use, and the Chinese test replaces it for
 * the last one.
 */
let bed: Testbed;
let phone: TestDevice;
let userData: string;
let standIns: string;
let app: DesktopApp | undefined;
let page: Page;

/**
 * A function rather than a constant, because standIns has no value until beforeAll has made the
 * folder.
 */
const terminalRecord = () => path.join(standIns, 'terminal-record');

beforeAll(async () => {
  bed = await startTestbed({ devices: [profile] });
  phone = bed.devices[0]!;
  userData = mkdtempSync(path.join(tmpdir(), 'tarn-overview-'));
  // launch writes settings.json into this data folder before the app has ever run, so the folder
  // has to exist first.
  mkdirSync(path.join(userData, 'data'), { recursive: true });
  mkdirSync(testOutput, { recursive: true });
  // A terminal that records its program name, arguments and working folder, and ends.
  standIns = mkdtempSync(path.join(tmpdir(), 'tarn-overview-terminal-'));
  const terminal = path.join(standIns, 'x-terminal-emulator');
  // The braces send all three outputs through one redirection into the record file. The doubled
  // backslash leaves \n for the shell's printf, which puts each argument on its own line.
  writeFileSync(terminal, `#!/bin/sh\n{ echo "$0"; printf '%s\\n' "$@"; pwd; } > '${terminalRecord()}'\n`);
  // A file from writeFileSync is not executable, so without this the app could not start the
  // script.
  chmodSync(terminal, 0o755);
});

afterEach(({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

// Each test starts with every dialog closed, so that one left open by a failure takes no clicks of the next.
beforeEach(async () => {
  // page is undefined before the first test has launched the app, and may be closed if a relaunch
  // failed, so both cases are skipped.
  if (page && !page.isClosed()) await closeDialogs(page);
});

// The optional calls and the folder check let this run after a beforeAll that failed halfway, when
// some of these were never set. The app goes first, while its adb server is still there.
afterAll(async () => {
  await app?.close();
  await bed?.stop();
  for (const folder of [userData, standIns]) if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * Closes a running app before starting the next, since both use the same user data folder. The
 * settings are written between the two, so the new process finds the language when it starts, and
 * the theme is light again.
 */
async function launch(language: string): Promise<Page> {
  await app?.close();
  writeFileSync(path.join(userData, 'data', 'settings.json'), JSON.stringify({ language, theme: 'light' }));
  app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost, PATH: `${standIns}${path.delimiter}${process.env.PATH ?? ''}` } });
  const opened = await app.page({ name: 'main' });
  await opened.waitForSelector('.overview-card');
  return opened;
}

async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  // Changing the setting and seeing it applied are separate steps, so the wait on the body class
  // keeps a screenshot from catching the old theme.
  await page.evaluate(`main.setSettingsStore('theme', '${theme}')`);
  await page.waitForFunction(`document.body.classList.contains('-theme-with-dark-background') === ${theme === 'dark'}`);
}

/**
 * Ends in the light theme whatever was shot last, so the next test starts from the theme that
 * launch sets.
 */
async function shoot(name: string): Promise<void> {
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(theme);
    await page.screenshot({ path: path.join(testOutput, `overview-${name}-${theme}.png`), animations: 'disabled' });
  }
  await setTheme('light');
}

const cells = () =>
  page.$$eval('.overview-cell', (nodes) => nodes.map((node) => [node.querySelector('.overview-cell-title-text')?.textContent, node.querySelector('.overview-cell-value')?.textContent]));
/**
 * The text-is selector matches the whole title, so "Resolution" does not also find "Physical
 * Resolution".
 */
const cell = (title: string) => page.locator('.overview-cell', { has: page.locator(`.overview-cell-title-text:text-is("${title}")`) });
/**
 * Finds a button by its translated title, so callers must pass the text in the language the app
 * was launched with.
 */
const toolbarButton = (title: string) => page.locator(`.overview-panel .panel-toolbar button:has(span[title="${title}"])`);
const toasts = () => page.$$eval('.page-notification', (nodes) => nodes.map((node) => node.textContent ?? '').join('|'));
/**
 * Reads the grid and the toasts together, so that one wait can end on either the new row or an
 * error.
 */
const mappingState = async () => ({
  cells: await page.$$eval('.port-mapping-grid td', (nodes) => nodes.map((node) => node.textContent ?? '')),
  toasts: await toasts(),
});

describe('the overview panel', () => {
  it('shows the fifteen cells of the phone in both themes', async () => {
    page = await launch('en-US');
    // Sizes are kilobytes divided by 1024 twice: 120,000,000 KB gives 114.44G in total, and the
    // 40,000,000 KB that are not free give 38.15G used. Memory is 12,000,000 KB, or 11.44G. The
    // order counts too, because the Chinese test picks cells by index.
    expect(await cells()).toEqual([
      ['Name', 'Pixel 7 Pro'],
      ['Brand', 'google'],
      ['Model', 'Pixel 7 Pro'],
      ['Serialno', '28281FDH2000AB'],
      ['Android Version', 'Android 14 (API 34)'],
      ['Kernel Version', '5.10.157-android13-4-00001-g5c8f9b0e7a1d'],
      ['Processor', 'cheetah 8 Cores (arm64-v8a)'],
      ['Storage', '38.15G / 114.44G'],
      ['Memory', '11.44G'],
      ['Physical Resolution', '1440x3120 (560dpi)'],
      ['Resolution', '1080x2340 (420dpi)'],
      ['Font Scale', '1.15x'],
      ['Wi-Fi', 'Home Network'],
      ['IP Address', '192.168.1.20'],
      ['MAC Address', 'a4:50:46:1c:2e:9f'],
    ]);
    await shoot('card');
  });

  it('copies a cell on a click, and the font scale cell opens its dialog on a double-click', async () => {
    // Reading the clipboard from the page needs this permission, granted for the page's own
    // origin. It stays in force for the next clipboard checks in this test.
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    await cell('Serialno').click();
    await until(toasts, (text) => text.includes('Copied'));
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('28281FDH2000AB');

    // A marker in place of the serial number: a double-click is made of two clicks, and a single
    // click copies, so a cell that failed to hold back its copy would overwrite "before".
    await page.evaluate('navigator.clipboard.writeText("before")');
    await cell('Font Scale').dblclick();
    const dialog = page.locator('.font-adjust-modal');
    await dialog.locator('.corla-modal-body').waitFor();
    // Waits until the field holds the phone's own scale of 1.15, so the new value is typed into a
    // dialog that has finished loading.
    await until(() => dialog.locator('input[type=number]').inputValue(), (value) => value === '1.15');
    await shoot('font-scale');
    await dialog.locator('input[type=number]').fill('1.3');
    // Filling the field is enough to change the device; no button is pressed. The simulator keeps
    // the setting as a string, hence '1.3' and not a number.
    await until(() => phone.sim.model.system.settings.get('system/font_scale'), (scale) => scale === '1.3');
    // The double-click copied nothing.
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe('before');
    await dialog.locator('.corla-modal-close').click();
    await until(() => cell('Font Scale').locator('.overview-cell-value').textContent(), (text) => text === '1.3x');
  });

  it('opens the terminal in the adb folder', async () => {
    await toolbarButton('ADB Command Line Interface').click();
    // The terminal runs as a separate process, so the record appears some time after the click.
    // Until then the read throws, and the empty string from the catch keeps the polling going.
    const record = await eventually(
      () => {
        try {
          return readFileSync(terminalRecord(), 'utf8');
        } catch {
          return '';
        }
      },
      (text) => text !== '',
    );
    const adbFolder = path.join(testResources(), 'adb');
    // The folder appears twice for different reasons: first as the argument after -w, then as the
    // working folder printed by pwd.
    expect(record.trim().split('\n')).toEqual([path.join(standIns, 'x-terminal-emulator'), '-w', adbFolder, adbFolder]);
  });

  it('tells that a production build cannot switch to root mode', async () => {
    // The button stays enabled in this build; the refusal comes after the click, as a toast.
    expect(await toolbarButton('Root Mode').isDisabled()).toBe(false);
    await toolbarButton('Root Mode').click();
    await until(toasts, (text) => text.includes('Failed to switch root mode'));
  });

  it('adds forwards and reverses from bare port numbers', async () => {
    // The adb server listens on the forward's host port, so it must be one that nothing else holds.
    const [forwarded, reversed] = [await freePort(), await freePort()];
    await toolbarButton('Port Mapping').click();
    const dialog = page.locator('.port-mapping-modal');
    await dialog.locator('.corla-modal-body').waitFor();
    const add = dialog.locator('.port-mapping-add');
    expect(await add.isDisabled()).toBe(true);
    // The spaces around the port check that input is trimmed, and the expected row shows that a
    // bare number gains the tcp: prefix.
    await dialog.locator('.port-mapping-field input').nth(0).fill(` ${forwarded} `);
    await dialog.locator('.port-mapping-field input').nth(1).fill('9090');
    await add.click();
    // A refused forward says so at once instead of leaving the wait to run out.
    const added = await until(mappingState, (state) => state.cells.includes(`tcp:${forwarded}`) || state.toasts.includes('Something went wrong'));
    expect(added.toasts).not.toContain('Something went wrong');
    // Asks the adb server itself, so the row in the dialog is backed by a real forward from the
    // host port to the phone's port 9090.
    expect(await bed.hostRequest(`host-serial:${phone.serial}:list-forward`)).toContain(`${phone.serial} tcp:${forwarded} tcp:9090`);

    // Switching to reverse leaves 9090 in the second field, which is why just the first is filled
    // again. The grid then lists reverses, so the earlier forward must be gone from it.
    await dialog.locator('.port-mapping-toolbar select').selectOption('reverse');
    await dialog.locator('.port-mapping-field input').nth(0).fill(String(reversed));
    await add.click();
    const reversedState = await until(mappingState, (state) => state.cells.includes(`tcp:${reversed}`) || state.toasts.includes('Something went wrong'));
    expect(reversedState.cells).toContain(`tcp:${reversed}`);
    expect(reversedState.cells).not.toContain(`tcp:${forwarded}`);
    // The device side first: the device's tcp:9090 leads to the host's port.
    expect(phone.sim.reverses.list().map(({ device, host }) => [device, host])).toContainEqual(['tcp:9090', `tcp:${reversed}`]);
    await shoot('port-mapping');
    await dialog.locator('.corla-modal-close').click();
  });

  it('sends the remote controller keys to the device', async () => {
    await toolbarButton('Remote Controller').click();
    const dialog = page.locator('.remote-controller-modal');
    await dialog.locator('.corla-modal-body').waitFor();
    // Empties the simulator's array in place, so the count of five below covers these clicks
    // alone.
    phone.sim.model.system.keyEvents.length = 0;
    for (const selector of ['.remote-power', '.remote-pad-up', '.remote-pad-ok', '.remote-back', 'button[title="App Switch"]']) await dialog.locator(selector).click();
    await until(() => [...phone.sim.model.system.keyEvents], (codes) => codes.length === 5);
    // Android key codes in the order of the clicks: power 26, up 19, centre 23, back 4 and app
    // switch 187.
    expect(phone.sim.model.system.keyEvents).toEqual([26, 19, 23, 4, 187]);
    await shoot('remote-controller');
    await dialog.locator('.corla-modal-close').click();
  });

  it('shows the loading placeholder while a refresh runs, and one load for two quick presses', async () => {
    // Delayed replies keep the refresh running long enough to see the placeholder and press again.
    // The cleared log makes the later count cover this test alone.
    phone.knobs.replyDelayMs = 300;
    phone.clearLog();
    try {
      await toolbarButton('Refresh').click();
      await page.locator('.overview-panel .panel-loading').waitFor();
      // With force the click skips Playwright's checks that the button can be pressed, so the
      // second press is sent even if the button is disabled or covered during the load.
      await toolbarButton('Refresh').click({ force: true });
      await shoot('loading');
      await page.locator('.overview-card').waitFor();
    } finally {
      // Restored even when a wait fails, so that a failure here does not slow the tests that
      // follow.
      phone.knobs.replyDelayMs = 0;
    }
    // A load runs getprop once, so a single line shows that the second press started no load of
    // its own.
    expect(phone.commandLog().shellLines.filter((line) => line === 'getprop')).toHaveLength(1);
  });

  it('draws its texts in Simplified Chinese', async () => {
    // A catalogue in the test process supplies the expected texts, so a reworded translation does
    // not break the test.
    const catalogue = createCatalogue();
    catalogue.setLocale('zh-CN');
    const tr = (key: TextKey, data?: Record<string, string | number>) => catalogue.t(key, data);
    page = await launch('zh-CN');
    const titles = (await cells()).map(([title]) => title);
    expect(titles.slice(0, 3)).toEqual([tr('name'), tr('brand'), tr('model')]);
    // Index 12 is the Wi-Fi cell, whose title is the same in both languages; index 6 below is the
    // processor, with its core count put into the translated text.
    expect(titles[12]).toBe('Wi-Fi');
    expect((await cells())[6]![1]).toBe(`cheetah ${tr('cpuNum', { count: 8 })} (arm64-v8a)`);
    await shoot('card-zh-CN');
  });

  it('says that no device is connected once the phone is gone', async () => {
    // This has to stay the last test, since the phone is not attached again. It also relies on the
    // Chinese app left open by the test before it.
    await bed.detach(phone);
    await page.locator('.overview-empty').waitFor({ timeout: 20_000 });
    const catalogue = createCatalogue();
    catalogue.setLocale('zh-CN');
    expect(await page.locator('.overview-empty').textContent()).toBe(catalogue.t('deviceNotConnected'));
    for (const title of [catalogue.t('rootMode'), catalogue.t('portMapping'), catalogue.t('remoteController'), catalogue.t('refresh')]) {
      expect(await toolbarButton(title).isDisabled()).toBe(true);
    }
    await shoot('no-device');
  });
});
