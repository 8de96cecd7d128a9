/**
 * The screenshot and webview panels of the real app over a simulated phone: the capture saved with the
 * device's own bytes, its size figures, the foreground app's debuggable pages listed while shown with
 * titles as text, the inspector connected to the page through the main process, addresses refused
 * unless they are web addresses, and both panels in both themes.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endAppSession } from '../helpers/app-session';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { closeDialogs } from '../helpers/dialogs';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { seedStores } from '../helpers/user-data';
import { screenPng } from '../../simulator/model/screen-image';
import { receivedDevtoolsCommands } from '../../simulator/programs/webview';
import { showTheme, type Theme } from '../helpers/theme-look';
import { until } from '../helpers/until';

/**
 * Drives the two panels in one running app, shared with its page, simulated device and work folder
 * by both suites, so what one test leaves behind is there for the next. The first hook starts the
 * testbed, seeds the stores and only then launches the app, because the launch needs the adb
 * address and the user data folder. Each test closes dialogs and goes to its tab before acting
 * through the toolbar and grid helpers below. Results are checked on the page and also on the
 * simulator's side: its generated image, its command log and the devtools commands it received.
 */
let bed: Testbed;
let app: DesktopApp | undefined;
let page: Page;
let work: string;
let device: TestDevice;
/**
 * A function because work is unset until the first hook has made the folder; path.join at load
 * time would throw on undefined.
 */
const savedFile = () => path.join(work, 'saved.png');

beforeAll(async () => {
  writeFileSync(path.join(testResources(), 'tarn.dex'), 'stand-in dex');
  // The tests lean on these values: 360x640 is the size expected of the capture, the first page
  // carries markup in its title and the only favicon, and the second has a javascript: address.
  // Changing one means changing the checks that count on it.
  bed = await startTestbed({
    devices: [
      {
        properties: { 'ro.product.model': 'Pixel 7', 'ro.build.version.sdk': '34' },
        screen: { width: 360, height: 640, density: 320 },
        packages: [{ name: 'com.example.browser', label: 'Browser' }],
        processes: [
          {
            pid: 3344,
            name: 'com.example.browser',
            webview: [
              { title: 'Start <b>page</b>', url: 'https://example.com/', faviconUrl: 'data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACwAAAAAAQABAAACAkQBADs=' },
              { title: 'Run me', url: 'javascript:alert(1)' },
            ],
          },
        ],
        foreground: 'com.example.browser',
      },
    ],
  });
  device = bed.devices[0]!;
  work = mkdtempSync(path.join(tmpdir(), 'tarn-shots-'));
  mkdirSync(testOutput, { recursive: true });
  // The path in this script and the one the save test reads both come from savedFile(), so the two
  // cannot drift apart.
  const script = path.join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ filePath: savedFile() }]));
  // No tab is clicked before the wait for .screenshot-panel at the end of this hook, so the panel
  // seeded here has to be the screenshot one.
  seedStores(path.join(work, 'user'), { main: { panel: 'screenshot', device: null } });
  app = await launchDesktopApp({ userData: path.join(work, 'user'), env: { ADB_HOST: bed.adbHost, TARN_DIALOG_SCRIPT: script } });
  page = await app.page({ name: 'main' });
  await page.waitForSelector('.screenshot-panel');
});

// Passed as a callback because the variables are still unset when this line runs, and app stays
// undefined if the launch fails.
endAppSession(() => ({ app, bed, work }));

const clickTab = (title: string) => page.click(`.main-tabs .corla-tab-item:has-text("${title}")`);
/**
 * The title must equal the span's title attribute exactly, while panel is the class prefix:
 * 'webview' and 'Inspect' look inside .webview-panel for span[title="Inspect"].
 */
const button = (panel: string, title: string) => page.locator(`.${panel}-panel .panel-toolbar button:has(span[title="${title}"])`);
/**
 * Reads textContent, so a title shown as text keeps its tags as characters; had it been parsed as
 * markup, the first page would read "Start page".
 */
