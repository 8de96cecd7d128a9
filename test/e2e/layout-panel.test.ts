/**
 * The layout inspector panel of the real app over a simulated phone: the dump's tree beside the
 * screenshot, picking a node on the screen and in the tree, class names that are no XML names, device
 * text shown as text, saving the dump, refreshing, both themes and another language.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { windowHierarchy } from '../../simulator/model/ui-hierarchy';
import { endAppSession } from '../helpers/app-session';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { showTheme } from '../helpers/theme-look';
import { until } from '../helpers/until';

/**
 * Set once for all the tests, except app and page, which launch() replaces when the last test
 * restarts the app. The tests build on each other's selection, so their order matters.
 */
let bed: Testbed;
let app: DesktopApp | undefined;
let page: Page;
let work: string;
let device: TestDevice;
/**
 * A function, because work gets its value in beforeAll, after this line has run.
 */
const savedDump = () => path.join(work, 'saved', 'window_hierarchy.xml');

beforeAll(async () => {
  bed = await startTestbed({
    emulators: [
      {
        properties: { 'ro.product.manufacturer': 'Tarn', 'ro.product.model': 'Pixel 7', 'ro.build.version.sdk': '34' },
        packages: [
          { name: 'android', system: true },
          { name: 'com.example.app', label: 'Example' },
          { name: 'com.example.tools', label: '<i>Tools</i>' },
        ],
      },
    ],
  });
  device = bed.devices[0]!;
  work = mkdtempSync(path.join(tmpdir(), 'tarn-layout-'));
  mkdirSync(testOutput, { recursive: true });
  mkdirSync(path.join(work, 'saved'));
  mkdirSync(path.join(work, 'user', 'data'), { recursive: true });
  // The app starts on the layout panel with no device chosen, so launch() can wait for the tree
  // without a click.
  writeFileSync(path.join(work, 'user', 'data', 'main.json'), JSON.stringify({ panel: 'layout', device: null }));
  // The folder that the scripted dialog answers with when the dump is saved; savedDump looks in
  // the same one.
  writeFileSync(path.join(work, 'dialogs.json'), JSON.stringify([{ folder: path.join(work, 'saved') }]));
  page = await launch();
});

/**
 * Starts the app on the same user folder each time, so what a run has stored is there for the
 * next. It returns once both the tree and the screenshot are shown.
 */
async function launch(): Promise<Page> {
  app = await launchDesktopApp({ userData: path.join(work, 'user'), env: { ADB_HOST: bed.adbHost, TARN_DIALOG_SCRIPT: path.join(work, 'dialogs.json') } });
  const opened = await app.page({ name: 'main' });
  await opened.waitForSelector('.layout-panel .layout-tree .corla-dom-viewer-tree-item', { timeout: 20_000 });
  await opened.waitForSelector('.layout-panel .layout-screen canvas');
  return opened;
}

// Passed as a function, so that the values are read when the session ends: app may by then be
// another one than at the start.
endAppSession(() => ({ app, bed, work }));

const screen = () => device.sim.model.system.screen;
/**
 * Finds a toolbar button by the title of the span inside it. The titles are the English ones, so
 * this works until the last test changes the language.
 */
const tool = (title: string) => page.locator(`.layout-panel .panel-toolbar button:has(span[title="${title}"])`);
/**
 * The locator accepts a single match, so this fails when two lines are selected at once.
 */
const selectedItem = () => page.locator('.layout-tree .corla-dom-viewer-tree-item.corla-dom-viewer-selected').innerText();
const detailTitle = () => page.locator('.layout-detail-title').innerText();
const xpathText = () => page.locator('.layout-xpath-text').innerText();

