/**
 * The logcat panel of the real app over a simulated device that logs at a chosen rate: following the
 * end and leaving it, filters on the live stream, pausing (by the user and while the panel is hidden),
 * saving exactly what arrived, switching devices, and screenshots in both themes.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LogcatEntry } from '../../bridge/records';
import { exportLine } from '../../renderer/main/logcat/exportText';
import type { LogRecord } from '../../simulator/model/log-buffer';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { closeDialogs } from '../helpers/dialogs';
import { eventually } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { showTheme } from '../helpers/theme-look';
import { until } from '../helpers/until';

/**
 * The named processes give log entries a package to show, which the package filter test depends
 * on.
 */
const phone = (model: string, serialno: string) => ({
  properties: { 'ro.product.manufacturer': 'Tarn', 'ro.product.model': model, 'ro.product.marketname': model, 'ro.serialno': serialno },
  processes: [
    { pid: 612, name: 'system_server', user: 'system' },
    { pid: 3344, name: 'com.example.notes', user: 'u0_a42' },
    { pid: 4100, name: 'com.android.chrome', user: 'u0_a77' },
  ],
});

let bed: Testbed;
let app: DesktopApp | undefined;
let page: Page;
let work: string;
let first: TestDevice;
let second: TestDevice;
/**
 * A function because work is set only in beforeAll. The scripted dialog answers lead to this path.
 */
const savedFile = () => path.join(work, 'saved.txt');

beforeAll(async () => {
  bed = await startTestbed({ devices: [phone('Pixel 7', 'LOGCAT1'), phone('Pixel 8', 'LOGCAT2')] });
  [first, second] = bed.devices as [TestDevice, TestDevice];
  for (const device of bed.devices) device.sim.model.log.rate = 0;
  work = mkdtempSync(path.join(tmpdir(), 'tarn-logcat-'));
  mkdirSync(testOutput, { recursive: true });
  const script = path.join(work, 'dialogs.json');
  writeFileSync(script, JSON.stringify([{ filePath: savedFile() }, { filePath: savedFile() }]));
  mkdirSync(path.join(work, 'user', 'data'), { recursive: true });
  writeFileSync(path.join(work, 'user', 'data', 'main.json'), JSON.stringify({ panel: 'logcat', device: null }));
  app = await launchDesktopApp({ userData: path.join(work, 'user'), env: { ADB_HOST: bed.adbHost, TARN_DIALOG_SCRIPT: script } });
  page = await app.page({ name: 'main' });
  await page.waitForSelector('.logcat-panel .corla-logcat');
  // The page counts every entry that reaches it and keeps the messages of the drain marks.
  await page.evaluate(`window.arrived = 0; window.drains = [];
    main.on('logcatEntry', (id, entry) => { arrived++; if (entry.message.startsWith('drain ')) drains.push(entry.message); })`);
});

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail' && app) console.error(app.output().slice(-4000));
  for (const device of bed.devices) device.sim.model.log.rate = 0;
  // Each test starts on the logcat panel of a running stream without filters, with nothing on its way.
  await closeDialogs(page);
  await clickTab('Logcat');
  if ((await button('Resume').count()) > 0) await button('Resume').click();
  await page.fill('.logcat-panel input[placeholder="Tag"]', '');
  await page.fill('.logcat-panel input[placeholder="Package"]', '');
  await page.locator('.logcat-panel .panel-toolbar select >> nth=1').selectOption('2');
  await drain(await shown());
});

let drainMarks = 0;
/**
 * Waits until every entry the device logged so far has reached the page. An entry waits for its
 * process's name only when the name is unknown, and every such wait joins the one process list fetch
 * in flight or begins after it ended: so a mark logged by a process the app cannot know yet (a fresh
 * pid) reaches the page after every entry logged before it.
 */
async function drain(device: TestDevice): Promise<string> {
  const message = `drain ${++drainMarks}`;
  device.sim.model.log.write([{ ...record(device, message), pid: 60_000 + drainMarks, tid: 60_000 + drainMarks }]);
  await until(() => page.evaluate<string[]>('drains'), (seen) => seen.includes(message), 15_000);
  return message;
}

/** How many entries have reached the page. */
const arrived = () => page.evaluate<number>('arrived');

/**
 * The panel's effects after a change (a tab chosen, a button pressed) have run, at the latest after a
 * frame, and the main process has handled the requests they sent, as it handles one page's in order.
 */
