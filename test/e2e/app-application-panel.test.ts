/**
 * The application panel of the real app over a simulated phone with its agent: the list with icons
 * served on the page's own origin, details with the signature digest, every action of the package
 * menu against the phone's package database, export of an APK under a safe name, install by the
 * button and by a drop, and screenshots of both views in both themes.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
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

const fixtureApk = fileURLToPath(new URL('../fixtures/apk/com.example.hello.apk', import.meta.url));
/**
 * The simulated package takes its signature as base64 text, while the details test hashes the
 * decoded bytes, so both sides derive from this one value.
 */
const certificate = Buffer.from('a stand-in certificate').toString('base64');

/**
 * One app, one phone and one page serve the whole suite, and the tests build on each other's
 * leftovers. Maps is uninstalled midway, Hello stays installed after the drop, system packages get
 * unticked and the icon view is left on; later counts and lists rely on exactly that order.
 */
let bed: Testbed;
let device: TestDevice;
let app: DesktopApp;
let page: Page;
let work: string;
/**
 * These paths are functions because work has no value until beforeAll has made the temporary
 * folder; a constant built while the module loads would join onto undefined.
 */
const exportFolder = () => path.join(work, 'exported');
const dialogScript = () => path.join(work, 'dialogs.json');
/**
 * Collects console errors and failed requests of the first launched page. The list is checked at
 * the end of the first test, and the page opened after the restart gets no listeners.
 */
const pageErrors: string[] = [];

// The order matters here. The dialog script and the testbed must exist before launch, which passes
// the script's path and the testbed's ADB address to the app in its environment.
beforeAll(async () => {
  writeFileSync(path.join(testResources(), 'tarn.dex'), 'stand-in dex');
  work = mkdtempSync(path.join(tmpdir(), 'tarn-application-panel-'));
  mkdirSync(exportFolder());
  mkdirSync(testOutput, { recursive: true });
  copyFileSync(fixtureApk, path.join(work, 'first.apk'));
  copyFileSync(fixtureApk, path.join(work, 'second.apk'));
  // Dropped later between the two APK copies to show that a file of another kind starts no
  // install.
  writeFileSync(path.join(work, 'notes.txt'), 'not a package');
  // Each test names its dialogs' answer just before it opens them; until then a dialog is cancelled.
  answerDialogsWith(dialogScript(), { canceled: true });
  // Each package carries the trait that some test needs. Notes has markup in its label, a
  // signature, a running process to stop and a data file to clear; Odd has a version name full of
  // path characters, no icon and no signature; android is the system package; Maps is plain, to be
  // started and then uninstalled.
  bed = await startTestbed({
    devices: [
      {
        packages: [
          { name: 'android', system: true, label: 'Android System' },
          { name: 'com.example.notes', label: 'Notes <b>bold</b>', versionName: '2.0', signatures: [certificate], dataSize: 2048, files: { 'files/a.txt': 'hello' } },
          { name: 'com.example.odd', label: 'Odd', versionName: '../../x:1', icon: false, signatures: [] },
          { name: 'com.example.maps', label: 'Maps', versionName: '5.1' },
        ],
        processes: [{ pid: 3344, name: 'com.example.notes' }],
      },
    ],
  });
  device = bed.devices[0];
  page = await launch();
  // Attached once launch has returned, so messages logged while the workspace was still loading
  // are not collected. The Application tab is opened after this, which puts the icon requests
  // under watch.
  page.on('console', (message) => {
    if (message.type() === 'error') pageErrors.push(message.text());
  });
  // Playwright fires this when a request gets no response, for instance on a refused connection.
  // An HTTP error status such as 404 counts as a finished request and does not land here.
  page.on('requestfailed', (request) => pageErrors.push(`${request.url()} ${request.failure()?.errorText}`));
  await page.click('.main-tabs .corla-tab-item:has-text("Application")');
});

/**
 * Starts the app and also replaces the shared app variable, so afterEach and afterAll deal with
 * the latest process. Both starts use the same user-data folder, which is what lets the restart
 * test find the saved options again.
 */
