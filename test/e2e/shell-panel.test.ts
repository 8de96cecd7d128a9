/**
 * The shell panel of the real app over a simulated phone's pty shell behind a private adb server:
 * commands and their output, the terminal size the device is told, tabs side by side, a shell that
 * ends, the command palette (with its confirmation before a reboot), keys that belong to the shell,
 * copy, paste, reset and clear, both themes, and a device that vanishes and comes back.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { eventually, sleep } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';
import { launchApp, type RunningApp } from './app-driver';
import { until } from '../helpers/until';

/**
 * The tests share one app and one page and run in order, so each starts with the tabs, theme and
 * window size the one before left. The second shell opened in the side by side test, for instance,
 * is the "Shell 2" that the next test closes. A test that leaves extra tabs or another theme
 * behind breaks the ones after it.
 */
let bed: Testbed;
let phone: TestDevice;
let userData: string;
let app: RunningApp;
let page: Page;

beforeAll(async () => {
  bed = await startTestbed({ emulators: [{ properties: { 'ro.product.model': 'Shell Phone', 'ro.product.marketname': 'Shell Phone' } }] });
  phone = bed.devices[0]!;
  // Harmless stand-ins: the simulated phone would otherwise restart.
  for (const command of ['reboot', 'reboot recovery', 'reboot bootloader']) phone.setOutput(command, { stdout: '' });
  userData = mkdtempSync(path.join(tmpdir(), 'tarn-shell-panel-'));
  mkdirSync(testOutput, { recursive: true });
  // The testbed has to be up first, because the app is told here which adb server to talk to.
  app = await launchApp({ userData, env: { ADB_HOST: bed.adbHost } });
  page = await app.mainPage();
  await page.waitForSelector('.main-workspace');
  await page.click('.main-tabs .corla-tab-item:has-text("Shell")');
  // The first test types straight away, so setup ends only when the shown terminal carries a shell
  // stream, not merely when its tab is open.
  await page.waitForSelector('.shell-term:not(.shell-term-hidden)[data-stream^="shell"]');
}, 60_000);

afterEach(({ task }) => {
  if (task.result?.state === 'fail') console.error(app.output().slice(-4000));
});

// The optional calls matter when setup failed halfway and some of these were never assigned. The
// app closes before the adb server it uses, and its data folder is removed only after it has
// ended.
afterAll(async () => {
  await app?.close();
  await bed?.stop();
  if (userData) rmSync(userData, { recursive: true, force: true });
});

// Of the page's globals, what the functions below that run in the page use.
declare const navigator: { clipboard: { readText(): Promise<string>; writeText(text: string): Promise<void> } };
/**
 * This declaration only gives types. The functions passed to `page.evaluate` run inside the page,
 * where such globals exist, and cannot reach variables of this file; values go in as arguments.
 */
declare const main: { setSettingsStore(key: string, value: unknown): Promise<void> };
declare const document: { body: { classList: { contains(name: string): boolean } } };

/**
 * The terminals of unselected tabs stay in the page with the hidden class, so a plain
 * `.shell-term` can match several. Selectors for the terminal in front have to start from this
 * one.
 */
const shownTerm = '.shell-term:not(.shell-term-hidden)';
const tabTitles = () => page.$$eval('.shell-tabs .corla-tab-item', (tabs) => tabs.map((tab) => tab.textContent));
const selectedTab = () => page.textContent('.shell-tabs .corla-tab-selected');
/**
 * A shell that is replaced gets a different stream name. Tests note the name before an action and
 * then wait for another one, which tells a new shell from the old one still on screen.
 */
const streamOf = async () => (await page.getAttribute(shownTerm, 'data-stream')) ?? '';

/**
 * The menu is drawn outside the terminal element, so the item is looked up in the page as a whole.
 * The label matches as a substring. The promise resolves once the click is done, which can be
 * before the item has taken effect.
 */
async function menuItem(label: string): Promise<void> {
  await page.click(`${shownTerm} .shell-term-view`, { button: 'right', position: { x: 200, y: 200 } });
  await page.click(`tarn-menu-layer .item:has-text("${label}")`);
}

