/**
 * The processes and performance panels of the real app over a simulated emulator: labels and icons of
 * package processes, filtering, only packages, stopping a package, polling only while shown, the
 * live figures with an offline core, a device that vanishes while the panel polls, and screenshots of
 * both panels in both themes.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endAppSession } from '../helpers/app-session';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { closeDialogs } from '../helpers/dialogs';
import { sleep } from '../helpers/eventually';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type TestDevice, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { showTheme, type Theme } from '../helpers/theme-look';
import { seedStores } from '../helpers/user-data';
import { until } from '../helpers/until';

/**
 * Set once in beforeAll and shared by both panels' tests, so changes to the simulated device, such
 * as a stopped package, carry over from one test to the next.
 */
let bed: Testbed;
let app: DesktopApp | undefined;
let page: Page;
let work: string;
let device: TestDevice;

beforeAll(async () => {
  writeFileSync(path.join(testResources(), 'tarn.dex'), 'stand-in dex');
  // The figures are in device units and reappear converted: temperature 315 is 31.5°C, voltage
  // 4120 is 4.12V, and 90,061 seconds are one day, one hour, one minute and one second. The label
  // with markup checks that labels are shown as text, and the :remote process that a package can
  // own several rows.
  bed = await startTestbed({
    emulators: [
      {
        properties: { 'ro.product.manufacturer': 'Tarn', 'ro.product.model': 'Pixel 7', 'ro.product.marketname': 'Pixel 7', 'ro.build.version.sdk': '34' },
        packages: [
          { name: 'android', system: true },
          { name: 'com.example.app', label: 'Example' },
          { name: 'com.example.tools', label: '<i>Tools</i>' },
        ],
        processes: [
          { pid: 612, name: 'system_server', user: 'system', rss: 302_440, cpu: 3.4 },
          { pid: 3344, name: 'com.example.app', rss: 64_420, cpu: 1.5 },
          { pid: 3345, name: 'com.example.app:remote', rss: 20_100, cpu: 0.3 },
          { pid: 3400, name: 'com.example.tools', rss: 1_400_000, cpu: 0.1 },
        ],
        foreground: 'com.example.app',
        performance: { cores: 8, offlineCores: [5], uptimeSeconds: 90_061, battery: { level: 80, temperature: 315, voltage: 4120 } },
      },
    ],
  });
  device = bed.devices[0]!;
  work = mkdtempSync(path.join(tmpdir(), 'tarn-processes-'));
  mkdirSync(testOutput, { recursive: true });
  // The stored panel makes the app open on the processes, so the wait below needs no click on a
  // tab.
  seedStores(path.join(work, 'user'), { main: { panel: 'process', device: null } });
  app = await launchDesktopApp({ userData: path.join(work, 'user'), env: { ADB_HOST: bed.adbHost } });
  page = await app.page({ name: 'main' });
  await page.waitForSelector('.process-panel .corla-data-grid');
});

// Takes a function because app, bed and work have no values yet when this line runs; they are read
// when the session ends.
endAppSession(() => ({ app, bed, work }));

beforeEach(() => closeDialogs(page));

const clickTab = (title: string) => page.click(`.main-tabs .corla-tab-item:has-text("${title}")`);
/**
 * Reads the first cell of each row currently in the grid, so a filter shortens this list and the
 * totals can be compared with its length.
 */
const nameCells = (): Promise<string[]> => page.$$eval('.process-panel .corla-data-grid-node', (rows) => rows.map((row) => row.querySelector('td')?.textContent ?? ''));
const totalText = () => page.locator('.process-panel .panel-toolbar').innerText();
/** Clicks a row where a user would: its first cell. */
async function clickRow(text: string): Promise<void> {
  // has-text matches part of a row, so "Example" would also fit "Example:remote", and nth=0 then
  // takes the first match. Pass a text that a single row contains.
  const box = (await page.locator(`.process-panel .corla-data-grid-node:has-text("${text}") td >> nth=0`).boundingBox())!;
  await page.mouse.click(box.x + 40, box.y + box.height / 2);
}
const stopButton = () => page.locator('.process-panel .panel-toolbar button:has(span[title="Stop"])');
/**
 * Counts the logged commands that begin with the word. The log is not cleared between tests, so
 * the number is useful just as a difference from an earlier count.
 */
const commandsOf = (word: string) => device.commandLog().commands.filter((words) => words.join(' ').startsWith(word)).length;

const setTheme = (theme: Theme, panel: string) => showTheme(page, theme, panel);

/** The tab chosen and the panel's list unfiltered, as a test of the processes panel starts. */
async function showProcesses(): Promise<void> {
  // The app is not restarted between tests, so the tab and the filter may be left as an earlier
  // test had them.
  await clickTab('Process');
  await page.fill('.process-panel input[placeholder="Filter"]', '');
  // init belongs to no package, so its row shows that the full list is back. The Only Packages box
  // is not reset here; a test that ticks it must untick it, or this wait runs out.
  await until(nameCells, (names) => names.includes('init'), 15_000);
}

