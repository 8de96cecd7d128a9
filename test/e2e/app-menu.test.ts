/*
 * Drives one running app through its menu bar and checks the windows, dialogs, log lines and files
 * that follow. The tests share that app, its main page, one user-data folder and a local HTTP
 * server that plays the release feed. The server has to listen before the app is launched, because
 * its port goes into the app's environment. An update test first puts its response into the shared
 * answer variable and then picks the menu item that triggers the request. The quitting test ends
 * the shared app, so it has to run last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './app-driver';
import { eventually, sleep } from '../helpers/eventually';
import { until } from '../helpers/until';

/**
 * Types globalThis inside the evaluate callbacks, which run in the page and cannot reach variables
 * of this process. The tests create seen themselves, to collect event arguments in the page until
 * they are read back.
 */
type PageGlobals = {
  main: Record<string, (...args: unknown[]) => Promise<unknown>> & { on(event: string, callback: (...args: unknown[]) => void): () => void };
  seen: unknown[][];
  document: { body: { classList: { contains(name: string): boolean } }; querySelectorAll(selector: string): Iterable<{ textContent: string | null }> };
};

const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
const testOutput = path.join(repo, 'test-output');

let app: RunningApp;
let main: Page;
let userData: string;
let feed: Server;
/** What the release feed answers next. */
let answer: (response: ServerResponse) => void = () => undefined;
/**
 * Request paths in order of arrival. The list is not cleared between tests, so a test looks at the
 * last entry only.
 */
const feedRequests: string[] = [];

beforeAll(async () => {
  feed = createServer((request, response) => {
    feedRequests.push(request.url ?? '');
    // Read when a request arrives, so a test changes the response by assigning answer before it
    // starts a check.
    answer(response);
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => feed.listen(0, '127.0.0.1', resolve));
  const { port } = feed.address() as AddressInfo;
  userData = mkdtempSync(path.join(tmpdir(), 'tarn-menu-'));
  app = await launchApp({ userData, env: { TARN_RELEASE_SERVER: `http://127.0.0.1:${port}/` } });
  main = await app.mainPage();
  await main.waitForSelector('.main-workspace');
});

afterAll(async () => {
  // The app goes first because the server's close callback waits for open connections to end. The
  // optional call covers a launch that failed and left app unset.
  await app?.close();
  await new Promise<void>((resolve) => feed.close(() => resolve()));
  rmSync(userData, { recursive: true, force: true });
});

/**
 * evaluate passes a single serialisable argument, so the channel and its arguments travel as one
 * pair. The page's promise is awaited, and a rejection there fails the test here.
 */
const call = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([name, values]) => (globalThis as unknown as PageGlobals).main[name as string]!(...(values as unknown[])), [channel, args] as const);

/** Opens a menu of the bar and chooses an item of it. */
async function choose(menu: string, item: string): Promise<void> {
  // The text matches as a substring, ignoring case, and an action on several matches throws, so it
  // has to single out one menu.
  await main.locator('tarn-menu-bar .top', { hasText: menu }).dispatchEvent('pointerdown');
  await main.locator('tarn-menu-layer .item', { hasText: item }).click();
}

/**
 * Polls until some visible modal has text and joins several with "|". A dialog left open by an
 * earlier test would be returned at once, so tests that open one finish with closeDialog.
 */
const dialogText = () =>
  eventually(
    () => main.evaluate(() => [...(globalThis as unknown as PageGlobals).document.querySelectorAll('.corla-modal:not(.corla-modal-hidden)')].map((modal) => modal.textContent ?? '').join('|')),
    (text) => text !== '',
  );

async function closeDialog(): Promise<void> {
  await main.locator('.corla-modal:not(.corla-modal-hidden) button').last().click();
  await until(() => main.locator('.corla-modal:not(.corla-modal-hidden)').count(), (count) => count === 0);
}

describe('the application menu', () => {
  it('shows the application, Tools and Help menus in the main window, drawn in both themes', async () => {
    await expect.poll(() => main.locator('tarn-menu-bar .top').allTextContents()).toEqual(['TARN', 'Tools', 'Help']);
    mkdirSync(testOutput, { recursive: true });
    for (const theme of ['light', 'dark']) {
      await call(main, 'setSettingsStore', 'theme', theme);
      // The setting reaches the page asynchronously. Waiting for the body class keeps the
      // screenshot from showing the previous theme.
      await until(() => main.evaluate(() => (globalThis as unknown as PageGlobals).document.body.classList.contains('-theme-with-dark-background')), (dark) => dark === (theme === 'dark'));
      await main.locator('tarn-menu-bar .top', { hasText: 'TARN' }).dispatchEvent('pointerdown');
      await expect.poll(() => main.locator('tarn-menu-layer .item .label').allTextContents()).toEqual(['About TARN', 'Check for Updates...', 'Quit TARN']);
      await main.screenshot({ path: path.join(testOutput, `app-menu-${theme}.png`) });
      await main.keyboard.press('Escape');
    }
  });

  it('opens the window of an item', async () => {
    await choose('Tools', 'Device Manager');
    const devices = await app.page('devices');
    expect(new URL(devices.url()).searchParams.get('page')).toBe('devices');
  });
});