const titleCells = (): Promise<string[]> => page.$$eval('.webview-panel .corla-data-grid-node', (rows) => rows.map((row) => row.querySelector('td')?.textContent ?? ''));
async function clickRow(text: string): Promise<void> {
  // The list is drawn anew every 2 s: Playwright's click waits for a row that stays put.
  await page.locator(`.webview-panel .corla-data-grid-node:has-text("${text}") td >> nth=0`).click({ position: { x: 40, y: 8 } });
  // The click can return before the row is marked. Waiting for the mark lets callers press toolbar
  // buttons that act on the selection.
  await page.waitForSelector(`.webview-panel .corla-data-grid-selected:has-text("${text}")`);
}

const setTheme = (theme: Theme, panel: string) => showTheme(page, theme, panel);

describe('the screenshot panel', () => {
  beforeEach(async () => {
    await closeDialogs(page);
    await clickTab('Screenshot');
  });

  it('captures on showing, gives the size figures and saves the device’s very bytes', async () => {
    await page.waitForSelector('.screenshot-panel .corla-image-viewer img');
    const png = screenPng(360, 640);
    const size = await page.locator('.screenshot-size').innerText();
    expect(size).toMatch(/^360x640 PNG [\d.]+K?B$/);
    // Below 1024 bytes the figure is the plain count, as in 900B; from there on it is in K with at
    // most two decimals, and Number drops trailing zeros, so 1536 bytes give 1.5KB.
    expect(size).toContain(`PNG ${png.length < 1024 ? png.length : Number((png.length / 1024).toFixed(2)) + 'K'}B`);

    // Showing the panel has already captured, and the log keeps growing, so the new capture is
    // found by comparing with a count taken before the click.
    const captures = device.commandLog().commands.filter((words) => words.includes('screencap')).length;
    await button('screenshot', 'Recapture').click();
    await until(() => device.commandLog().commands.filter((words) => words.includes('screencap')).length, (n) => n > captures);

    for (const title of ['Rotate Right', 'Zoom In', 'Actual Size', 'Reset']) expect(await button('screenshot', title).isDisabled()).toBe(false);
    await button('screenshot', 'Rotate Right').click();
    expect(await page.locator('.screenshot-panel .corla-image-viewer img').evaluate((img) => (img as unknown as { style: { transform: string } }).style.transform)).toContain('rotate(90deg)');
    // Undoes the rotation, since the later tests work on the same page.
    await button('screenshot', 'Reset').click();

    await button('screenshot', 'Save').click();
    // Reading throws while the file does not exist yet; an empty buffer stands for that, and the
    // poll goes on.
    const saved = await eventually(() => { try { return readFileSync(savedFile()); } catch { return Buffer.alloc(0); } }, (bytes) => bytes.length > 0);
    // Byte equality shows that the image was not encoded again on its way to the disk.
    expect(Buffer.compare(saved, png)).toBe(0);
  });

  it('copies the PNG as an image and shows the check mark for a second', async () => {
    await button('screenshot', 'Copy').click();
    await page.waitForSelector('.screenshot-copy .icon-check');
    // The bytes are spread into a plain array so that they come back from the page as numbers,
    // from which a Buffer can be built.
    const copied = (await page.evaluate(`(async () => {
      const [item] = await navigator.clipboard.read();
      return [...new Uint8Array(await (await item.getType('image/png')).arrayBuffer())];
    })()`)) as number[];
    // A PNG starts with the byte 0x89 followed by the letters PNG, so bytes 1 to 3 identify the
    // format.
    expect(Buffer.from(copied).subarray(1, 4).toString()).toBe('PNG');
    await until(() => page.locator('.screenshot-copy .icon-copy').count(), (n) => n === 1, 2500);
  });

  it.each(['light', 'dark'] as const)('shows the capture and its size in the colours of the %s theme', async (theme) => {
    await clickTab('Screenshot');
    await setTheme(theme, '.screenshot-panel .panel-toolbar');
    const image = page.locator('.screenshot-panel .corla-image-viewer img');
    // An image that has not finished loading gives an empty array, whose size[0] is undefined, so
    // the wait continues until the real 360 by 640 is known.
    await until(() => image.evaluate((img) => {
      const shown = img as unknown as { complete: boolean; naturalWidth: number; naturalHeight: number };
      return shown.complete ? [shown.naturalWidth, shown.naturalHeight] : [];
    }), (size) => size[0] === 360 && size[1] === 640);
    expect(await page.locator('.screenshot-size').innerText()).toMatch(/^360x640 PNG /);
    await page.screenshot({ path: path.join(testOutput, `screenshot-panel-${theme}.png`), animations: 'disabled' });
  });
});