/** The package in front with its process running, as the performance panel's frame rate needs it. */
function exampleInFront(): void {
  // Stopping the package removes its process, so later tests need it started again. The check by
  // pid avoids a second process 3344 when the first is still running, which also makes this safe
  // to call repeatedly.
  if (!device.sim.model.processes.some((process) => process.pid === 3344)) device.sim.model.startProcess({ pid: 3344, name: 'com.example.app', ppid: 1 });
  device.sim.model.foreground = 'com.example.app';
}

describe('the processes panel', () => {
  it('shows package processes with their icon and label once the details arrived, as text', async () => {
    // Labels arrive after the process list, so waiting for the finished name is needed. It joins
    // the label Example with the :remote suffix of com.example.app:remote.
    await until(nameCells, (names) => names.includes('Example:remote'), 15_000);
    const names = await nameCells();
    // The match ignores order and allows further rows, because the simulator adds processes of its
    // own: init and kthreadd are not in the list given to it.
    expect(names).toEqual(expect.arrayContaining(['init', 'kthreadd', 'system_server', 'Example', '<i>Tools</i>']));
    // The icon comes through the page's own origin and is drawn.
    const icon = page.locator('.process-panel .process-name:has-text("Example:remote") img');
    expect(await icon.getAttribute('src')).toMatch(/device-file\?device=.*icons/);
    // An image that failed to load also counts as complete, so the width is checked as well; it
    // stays 0 unless the picture was decoded.
    await until(() => icon.evaluate((img) => {
      const image = img as unknown as { complete: boolean; naturalWidth: number };
      return image.complete && image.naturalWidth > 0;
    }), (drawn) => drawn);
    expect(await page.locator('.process-panel .process-name i').count()).toBe(0);
    expect(await totalText()).toContain(`${names.length} total processes`);
  });

  it('filters, keeps only packages and keeps the selection across refreshes', async () => {
    await page.fill('.process-panel input[placeholder="Filter"]', 'remote');
    // Filtering works on the shown name: "remote" leaves one row out of all.
    await until(nameCells, (names) => names.length === 1 && names[0] === 'Example:remote');
    await page.fill('.process-panel input[placeholder="Filter"]', '');

    await clickRow('kthreadd');
    // kthreadd is no package process, so there is nothing to stop and the button stays disabled;
    // selecting a package's row enables it.
    expect(await stopButton().isDisabled()).toBe(true);
    await clickRow('Example:remote');
    expect(await stopButton().isDisabled()).toBe(false);
    // A refresh with a new figure of the selected row, which shows once the list is the refreshed one.
    device.sim.model.processes.find((process) => process.pid === 3345)!.cpu = 12.5;
    const selected = page.locator('.process-panel .corla-data-grid-node.corla-data-grid-selected');
    // Waiting for 12.5 proves that a newer list was drawn. Checking the selection before that
    // could pass on the old rows.
    await until(() => page.locator('.process-panel .corla-data-grid-node:has-text("Example:remote")').innerText(), (text) => text.includes('12.5'), 15_000);
    expect(await selected.innerText()).toContain('Example:remote');
    expect(await stopButton().isDisabled()).toBe(false);

    await page.click('.process-panel label:has-text("Only Packages")');
    // Names both a row that must go and one that must stay, so an empty grid in between does not
    // end the wait.
    await until(nameCells, (names) => !names.includes('init') && names.includes('Example'));
    expect(await totalText()).toContain(`${(await nameCells()).length} total processes`);
    // Unticks the box again, as the following tests look for init in the full list.
    await page.click('.process-panel label:has-text("Only Packages")');
    await until(nameCells, (names) => names.includes('init'));
  });

  it.each(['light', 'dark'] as const)('shows its rows, labels and totals in the colours of the %s theme', async (theme) => {
    await showProcesses();
    // The selector passed along names an element of the panel under test, here a row of the grid.
    await setTheme(theme, '.process-panel .corla-data-grid-node');
    expect(await nameCells()).toEqual(expect.arrayContaining(['init', 'system_server', 'Example', 'Example:remote', '<i>Tools</i>']));
    expect(await totalText()).toContain(`${(await nameCells()).length} total processes`);
    await page.screenshot({ path: path.join(testOutput, `process-panel-${theme}.png`), animations: 'disabled' });
  });

  it('stops the selected row’s package after the confirmation, and the list follows', async () => {
    await showProcesses();
    exampleInFront();
    await until(nameCells, (names) => names.includes('Example:remote'), 15_000);
    await setTheme('light', '.process-panel .corla-data-grid-node');
    await clickRow('Example:remote');
    await stopButton().click();
    // The question names the package, Example, although the selected row is its :remote process,
    // because stopping concerns the whole package.
    await page.waitForSelector('.corla-modal:has-text("Are you sure you want to stop Example?")');
    await page.click('.corla-modal button:has-text("OK")');
    // Both rows of the package must go, the selected one and the main process. The prefix covers
    // the two names.
    await until(nameCells, (names) => !names.some((name) => name.startsWith('Example')), 8000);
    expect(device.commandLog().commands).toContainEqual(['am', 'force-stop', 'com.example.app']);
  });
});

