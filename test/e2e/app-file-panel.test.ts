/**
 * The file panel of the real app over a simulated phone with its agent: browsing with the history and
 * the path bar, a preview of each kind read on the page's own origin, a folder of odd names uploaded
 * by a drop and downloaded again with the same bytes, rename and delete, the transfer pane during a
 * large copy, a phone that vanishes during a download, and screenshots in both themes.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { answerDialogsWith } from '../helpers/dialogs';
import { addHostFileInput } from '../helpers/host-files';
import { until } from '../helpers/until';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { rootCredentials } from '../../simulator/model/users';

/**
 * Resolves against this module's own address, so the fixtures are found whatever the working
 * directory is.
 */
const media = (name: string) => fileURLToPath(new URL(`../fixtures/media/${name}`, import.meta.url));
// A 1 x 1 red PNG.
const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');
/**
 * Spaces, both kinds of quotes, non-ASCII letters, a shell substitution and a leading dash: names
 * that break if a step builds a command line or path without proper quoting. The position in the
 * list also decides which folder a file goes to.
 */
const oddNames = ['plain.txt', 'with space.bin', 'quote\'s & "dq".txt', 'ünïcødé.txt', '$(echo no).txt', '-dash.txt'];
/**
 * 50,331,648 bytes, large enough for a copy to be watched while it runs and interrupted before it
 * ends.
 */
const bigSize = 48 * 1024 * 1024;

let bed: Testbed;
let device: TestDevice;
let app: DesktopApp;
let page: Page;
let work: string;
/**
 * These paths are functions because `work` gets its value only in `beforeAll`, after the module
 * body has run.
 */
const downloads = () => path.join(work, 'downloads');
const vanishTarget = () => path.join(work, 'vanish');
const dialogScript = () => path.join(work, 'dialogs.json');
/**
 * Filled by the console listener from `beforeAll` on and checked near the end, so an error logged
 * during any earlier test counts as well.
 */
const pageErrors: string[] = [];

beforeAll(async () => {
  writeFileSync(path.join(testResources(), 'tarn.dex'), 'stand-in dex');
  work = mkdtempSync(path.join(tmpdir(), 'tarn-file-panel-'));
  mkdirSync(testOutput, { recursive: true });
  mkdirSync(downloads());
  mkdirSync(vanishTarget());
  const upload = path.join(work, 'odd folder');
  mkdirSync(path.join(upload, 'inner'), { recursive: true });
  // Odd positions go to `inner`, even ones to the top: `plain.txt` (0) lies at the top, `with
  // space.bin` (1) in `inner`. Each file holds the 32-byte SHA-256 of its own name, so later
  // checks can work out the expected bytes from the name alone and would notice swapped files.
  oddNames.forEach((name, index) => writeFileSync(path.join(upload, index % 2 ? `inner/${name}` : name), createHash('sha256').update(name).digest()));
  writeFileSync(path.join(work, 'button.txt'), 'by the button');
  // Each test names its dialogs' answer just before it opens them; until then a dialog is cancelled.
  answerDialogsWith(dialogScript(), { canceled: true });
  bed = await startTestbed({
    devices: [
      {
        files: {
          '/sdcard/DCIM/': { dir: true },
          '/sdcard/Download/notes.txt': 'x'.repeat(150_000),
          '/sdcard/Download/markup.txt': '<img src=x onerror="document.title=1">',
          '/sdcard/Download/locked.txt': 'not for the agent',
          '/sdcard/Download/paper.pdf': '%PDF-1.4\n%%EOF\n',
          '/sdcard/Download/archive.zip': 'PK',
          '/sdcard/Download/a.txt': 'a',
          '/sdcard/Download/b.txt': 'b',
          '/sdcard/Download/big.bin': { size: bigSize, seed: 7 },
        },
      },
    ],
  });
  device = bed.devices[0];
  // Listed, but the agent may not read it: the page's file route answers an error.
  Object.assign(device.sim.model.files.get('/sdcard/Download/locked.txt', rootCredentials), { uid: 0, gid: 0, mode: 0o600 });
  for (const [local, remote] of [
    [media('clip.webm'), '/sdcard/Download/clip.webm'],
    [media('morning-tide.mp3'), '/sdcard/Download/tide.mp3'],
  ]) {
    // The error output of the push is passed as the assertion message, so a failed set-up says
    // why.
    const pushed = await bed.server.run(['-s', device.serial, 'push', local, remote]);
    expect(pushed.status, pushed.stderr).toBe(0);
  }
  writeFileSync(path.join(work, 'dot.png'), png);
  await bed.server.run(['-s', device.serial, 'push', path.join(work, 'dot.png'), '/sdcard/Download/dot.png']);
  // The app is given the path of the dialog script, not an answer, so `answerDialogsWith` can
  // change the answer between tests while the app keeps running.
  app = await launchDesktopApp({ env: { ADB_HOST: bed.adbHost, TARN_DIALOG_SCRIPT: dialogScript() } });
  page = await app.page({ name: 'main' });
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  // A fixed size keeps the screenshots comparable and the column widths steady for the check on
  // cut-off text.
  await page.setViewportSize({ width: 1100, height: 700 });
  await page.waitForSelector('.main-workspace');
  await page.click('.main-tabs .corla-tab-item:has-text("File")');
});