describe('the webview panel', () => {
  beforeEach(async () => {
    await closeDialogs(page);
    await clickTab('Webview');
  });

  it('lists the foreground app’s pages with its label, titles as text', async () => {
    await clickTab('Webview');
    await setTheme('light', '.webview-panel .panel-toolbar');
    await until(titleCells, (titles) => titles.length === 2, 8000);
    // The order of the rows is left open; the wait above has already fixed their number at two.
    expect(await titleCells()).toEqual(expect.arrayContaining(['Start <b>page</b>', 'Run me']));
    expect(await page.locator('.webview-panel .corla-data-grid b').count()).toBe(0);
    expect(await page.locator('.webview-panel .webview-favicon').count()).toBe(1);
    // The check is case-sensitive, so the package name com.example.browser would not satisfy it;
    // the label has to be shown.
    expect(await page.locator('.webview-panel .panel-toolbar').innerText()).toContain('Browser');
    // Both rows are of the type "page": the filter narrows by the address.
    await page.fill('.webview-panel input[placeholder="Filter"]', 'example.com');
    await until(titleCells, (titles) => titles.length === 1 && titles[0] === 'Start <b>page</b>');
    // Emptying the filter brings back "Run me", which the next test clicks.
    await page.fill('.webview-panel input[placeholder="Filter"]', '');
    await until(titleCells, (titles) => titles.length === 2);
  });

  it('refuses to hand an address that is not a web address to the browser', async () => {
    await clickRow('Run me');
    await button('webview', 'Open with Default Browser').click();
    await page.waitForSelector('.page-notification :text("Something went wrong")');
  });

  it('inspects the selected page with the browser’s own inspector, connected through the relay', async () => {
    await clickRow('Start');
    await page.click('.webview-panel label:has-text("Use Local Inspector")');
    // Emptied in place because the simulator's module holds this same array. It has to happen
    // before Inspect, so that a Runtime.enable found later comes from this inspector.
    receivedDevtoolsCommands.length = 0;
    await button('webview', 'Inspect').click();
    const inspector = await app!.page({ url: /^devtools:\/\/devtools\/bundled\/inspector\.html/ });
    const socket = new URL(inspector.url()).searchParams.get('ws');
    expect(socket).toMatch(/^127\.0\.0\.1:\d+\/devtools\/[0-9a-f]{32}$/);
    // The webview answers only handshakes without Origin: its commands arriving show the relay at work.
    await until(() => [...receivedDevtoolsCommands], (methods) => methods.includes('Runtime.enable'), 10_000);
    await inspector.screenshot({ path: path.join(testOutput, 'webview-inspector.png') });
    await inspector.close();
    // A second click on the label puts the option back for the tests that follow.
    await page.click('.webview-panel label:has-text("Use Local Inspector")');
  });

  it.each(['light', 'dark'] as const)('shows the pages, the selected one marked, in the colours of the %s theme', async (theme) => {
    await clickTab('Webview');
    await setTheme(theme, '.webview-panel .corla-data-grid-node');
    await until(titleCells, (titles) => titles.length === 2, 8000);
    await clickRow('Start');
    expect(await titleCells()).toEqual(expect.arrayContaining(['Start <b>page</b>', 'Run me']));
    await page.screenshot({ path: path.join(testOutput, `webview-panel-${theme}.png`), animations: 'disabled' });
  });
});