/** What the shown terminal holds, as a user gets it: Select All, then Copy, then the clipboard. */
async function screenText(): Promise<string> {
  // An empty terminal copies nothing: the clipboard must not answer with an earlier copy then.
  await page.evaluate(() => navigator.clipboard.writeText(''));
  await menuItem('Select All');
  await menuItem('Copy');
  // The chosen item runs once the menu's answer comes back from the main process, a moment after the click.
  let text = '';
  // The clipboard is read up to 40 times, 50 ms apart. Text normally ends the loop early; a
  // terminal with nothing to copy costs about two seconds and gives an empty string.
  for (let wait = 0; wait < 2000 && text === ''; wait += 50) {
    text = await page.evaluate(() => navigator.clipboard.readText());
    if (text === '') await sleep(50);
  }
  // A click drops the selection again.
  await page.click(`${shownTerm} .shell-term-view`, { position: { x: 5, y: 5 } });
  return text;
}

/**
 * The click puts the keyboard focus in the terminal, without which the keys would go to whatever
 * had it before. Nothing here waits for the command to finish, so callers poll the screen or the
 * phone's log.
 */
async function typeLine(text: string): Promise<void> {
  await page.click(`${shownTerm} .shell-term-view`);
  await page.keyboard.type(text);
  await page.keyboard.press('Enter');
}

/**
 * Makes the condition for a polling call. A pattern passed in must not have the `g` flag: `test`
 * would then remember its last position between polls and could skip a match.
 */
const shows = (wanted: string | RegExp) => (text: string) => (typeof wanted === 'string' ? text.includes(wanted) : wanted.test(text));

async function openPalette(): Promise<void> {
  await page.click('.shell-toolbar .icon-list');
  await page.waitForSelector('.corla-command-palette:not(.corla-command-palette-hidden)');
}

async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => main.setSettingsStore('theme', value), theme);
  const dark = () => page.evaluate(() => document.body.classList.contains('-theme-with-dark-background'));
  // The same comparison waits in both directions: for "dark" until the class is present, for
  // "light" until it is gone.
  expect(await eventually(dark, (value) => value === (theme === 'dark'))).toBe(theme === 'dark');
}