describe('the update check', () => {
  const feedFile = (version: string) => (response: ServerResponse) => response.end(`version: ${version}\npath: TARN-${version}.AppImage\n`);

  // The versions are tied to the one the app reports: 1.14.2 has to count as no update and 1.15.0
  // as newer. When the app's version is raised, these rows and the home site test need new
  // numbers.
  it.each([
    ['a newer release', feedFile('1.15.0'), 'A new version is available, do you want to download it?'],
    ['the same release', feedFile('1.14.2'), 'There are currently no updates available'],
    ['a broken feed', (response: ServerResponse) => response.writeHead(500).end(), 'Failed to check for updates'],
    ['a dropped connection', (response: ServerResponse) => response.socket?.destroy(), 'Failed to check for updates'],
  ] as const)('shows the outcome of %s in the main window', async (_case, respond, text) => {
    answer = respond;
    await choose('TARN', 'Check for Updates...');
    expect(await dialogText()).toContain(text);
    expect(feedRequests.at(-1)).toBe('/tarn/TARN-latest-linux.yml');
    await closeDialog();
  });

  it("hands the dialog of a newer release the product's home site of package.json, as the menu's links", async () => {
    const homeSite = (JSON.parse(readFileSync(path.join(repo, 'package.json'), 'utf8')) as { tarn: { homeSite: string } }).tarn.homeSite;
    await main.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      // The listener is in place before the check starts, so the event cannot be missed.
      g.seen = [];
      g.main.on('updateAvailable', (...args) => g.seen.push(args));
    });
    answer = feedFile('1.15.0');
    await choose('TARN', 'Check for Updates...');
    expect(await dialogText()).toContain('A new version is available');
    // The nested array means one event carrying one argument, the home site.
    expect(await until(() => main.evaluate(() => (globalThis as unknown as PageGlobals).seen), (seen) => seen.length > 0)).toEqual([[homeSite]]);
    await closeDialog();
  });
});

describe('the log capture', () => {
  it('sends what the main process writes to the open log window and keeps it for a reopened one', async () => {
    await choose('Tools', 'Terminal');
    let terminal = await app.page('terminal');
    await terminal.evaluate(() => {
      const g = globalThis as unknown as PageGlobals;
      g.seen = [];
      g.main.on('addLog', (text) => g.seen.push([text]));
    });
    // Opening a window makes the window factory log its creation.
    await call(main, 'showProcess');
    const added = await eventually(() => terminal.evaluate(() => (globalThis as unknown as PageGlobals).seen.flat() as string[]), (texts) => texts.some((text) => text.includes('[window] debug: create process')));
    const logs = (await call(terminal, 'getLogs')) as string[];
    // The capture starts in the second ready phase, right after its "app ready".
    expect(logs.join('')).toContain('[adb] info: init');
    // The piece of text that arrived live must also be in the stored log, so both come from the
    // same capture.
    expect(logs.join('')).toContain(added.find((text) => text.includes('create process')));
    expect(logs.join('')).not.toContain('[main] info: app ready');

    await terminal.close({ runBeforeUnload: true });
    // A close with runBeforeUnload returns before the page is gone, hence the wait.
    await until(async () => terminal.isClosed(), (closed) => closed);
    await sleep(200);
    await call(main, 'showTerminal');
    terminal = await app.page('terminal');
    expect(((await call(terminal, 'getLogs')) as string[]).join('')).toContain('create process');
    expect(((await call(terminal, 'getLogs')) as string[]).join('')).toContain('[adb] info: init');

    await call(terminal, 'clearLogs');
    // Opening another window writes a new log line. Once that line shows up, the capture is known
    // to be running still, so the missing "init" line means the log was emptied.
    await call(main, 'showVideo', 'http://127.0.0.1:9/clip.mp4');
    const afterClear = await eventually(async () => ((await call(terminal, 'getLogs')) as string[]).join(''), (text) => text.includes('create video'));
    expect(afterClear).not.toContain('[adb] info: init');
  });
});

describe('quitting', () => {
  it('quits with Ctrl+Q from the main window, with the stores flushed', async () => {
    await main.bringToFront();
    await call(main, 'setMainStore', 'lastWords', 'bye');
    // The app may close the page before the driver hears the key's release; only that failure is expected.
    await main.keyboard.press('Control+q').catch((error: Error) => {
      // Tolerates an error that speaks of something closed or of a target, and rethrows the rest.
      if (!/closed|Target/i.test(error.message)) throw error;
    });
    const code = await app.waitForExit();
    // The end of the app's output is the failure message, which shows why an exit code differs
    // from 0.
    expect(code, app.output().slice(-3000)).toBe(0);
    // Read after the exit, so the value set just before the key press must have reached the disk
    // by then. Other keys in the file are allowed.
    expect(JSON.parse(readFileSync(path.join(userData, 'data', 'main.json'), 'utf8'))).toMatchObject({ lastWords: 'bye' });
  });
});
