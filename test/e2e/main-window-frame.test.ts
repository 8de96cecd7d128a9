/**
 * The main window of the real app over simulated devices behind a private adb server: the device
 * selector, the remembered selection across launches, the panel hosts, and the settings that apply
 * at once (theme) or after a relaunch (language).
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed } from '../helpers/simulator';
import { eventually } from '../helpers/eventually';
import { until } from '../helpers/until';

/**
 * The market name and the model carry the same text, and the labels checked below are made of that
 * text and the serial. The manufacturer does not appear in them.
 */
const phone = (manufacturer: string, model: string, serialno: string) => ({
  properties: { 'ro.product.manufacturer': manufacturer, 'ro.product.model': model, 'ro.product.marketname': model, 'ro.serialno': serialno },
});

/**
 * Assigned in the setup hook and shared by the tests below: the simulated devices, the folder the
 * app keeps its data in, and the running app. Attached devices and stored settings carry over from
 * one test to the next.
 */
let bed: Testbed;
let userData: string;
/**
 * Undefined until the first launch and again during a relaunch. Tests check it to decide between
 * reusing the running app and starting one, so a test can also run when no earlier one has
 * launched the app.
 */
let app: DesktopApp | undefined;

beforeAll(async () => {
  // Two devices from the start give the selector a real choice: one is the default and the other
  // can be chosen and remembered.
  bed = await startTestbed({ devices: [phone('Tarn', 'First Phone', 'FIRST1'), phone('Tarn', 'Second Phone', 'SECOND2')] });
  userData = mkdtempSync(path.join(tmpdir(), 'tarn-main-window-'));
  mkdirSync(testOutput, { recursive: true });
});

// What the app wrote helps to tell its own failure from the page's.
afterEach(({ task }) => {
  // The last 4000 characters hold what was written closest to the failure and keep the report
  // short.
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
});

// The app goes first because it uses both the adb server and the user-data folder. The optional
// calls and the check on the folder cover a setup that failed before these were assigned.
afterAll(async () => {
  await app?.close();
  await bed?.stop();
  if (userData) rmSync(userData, { recursive: true, force: true });
});

/**
 * Starts the app on the shared user-data folder, so it finds what earlier launches stored, and
 * points it at the testbed's adb server through ADB_HOST. It replaces `app` without closing an
 * earlier one; use `relaunch` while an app is running.
 */
async function launch(): Promise<Page> {
  app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost } });
  const page = await app.page({ name: 'main' });
  await page.waitForSelector('.main-workspace');
  return page;
}

/**
 * Closes the running app before the next one opens the same user-data folder. Clearing `app` in
 * between means that, if the new launch fails, later tests and the final cleanup do not take the
 * closed app for a live one.
 */
async function relaunch(): Promise<Page> {
  await app?.close();
  app = undefined;
  return launch();
}

/**
 * Reads the app's stored state from disk. A file that is missing or cannot be parsed, such as one
 * caught in the middle of a write, gives an empty object, so a polling caller sees a value that
 * does not match yet instead of an exception.
 */