/** The centre of a node on the screen, by the attributes of the simulator's own dump. */
function centreOf(pattern: RegExp): { x: number; y: number } {
  const { width, height } = screen();
  const xml = windowHierarchy(device.sim.model);
  // Takes the first node in document order whose whole opening tag matches. A pattern that names
  // several attributes must therefore list them in the order in which the dump writes them.
  const node = [...xml.matchAll(/<node [^>]*>/g)].map((match) => match[0]).find((tag) => pattern.test(tag));
  // Entry 0 is the full match and becomes NaN, which the pattern skips. Bounds of
  // [100,200][300,260] give the centre 200, 230.
  const [, x1, y1, x2, y2] = /bounds="\[(\d+),(\d+)\]\[(\d+),(\d+)\]"/.exec(node!)!.map(Number) as number[];
  // A node reaching past the screen could have its centre outside the screenshot, where a click
  // would miss it.
  expect(x2! <= width && y2! <= height).toBe(true);
  return { x: (x1! + x2!) / 2, y: (y1! + y2!) / 2 };
}

/** Clicks the screenshot at a point in screen pixels. */
async function clickScreen(point: { x: number; y: number }): Promise<void> {
  // The viewer fits the picture with a transition: wait until it stands still.
  const canvasBox = () => page.locator('.layout-screen canvas').boundingBox();
  // Two reads a poll apart that agree: the first read has nothing to agree with.
  let box = null as Awaited<ReturnType<typeof canvasBox>>;
  // Each read is compared with the one before and then takes its place, so the wait ends at the
  // second of two equal boxes, and box holds the final position.
  await until(canvasBox, (now) => {
    const still = now !== null && box !== null && now.x === box.x && now.y === box.y && now.width === box.width;
    box = now;
    return still;
  });
  // The wait ends with a box that is not null, but the compiler cannot follow the assignment
  // inside the callback; this check narrows the type.
  if (!box) throw new Error('no screenshot shown');
  // Turns screen pixels into page pixels, with one factor for both axes because the picture keeps
  // its proportions. A screen 1080 wide drawn 540 wide gives 0.5, so the point 200, 230 is clicked
  // 100 right of and 115 below the picture's corner.
  const scale = box.width / screen().width;
  await page.mouse.click(box.x + point.x * scale, box.y + point.y * scale);
}

/**
 * The few parts of a DOM canvas that the callbacks run in the page make use of.
 */
interface Canvas {
  width: number;
  height: number;
  getContext(kind: '2d'): { getImageData(x: number, y: number, w: number, h: number): { data: ArrayLike<number> } };
}

/** The canvas pixel at a point in screen pixels. */
const pixelAt = (point: { x: number; y: number }) =>
  page.$eval(
    '.layout-screen canvas',
    (canvas, { x, y }) => Array.from((canvas as unknown as Canvas).getContext('2d').getImageData(x, y, 1, 1).data),
    { x: Math.round(point.x), y: Math.round(point.y) },
  );