describe('the performance panel', () => {
  it('shows the uptime, the battery and a chart per online core with its own clock, and polls only while shown', async () => {
    // The stop test has ended this package's process, and the frame rate chart needs one in front
    // to be titled "FPS Example".
    exampleInFront();
    await clickTab('Performance');
    await page.waitForSelector('.performance-cores');
    // The simulated uptime starts at 1:01:01:01, meaning days, hours, minutes and seconds. The
    // pattern leaves the last minute digit and the seconds open, since the clock may have moved on
    // by the time it is read.
    await until(() => page.locator('.performance-panel .panel-toolbar').innerText(), (text) => /Uptime 1:01:0\d:\d\d/.test(text));
    const battery = page.locator('.performance-battery');
    expect(await battery.innerText()).toContain('80%');
    expect(await battery.getAttribute('title')).toBe('4.12V 31.5°C');
    const titles = await page.$$eval('.performance-cores .corla-performance-monitor-title', (els) => els.map((el) => el.textContent));
    // Core 5 is offline, so seven of eight charts remain, and CPU6 keeps its number instead of
    // moving up. The clocks differ between groups of cores, which would expose one core's figure
    // being used for all.
    expect(titles).toEqual(['CPU0 1804MHz', 'CPU1 1804MHz', 'CPU2 1804MHz', 'CPU3 1804MHz', 'CPU4 2253MHz', 'CPU6 2802MHz', 'CPU7 2802MHz']);
    // The child combinator leaves out the charts inside the cores block, so these titles are those
    // of the panel's general charts. The frame rate needs more than one reading, hence the longer
    // wait.
    await until(() => page.$$eval('.performance-body > .corla-performance-monitor .corla-performance-monitor-title', (els) => els.map((el) => el.textContent)), (all) => all.includes('FPS Example') && all.some((t) => /^Memory \d+%$/.test(t ?? '')), 8000);

    // The processes panel stays built but asks nothing while hidden; this one starts a tick every
    // 1000 ms, so six more ticks span five intervals: at least three seconds even when the first of them
    // was already on its way (a busy machine takes longer, never less), and a wait as long as the
    // processes panel's pause between its ticks.
    const top = commandsOf('top');
    // Reading /proc/uptime is part of a tick of this panel, so its count serves as a tick counter.
    const uptimes = commandsOf('cat /proc/uptime');
    const started = Date.now();
    await until(() => commandsOf('cat /proc/uptime'), (runs) => runs >= uptimes + 6, 30_000);
    expect(Date.now() - started).toBeGreaterThanOrEqual(3000);
    // The processes panel reads its list with top, so an unchanged count over the whole wait shows
    // that it was idle while hidden.
    expect(commandsOf('top')).toBe(top);
  });

  it.each(['light', 'dark'] as const)('draws its cores, battery and charts in the colours of the %s theme', async (theme) => {
    exampleInFront();
    await clickTab('Performance');
    await setTheme(theme, '.performance-panel .panel-toolbar');
    expect(await page.locator('.performance-battery').innerText()).toContain('80%');
    // Eight cores less the offline one.
    expect(await page.locator('.performance-cores .corla-performance-monitor').count()).toBe(7);
    // Each chart has drawn the ticks that came since it was shown.
    const ticks = commandsOf('cat /proc/uptime');
    await until(() => commandsOf('cat /proc/uptime'), (runs) => runs >= ticks + 2, 15_000);
    await page.screenshot({ path: path.join(testOutput, `performance-panel-${theme}.png`), animations: 'disabled' });
  });

  it('shows no device when its device vanishes while it polls, without a flood of errors', async () => {
    await clickTab('Performance');
    await setTheme('light', '.performance-panel .panel-toolbar');
    // Remembers where the output ends now, so errors logged by earlier tests are not counted.
    const before = app!.output().length;
    await device.vanish();
    // A zero uptime is what the panel shows without a device, and the core charts are removed
    // rather than left with their last figures.
    await until(() => page.locator('.performance-panel .panel-toolbar').innerText(), (text) => text.includes('Uptime 0:00:00:00'), 15_000);
    expect(await page.locator('.performance-cores').count()).toBe(0);
    // Three seconds are about three ticks at this panel's pace, time enough for repeated errors to
    // show. A few lines about the lost device are allowed; ten or more fail the test. The device
    // does not return, so this test must stay last.
    await sleep(3000);
    const errors = app!.output().slice(before).split('\n').filter((line) => /error/i.test(line));
    expect(errors.length).toBeLessThan(10);
    await page.screenshot({ path: path.join(testOutput, `performance-panel-no-device.png`), animations: 'disabled' });
  });
});