const mainJson = (): Record<string, unknown> => {
  try {
    return JSON.parse(readFileSync(path.join(userData, 'data', 'main.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
};

/**
 * Gives one pair per option, label first and value second. The tests rely on that order when they
 * destructure the pairs or read index 1 for the device id.
 */
const deviceOptions = (page: Page) =>
  page.$$eval('.main-device-select option', (options) => options.map((option) => [option.textContent, option.getAttribute('value')]));
const selectedDevice = (page: Page) => page.locator('.main-device-select select').inputValue();
/**
 * Lists the panel hosts in the page with a mark for the panel inside each. The first call on a
 * panel writes the mark into the page, so a `build` read before an action can be compared with one
 * read after it.
 */
const builtPanels = (page: Page) =>
  page.$$eval('.main-panel', (hosts) =>
    hosts.map((host) => ({
      id: host.getAttribute('data-panel-host'),
      hidden: host.classList.contains('main-panel-hidden'),
      // Each panel element gets a mark of its own when first seen: a rebuilt panel has a new element and mark.
      build: (() => {
        const panel = host.firstElementChild as unknown as { dataset: Record<string, string | undefined> } | null;
        // A host without a panel element yet has no build, which keeps it apart from a built
        // panel.
        if (!panel) return undefined;
        // `??=` leaves an existing mark alone, so two reads of the same element agree. A plain
        // assignment would make a kept panel look rebuilt.
        panel.dataset.testBuild ??= String(Math.random());
        return panel.dataset.testBuild;
      })(),
    })),
  );
/**
 * `:has-text` matches part of the text and ignores case, and the click takes the first match, so
 * pass a title that no earlier tab contains. The title must be in the language the app is showing.
 */
const clickTab = (page: Page, title: string) => page.click(`.main-tabs .corla-tab-item:has-text("${title}")`);

async function openSettings(page: Page): Promise<void> {
  await page.click('.main-settings-toolbar button');
  await page.waitForSelector('.settings-modal:not(.corla-modal-hidden)');
}

/**
 * Waits for the hidden class with state `attached`, because the default state waits for a visible
 * element, which a hidden dialog does not become.
 */
async function closeSettings(page: Page): Promise<void> {
  await page.click('.settings-modal .corla-modal-close');
  await page.waitForSelector('.settings-modal.corla-modal-hidden', { state: 'attached' });
}

/**
 * Finds the row by its exact title and sets the select inside it. The dialog must be open and the
 * title given in the current language; the value is the option's value, such as `zh-CN`.
 */
async function chooseSetting(page: Page, title: string, value: string): Promise<void> {
  const row = page.locator('.settings-modal .corla-setting-item-select', { has: page.locator(`.corla-setting-title:text-is("${title}")`) });
  await row.locator('select').selectOption(value);
}

// Of the page's globals, what the functions below that run in the page use.
declare const getComputedStyle: (element: unknown) => { display: string; backgroundColor: string; textOverflow: string };
declare const innerWidth: number, outerWidth: number, outerHeight: number;

/**
 * Splits the class attribute into names, so that a longer class that merely contains this one does
 * not count. A body without a class attribute counts as light.
 */
const isDark = async (page: Page) =>
  ((await page.locator('body').getAttribute('class')) ?? '').split(' ').includes('-theme-with-dark-background');

async function setTheme(page: Page, theme: 'light' | 'dark'): Promise<void> {
  // Takes the title from the first select row instead of the word `Theme`, so this also works when
  // the dialog is in Chinese. It depends on the theme staying the first select row of the dialog.
  await chooseSetting(page, (await page.textContent('.settings-modal .corla-setting-item-select .corla-setting-title'))!, theme);
  expect(await eventually(() => isDark(page), (dark) => dark === (theme === 'dark'))).toBe(theme === 'dark');
}

/** How the settings dialog lies in the window: what would scroll, and where the path row's parts are. */
const dialogLayout = (page: Page) =>
  page.$eval('.settings-modal', (modal) => {
    // This callback runs in the page and cannot reach variables of the test module, so its helpers
    // are defined inside it. The boxes are in viewport coordinates and can be compared with each
    // other directly.
    const box = (selector: string) => modal.querySelector(selector)!.getBoundingClientRect();
    const content = modal.querySelector<HTMLElement>('.corla-modal-content')!;
    const list = box('.corla-setting');
    const restart = box('.corla-setting-button');
    const field = box('.setting-path-input');
    const browse = box('.setting-path-browse');
    const background = (selector: string) => getComputedStyle(modal.querySelector(selector)!).backgroundColor;
    // An overflow of 0 means the content needs no scrollbar. The Browse button counts as beside
    // the field when their vertical centres differ by less than 2 px and it starts at or after the
    // field's right edge: a field at top 100, height 30, and a button at top 103, height 24, both
    // centre on 115.
    return {
      overflow: content.scrollHeight - content.clientHeight,
      restartInside: restart.bottom <= box('.corla-modal-body').bottom && restart.top >= 0,
      browseBesideField: Math.abs(browse.top + browse.height / 2 - (field.top + field.height / 2)) < 2 && browse.left >= field.right,
      fieldWidth: field.width,
      listWidth: list.width,
      dialogBackground: background('.corla-modal-body'),
      listBackground: background('.corla-setting'),
    };
  });

/** Each tab's box against the strip's: inside it, or past an end that shows its arrow. */
const tabLayout = (page: Page) =>
  page.$eval('.main-tabs', (strip) => {
    // The visible strip that the tabs scroll in. Tabs are measured against this box and not
    // against the window.
    const row = strip.querySelector<HTMLElement>('.corla-tab-tabs')!.getBoundingClientRect();
    const container = strip.querySelector('.corla-tab-tabs-container')!;
    // The side names match the places computed below, so a tab past the `end` looks up the arrow
    // with the class `corla-tab-scroll-end`.
    const cue = (side: string) => getComputedStyle(container.querySelector(`.corla-tab-scroll-${side}`)!).display !== 'none';
    return [...strip.querySelectorAll('.corla-tab-item')].map((tab) => {
      const box = tab.getBoundingClientRect();
      // One pixel of tolerance absorbs fractional positions. With a row from 40 to 900, a tab from
      // 39.5 to 100 is inside, while one from 880 to 960 is at the end, even though part of it
      // shows.
      const place = box.left >= row.left - 1 && box.right <= row.right + 1 ? 'inside' : box.left < row.left ? 'start' : 'end';
      // `cue` is true for a tab in view, and for one out of view when the arrow on its side is
      // displayed. False therefore means a tab the user gets no hint of.
      return { title: tab.textContent, place, cue: place === 'inside' || cue(place) };
    });
  });

/**
 * Screenshots of the main window and the settings dialog in both themes at the window's smallest size,
 * with the layout that they show checked: the dialog needs no scrollbar, the path row keeps its Browse
 * button beside the field, the setting list is no box of another colour, and every tab can be reached.
 */
async function checkLayoutInBothThemes(page: Page, language: string): Promise<void> {
  // Checks the size first, since the layout results below only mean something at the smallest
  // window. The inner height is left out, as the comparison covers the inner width and the outer
  // size.
  expect(await page.evaluate(() => [innerWidth, outerWidth, outerHeight])).toEqual([960, 960, 640]);
  // Dark comes last, so the app is left in the dark theme when this returns.
  for (const theme of ['light', 'dark'] as const) {
    await openSettings(page);
    await setTheme(page, theme);
    const dialog = await dialogLayout(page);
    expect(dialog).toMatchObject({ overflow: 0, restartInside: true, browseBesideField: true });
    expect(dialog.fieldWidth).toBeGreaterThanOrEqual(300);
    // Equal computed colours show that the list does not stand out from the dialog as a box of its
    // own.
    expect(dialog.listBackground).toBe(dialog.dialogBackground);
    // The language and theme in the file name keep the runs from overwriting each other's
    // pictures. Disabled animations keep a half-finished transition out of them.
    await page.screenshot({ path: path.join(testOutput, `main-window-settings-${language}-${theme}.png`), animations: 'disabled' });
    await closeSettings(page);
    await page.screenshot({ path: path.join(testOutput, `main-window-${language}-${theme}.png`), animations: 'disabled' });
    const tabs = await tabLayout(page);
    // The count makes sure the loop below has all the tabs to check; an empty list would pass it
    // without testing anything.
    expect(tabs).toHaveLength(10);
    for (const tab of tabs) expect(tab, `${tab.title}`).toMatchObject({ cue: true });
  }
}

// The tests run in order over one app and one user-data folder, each going on from where the last ended.
describe('main window', () => {
  it('lists the devices, follows a new one, and remembers the selection across a relaunch', async () => {
    let page = await launch();
    const [first, second] = bed.devices;
    const two = await eventually(() => deviceOptions(page), (options) => options.length === 2);
    // In the order of the device list, which is the server's.
    const listed = (await page.evaluate('main.getDevices()')) as { id: string; name: string }[];
    expect(two).toEqual(listed.map((device) => [`${device.name} (${device.id})`, device.id]));
    // Sorted on both sides, because the server may list the two devices in either order. The check
    // before this one covers the order itself.
    expect([...two].sort()).toEqual([
      [`First Phone (${first!.serial})`, first!.serial],
      [`Second Phone (${second!.serial})`, second!.serial],
    ]);
    // With nothing stored in the fresh user-data folder, the selection falls to the first listed
    // device.
    expect(await selectedDevice(page)).toBe(two[0]![1]);

    const third = await bed.attach(phone('Tarn', 'Third Phone', 'THIRD3'));
    const three = await eventually(() => deviceOptions(page), (options) => options.length === 3);
    expect(three.map(([label]) => label)).toContain(`Third Phone (${third.serial})`);

    await page.selectOption('.main-device-select select', second!.serial);
    // The choice must have reached the disk before the app is closed, or the relaunch would have
    // nothing to remember.
    const stored = await eventually(mainJson, (data) => (data.device as { id?: string } | undefined)?.id === second!.serial);
    expect(stored.device).toMatchObject({ id: second!.serial, name: 'Second Phone' });

    page = await relaunch();
    expect(await eventually(() => selectedDevice(page), (value) => value === second!.serial)).toBe(second!.serial);
  });

  it('keeps a built panel while other tabs show, and rebuilds the panels when the device changes', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    await clickTab(page, 'Webview');
    const webview = await until(() => builtPanels(page), (panels) => panels.some((panel) => panel.id === 'webview'));
    const webviewBuild = webview.find((panel) => panel.id === 'webview')!.build;
    await clickTab(page, 'File');
    await clickTab(page, 'Webview');
    const kept = await builtPanels(page);
    // The same mark as before means that switching to another tab and back left the panel's
    // element in place.
    expect(kept.find((panel) => panel.id === 'webview')).toEqual({ id: 'webview', hidden: false, build: webviewBuild });
    expect(kept.find((panel) => panel.id === 'file')).toMatchObject({ hidden: true });
    expect(await page.isVisible('.main-panel[data-panel-host="webview"]:not(.main-panel-hidden)')).toBe(true);
    expect(await eventually(mainJson, (data) => data.panel === 'webview')).toMatchObject({ panel: 'webview' });

    const current = await selectedDevice(page);
    // Picks a device other than the selected one, whichever that is, since choosing the same one
    // again would change nothing.
    await page.selectOption('.main-device-select select', bed.devices.find((device) => device.serial !== current)!.serial);
    // A single host is expected: the File panel built for the old device is gone, and only the
    // shown tab is built anew. The changed mark tells the new Webview panel from the old one.
    const rebuilt = await eventually(() => builtPanels(page), (panels) => panels.length === 1 && panels[0]!.build !== webviewBuild);
    expect(rebuilt).toEqual([{ id: 'webview', hidden: false, build: expect.any(String) }]);
    expect(rebuilt[0]!.build).not.toBe(webviewBuild);
  });

  it('applies the theme at once, with screenshots in light and dark', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    await clickTab(page, 'Overview');
    const dark = () => isDark(page);

    await openSettings(page);
    await chooseSetting(page, 'Theme', 'dark');
    expect(await eventually(dark, (on) => on)).toBe(true);
    // The theme applies without the toast that asks for a reload, unlike the language setting in a
    // later test.
    expect(await page.locator('.corla-notification-message').count()).toBe(0);
    await closeSettings(page);
    await page.screenshot({ path: path.join(testOutput, 'main-window-dark.png'), animations: 'disabled' });

    await openSettings(page);
    await chooseSetting(page, 'Theme', 'light');
    expect(await eventually(dark, (on) => !on)).toBe(false);
    await page.screenshot({ path: path.join(testOutput, 'main-window-settings.png'), animations: 'disabled' });
    await closeSettings(page);
    await page.screenshot({ path: path.join(testOutput, 'main-window-light.png'), animations: 'disabled' });
  });

  it('fits its toolbar row and settings dialog at 960 x 640 in both themes', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    await checkLayoutInBothThemes(page, 'en-US');
  });

  it('chooses tabs by keyboard, and scrolls to the tabs past the end of the strip', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    const selected = () => page.textContent('.main-tabs .corla-tab-selected');
    await clickTab(page, 'Overview');
    // The arrow, Home and End keys act on the focused tab, so the selected one gets the focus
    // before any key is pressed.
    await page.focus('.main-tabs .corla-tab-selected');
    await page.keyboard.press('ArrowRight');
    expect(await selected()).toBe('File');
    await page.keyboard.press('End');
    expect(await selected()).toBe('Webview');
    expect((await tabLayout(page)).find((tab) => tab.title === 'Webview')!.place).toBe('inside');
    // The keys must switch the panel as well as the highlight in the strip.
    expect(await page.getAttribute('.main-panel:not(.main-panel-hidden)', 'data-panel-host')).toBe('webview');
    await page.keyboard.press('Home');
    expect(await selected()).toBe('Overview');

    // With the first tab in view, the arrow at the end brings the last ones in.
    const last = async () => (await tabLayout(page)).at(-1)!.place;
    // Home has scrolled back to the first tab. If the whole strip fits, the last tab is already
    // inside and there is no arrow to click, so the click depends on the measured place.
    if ((await last()) === 'end') {
      await page.click('.main-tabs .corla-tab-scroll-end');
      await until(last, (place) => place === 'inside');
    }
    expect(await last()).toBe('inside');
    await clickTab(page, 'Overview');
  });

  it('shows a long device name whole in the selector\'s tooltip', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    const select = page.locator('.main-device-select');
    const label = await select.locator('option:checked').textContent();
    // The tooltip sits on the element around the select and must equal the label of the chosen
    // option, which the select itself may cut off with an ellipsis.
    expect(await select.getAttribute('title')).toBe(label);
    expect(await select.locator('select').evaluate((el) => getComputedStyle(el).textOverflow)).toBe('ellipsis');
  });

  it('shows the chosen language after a relaunch', async () => {
    let page = app ? await app.page({ name: 'main' }) : await launch();
    await openSettings(page);
    await chooseSetting(page, 'Language', 'zh-CN');
    await page.waitForSelector('.corla-notification-message:text-is("Requires reload")');
    // The info toast's icon wears the app's primary colour (light or dark), not the kit's default blue.
    const infoIcon = await page.$eval('.corla-notification-info', (icon) => getComputedStyle(icon).backgroundColor);
    expect(['rgb(79, 177, 85)', 'rgb(70, 153, 75)']).toContain(infoIcon);
    // Still English until the next launch.
    expect(await page.textContent('.main-tabs .corla-tab-item')).toBe('Overview');
    // The language is read at launch, so the new value has to be in the settings file before the
    // relaunch below.
    await until(
      () => JSON.parse(readFileSync(path.join(userData, 'data', 'settings.json'), 'utf8')) as { language?: string },
      (settings) => settings.language === 'zh-CN',
    );

    page = await relaunch();
    const tabs = await page.$$eval('.main-tabs .corla-tab-item', (items) => items.map((item) => item.textContent));
    expect(tabs).toEqual(['概览', '文件', '应用', '进程', '性能', '命令行', '布局', '截图', '日志', '网页视图']);
    // Overview was the last tab chosen before the relaunch, and its panel is the one shown again.
    expect(await page.getAttribute('.main-panel:not(.main-panel-hidden)', 'data-panel-host')).toBe('overview');
    expect(await page.textContent('.overview-panel .overview-cell-title-text')).toBe('名称');
    await openSettings(page);
    // `arrayContaining` accepts further titles and any order, so a new setting does not break this
    // check.
    expect(await page.$$eval('.settings-modal .corla-setting-title', (titles) => titles.map((title) => title.textContent))).toEqual(
      expect.arrayContaining(['外观', '主题', '语言', 'ADB', 'ADB 路径']),
    );
    await closeSettings(page);
    await page.screenshot({ path: path.join(testOutput, 'main-window-zh-CN.png'), animations: 'disabled' });
    await checkLayoutInBothThemes(page, 'zh-CN');
  });

  it('selects the first listed device when the selected one is unplugged', async () => {
    const page = app ? await app.page({ name: 'main' }) : await launch();
    const selected = await selectedDevice(page);
    const unplugged = bed.devices.find((device) => device.serial === selected)!;
    await bed.detach(unplugged);
    // Waits for the unplugged device to leave the list before reading the first option. Read
    // earlier, that option could still be the unplugged device.
    const options = await until(() => deviceOptions(page), (listed) => !listed.some(([, value]) => value === selected));
    const first = options[0]![1];
    expect(await eventually(() => selectedDevice(page), (value) => value === first)).toBe(first);
    // The fallback must also be stored, not just shown, or the next launch would look for the
    // device that is gone.
    const stored = await eventually(mainJson, (data) => (data.device as { id?: string } | undefined)?.id === first);
    expect((stored.device as { id: string }).id).toBe(first);
  });
});