describe('the layout panel', () => {
  it('shows the dump as a tree of view classes beside the screenshot, at the screen’s size', async () => {
    const { width, height } = screen();
    await until(() => page.locator('.layout-panel .panel-toolbar').innerText(), (text) => text.includes(`${width}x${height}`));
    // These are the canvas's own pixels, not its size on the page. That they equal the screen's is
    // what lets pixelAt take screen coordinates without scaling them.
    expect(await page.$eval('.layout-screen canvas', (canvas) => [(canvas as unknown as Canvas).width, (canvas as unknown as Canvas).height])).toEqual([width, height]);
    const firstLines = await page.locator('.layout-tree .corla-dom-viewer-tree-item').allInnerTexts();
    expect(firstLines[0]).toContain('hierarchy');
    expect(firstLines.join('\n')).toContain('android.widget.FrameLayout');
    // Holds because nothing has been picked since the launch, so this test has to come before
    // those that select a node.
    expect(await page.locator('.layout-not-selected').innerText()).toBe('Component not selected');
    expect(await xpathText()).toBe('Component not selected');
  });

  it('picks the smallest node under a click on the screen and shows it in the tree, the detail and the XPath', async () => {
    // The label lies inside frames whose bounds contain the same point, so a hit on the first node
    // that fits would give one of its ancestors.
    await clickScreen(centreOf(/text="Chrome" resource-id="com.android.launcher3:id\/icon_label"/));
    expect(await eventually(detailTitle, (title) => title === 'android.widget.TextView')).toBe('android.widget.TextView');
    expect(await selectedItem()).toMatch(/^<android\.widget\.TextView resource-id="com\.android\.launcher3:id\/icon_label">/);
    // Revealed deep in a tree of which only the first level was open.
    expect(await page.locator('.layout-tree .corla-dom-viewer-selected').isVisible()).toBe(true);
    expect(await page.locator('.layout-attributes').innerText()).toContain('Chrome');
    // The path runs from the root through the class names, unlike that of the subtitle picked
    // later, which is found by its resource-id alone.
    expect(await xpathText()).toMatch(/^\/hierarchy\/android\.widget\.FrameLayout\/.*\/android\.widget\.TextView$/);
    // The selection is filled on the screenshot.
    const [r, g, b] = await pixelAt(centreOf(/text="Chrome" resource-id="com.android.launcher3:id\/icon_label"/));
    // The fill is green, so that channel has to exceed the other two at the node's centre.
    expect(g! > r! && g! > b!).toBe(true);
  });

  it('marks the node under the pointer on the screen in the tree, and the node under the pointer in the tree on the screen', async () => {
    const icon = centreOf(/class="android.widget.ImageView" package="[^"]*" content-desc="Chrome"/);
    const box = (await page.locator('.layout-screen canvas').boundingBox())!;
    const scale = box.width / screen().width;
    // The pointer moves without a click, so the selection made before stays and just the mark
    // follows.
    await page.mouse.move(box.x + icon.x * scale, box.y + icon.y * scale);
    // The icon's own line is not shown: its nearest shown ancestor, the icon frame kept as "node", is marked.
    await until(() => page.locator('.layout-tree .corla-dom-viewer-hover').allInnerTexts(), (texts) => texts.length === 1);
    // Keeps the element itself. The locator goes by the hover class, which the line loses as soon
    // as the pointer leaves the screenshot.
    const frameLine = (await page.locator('.layout-tree .corla-dom-viewer-hover').elementHandle())!;
    expect(await frameLine.innerText()).toMatch(/^<node>/);
    const tinted = await pixelAt(icon);

    // A point 100 pixels left of the picture ends the hover. The mark has to be gone before the
    // plain pixel is read, or both readings would be tinted.
    await page.mouse.move(box.x - 100, box.y + 10);
    await until(() => page.locator('.layout-tree .corla-dom-viewer-hover').count(), (count) => count === 0);
    const plain = await pixelAt(icon);
    expect(plain).not.toEqual(tinted);

    await frameLine.hover();
    // The frame encloses the icon, so marking it tints the icon's centre too: there blue must rise
    // above its plain value.
    const marked = await eventually(() => pixelAt(icon), (pixel) => pixel[2]! > plain[2]!);
    expect(marked[2]).toBeGreaterThan(plain[2]!);
  });

  it('selects a node picked in the tree on the screen, and a text picked in the tree selects its node', async () => {
    // The text lies deep in the tree, and a line can be clicked only when the levels above it are
    // open.
    await tool('Expand All').click();
    const typed = page.locator('.layout-tree .corla-dom-viewer-text-node', { hasText: 'Dinner <b>with</b> "Sam" & Alex at 19:30' });
    await typed.first().scrollIntoViewIfNeeded();
    await typed.first().click();
    expect(await eventually(detailTitle, (title) => title === 'android.widget.TextView')).toBe('android.widget.TextView');
    // The class equals that of the label picked two tests before, so it is the XPath that tells
    // the two nodes apart.
    expect(await xpathText()).toBe('//*[@resource-id="com.google.android.apps.nexuslauncher:id/subtitle_text"]');
    // Device text stays text: the markup characters show and make no elements.
    expect(await page.locator('.layout-attributes').innerText()).toContain('Dinner <b>with</b> "Sam" & Alex at 19:30');
    // Had the markup been parsed, the panel would hold a b element for the word "with".
    expect(await page.locator('.layout-panel b').count()).toBe(0);
    const point = centreOf(/resource-id="com.google.android.apps.nexuslauncher:id\/subtitle_text"/);
    const [red, green, blue] = await eventually(() => pixelAt(point), ([r, g, b]) => g! > r! && g! > b!);
    expect(green! > red! && green! > blue!).toBe(true);
  });

  it('keeps "node" for classes that are no XML names, and shows the class in the detail', async () => {
    // A dollar sign may not stand in an XML name, so a class such as DotRenderer$Badge cannot
    // become a tag; the line keeps "node" and the detail shows the full class.
    const badge = centreOf(/class="com.android.launcher3.icons.DotRenderer\$Badge"/);
    await clickScreen(badge);
    expect(await eventually(detailTitle, (title) => title === 'com.android.launcher3.icons.DotRenderer$Badge')).toBe('com.android.launcher3.icons.DotRenderer$Badge');
    expect(await selectedItem()).toMatch(/^<node\b/);
    // The index in brackets is optional: it is there when siblings of the same name have to be
    // told apart.
    expect(await xpathText()).toMatch(/\/node(\[\d+\])?$/);
    expect(await page.locator('.layout-tree .corla-dom-viewer-tag-name', { hasText: 'com.android.launcher3.BubbleTextView$IconFrame' }).count()).toBe(0);
  });

  it('saves exactly the dump as window_hierarchy.xml', async () => {
    await tool('Save').click();
    // The file appears some time after the click. Until then the read throws, which counts as
    // empty text and keeps the wait going.
    await until(() => {
      try {
        return readFileSync(savedDump(), 'utf8');
      } catch {
        return '';
      }
    }, (text) => text !== '');
    // The simulator builds the same dump again from its unchanged model, so any reformatting or
    // added header in the saved file would show here.
    expect(readFileSync(savedDump(), 'utf8')).toBe(windowHierarchy(device.sim.model));
  });

  it('copies the dump and the XPath, each button showing a check mark for a moment', async () => {
    // Without this permission the browser may refuse the page's readText, which the test uses to
    // see what was copied.
    await app!.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(page.url()).origin });
    const dumpButton = page.locator('.layout-panel .layout-copy-dump .copy-button');
    await dumpButton.click();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(windowHierarchy(device.sim.model));
    // count() does not wait, so the check mark has to be there already; the next line allows three
    // seconds for the copy icon to return.
    expect(await dumpButton.locator('.icon-check').count()).toBe(1);
    await page.waitForSelector('.layout-copy-dump .copy-button .icon-copy', { timeout: 3000 });

    await page.locator('.layout-xpath .copy-button').click();
    expect(await page.evaluate('navigator.clipboard.readText()')).toBe(await xpathText());
    // Makes sure that a real path was copied, from the node selected earlier, and not the text
    // shown when nothing is selected.
    expect(await xpathText()).toMatch(/^\/hierarchy\//);
  });

  it.each(['light', 'dark'] as const)('shows the screen, the tree and the detail in the colours of the %s theme', async (theme) => {
    await showTheme(page, theme, '.layout-tree .corla-dom-viewer-tree-item');
    expect(await page.locator('.layout-tree .corla-dom-viewer-tree-item').count()).toBeGreaterThan(1);
    const { width, height } = screen();
    expect(await page.$eval('.layout-screen canvas', (canvas) => [(canvas as unknown as Canvas).width, (canvas as unknown as Canvas).height])).toEqual([width, height]);
    // The node selected by an earlier test must still be shown after the change of theme.
    expect(await detailTitle()).not.toBe('');
    await page.screenshot({ path: path.join(testOutput, `layout-panel-${theme}.png`), animations: 'disabled' });
  });

  it('refreshes once at a time with a new screenshot and dump and forgets the selection', async () => {
    const dumps = () => device.commandLog().commands.filter((words) => words[0] === 'uiautomator').length;
    // Looks for the word anywhere in the command, whereas the dump is recognised by its first
    // word.
    const captures = () => device.commandLog().commands.filter((words) => words.includes('screencap')).length;
    // The log also holds the commands of earlier loads, so just the difference from here on is
    // judged.
    const before = dumps();
    const capturesBefore = captures();
    // Slow answers keep the panel loading long enough for the second press to fall inside the
    // first refresh.
    device.knobs.replyDelayMs = 300;
    try {
      await tool('Refresh').click();
      await page.locator('.layout-panel .panel-loading').waitFor();
      // An ordinary click waits until the button can take it, which might be after the refresh has
      // ended; force presses it right away.
      await tool('Refresh').click({ force: true });
    } finally {
      // Reset even when a step fails, so that the later tests do not run against a slow device.
      device.knobs.replyDelayMs = 0;
    }
    await page.waitForSelector('.layout-tree .corla-dom-viewer-tree-item');
    // A refresh begins with its capture, so a second one started by the second press would have asked
    // for it at once, long before the first refresh's two answers, 300 ms each, were in.
    expect(captures()).toBe(capturesBefore + 1);
    expect(dumps()).toBe(before + 1);
    // Unlike a refused dump, which keeps the selection, a successful refresh clears it.
    expect(await page.locator('.layout-not-selected').innerText()).toBe('Component not selected');
    expect(await xpathText()).toBe('Component not selected');
  });

  it('leaves loading after a failed dump keeping the tree it showed, and Refresh works again', async () => {
    device.setOutput('uiautomator dump', { stderr: 'ERROR: could not get idle state.', exitCode: 1 });
    try {
      await tool('Refresh').click();
      await until(() => page.locator('.layout-panel .panel-loading').count(), (count) => count === 0);
      expect(await tool('Refresh').isDisabled()).toBe(false);
      expect(await page.locator('.layout-tree .corla-dom-viewer-tree-item').count()).toBeGreaterThan(0);
    } finally {
      // Empties the list in place, which takes away the failing answer set above, so that the next
      // Refresh gets a real dump.
      device.knobs.outputs.length = 0;
    }
    await tool('Refresh').click();
    await page.waitForSelector('.layout-tree .corla-dom-viewer-tree-item');
  });

  // The second dump has 3999 nested nodes inside the hierarchy element, 4000 levels against a
  // limit of 256. It is well formed, so the depth alone is the reason for refusing it.
  it.each([
    ['is no XML', 'UI hierchary dumped to: /sdcard/window_dump.xml', 'The window hierarchy is not well-formed XML: error on line 1'],
    ['nests 4,000 levels deep', `<hierarchy>${'<node class="android.widget.FrameLayout" bounds="[0,0][10,10]">'.repeat(3999)}${'</node>'.repeat(3999)}</hierarchy>`, 'The window hierarchy nests deeper than 256 levels.'],
  ])('keeps the tree and the selection when a new dump %s, and says why', async (_case, dump, reason) => {
    // The refreshes of the tests before have cleared the selection, so a node is picked here for
    // the refused dump to leave alone.
    await clickScreen(centreOf(/text="Chrome" resource-id="com.android.launcher3:id\/icon_label"/));
    await until(detailTitle, (title) => title === 'android.widget.TextView');
    const lines = await page.locator('.layout-tree .corla-dom-viewer-tree-item').allInnerTexts();
    const toasts = () => page.locator('.corla-notification-message').allInnerTexts();
    // Replaces the dump built from the model until it is set back to null.
    device.sim.model.system.windowDump = dump;
    try {
      await tool('Refresh').click();
      // Compares the beginning only, so the message may go on with details after the given reason.
      const shown = await until(toasts, (texts) => texts.some((text) => text.startsWith(reason)));
      // Both reasons start with these words, so a second message about the same dump would be
      // counted in either case.
      expect(shown.filter((text) => text.startsWith('The window hierarchy'))).toHaveLength(1);
      await until(() => page.locator('.layout-panel .panel-loading').count(), (count) => count === 0);
      expect(await page.locator('.layout-tree .corla-dom-viewer-tree-item').allInnerTexts()).toEqual(lines);
      expect(await detailTitle()).toBe('android.widget.TextView');
      expect(await selectedItem()).toMatch(/^<android\.widget\.TextView resource-id="com\.android\.launcher3:id\/icon_label">/);
      // True for the short text that is no XML and false for the huge nested one: one pair of
      // screenshots is enough.
      if (dump.length < 100) {
        for (const theme of ['dark', 'light'] as const) {
          await page.evaluate(`main.setSettingsStore('theme', '${theme}')`);
          // The theme arrives as a class on the body some time after the setting, and a screenshot
          // taken earlier would show the old colours.
          await until(() => page.evaluate<boolean>(`document.body.classList.contains('-theme-with-dark-background')`), (dark) => dark === (theme === 'dark'));
          await page.screenshot({ path: path.join(testOutput, `layout-panel-dump-refused-${theme}.png`), animations: 'disabled' });
        }
      }
    } finally {
      device.sim.model.system.windowDump = null;
    }
    // A message still on display would be counted by the next case, which expects exactly one.
    await until(toasts, (texts) => texts.length === 0);
  });

  it('keeps Show Border and Show Attribute after a restart and speaks the chosen language', async () => {
    // The border starts switched on and the attributes switched off, so one click on each turns
    // both round: border false, attribute true.
    await page.click('.layout-panel label:has-text("Show Border")');
    await page.click('.layout-panel label:has-text("Show Attribute")');
    // The app is killed, not quit: wait until its store file holds the options as they are now.
    await until(() => {
      try {
        // The app may be writing the file at this moment. A missing or half-written one fails to
        // parse, gives undefined and is read again.
        const { layout } = JSON.parse(readFileSync(path.join(work, 'user', 'data', 'main.json'), 'utf8')) as { layout?: { border?: boolean; attribute?: boolean } };
        return { border: layout?.border, attribute: layout?.attribute };
      } catch {
        return undefined;
      }
    }, (saved) => saved?.border === false && saved.attribute === true);
    await app!.close();
    const settingsFile = path.join(work, 'user', 'data', 'settings.json');
    let settings: Record<string, unknown> = {};
    try {
      settings = JSON.parse(readFileSync(settingsFile, 'utf8')) as Record<string, unknown>;
    } catch {
      // None saved yet.
    }
    // Written while no app is running, for the next launch to find. Settings saved before are
    // carried over; just the language and the theme are replaced.
    writeFileSync(settingsFile, JSON.stringify({ ...settings, language: 'zh-CN', theme: 'light' }));
    // The old page ended with its app, so the helpers above must get the new one before they are
    // used again.
    page = await launch();
    const checks = page.locator('.layout-panel .corla-toolbar-item-checkbox input');
    // The boxes stand in the order of the labels below: attribute first, now on, then border, now
    // off.
    expect(await checks.nth(0).isChecked()).toBe(true);
    expect(await checks.nth(1).isChecked()).toBe(false);
    expect(await page.locator('.layout-panel .corla-toolbar-item-checkbox label').allInnerTexts()).toEqual(['显示属性', '显示边框']);
    expect(await page.locator('.layout-not-selected').innerText()).toBe('未选择组件');
    // With every attribute shown the tree lists the flags too.
    expect(await page.locator('.layout-tree .corla-dom-viewer-attribute-name', { hasText: 'bounds' }).count()).toBeGreaterThan(0);
    await page.screenshot({ path: path.join(testOutput, 'layout-panel-zh-CN.png'), animations: 'disabled' });
  });
});