describe('the shell panel', () => {
  it('runs a typed command and shows its output after the prompt', async () => {
    expect(await tabTitles()).toEqual(['Shell 1']);
    await typeLine('echo hello from tarn');
    // The typed line is echoed and already contains the words once, so the pattern asks for them a
    // second time as output. The prompt at its end shows that the command has finished.
    const text = await eventually(screenText, shows(/\$ echo hello from tarn\s+hello from tarn\s+\S+:\/ \$/));
    expect(text).toMatch(/\$ echo hello from tarn\s+hello from tarn/);
  });

  it('tells the device the terminal size, again after the window grows', async () => {
    // The attribute holds columns before rows, while `stty size` prints rows before columns. A
    // view of "120x40" gives [120, 40] here and has to appear as "40 120" in the terminal.
    const sizeOf = async () => (await page.getAttribute(`${shownTerm} .shell-term-view`, 'data-size'))!.split('x').map(Number);
    const [cols, rows] = await sizeOf();
    expect(cols).toBeGreaterThan(80);
    await typeLine('stty size');
    expect(await eventually(screenText, shows(`\n${rows} ${cols}`))).toContain(`${rows} ${cols}`);

    const before = await app.bounds('main');
    await app.setBounds('main', { ...before, width: before.width + 200, height: before.height + 100 });
    const grown = await eventually(sizeOf, ([c, r]) => c! > cols! && r! > rows!);
    expect(grown[0]).toBeGreaterThan(cols!);
    await menuItem('Clear');
    await typeLine('stty size');
    expect(await eventually(screenText, shows(`\n${grown[1]} ${grown[0]}`))).toContain(`${grown[1]} ${grown[0]}`);
    // Later tests expect the original window, so the size is put back and the terminal given time
    // to follow.
    await app.setBounds('main', before);
    await until(sizeOf, ([c]) => c === cols);
  });

  it('keeps two shells side by side; a hidden tab goes on receiving its output', async () => {
    const first = await streamOf();
    await page.click('.shell-toolbar .icon-add');
    // Excluding the first stream matters: without it the wait could be met at once by the first
    // tab's terminal, still shown.
    await page.waitForSelector(`${shownTerm}[data-stream^="shell"]:not([data-stream="${first}"])`);
    expect(await tabTitles()).toEqual(['Shell 1', 'Shell 2']);
    expect(await selectedTab()).toBe('Shell 2');
    await typeLine('echo only in the second');
    expect(await eventually(screenText, shows('only in the second'))).toContain('only in the second');

    await page.click('.shell-tabs .corla-tab-item:has-text("Shell 1")');
    // The shell's own delay leaves time to switch tabs before the line is written.
    await typeLine('sleep 1; echo written while hidden');
    await page.click('.shell-tabs .corla-tab-item:has-text("Shell 2")');
    // Longer than the shell's one second, so the output arrives while its tab is still hidden.
    await sleep(1500);
    await page.click('.shell-tabs .corla-tab-item:has-text("Shell 1")');
    // The text must begin a line. The echoed command has the same words, but after the prompt and
    // "echo", so it does not match.
    const text = await eventually(screenText, shows(/\n\s*written while hidden/));
    expect(text).toMatch(/\n\s*written while hidden/);
    expect(text).not.toContain('only in the second');
  });

  it('numbers new tabs on after a close, and selects the tab that takes the closed one’s place', async () => {
    await page.click('.shell-toolbar .icon-add');
    expect(await tabTitles()).toEqual(['Shell 1', 'Shell 2', 'Shell 3']);
    await page.click('.shell-tabs .corla-tab-item:has-text("Shell 2")');
    await page.click('.shell-tabs .corla-tab-selected .corla-tab-close');
    expect(await tabTitles()).toEqual(['Shell 1', 'Shell 3']);
    // Shell 2 was at index 1 of three tabs; once it is gone, index 1 holds Shell 3.
    expect(await selectedTab()).toBe('Shell 3');
    await page.click('.shell-toolbar .icon-add');
    // The number goes on from the highest given so far: a third tab is opened again, yet it is
    // called neither "Shell 2" nor "Shell 3".
    expect(await tabTitles()).toEqual(['Shell 1', 'Shell 3', 'Shell 4']);
    // Each closed tab's shell ends with it: only the open tabs' terminals remain.
    expect(await page.locator('.shell-term').count()).toBe(3);
    // Closes the extra tabs so that the following tests start with Shell 1 alone.
    for (const title of ['Shell 4', 'Shell 3']) {
      await page.click(`.shell-tabs .corla-tab-item:has-text("${title}")`);
      await page.click('.shell-tabs .corla-tab-selected .corla-tab-close');
    }
    expect(await tabTitles()).toEqual(['Shell 1']);
    // The only tab stays.
    await page.click('.shell-tabs .corla-tab-selected .corla-tab-close', { force: true });
    expect(await tabTitles()).toEqual(['Shell 1']);
  });

  it('marks a shell that ended, and starts a new one on Restart', async () => {
    const ended = await streamOf();
    await typeLine('exit');
    await page.waitForSelector(`${shownTerm}.shell-term-ended .shell-term-restart`);
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-ended-light.png') });
    await page.click(`${shownTerm} .shell-term-restart`);
    // All the conditions are needed: the terminal no longer counts as ended, it has a shell
    // stream, and that stream is not the one that ended.
    await page.waitForSelector(`${shownTerm}:not(.shell-term-ended)[data-stream^="shell"]:not([data-stream="${ended}"])`);
    await typeLine('echo alive again');
    expect(await eventually(screenText, shows(/\n\s*alive again/))).toMatch(/\n\s*alive again/);
  });

  it('types a palette command into the selected shell, and a reboot only once confirmed', async () => {
    // Empties the phone's record, so that the lines checked below can only come from this test.
    phone.clearLog();
    await openPalette();
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-palette-light.png') });
    await page.click('.corla-command-palette-item:has-text("Memory Info")');
    // A hidden palette never becomes visible, which is what the selector wait asks for by default,
    // so the wait is for its presence in the page.
    await page.waitForSelector('.corla-command-palette-hidden', { state: 'attached' });
    expect(await eventually(() => phone.commandLog().shellLines, (lines) => lines.includes('dumpsys meminfo'))).toContain('dumpsys meminfo');

    await openPalette();
    await page.fill('.corla-command-palette-input', 'recovery');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.shell-confirm');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-confirm-light.png') });
    await page.click('.corla-modal-button.corla-modal-secondary');
    // That nothing was sent cannot be waited for. The pause gives a command sent despite the
    // cancelling time to reach the phone before the log is checked.
    await sleep(300);
    expect(phone.commandLog().shellLines).not.toContain('reboot recovery');

    await openPalette();
    // No search is typed this time: the field still holds "recovery" from the cancelled try, so
    // Enter picks the same command.
    await page.keyboard.press('Enter');
    await page.click('.corla-modal-button.corla-modal-primary');
    expect(await eventually(() => phone.commandLog().shellLines, (lines) => lines.includes('reboot recovery'))).toContain('reboot recovery');
  });

  it('gives the shell the keys that are shortcuts elsewhere (Ctrl+P, Ctrl+Q, Ctrl+R)', async () => {
    phone.clearLog();
    await page.click(`${shownTerm} .shell-term-view`);
    for (const key of ['Control+p', 'Control+q', 'Control+r']) await page.keyboard.press(key);
    await page.keyboard.type('echo keys');
    await page.keyboard.press('Enter');
    // Ctrl with a letter sends the letter's place in the alphabet: P is the 16th, hence \x10,
    // followed by \x11 for Q and \x12 for R. The exact comparison shows that all three reached the
    // shell, in order and ahead of the text.
    expect(await eventually(() => phone.commandLog().shellLines, (lines) => lines.length > 0)).toEqual(['\x10\x11\x12echo keys']);
    expect(await page.$('.corla-command-palette:not(.corla-command-palette-hidden)')).toBeNull();
    expect(app.exited()).toBe(false);
    // Outside the terminal Ctrl+P opens the palette as before.
    await page.click('.shell-tabs .corla-tab-selected');
    await page.keyboard.press('Control+p');
    await page.waitForSelector('.corla-command-palette:not(.corla-command-palette-hidden)');
    await page.keyboard.press('Escape');
  });

  it('opens the palette by Ctrl+P on another panel with the shell panel brought forward, its field taking Escape', async () => {
    const mainTab = (title: string) => page.locator('.main-tabs .corla-tab-item', { hasText: title });
    const palette = page.locator('.corla-command-palette:not(.corla-command-palette-hidden)');
    const focusedClass = () => page.evaluate(() => (document as unknown as { activeElement: { className: string } | null }).activeElement?.className ?? '');
    await mainTab('Logcat').click();
    // A main panel that is not in front is marked inert. It is not visible then, so the wait is
    // for the attribute's presence only.
    await page.waitForSelector('[data-panel-host="shell"][inert]', { state: 'attached' });
    await page.keyboard.press('Control+p');
    await palette.waitFor();
    expect(await page.textContent('.main-tabs .corla-tab-selected')).toBe('Shell');
    expect(await page.getAttribute('[data-panel-host="shell"]', 'inert')).toBeNull();
    // Keys typed before the field has the focus would land elsewhere.
    await until(focusedClass, (name) => name.includes('corla-command-palette-input'));
    // The keys reach the field: it keeps the last search, which typing over a selection replaces.
    await page.keyboard.press('Control+a');
    await page.keyboard.type('memory');
    expect(await page.locator('.corla-command-palette-item .corla-command-palette-title').allInnerTexts()).toEqual([expect.stringMatching(/^Memory Info/)]);
    // Light comes last on purpose, since the later colour check and the light screenshots count on
    // that theme.
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(theme);
      await page.screenshot({ path: path.join(testOutput, `shell-panel-palette-brought-forward-${theme}.png`) });
    }
    await page.keyboard.press('Escape');
    // The locator leaves out a palette with the hidden class, so "detached" here means that no
    // open palette matches, even if its element stays in the page.
    await palette.waitFor({ state: 'detached' });
    // Nothing of the palette is left over the main tab strip: a click there reaches its tab.
    await mainTab('Logcat').click();
    await page.waitForSelector('[data-panel-host="shell"][inert]', { state: 'attached' });
    expect(await palette.count()).toBe(0);
    await mainTab('Shell').click();
    await page.waitForSelector('[data-panel-host="shell"]:not([inert])');
    expect(await palette.count()).toBe(0);
  });

  it('pastes the clipboard into the shell, and Reset starts a fresh shell without the old output', async () => {
    phone.clearLog();
    // Written right before pasting, because each reading of the screen overwrites the clipboard.
    // The newline at the end runs the line without an Enter key.
    await page.evaluate(() => navigator.clipboard.writeText('echo pasted\n'));
    await menuItem('Paste');
    expect(await eventually(() => phone.commandLog().shellLines, (lines) => lines.includes('echo pasted'))).toContain('echo pasted');
    expect(await eventually(screenText, shows(/\n\s*pasted/))).toMatch(/\n\s*pasted/);

    const old = await streamOf();
    await menuItem('Reset');
    await page.waitForSelector(`${shownTerm}[data-stream^="shell"]:not([data-stream="${old}"])`);
    // The pattern is anchored at both ends, so the whole terminal may hold nothing but one prompt.
    const fresh = await eventually(screenText, (text) => /^\S+:\/ \$\s*$/.test(text));
    expect(fresh).not.toContain('pasted');
  });

  it('recolours open terminals with the theme; screenshots in both themes', async () => {
    await page.click('.shell-toolbar .icon-add');
    await page.waitForSelector(`${shownTerm}[data-stream^="shell"]`);
    await typeLine('ls /sdcard');
    // Gives the listing time to appear for the screenshot; its contents are not checked.
    await sleep(500);
    const background = () => page.$eval(`${shownTerm} .xterm-scrollable-element`, (el) => (el as unknown as { style: { backgroundColor: string } }).style.backgroundColor);
    expect(await background()).toBe('rgb(247, 248, 250)');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-light.png') });
    await setTheme('dark');
    expect(await eventually(background, (colour) => colour === 'rgb(43, 45, 48)')).toBe('rgb(43, 45, 48)');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-dark.png') });
    await openPalette();
    await page.fill('.corla-command-palette-input', '');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-palette-dark.png') });
    await page.fill('.corla-command-palette-input', 'bootloader');
    await page.keyboard.press('Enter');
    await page.waitForSelector('.shell-confirm');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-confirm-dark.png') });
    // Declines the reboot; this part is only about how the dialog looks.
    await page.click('.corla-modal-button.corla-modal-secondary');
    // The other tab's terminal took the theme too.
    await page.click('.shell-tabs .corla-tab-item:has-text("Shell 1")');
    expect(await eventually(background, (colour) => colour === 'rgb(43, 45, 48)')).toBe('rgb(43, 45, 48)');
    // Back to light for the next test's screenshot.
    await setTheme('light');
  });

  it('ends its shells when the device vanishes, and starts afresh when it comes back', async () => {
    await phone.vanish();
    await page.waitForSelector('.shell-toolbar .corla-toolbar-disabled .icon-add', { state: 'attached' });
    // Two tabs were open when the device went; a single one, titled Shell 1, is left.
    expect(await tabTitles()).toEqual(['Shell 1']);
    expect(await page.getAttribute(shownTerm, 'data-stream')).toBe('');
    await page.screenshot({ path: path.join(testOutput, 'shell-panel-no-device-light.png') });

    await phone.reappear();
    await page.waitForSelector(`${shownTerm}[data-stream^="shell"]`, { timeout: 20_000 });
    await typeLine('echo back again');
    // Output at the start of a line shows that the new shell really runs commands, not just that a
    // stream was opened.
    await until(screenText, shows(/\n\s*back again/));
  });
});