afterEach(({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

afterAll(async () => {
  // The app goes first, while its phone and adb server still exist; the work folder is removed
  // last, when nothing writes to it any more.
  await app?.close();
  await bed?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});


/**
 * Reads the labels of the icon view only. Tests that wait on `names` or click an `entry` therefore
 * need that view to be showing, not the list view.
 */
const names = () => page.$$eval('.file-list .corla-icon-list-name', (items) => items.map((item) => item.textContent));
const crumbs = () => page.$$eval('.file-path-bar .corla-path-bar-item', (items) => items.map((item) => item.textContent).join('/'));
const toasts = () => page.$$eval('.corla-notification-message', (items) => items.map((item) => item.textContent));
/**
 * Picks the toolbar item around the titled element, since the item is what carries the state
 * classes such as disabled and blinking.
 */
const tool = (title: string) => page.locator(`.file-panel .panel-toolbar .corla-toolbar-item:has([title="${title}"])`);
const isDisabled = async (title: string) => (await tool(title).getAttribute('class'))!.includes('corla-toolbar-disabled');
/**
 * `text-is` matches the whole label, so `a.txt` does not also find `renamed a.txt`.
 * `JSON.stringify` supplies the quotes and escapes the selector needs.
 */
const entry = (name: string) => page.locator(`.file-list .corla-icon-list-item:has(.corla-icon-list-name:text-is(${JSON.stringify(name)}))`);

/**
 * The folder counts as open once its own name has left the list, so this does not suit a folder
 * that contains an entry of the same name. The new content may still be loading on return; callers
 * wait for the entry they need.
 */
async function openFolder(name: string): Promise<void> {
  await entry(name).dblclick();
  await until(names, (list) => !list.includes(name));
}

/**
 * Without a name the right click lands near the top left corner of the list, which must be free of
 * entries, to get the menu of the folder itself. The label has to match exactly, so one item
 * cannot be taken for another that merely contains its text.
 */
async function menu(name: string | undefined, item: string): Promise<void> {
  if (name) await entry(name).click({ button: 'right' });
  else await page.locator('.file-list').click({ button: 'right', position: { x: 5, y: 5 } });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

async function answerPrompt(value: string): Promise<void> {
  // Modals may stay in the document when hidden, so only one without the hidden class is
  // addressed.
  const input = page.locator('.corla-modal:not(.corla-modal-hidden) .corla-modal-input');
  await input.fill(value);
  await input.press('Enter');
}

/**
 * Reads the simulated file system directly as root, past the app, the agent and adb, so a fault in
 * the app's own reading cannot hide a bad upload. It takes up to 65,536 bytes at a time until a
 * read gives nothing, and rejects if the file cannot be opened.
 */
async function deviceBytes(devicePath: string): Promise<Buffer> {
  const reader = await device.sim.model.files.readable(devicePath, rootCredentials).content.open();
  const parts: Buffer[] = [];
  for (let piece = await reader.read(1 << 16); piece; piece = await reader.read(1 << 16)) parts.push(Buffer.from(piece));
  await reader.close();
  return Buffer.concat(parts);
}

/**
 * Returns as soon as Enter is pressed, because a path may lead to a folder or to an error. The
 * caller waits for whichever it expects, in `names` or in `toasts`.
 */
async function goTo(typed: string): Promise<void> {
  // A click on the address itself, not on one of its folders, turns it into a text field.
  await page.evaluate(`document.querySelector('.file-path-bar .corla-path-bar-address').dispatchEvent(new MouseEvent('click', { bubbles: true }))`);
  const input = page.locator('.file-path-bar .corla-path-bar-input');
  await input.fill(typed);
  await input.press('Enter');
}

/**
 * Changes the stored setting through the bridge, then waits for the class on the body, so that a
 * screenshot taken afterwards does not catch the old theme.
 */
async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { main: { setSettingsStore(k: string, v: string): Promise<void> } }).main.setSettingsStore('theme', value), theme);
  await until(() => page.evaluate(() => document.body.classList.contains('-theme-with-dark-background')), (dark) => dark === (theme === 'dark'));
}

/** A GET with exactly these headers (fetch adds Sec-Fetch headers of its own). */
function rawGet(url: string, headers: Record<string, string>): Promise<{ status?: number; type?: string; body: string }> {
  // The connection goes to the loopback address and the port of the URL, even when `headers` names
  // another host; that is how a foreign Host header can reach the page server. HTTP error statuses
  // resolve like any other answer, and only a failed connection rejects.
  const target = new URL(url);
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port: target.port, path: target.pathname + target.search, headers }, (response) => {
        let body = '';
        response.setEncoding('utf8').on('data', (text: string) => (body += text));
        response.on('end', () => resolve({ status: response.statusCode, type: response.headers['content-type'], body }));
      })
      .on('error', reject);
  });
}