async function launch(): Promise<Page> {
  mkdirSync(path.join(work, 'user-data'), { recursive: true });
  app = await launchDesktopApp({ userData: path.join(work, 'user-data'), env: { ADB_HOST: bed.adbHost, TARN_DIALOG_SCRIPT: dialogScript() } });
  const opened = await app.page({ name: 'main' });
  await opened.waitForSelector('.main-workspace');
  return opened;
}

// Prints the tail of the app's own output when a test fails, since the assertion alone shows the
// page's side. The app may be unset if the setup broke off early.
afterEach(({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

// Optional calls let the cleanup run after a setup that stopped halfway, so the first failure
// stays the one reported. The app goes before the testbed that it talks to, and the folder last,
// once nothing should be writing into it.
afterAll(async () => {
  await app?.close();
  await bed?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/**
 * Looks the model up on each call, because device is unset until beforeAll has run. Tests read the
 * phone's state here directly, independent of what the panel shows.
 */
const model = () => device.sim.model;

/**
 * Gives the names in page order, which tests use to tie positions to packages: Notes is the second
 * item and Odd the third.
 */
const iconNames = () => page.$$eval('.application-icons .corla-icon-list-name', (names) => names.map((name) => name.textContent));
const total = () => page.textContent('.application-total');

/**
 * Opens the context menu of one icon by a right click and picks an entry. The label must match in
 * full and sits inside double quotes in the selector, so a label containing a double quote would
 * break it. The entry's name is matched exactly too, as Playwright otherwise accepts any part of
 * it in any case.
 */
async function iconMenu(label: string, item: string): Promise<void> {
  await page.click(`.application-icons .corla-icon-list-item:has(.corla-icon-list-name:text-is("${label}"))`, { button: 'right' });
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/**
 * Finds the visible dialog by containing the text, then demands that its content is nothing but
 * that text. A package wrongly treated as a system one would show an extra sentence in front, pass
 * the filter and fail the comparison. Hidden dialogs are excluded by their class.
 */
async function confirm(expected: string): Promise<void> {
  const dialog = page.locator('.corla-modal:not(.corla-modal-hidden)').filter({ hasText: expected });
  await dialog.waitFor();
  expect(await dialog.locator('.corla-modal-content').textContent()).toBe(expected);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

type Main = Record<string, (...args: unknown[]) => Promise<unknown>>;
/**
 * Calls a channel of the page's main bridge from the test. Playwright hands one argument to
 * evaluate, so name and arguments travel as a pair and must be serializable.
 */
const call = (channel: string, ...args: unknown[]) =>
  page.evaluate(([name, rest]) => (globalThis as unknown as { main: Main }).main[name as string](...(rest as unknown[])), [channel, args] as const);

/**
 * Can be null, so the predicates that poll it use optional chaining and simply keep waiting until
 * a value is there.
 */
type ApplicationOptions = { itemSize: number; sysPackage: boolean; dataGridColumns: { id: string; visible: boolean }[] } | null;
const savedOptions = () => call('getMainStore', 'application') as Promise<ApplicationOptions>;

/** The drawn widths of the icon view's pictures. */
const imageWidths = () =>
  page.$$eval('.application-icons .corla-icon-list-icon img', (images) =>
    images.map((image) => (image as unknown as { getBoundingClientRect(): { width: number } }).getBoundingClientRect().width),
  );

/**
 * Returns the texts of the toasts present at this moment. Older ones may still be on show, which
 * is why callers look for a text among them and do not compare the whole list.
 */
const toasts = () => page.$$eval('.corla-notification-message', (items) => items.map((item) => item.textContent));

/**
 * Returns once the body's class agrees with the chosen theme, in either direction. Without the
 * wait a screenshot taken right afterwards could still show the former colours.
 */
async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate((value) => (globalThis as unknown as { main: { setSettingsStore(k: string, v: string): Promise<void> } }).main.setSettingsStore('theme', value), theme);
  await until(
    () => page.evaluate(() => document.body.classList.contains('-theme-with-dark-background')),
    (dark) => dark === (theme === 'dark'),
  );
}

/**
 * Describes just the parts of the page's document that callbacks here read. Nothing defines it in
 * the test process, so it may be used solely inside functions handed to evaluate.
 */
declare const document: { body: { classList: { contains(name: string): boolean } }; querySelectorAll(selector: string): ArrayLike<{ naturalWidth: number; src: string }> };

describe('the application panel', () => {
  it('lists every package with its icon, served on the page origin without failures', async () => {
    await until(iconNames, (names) => names.length === 4);
    expect(await iconNames()).toEqual(['Android System', 'Notes <b>bold</b>', 'Odd', 'Maps']);
    expect(await total()).toBe('4 total packages');
    // A natural width above zero means that the browser has loaded and decoded the picture; an
    // image element with a broken source would stay at zero and let the wait run out.
    const images = await until(
      () => page.evaluate(() => Array.from(document.querySelectorAll('.application-icons img'), (image) => ({ width: image.naturalWidth, src: image.src }))),
      (list) => list.every((image) => image.width > 0),
    );
    const origin = new URL(page.url()).origin;
    // Device icons come through our own origin; the default icon ships with the page.
    for (const image of images) expect(image.src.startsWith(`${origin}/`) || image.src.startsWith('data:image/svg+xml')).toBe(true);
    // Three of the four packages have an icon on the phone. Odd was set up without one and shows
    // the default picture, so it does not use the device-file route.
    expect(images.filter((image) => image.src.includes('/__tarn/route/device-file?'))).toHaveLength(3);
    // The third image is Odd's, which shows that the default icon is really drawn.
    expect(images[2].width).toBeGreaterThan(0);
    // Has to be checked in this first test, because the next one asks for a missing file and an
    // impossible range on purpose.
    expect(pageErrors).toEqual([]);
  });

  it('answers byte ranges of device files and refuses other sites', async () => {
    // The first image belongs to Android System, whose icon comes from the device, so its address
    // is one of the device-file route and carries a path parameter to alter below.
    const src = await page.evaluate(() => document.querySelectorAll('.application-icons img')[0].src);
    // The length of the full answer is kept because the range answers must name it as their total.
    const whole = await page.evaluate((url) => fetch(url).then(async (r) => [r.status, r.headers.get('accept-ranges'), (await r.arrayBuffer()).byteLength] as const), src);
    expect(whole[0]).toBe(200);
    expect(whole[1]).toBe('bytes');
    const part = await page.evaluate(
      (url) => fetch(url, { headers: { range: 'bytes=1-3' } }).then(async (r) => [r.status, r.headers.get('content-range'), Array.from(new Uint8Array(await r.arrayBuffer()))] as const),
      src,
    );
    // Both ends of a range are included, so 1-3 means three bytes. A PNG file starts with 0x89
    // followed by the letters P, N and G, and skipping the first byte leaves 0x50, 0x4e and 0x47.
    // A server that ignored the offset would return 0x89 first.
    expect(part).toEqual([206, `bytes 1-3/${whole[2]}`, [0x50, 0x4e, 0x47]]);
    // A range that starts beyond the end must answer 416 with the real length after the asterisk,
    // from which a client can learn the size.
    const past = await page.evaluate((url) => fetch(url, { headers: { range: 'bytes=99999999-' } }).then((r) => [r.status, r.headers.get('content-range')]), src);
    expect(past).toEqual([416, `bytes */${whole[2]}`]);
    // Swaps the path parameter alone and leaves the rest of the address as it was, so the 404
    // comes from the missing file and not from a malformed request.
    const missing = await page.evaluate((url) => fetch(url.replace(/path=[^&]*/, 'path=%2Fno%2Fsuch.png')).then((r) => r.status), src);
    expect(missing).toBe(404);
    // Sent from the test process because a page's script may not set the Origin or Sec-Fetch-Site
    // headers itself. The same address answered 200 to the page above, so the 403 is due to these
    // headers.
    const foreign = await fetch(src, { headers: { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' } });
    expect(foreign.status).toBe(403);
  });

  it('shows details with the MD5 of the first signature, and none for a package without one', async () => {
    await page.click('.application-icons .corla-icon-list-item:has(.corla-icon-list-name:text-is("Notes <b>bold</b>"))');
    const dialog = page.locator('.package-info-modal:not(.corla-modal-hidden)');
    await dialog.waitFor();
    // Turns each row into the list of its cells' texts, title first, so that a row can be compared
    // as a pair of title and value. It reads the dialog anew on every call.
    const rows = () => dialog.locator('.package-info-row').evaluateAll((items) => items.map((item) => Array.from((item as unknown as { children: ArrayLike<{ textContent: string | null }> }).children, (child) => child.textContent)));
    // The digest covers the decoded certificate bytes; hashing the base64 text would give a
    // different value.
    const md5 = createHash('md5').update(Buffer.from(certificate, 'base64')).digest('hex');
    expect(await rows()).toContainEqual(['Signature MD5', md5]);
    // The tags must appear as plain characters. Had the label been inserted as HTML, the text
    // content would read Notes bold.
    expect(await dialog.locator('.package-info-label').textContent()).toBe('Notes <b>bold</b>');
    expect(await dialog.locator('.package-info-name').textContent()).toBe('com.example.notes');
    await dialog.locator('.corla-modal-close').click();
    await page.click('.application-icons .corla-icon-list-item:has(.corla-icon-list-name:text-is("Odd"))');
    await dialog.waitFor();
    // The locator fits the dialog of any package, so it may still hold the texts of Notes when it
    // becomes visible. Waiting for the new name keeps the row check below from reading the former
    // package.
    await until(() => dialog.locator('.package-info-name').textContent(), (name) => name === 'com.example.odd');
    expect((await rows()).map(([title]) => title)).not.toContain('Signature MD5');
    await dialog.locator('.corla-modal-close').click();
  });

  it('exports an APK under a safe name with the same bytes', async () => {
    // The save dialog takes its proposed name in the export folder.
    answerDialogsWith(dialogScript(), { folder: exportFolder() });
    await iconMenu('Odd', 'Export APK file');
    // A name ending in .part counts as a copy still under way; the wait ends when a single file
    // with a final name is left.
    await until(() => readdirSync(exportFolder()), (names) => names.length === 1 && !names[0].endsWith('.part'));
    // The version name is ../../x:1. Its six leading dots and slashes become six underscores and
    // the colon one more, giving ______x_1, while the dots of the package name stay. Unreplaced
    // slashes would have pointed out of the export folder.
    expect(readdirSync(exportFolder())).toEqual(['com.example.odd-______x_1.apk']);
    const exported = path.join(exportFolder(), 'com.example.odd-______x_1.apk');
    const onDevice = model().packages.get('com.example.odd')!.apkPath;
    // Reads the APK straight from the simulated file system as root, in pieces of up to 65536
    // bytes until a read yields nothing, so the comparison does not depend on the app's own
    // transfer.
    const deviceBytes = await device.sim.model.files.readable(onDevice, rootCredentials).content.open().then(async (reader) => {
      const parts: Buffer[] = [];
      for (let piece = await reader.read(1 << 16); piece; piece = await reader.read(1 << 16)) parts.push(Buffer.from(piece));
      await reader.close();
      return Buffer.concat(parts);
    });
    // The length is awaited before the contents are compared, so a file still growing does not
    // fail the test.
    await until(() => readFileSync(exported).length, (length) => length === deviceBytes.length);
    expect(readFileSync(exported).equals(deviceBytes)).toBe(true);
    await until(toasts, (texts) => texts.includes(`APK file exported to ${exported}`));
  });

  it('stops, disables, enables and clears a package, each after its confirmation', async () => {
    await iconMenu('Notes <b>bold</b>', 'Stop');
    await confirm('Are you sure you want to stop Notes <b>bold</b>?');
    // Success is judged by the phone's process list, where Notes was started with pid 3344 at
    // setup.
    await until(() => model().processes.some((process) => process.name === 'com.example.notes'), (running) => !running);

    await iconMenu('Notes <b>bold</b>', 'Disable');
    await confirm('Are you sure you want to disable Notes <b>bold</b>?');
    await until(() => model().packages.get('com.example.notes')!.disabled, (disabled) => disabled);
    // Notes is the second item of the list. The greyed picture shows that the panel has caught up
    // with the phone, which the model alone would not tell.
    const filterOf = () => page.$eval('.application-icons .corla-icon-list-item:nth-child(2) img', (image) => (image as unknown as { style: { filter: string } }).style.filter);
    await until(filterOf, (filter) => filter === 'grayscale(100%)');

    // Enabling is the one action here without a dialog: no confirmation is given, and the phone
    // must change right after the menu click.
    await iconMenu('Notes <b>bold</b>', 'Enable');
    await until(() => model().packages.get('com.example.notes')!.disabled, (disabled) => !disabled);
    await until(filterOf, (filter) => filter === '');

    await iconMenu('Notes <b>bold</b>', 'Clear Data');
    await confirm('Are you sure you want to clear data for Notes <b>bold</b>?');
    // The setup put files/a.txt into this folder, so the name files is there before the clearing
    // and must be gone after it.
    const dataPath = model().packages.get('com.example.notes')!.dataPath;
    await until(() => model().files.list(dataPath, rootCredentials).map(([name]) => name).sort(), (names) => !names.includes('files'));
    await until(toasts, (texts) => texts.includes('Data cleared'));
  });

  it('warns that a system package is one before uninstalling, and starts a package on a double click', async () => {
    await iconMenu('Android System', 'Uninstall');
    // The confirm helper presses OK, which must not happen here, so the dialog is found by a
    // looser text and cancelled. The package still being on the phone afterwards shows that Cancel
    // has no effect on it.
    const dialog = page.locator('.corla-modal:not(.corla-modal-hidden)').filter({ hasText: 'uninstall' });
    await dialog.waitFor();
    expect(await dialog.locator('.corla-modal-content').textContent()).toBe('The Package is a system package. Are you sure you want to uninstall Android System?');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    expect(model().packages.has('android')).toBe(true);

    await page.dblclick('.application-icons .corla-icon-list-item:has(.corla-icon-list-name:text-is("Maps"))');
    await until(() => model().foreground, (name) => name === 'com.example.maps');
    // The opening effect has to be out of the page before the next right click on the same icon.
    await page.locator('.application-open-effect').waitFor({ state: 'detached' });

    await iconMenu('Maps', 'Uninstall');
    await confirm('Are you sure you want to uninstall Maps?');
    await until(iconNames, (names) => !names.includes('Maps'));
    expect(model().packages.has('com.example.maps')).toBe(false);
  });

  it('installs by the button and by dropping APK files, leaving other files alone', async () => {
    answerDialogsWith(dialogScript(), { filePaths: [fixtureApk] });
    await page.click('.application-panel .panel-toolbar [title="Install"]');
    await until(() => model().packages.has('com.example.hello'), (has) => has);
    await until(iconNames, (names) => names.includes('Hello'));
    // Removed again so that the package's return further down can be credited to the drop.
    await iconMenu('Hello', 'Uninstall');
    await confirm('Are you sure you want to uninstall Hello?');
    await until(iconNames, (names) => !names.includes('Hello'));
    // Empties the command log of the install made by the button; otherwise the count below would
    // reach three and not two.
    device.clearLog();

    // Files with their host paths, as the desktop drops them.
    await addHostFileInput(page, 'dropped', ['first.apk', 'notes.txt', 'second.apk'].map((name) => path.join(work, name)));
    // Dragged over the panel, then dropped, as the desktop does with files from a file manager.
    const over = await page.evaluate(`(() => {
      const files = document.getElementById('dropped').files;
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(file);
      const body = document.querySelector('.application-body');
      body.dispatchEvent(new DragEvent('dragenter', { bubbles: true, dataTransfer: transfer }));
      body.dispatchEvent(new DragEvent('dragover', { bubbles: true, cancelable: true, dataTransfer: transfer }));
      return new Promise((resolve) => setTimeout(() => {
        const highlighted = document.querySelector('.application-body').classList.contains('application-drop-over');
        document.querySelector('.application-body').dispatchEvent(new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }));
        resolve(highlighted);
      }, 50));
    })()`);
    expect(over).toBe(true);
    const installs = () => device.commandLog().commands.filter((words) => words[0] === 'pm' && words[1] === 'install');
    await until(() => installs().length, (count) => count === 2);
    // The last word of the command is the APK's path on the phone, and cutting everything up to
    // the last hyphen leaves the original file name. The list shows that the order of the drop is
    // kept and that notes.txt was skipped.
    expect(installs().map((words) => words[words.length - 1].replace(/^.*-/, ''))).toEqual(['first.apk', 'second.apk']);
    // Both files are copies of one fixture, so the two installs end in a single package.
    await until(() => model().packages.has('com.example.hello'), (has) => has);
    await until(iconNames, (names) => names.includes('Hello'));
    expect(await page.$('.application-drop-over')).toBeNull();
  });

  it('keeps the table columns that the user changes, and unticking system packages lists the others only', async () => {
    await page.click('.application-panel .panel-toolbar [title="List View"]');
    await page.waitForSelector('.application-table .corla-data-grid-node');
    const cells = await page.$$eval('.application-table .corla-data-grid-node', (rows) => rows.map((row) => row.textContent));
    expect(cells.some((text) => text?.includes('Notes <b>bold</b>'))).toBe(true);

    // A right click on the header offers the columns, and choosing a visible one hides it. The
    // change is awaited in the saved options, because the restart test depends on it having been
    // stored.
    await page.click('.application-table .corla-data-grid-header', { button: 'right' });
    await page.locator('.corla-menu-item', { hasText: 'Storage Usage' }).click();
    const saved = await until(
      savedOptions,
      (value) => value?.dataGridColumns?.some((column) => column.id === 'storageUsage' && column.visible === false) === true,
    );
    // The saved list keeps every column with its own flag, so hiding one must not push the others
    // out.
    expect(saved!.dataGridColumns.map((column) => column.id)).toContain('label');

    await page.click('.application-panel .panel-toolbar .corla-toolbar-item-checkbox input');
    // Four packages are installed by now: Android System, Notes, Odd and Hello. Without the system
    // one, three remain.
    await until(total, (text) => text === '3 total packages');
    await until(savedOptions, (value) => value?.sysPackage === false);
  });

  it('is drawn in both views and both themes', async () => {
    await page.setViewportSize({ width: 960, height: 600 });
    // The toasts of the earlier steps would cover the panel.
    await until(() => page.locator('.corla-notification-item').count(), (count) => count === 0);
    // These pictures are written for looking at and compared with nothing. Each round closes the
    // details dialog at its end, since an open one would lie over the toolbar that the next round
    // clicks.
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await page.click('.application-panel .panel-toolbar [title="List View"]');
      await page.waitForSelector('.application-table .corla-data-grid-node');
      await page.screenshot({ path: path.join(testOutput, `application-panel-list-${theme}.png`) });
      await page.click('.application-panel .panel-toolbar [title="Icon View"]');
      await page.waitForSelector('.application-icons .corla-icon-list-item');
      await page.screenshot({ path: path.join(testOutput, `application-panel-icons-${theme}.png`) });
      await page.click('.application-icons .corla-icon-list-item');
      await page.locator('.package-info-modal:not(.corla-modal-hidden)').waitFor();
      await page.screenshot({ path: path.join(testOutput, `application-panel-details-${theme}.png`) });
      await page.locator('.package-info-modal .corla-modal-close').click();
    }
  });

  it('zooms the icons in and out by a fifth, up to and down to its limits, and remembers the size', async () => {
    await page.click('.application-panel .panel-toolbar [title="Icon View"]');
    const sizes: number[] = [];
    // Presses a zoom button once and records the size that the app has saved, or returns false
    // when the button is disabled at its limit. Waiting for a size other than the last recorded
    // one keeps a slow save from being noted twice.
    const press = async (title: string) => {
      const button = page.locator(`.application-panel .panel-toolbar button:has([title="${title}"])`);
      if (await button.isDisabled()) return false;
      await button.click();
      sizes.push((await until(savedOptions, (value) => value?.itemSize !== sizes.at(-1) && value?.itemSize !== undefined))!.itemSize);
      return true;
    };
    while (await press('Zoom In'));
    // Each step multiplies by 1.2 and rounds: 58 gives 69.6 and so 70, 84 gives 100.8 and so 101,
    // 251 gives 301.2 and so 301. The loop ends because the button is disabled there.
    expect(sizes).toEqual([58, 70, 84, 101, 121, 145, 174, 209, 251, 301]);
    // The pictures grow with their blocks, whatever size the device's icons come in.
    await until(imageWidths, (widths) => widths.length > 0 && widths.every((width) => width === 301));
    for (const theme of ['light', 'dark'] as const) {
      await setTheme(theme);
      await page.screenshot({ path: path.join(testOutput, `application-panel-zoomed-${theme}.png`) });
    }
    // Empties the same array that press appends to, so the second list holds the way down alone.
    sizes.length = 0;
    while ((await press('Zoom Out')) && sizes.length < 20);
    // Zooming out multiplies by 0.8, which does not undo a step in: 301 gives 240.8 and so 241,
    // where the way up had 251. The bound of 20 in the loop stops the test if the button is not
    // disabled; eleven presses are expected.
    expect(sizes).toEqual([241, 193, 154, 123, 98, 78, 62, 50, 40, 32, 26]);
    // An image of n px sits in a block n + 16 px wide.
    await until(() => page.$eval('.application-icons .corla-icon-list-icon', (block) => (block as unknown as { style: { width: string } }).style.width), (width) => width === '42px');
    await until(imageWidths, (widths) => widths.length > 0 && widths.every((width) => width === 26));
  });

  it('keeps its options across a restart and speaks the chosen language', async () => {
    // Closed before the settings file is edited, so that the running app cannot write its own
    // version over the change.
    await app.close();
    // The language is read once at start; written here, as the settings dialog would have saved it.
    const settingsFile = path.join(work, 'user-data', 'data', 'settings.json');
    // A file that is absent or cannot be parsed leaves an empty object, and the folder is made if
    // needed. Settings that do exist, such as the theme, are carried over by the spread below.
    let settings: Record<string, unknown> = {};
    try {
      settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    } catch {
      mkdirSync(path.dirname(settingsFile), { recursive: true });
    }
    writeFileSync(settingsFile, JSON.stringify({ ...settings, language: 'zh-CN' }));
    // The tab is not clicked this time; the panel is expected to be in the page after the start by
    // itself.
    page = await launch();
    await page.waitForSelector('.application-panel');
    expect(await page.locator('.application-panel .corla-toolbar-item-checkbox input').isChecked()).toBe(false);
    // The count is still three, so the unticked box is applied to the list and not merely drawn.
    await until(total, (text) => text === '共 3 个应用');
    expect(await page.textContent('.application-panel .corla-toolbar-item-checkbox label')).toBe('系统应用');
    // Found by its icon class, as the titles used earlier are now in the other language.
    await page.click('.application-panel .panel-toolbar .icon-list');
    await page.waitForSelector('.application-table .corla-data-grid-node');
    // Hidden columns may remain in the table as cells that are not displayed, so the computed
    // style decides which headers count. Storage Usage, hidden before the restart, must not be
    // among the five.
    const shownTitles = () =>
      page.$$eval('.application-table .corla-data-grid-header th', (cells) =>
        cells.filter((cell) => (globalThis as unknown as { getComputedStyle(e: unknown): { display: string } }).getComputedStyle(cell).display !== 'none').map((cell) => cell.textContent),
      );
    expect(await shownTitles()).toHaveLength(5);
    await page.screenshot({ path: path.join(testOutput, 'application-panel-list-zh-CN.png') });
  });
});