const settled = () => page.evaluate(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))).then(() => main.getMainStore('panel'))`);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way. The app goes first because it uses
  // both the simulator and the folder.
  await app?.close();
  await bed?.stop();
  if (work) rmSync(work, { recursive: true, force: true });
});

/** The device the main window shows. */
const shown = async (): Promise<TestDevice> => {
  // The stored state names no device, so the tests ask the app which one it chose instead of
  // assuming the first.
  const serial = await page.locator('.main-device-select select').inputValue();
  return bed.devices.find((device) => device.serial === serial)!;
};

/**
 * Sees only the rows the virtual list has rendered, not every entry the panel holds. A missing
 * part becomes an empty string.
 */
const rows = () =>
  page.$$eval('.logcat-panel .corla-virtual-list-items .corla-logcat-entry', (els) =>
    els.map((el) => ({
      tag: el.querySelector('.corla-logcat-tag')?.textContent ?? '',
      package: el.querySelector('.corla-logcat-package')?.textContent ?? '',
      letter: el.querySelector('.corla-logcat-priority')?.textContent ?? '',
      message: el.querySelector('.corla-logcat-message')?.textContent ?? '',
    })),
  );
const messages = async () => (await rows()).map((row) => row.message);
/**
 * fromEnd is the distance still to scroll: a height of 5000 with 600 visible and a top of 4400
 * gives 0, the very end.
 */
const listState = () =>
  page.$eval('.logcat-panel .corla-virtual-list', (el) => ({ top: el.scrollTop, fromEnd: el.scrollHeight - el.clientHeight - el.scrollTop }));
const button = (title: string) => page.locator(`.logcat-panel .panel-toolbar button:has(span[title="${title}"])`);
const clickTab = (title: string) => page.click(`.main-tabs .corla-tab-item:has-text("${title}")`);

/** A log record of the device's first process, now. */
function record(device: TestDevice, message: string, priority = 4, tag = 'TarnTest'): LogRecord {
  const now = Date.now();
  // Takes the first process with a pid above 2, which also serves as the thread id below.
  const pid = device.sim.model.processes.find((process) => process.pid > 2)!.pid;
  // Splits milliseconds into seconds and nanoseconds: 5123 becomes sec 5 and nsec 123000000.
  return { pid, tid: pid, sec: Math.floor(now / 1000), nsec: (now % 1000) * 1e6, lid: 0, uid: 1000, priority, tag, message };
}

/** Records written to the device's log from now on, as the app's entries would carry them. */
function recordWrites(device: TestDevice): { entries: LogcatEntry[]; stop(): void } {
  const log = device.sim.model.log;
  // Bound to the log because it is called as a plain function below, where it would otherwise lose
  // its this.
  const write = log.write.bind(log);
  const entries: LogcatEntry[] = [];
  log.write = (records) => {
    for (const r of records) {
      // Keeps only Info (4) to Fatal (7). The time is put together the other way round from
      // record(): sec 5 and nsec 123000000 give 5123, and anything finer than a millisecond is
      // dropped.
      if (r.priority >= 4 && r.priority <= 7) entries.push({ date: r.sec * 1000 + Math.floor(r.nsec / 1e6), pid: r.pid, tid: r.tid, priority: r.priority, tag: r.tag, message: r.message });
    }
    write(records);
  };
  // Puts the bound write back. void keeps the assigned function from becoming the return value.
  // Until stop is called, every further write is collected too.
  return { entries, stop: () => void (log.write = write) };
}

async function streamOpen(device: TestDevice): Promise<void> {
  // Exactly one follower is expected, so a second stream left open on the same device would fail
  // here as well.
  await until(() => device.sim.model.log.followers, (followers) => followers === 1, 15_000);
}

describe('the logcat panel', () => {
  it('follows new entries at the end, stops following on a click, and follows again from Scroll to End', async () => {
    const device = await shown();
    await streamOpen(device);
    device.sim.model.log.rate = 400;
    await until(() => rows(), (list) => list.length > 40);
    await until(listState, (state) => state.fromEnd < 2);

    // Rows are rebuilt as entries arrive, so the click goes to a place in the list, as a user's does.
    const box = (await page.locator('.logcat-panel .corla-virtual-list').boundingBox())!;
    await page.mouse.click(box.x + 300, box.y + 100);
    const left = await listState();
    // Far more entries than fill the view arrive meanwhile.
    const before = await arrived();
    await until(arrived, (count) => count > before + 200);
    await settled();
    const later = await listState();
    expect(later.top).toBe(left.top);
    expect(later.fromEnd).toBeGreaterThan(100);

    await button('Scroll to End').click();
    await until(listState, (state) => state.fromEnd < 2);
    const atEnd = await arrived();
    await until(arrived, (count) => count > atEnd + 200);
    await until(listState, (state) => state.fromEnd < 2);
  });

  it.each(['light', 'dark'] as const)('keeps a selection that the mouse drags over the rows while 400 entries a second arrive (%s theme)', async (theme) => {
    await page.evaluate(`main.setSettingsStore('theme', '${theme}')`);
    await until(() => page.evaluate<boolean>(`document.body.classList.contains('-theme-with-dark-background')`), (dark) => dark === (theme === 'dark'));
    const device = await shown();
    await streamOpen(device);
    device.sim.model.log.rate = 400;
    await until(() => rows(), (list) => list.length > 40);
    const box = (await page.locator('.logcat-panel .corla-virtual-list').boundingBox())!;
    const from = { x: box.x + 420, y: box.y + 60 };
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The row pressed on, and where it stands.
    const pressedTop = () =>
      page.evaluate<number | null>(`(() => {
        const row = window.pressedRow ??= document.elementFromPoint(${from.x}, ${from.y}).closest('.corla-logcat-entry');
        return row && row.isConnected ? row.getBoundingClientRect().top : null;
      })()`);
    const top = await pressedTop();
    expect(top).not.toBeNull();
    await page.mouse.move(from.x + 100, from.y + 80, { steps: 15 });
    // Far more entries than fill the view arrive in the middle of the drag.
    const midDrag = await arrived();
    await until(arrived, (count) => count > midDrag + 200);
    await settled();
    await page.mouse.move(from.x + 150, from.y + 140, { steps: 15 });
    await page.mouse.up();
    const selection = () =>
      page.evaluate<{ lines: number; fromPressedRow: boolean }>(`(() => {
        const selection = getSelection();
        return { lines: selection.toString().trim().split('\\n').length, fromPressedRow: window.pressedRow.contains(selection.anchorNode) };
      })()`);
    expect(await selection()).toEqual({ lines: expect.any(Number), fromPressedRow: true });
    expect((await selection()).lines).toBeGreaterThan(4);
    // The rows in view stayed put during the drag, and stay while entries go on arriving.
    expect(await pressedTop()).toBe(top);
    const afterDrag = await arrived();
    await until(arrived, (count) => count > afterDrag + 200);
    await settled();
    expect(await pressedTop()).toBe(top);
    expect((await selection()).fromPressedRow).toBe(true);
    await page.screenshot({ path: path.join(testOutput, `logcat-panel-selection-${theme}.png`) });

    device.sim.model.log.rate = 0;
    await page.evaluate(`getSelection().removeAllRanges(); delete window.pressedRow`);
    await button('Scroll to End').click();
  });

  it('filters the live stream by tag, package and priority, in any case, and shows every entry again without a filter', async () => {
    const device = await shown();
    device.sim.model.log.rate = 300;
    const [priority] = await page.locator('.logcat-panel .panel-toolbar select').all().then((all) => all.slice(1));
    await page.fill('.logcat-panel input[placeholder="Tag"]', '  networkMONITOR ');
    const tagged = await until(rows, (list) => list.length > 0 && list.every((row) => row.tag === 'NetworkMonitor'));
    // New entries keep arriving under the filter.
    const before = JSON.stringify(tagged);
    expect(await eventually(async () => JSON.stringify(await rows()), (now) => now !== before)).not.toBe(before);

    await page.fill('.logcat-panel input[placeholder="Tag"]', '');
    await priority.selectOption('5');
    const serious = await until(
      rows,
      (list) => list.length > 0 && new Set(list.map((row) => row.letter)).size > 1 && list.every((row) => ['W', 'E', 'F'].includes(row.letter)),
    );

    await priority.selectOption('2');
    const name = serious.find((row) => !row.package.startsWith('pid-') && row.package !== '')!.package;
    await page.fill('.logcat-panel input[placeholder="Package"]', name.toUpperCase());
    await until(rows, (list) => list.length > 0 && list.every((row) => row.package.toLowerCase().includes(name.toLowerCase())));
    await page.fill('.logcat-panel input[placeholder="Package"]', '');
    await until(rows, (list) => new Set(list.map((row) => row.letter)).size > 2);
  });

  it('saves exactly the entries that arrived, one identical line each', async () => {
    const device = await shown();
    await button('Clear').click();
    const writes = recordWrites(device);
    device.sim.model.log.rate = 2000;
    await until(() => writes.entries.length, (count) => count > 3000, 30_000);
    device.sim.model.log.rate = 0;
    // A few of our own, among them the priorities that logcat writes with letters of their own.
    device.sim.model.log.write([record(device, '  padded  ', 7), record(device, 'warn <b>', 5, 'Tag: with colon')]);
    const mark = await drain(device);
    writes.stop();
    await button('Save').click();
    const saved = await eventually(() => { try { return readFileSync(savedFile(), 'utf8'); } catch { return ''; } }, (text) => text !== '');
    const lines = saved.split('\n');
    // The process names are looked up on the way, so entries of unnamed processes may come later.
    expect([...lines].sort()).toEqual(writes.entries.map(exportLine).sort());
    expect(lines.filter((line) => !line.endsWith(mark)).at(-1)).toMatch(/ W Tag: with colon: warn <b>$/);
    expect(lines.find((line) => line.endsWith('padded'))).toMatch(/ F TarnTest: {3}padded$/);
  });

  it('pauses while hidden and while the user paused, and drops what was logged meanwhile', async () => {
    const device = await shown();
    await clickTab('File');
    await page.locator('.main-panel-hidden .logcat-panel').waitFor({ state: 'attached' });
    await settled();
    device.sim.model.log.write([record(device, 'while hidden')]);
    await clickTab('Logcat');
    let n = 0;
    await until(async () => {
      device.sim.model.log.write([record(device, `shown again ${++n}`)]);
      return messages();
    }, (list) => list.some((message) => message.startsWith('shown again')));
    expect(await messages()).not.toContain('while hidden');

    await button('Pause').click();
    await clickTab('File');
    await clickTab('Logcat');
    await expect(button('Resume').count()).resolves.toBe(1);
    await settled();
    device.sim.model.log.write([record(device, 'while paused')]);
    await button('Resume').click();
    await until(async () => {
      device.sim.model.log.write([record(device, `resumed ${++n}`)]);
      return messages();
    }, (list) => list.some((message) => message.startsWith('resumed')));
    // Had it come through, it would have come before the entries after the resume.
    expect(await messages()).not.toContain('while paused');
  });

  it.each(['light', 'dark'] as const)('looks right in the %s theme', async (theme) => {
    const device = await shown();
    await button('Clear').click();
    const lines: LogRecord[] = [
      record(device, 'Start proc 4242:com.example.notes/u0a42 for activity', 4, 'ActivityManager'),
      record(device, 'Skipped 42 frames!  The application may be doing too much work on its main thread.', 4, 'Choreographer'),
      record(device, 'Slow operation: 312ms so far, now at startProcess', 5, 'ActivityManager'),
      record(device, 'FATAL EXCEPTION: main java.lang.IllegalStateException', 6, 'AndroidRuntime'),
      record(device, 'Abort message: "<b>not markup</b>"', 7, 'libc'),
      record(device, 'a long line that runs past the right edge of the window '.repeat(4), 4, 'chromium'),
    ];
    device.sim.model.log.write(lines);
    await until(() => rows(), (list) => list.length === lines.length);
    await showTheme(page, theme, '.logcat-panel .corla-logcat-entry');
    await page.screenshot({ path: path.join(testOutput, `logcat-panel-${theme}.png`), animations: 'disabled' });
    await button('Soft Wrap').click();
    await until(
      () => page.$$eval('.logcat-panel .corla-logcat-entry', (els) => els.map((el) => el.getBoundingClientRect().height)),
      (heights) => heights.length === lines.length && Math.max(...heights) > Math.min(...heights),
    );
    await page.screenshot({ path: path.join(testOutput, `logcat-panel-wrapped-${theme}.png`), animations: 'disabled' });
    await button('Soft Wrap').click();
    expect(await page.$$eval('.logcat-panel .corla-logcat-message b', (els) => els.length)).toBe(0);
  });

  it('closes the stream when another device is chosen and opens one for it at once', async () => {
    const before = await shown();
    const other = before === first ? second : first;
    await page.selectOption('.main-device-select select', other.serial);
    await streamOpen(other);
    // The old device must lose its only follower, or its stream would go on unseen.
    await until(() => before.sim.model.log.followers, (followers) => followers === 0);
    other.sim.model.log.write([record(other, 'from the other device')]);
    // Comparing the whole list also shows that no row of the previous device is left.
    expect(await eventually(() => messages(), (list) => list.includes('from the other device'))).toEqual(['from the other device']);
  });
});