declare const document: { body: { classList: { contains(name: string): boolean } }; title: string };

// The tests share one page and one phone and run in order: the open folder, the view, the toasts
// and the saved options carry over from one to the next, so moving or skipping a test can change
// where the following one starts.
describe('the file panel', () => {
  it('browses folders with back, forward, up and the path bar', async () => {
    await until(names, (list) => list.includes('sdcard'));
    // At the root with no history there is nowhere to go in any direction.
    expect([await isDisabled('Back'), await isDisabled('Forward'), await isDisabled('Up')]).toEqual([true, true, true]);
    await openFolder('sdcard');
    await openFolder('DCIM');
    expect(await crumbs()).toContain('sdcard/DCIM');
    await tool('Back').click();
    await until(names, (list) => list.includes('DCIM'));
    await tool('Back').click();
    await until(names, (list) => list.includes('sdcard'));
    // The history now reads root, sdcard, DCIM with the root as the current place: nothing lies
    // behind it and two steps lie ahead.
    expect([await isDisabled('Back'), await isDisabled('Forward')]).toEqual([true, false]);
    await tool('Forward').click();
    await until(names, (list) => list.includes('DCIM'));
    await tool('Up').click();
    await until(names, (list) => list.includes('sdcard'));
    // Forward had led to sdcard with DCIM still ahead. Going up is a new visit, not a step back,
    // so it drops what lay ahead although the root is shown again.
    expect(await isDisabled('Forward')).toBe(true);

    // A typed path may lack the leading slash and contain a doubled one, and still opens
    // `/sdcard/Download`.
    await goTo('sdcard//Download');
    await until(names, (list) => list.includes('notes.txt'));
    await goTo('sdcard/nowhere');
    await until(toasts, (texts) => texts.includes('Folder does not exist'));
    // A failed jump leaves the list of the previous folder in place.
    expect(await names()).toContain('notes.txt');
  });

  it('previews each kind of file from the page origin, texts escaped and cut', async () => {
    const preview = page.locator('.file-preview');
    expect(await preview.textContent()).toBe('File not selected');
    await entry('notes.txt').click();
    const text = () => page.evaluate(() => (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null } }).document.querySelector('.file-preview-text')?.textContent ?? '');
    const shown = await until(text, (value) => value.includes('...'));
    // The viewer's line number comes first.
    expect(/^1x{99997}\.\.\.$/.test(shown.replace(/\s/g, ''))).toBe(true);

    await entry('markup.txt').click();
    await until(text, (value) => value.includes('onerror'));
    // The markup must appear as plain text and create no image element. Had it been parsed, its
    // error handler would set the document title to 1, which the end of this test rules out.
    expect(await page.locator('.file-preview img').count()).toBe(0);

    // A text the file route cannot give shows that there is no preview, not the text before it.
    await entry('locked.txt').click();
    await page.locator('.file-preview-failed').waitFor();
    expect(await preview.textContent()).toBe('No preview');
    // Going back to a readable file shows that the failed state is cleared and does not stick to
    // the preview.
    await entry('markup.txt').click();
    await until(text, (value) => value.includes('onerror'));

    await entry('dot.png').click();
    const image = page.locator('.file-preview-image img');
    // The natural width is 0 until the image has been decoded, so reaching 1 proves that the bytes
    // arrived and form the one-pixel picture.
    await until(() => image.evaluate((element) => (element as unknown as { naturalWidth: number }).naturalWidth), (width) => width === 1);
    expect(await image.getAttribute('src')).toMatch(/^\/__tarn\/route\/device-file\?|^http:\/\/127\.0\.0\.1:\d+\/__tarn\/route\/device-file\?/);

    await entry('clip.webm').click();
    const video = page.locator('.file-preview-video video');
    // A ready state of 1 means the metadata is loaded, enough to show that the browser could read
    // and understand the file.
    await until(() => video.evaluate((element) => (element as unknown as { readyState: number }).readyState), (state) => state >= 1);

    await entry('tide.mp3').click();
    await page.locator('.file-preview-audio .file-preview-visualizer').waitFor();
    const audioState = () => page.evaluate(() => (globalThis as unknown as { document: { querySelector(s: string): { textContent: string } | null } }).document.querySelector('.file-preview-player')?.textContent ?? '');
    await until(audioState, (value) => value.includes('tide.mp3') || value.length > 0);

    await entry('paper.pdf').click();
    const frame = page.locator('.file-preview iframe.file-preview-pdf');
    expect(await frame.getAttribute('sandbox')).toBe('');
    expect(await frame.getAttribute('src')).toContain('device-file?');

    await entry('archive.zip').click();
    // The pane still shows the PDF at first, so the text is polled rather than read once.
    await until(() => preview.textContent(), (value) => value === 'No preview');
    expect(await page.evaluate(() => document.title)).not.toBe('1');
  });

  it('opens a PDF in a window and a video in the video window, both reading the file through the route of the page server', async () => {
    await entry('paper.pdf').dblclick();
    // The window factory logs the address it opens the window at.
    const created = await until(() => app.output(), (text) => /create pdf (\{.*\})/.test(text));
    // The logged object runs to the end of its line, as the dot does not match a line break, and
    // so parses as JSON.
    const pdf = JSON.parse(/create pdf (\{.*\})/.exec(created)![1]!) as { url: string; bridge: boolean };
    expect(new URL(pdf.url).origin).toBe(new URL(page.url()).origin);
    expect(pdf.url).toContain('/__tarn/route/device-file?');
    expect(pdf.bridge).toBe(false);
    // Headless Chromium saves a PDF instead of showing it, so the window's own request is asked again here.
    const asWindow = await rawGet(pdf.url, { 'sec-fetch-site': 'none', 'sec-fetch-mode': 'navigate', 'sec-fetch-dest': 'document' });
    expect([asWindow.status, asWindow.body]).toEqual([200, '%PDF-1.4\n%%EOF\n']);
    // The same address is refused with 403 when another site navigates to it, and below with 421
    // when the Host header is not the server's own.
    expect((await rawGet(pdf.url, { 'sec-fetch-site': 'cross-site', 'sec-fetch-mode': 'navigate' })).status).toBe(403);
    expect((await rawGet(pdf.url, { host: 'evil.example', origin: 'http://evil.example' })).status).toBe(421);

    await entry('clip.webm').dblclick();
    const videoWindow = await app.page({ name: 'video' });
    const player = videoWindow.locator('video');
    // The video window exists before it is told what to play, so the source address is waited for.
    await until(() => player.getAttribute('src'), (src) => src !== null && src.includes('/__tarn/route/device-file?'));
    await until(() => player.evaluate((element) => (element as unknown as { readyState: number }).readyState), (state) => state >= 1);
    // A seek makes the player ask for a byte range, which the route answers.
    const seeked = await player.evaluate(
      (element) =>
        new Promise<number>((resolve) => {
          const video = element as unknown as { duration: number; currentTime: number; addEventListener(name: string, listener: () => void, options: object): void };
          // The listener is attached before the position changes, so the event cannot slip by.
          // Half the duration is only known because the metadata was loaded above.
          video.addEventListener('seeked', () => resolve(video.currentTime), { once: true });
          video.currentTime = video.duration / 2;
        }),
    );
    expect(seeked).toBeGreaterThan(0);
    const src = (await player.getAttribute('src'))!;
    // Both ends of a byte range are inclusive, so 4-7 asks for four bytes. The total after the
    // slash is left open, as it depends on the fixture.
    const range = await videoWindow.evaluate((url) => fetch(url, { headers: { range: 'bytes=4-7' } }).then((r) => [r.status, r.headers.get('content-range')?.startsWith('bytes 4-7/')]), src);
    expect(range).toEqual([206, true]);
    // Closing with `runBeforeUnload` does not wait for the page to go, which is why the number of
    // other pages is polled at the end of this test.
    await videoWindow.close({ runBeforeUnload: true });
    // Headless Chromium leaves the PDF window blank once it has saved the file; it goes too, so the tests
    // after this one find the main window the only one in front.
    const blank = app.context.pages().filter((other) => other.url() === 'about:blank');
    expect(blank).toHaveLength(1);
    await blank[0]!.close();
    await until(() => app.context.pages().filter((other) => other !== page && !other.isClosed()).length, (count) => count === 0);
  });

  it('uploads by the button and a dropped folder of odd names, and downloads it with the same bytes', async () => {
    // The earlier tests left the panel in `/sdcard/Download`, so one step up reaches the folder
    // that holds DCIM.
    await tool('Up').click();
    await until(names, (list) => list.includes('Download'));
    await openFolder('DCIM');
    // The answer has to be in the script before the menu item opens the dialog, otherwise the
    // dialog would get the previous one.
    answerDialogsWith(dialogScript(), { filePaths: [path.join(work, 'button.txt')] });
    await menu(undefined, 'Upload');
    await until(names, (list) => list.includes('button.txt'));
    expect((await deviceBytes('/sdcard/DCIM/button.txt')).toString()).toBe('by the button');

    await addHostFileInput(page, 'dropped', [path.join(work, 'odd folder')]);
    // The drag is played with synthetic events whose transfer holds the files of the hidden input.
    // The 50 ms pause gives the pane time to draw its highlight, and the class is read before the
    // drop, since the drop removes it.
    const highlighted = await page.evaluate(`(() => {
      const transfer = new DataTransfer();
      for (const file of document.getElementById('dropped').files) transfer.items.add(file);
      const pane = document.querySelector('.file-list-pane');
      pane.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: transfer }));
      pane.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return new Promise((resolve) => setTimeout(() => {
        const over = pane.classList.contains('file-drop-over');
        pane.dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
        resolve(over);
      }, 50));
    })()`);
    expect(highlighted).toBe(true);
    await until(names, (list) => list.includes('odd folder'));
    expect(await page.locator('.file-drop-over').count()).toBe(0);
    // Repeats the placing rule of `beforeAll`, so index 3 gives `inner/ünïcødé.txt` and index 4 a
    // file at the top.
    const local = (name: string, index: number) => path.join(index % 2 ? 'inner' : '', name);
    for (const [index, name] of oddNames.entries()) {
      // The folder shows up in the list before all its files are written. Each one is polled until
      // it has the 32 bytes of a SHA-256 digest, and a file not there yet counts as empty instead
      // of failing the test.
      const bytes = await until(() => deviceBytes(`/sdcard/DCIM/odd folder/${local(name, index)}`).catch(() => Buffer.alloc(0)), (value) => value.length === 32);
      expect(bytes.equals(createHash('sha256').update(name).digest())).toBe(true);
    }

    answerDialogsWith(dialogScript(), { filePaths: [downloads()] });
    await menu('odd folder', 'Download');
    const target = path.join(downloads(), 'odd folder');
    // The toast comes when the whole folder is done, so the files on the host can be read below
    // without polling.
    await until(toasts, (texts) => texts.includes(`File downloaded to ${target}`));
    for (const [index, name] of oddNames.entries()) {
      expect(readFileSync(path.join(target, local(name, index))).equals(createHash('sha256').update(name).digest())).toBe(true);
    }
  });

  it('renames and deletes, refusing a name the folder already has', async () => {
    await goTo('sdcard/Download');
    await until(names, (list) => list.includes('a.txt'));
    await menu('a.txt', 'Rename');
    await answerPrompt('b.txt');
    await until(toasts, (texts) => texts.includes('File already exists'));
    // The refused rename left `a.txt` where it was, so the same entry can be renamed again.
    await menu('a.txt', 'Rename');
    await answerPrompt('renamed a.txt');
    // Both conditions are needed: the new name alone could also mean a copy, and the old one
    // missing could mean a list that is still loading.
    await until(names, (list) => list.includes('renamed a.txt') && !list.includes('a.txt'));
    expect((await deviceBytes('/sdcard/Download/renamed a.txt')).toString()).toBe('a');

    await menu('renamed a.txt', 'Delete');
    const dialog = page.locator('.corla-modal:not(.corla-modal-hidden)').filter({ hasText: 'Are you sure you want to delete renamed a.txt?' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    await until(names, (list) => !list.includes('renamed a.txt'));

    await menu(undefined, 'New Folder');
    await answerPrompt('made here');
    await until(names, (list) => list.includes('made here'));
  });

  it('shows a large copy in the transfer pane, and a phone vanishing in the middle of a download', async () => {
    await goTo('sdcard/Download');
    await until(names, (list) => list.includes('big.bin'));
    await tool('Transfer').click();
    await page.locator('.file-transfers').waitFor();
    // At 16 KiB a write the 48 MiB take at least 3,072 writes, which keeps the copy going long
    // enough for the pane to be watched. The limit stays on for the second download and is lifted
    // at the end of the test.
    device.knobs.maxWriteBytes = 16 * 1024;
    answerDialogsWith(dialogScript(), { filePaths: [downloads()] });
    await menu('big.bin', 'Download');
    const row = page.locator('.file-transfers .corla-data-grid-node', { hasText: 'big.bin' });
    await row.waitFor();
    // Waits until the row names the source path and its size no longer stands at a lone `0B/`, so
    // the screenshot shows a copy that is moving.
    await until(() => row.textContent(), (text) => /Download\/sdcard\/Download\/big\.bin/.test(text ?? '') && !/^big\.binDownload.*\b0B\//.test(text ?? ''));
    expect(await tool('Transfer').getAttribute('class')).toContain('file-transfer-blink');
    await page.screenshot({ path: path.join(testOutput, 'file-panel-transfer-light.png') });
    // A finished transfer leaves the pane, so an empty count means the file is complete and its
    // size can be checked.
    await until(() => row.count(), (count) => count === 0);
    expect(statSync(path.join(downloads(), 'big.bin')).size).toBe(bigSize);

    // A folder of its own, still empty, so that anything found in it later can only come from the
    // interrupted download.
    answerDialogsWith(dialogScript(), { filePaths: [vanishTarget()] });
    await menu('big.bin', 'Download');
    await row.waitFor();
    await device.vanish();
    // Progress and success toasts are skipped, since the one of the first download may still be
    // showing; what remains is the message about the failure.
    await until(toasts, (texts) => texts.some((text) => text !== null && !text.startsWith('Downloading') && !text.startsWith('File downloaded')));
    expect(await toasts()).not.toContain(`File downloaded to ${path.join(vanishTarget(), 'big.bin')}`);
    // The row stays, marked failed with the same reason as the toast, and the icon stops blinking.
    const failed = row.locator('.file-transfer-failed');
    // Two cells of the row are marked, the name first and the reason second, and the checks below
    // rely on that order.
    await until(() => failed.count(), (count) => count === 2);
    expect(await failed.first().textContent()).toBe('big.bin');
    const reason = await failed.nth(1).textContent();
    expect(reason).toBeTruthy();
    expect(await toasts()).toContain(reason);
    // The size column cuts the reason; its own line below the grid shows it whole.
    const line = page.locator('.file-transfers .file-transfer-failure', { hasText: 'big.bin' });
    expect(await line.locator('.file-transfer-failure-reason').textContent()).toBe(reason);
    // Text wider than its box has a scroll width above its client width, so true means that part
    // of it is cut off.
    const cut = (selector: string) =>
      page.locator(selector).first().evaluate((el) => {
        const box = el as unknown as { scrollWidth: number; clientWidth: number };
        return box.scrollWidth > box.clientWidth;
      });
    expect(await cut('.file-transfers .file-transfer-failure-reason')).toBe(false);
    expect(await tool('Transfer').getAttribute('class')).not.toContain('file-transfer-blink');
    for (const theme of ['dark', 'light'] as const) {
      await setTheme(theme);
      await page.screenshot({ path: path.join(testOutput, `file-panel-transfer-failed-${theme}.png`) });
    }
    // Nothing under the final name, and no partial file left beside it.
    expect(readdirSync(vanishTarget())).toEqual([]);
    device.knobs.maxWriteBytes = null;
    // The phone has to come back because the following tests preview files on it and look at its
    // forwards.
    await device.reappear();
  });

  it('remembers its options and is drawn in both themes', async () => {
    const saved = () => page.evaluate(() => (globalThis as unknown as { main: { getMainStore(key: string): Promise<{ showTransfer?: boolean; listView?: boolean } | null> } }).main.getMainStore('file'));
    // The previous test opened the transfer pane. The option is stored some time after the click,
    // so the store is polled.
    await until(saved, (value) => value?.showTransfer === true);
    await tool('Transfer').click();
    // Toasts left from earlier tests would cover part of the screenshots and make them differ from
    // run to run.
    await until(() => page.locator('.corla-notification-item').count(), (count) => count === 0);
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      // Each round ends in the list view, where `entry` finds nothing, so the next has to return
      // to icons before it clicks a file.
      await tool('Icon View').click();
      await entry('tide.mp3').click();
      await page.locator('.file-preview-player').waitFor();
      await page.screenshot({ path: path.join(testOutput, `file-panel-audio-${theme}.png`) });
      await entry('markup.txt').click();
      await page.locator('.file-preview-text').filter({ hasText: 'onerror' }).waitFor();
      await page.screenshot({ path: path.join(testOutput, `file-panel-icons-${theme}.png`) });
      await entry('locked.txt').click();
      await page.locator('.file-preview-failed').waitFor();
      await page.screenshot({ path: path.join(testOutput, `file-panel-preview-failed-${theme}.png`) });
      await tool('List View').click();
      await page.locator('.file-list .corla-data-grid-node').first().waitFor();
      await page.screenshot({ path: path.join(testOutput, `file-panel-list-${theme}.png`) });
    }
    // The last round ended in the list view, and that is the value expected in the store.
    await until(saved, (value) => value?.listView === true);
    await tool('Icon View').click();
    // The browser logs a failed resource load by itself when the route answers an error, as it
    // does on purpose for `locked.txt`. Any other console error since the start fails the test.
    expect(pageErrors.filter((text) => !text.includes('Failed to load resource'))).toEqual([]);
  });

  it('removes the forwards it set up when it quits', async () => {
    // Each line of the list starts with a serial. The space after it keeps a serial that is the
    // beginning of a longer one from matching, and the blank last line is dropped too.
    const forwards = async () => (await bed.server.run(['forward', '--list'])).stdout.split('\n').filter((line) => line.startsWith(`${device.serial} `));
    // The previews reached the agent's file server through a forward of the app's own.
    expect(await forwards()).not.toEqual([]);
    await page.bringToFront();
    // The app may close the page while the key press is still being answered. Only errors that
    // speak of a closed page or target are swallowed.
    await page.keyboard.press('Control+q').catch((error: Error) => {
      if (!/closed|Target/i.test(error.message)) throw error;
    });
    // The end of the app's output is the assertion message. No test that needs the page can come
    // after this one.
    expect(await app.waitForExit(), app.output().slice(-3000)).toBe(0);
    // The adb server belongs to the testbed and outlives the app, so it can still be asked. The
    // non-empty list seen before quitting is what gives this empty one its meaning.
    expect(await forwards()).toEqual([]);
  });
});
