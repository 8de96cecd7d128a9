/*
 * Launches the real app on throwaway user-data folders and checks what it does at start, while
 * running, on a second launch and at exit. A test usually seeds store files before the launch,
 * then observes the app through its page bridge, its output, its exit code and the files it
 * leaves. The helpers record each app and folder in two shared lists, which the clean-up after
 * each test empties, apps first. Saves, windows and theme changes happen asynchronously, so many
 * checks poll for a state before they assert it.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { launchApp, runSecondInstance, type RunningApp } from './app-driver';
import { eventually } from '../helpers/eventually';
import { startTestbed, type Testbed } from '../helpers/simulator';
import { testOutput } from '../helpers/page-bundle';
import { until } from '../helpers/until';

/** What the page bridge gives a page, as far as these tests use it. */
type PageGlobals = {
  main: Record<string, (...args: unknown[]) => Promise<unknown>> & { on(event: string, callback: (...args: unknown[]) => void): () => void };
  /**
   * One entry for each event, holding its argument list: [['/tmp/x.apk']] is a single event with a
   * single argument.
   */
  seen: unknown[][];
};

/**
 * The full content expected in each default store file. Key order matters here, because the waits
 * compare serialised text through sameJson.
 */
const storeDefaults = {
  settings: { language: 'system', theme: 'system', useNativeTitlebar: false, adbPath: '', killAdbWhenExit: false },
  screencast: { settings: {}, alwaysOnTop: false },
  devices: { remoteDevices: [] },
};

/**
 * Apps started by the current test. Launching through start() is what gets an app closed
 * afterwards, even when an assertion fails halfway.
 */
const running: RunningApp[] = [];
const folders: string[] = [];

function freshUserData(files: Record<string, string> = {}): string {
  const folder = mkdtempSync(path.join(tmpdir(), 'tarn-app-'));
  folders.push(folder);
  // The data folder is made only when there are files to seed. Without any, the app meets a folder
  // as on a first launch, and a test can put something else at that path.
  if (Object.keys(files).length > 0) mkdirSync(path.join(folder, 'data'));
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(folder, 'data', name), content);
  return folder;
}

async function start(userData: string, args: string[] = [], env?: Record<string, string>): Promise<RunningApp> {
  const app = await launchApp({ userData, args, env });
  running.push(app);
  return app;
}

const readData = (userData: string, name: string): unknown => JSON.parse(readFileSync(path.join(userData, 'data', name), 'utf8'));

/** A store file as a wait reads it: undefined while it is missing or does not parse (not yet written). */
function readDataOnce(userData: string, name: string): unknown {
  try {
    return readData(userData, name);
  } catch {
    return undefined;
  }
}

/**
 * Compares serialised text, so key order counts: {a, b} and {b, a} differ. A missing file, read as
 * undefined, never equals a store's defaults, which keeps a wait going.
 */
const sameJson = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b);

afterEach(async () => {
  // splice(0) hands over the entries and empties the list in one step, so the next test starts
  // with none. Tests that already quit their app have it closed here again, so close() has to
  // accept an app that has ended.
  await Promise.all(running.splice(0).map((app) => app.close()));
  // Runs after every app has closed, since a running app could still write into its folder.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

describe('start-up', () => {
  it('logs start and app ready, and writes the default store files, but no main or window file', async () => {
    const userData = freshUserData();
    const app = await start(userData);
    await app.mainPage();
    for (const [name, defaults] of [['settings.json', storeDefaults.settings], ['screencast.json', storeDefaults.screencast], ['devices.json', storeDefaults.devices]] as const) {
      expect(await eventually(() => readDataOnce(userData, name), (value) => sameJson(value, defaults))).toEqual(defaults);
    }
    // Checked after the three default files have appeared. Earlier, a missing file would prove
    // nothing, as no store might have been saved yet.
    expect(existsSync(path.join(userData, 'data', 'main.json'))).toBe(false);
    expect(existsSync(path.join(userData, 'data', 'window.json'))).toBe(false);
    expect(app.output()).toMatch(/\[main\] info: start\n/);
    expect(app.output()).toMatch(/\[main\] info: app ready\n/);
    // Load, first ready phase (language, theme), second ready phase (device services, main window).
    const order = ['[main] info: start', '[language] info: init', '[theme] info: init', '[main] info: app ready', '[adb] info: init', '[mainWin] info: show'];
    const positions = order.map((line) => app.output().indexOf(line));
    // indexOf gives -1 for a missing line, and positions such as [-1, 40, 90] would still pass the
    // order check below, so presence is tested first.
    expect(positions.every((at) => at >= 0)).toBe(true);
    // The comparator is needed because the default sort compares as text and would put 1000 before
    // 200.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
  });

  it('recovers from a broken settings file and keeps the keys of a partial one', async () => {
    // The settings text ends after a comma and does not parse, while the devices file is valid.
    // Together they show that one unreadable store does not cost another its content.
    const broken = freshUserData({ 'settings.json': '{"theme": "dark",', 'devices.json': '{"remoteDevices": [{"id": "10.0.0.9:5555"}]}' });
    const app = await start(broken);
    await app.mainPage();
    // The broken file stays until the store's first save replaces it.
    const settings = await eventually(() => readDataOnce(broken, 'settings.json'), (value) => sameJson(value, storeDefaults.settings));
    expect(settings).toEqual(storeDefaults.settings);
    // Needs no wait: the file was there before the launch and has to be unchanged.
    expect(readData(broken, 'devices.json')).toEqual({ remoteDevices: [{ id: '10.0.0.9:5555' }] });
  });

  it('reads a settings file that an editor began with a byte order mark', async () => {
    const userData = freshUserData({ 'settings.json': `\uFEFF${JSON.stringify({ theme: 'dark', language: 'en-US' })}` });
    const app = await start(userData);
    const page = await app.mainPage();
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).main.getSettingsStore('theme'))).toBe('dark');
    // adbPath is not in the seeded file, so finding it means the app has saved the store with the
    // defaults filled in.
    await until(() => readData(userData, 'settings.json'), (value) => (value as { adbPath?: string }).adbPath === '');
    expect(readData(userData, 'settings.json')).toEqual({ ...storeDefaults.settings, theme: 'dark', language: 'en-US' });
    // No file with that ending may appear, so the byte order mark did not make the settings count
    // as unreadable.
    expect(readdirSync(path.join(userData, 'data')).filter((name) => name.endsWith('.broken'))).toEqual([]);
  });

  it('holds only their own keys in the stores', async () => {
    const app = await start(freshUserData());
    const page = await app.mainPage();
    const answers = await page.evaluate(async () => {
      const { main } = globalThis as unknown as PageGlobals;
      await main.setSettingsStore('__proto__', { polluted: 'yes' });
      const values = [await main.getSettingsStore('polluted'), await main.getSettingsStore('__proto__'), await main.getMemStore('constructor'), await main.getMainStore('toString')];
      // Turns null and undefined into one word, so the test does not depend on which of them
      // stands for a missing key.
      return values.map((value) => value ?? 'nothing');
    });
    // The object comes back only under the key it was set with. "polluted" would be found if it
    // had become the store's prototype, and "constructor" or "toString" if lookups reached the
    // built-in object members.
    expect(answers).toEqual(['nothing', { polluted: 'yes' }, 'nothing', 'nothing']);
  });

  it('tells the user once, with the folder, that changes cannot be kept when the data folder cannot be written, and keeps them meanwhile', async () => {
    const userData = freshUserData();
    // A file where the data folder belongs: nothing can be written under it, whoever runs the test.
    writeFileSync(path.join(userData, 'data'), 'not a folder');
    const app = await start(userData);
    const page = await app.mainPage();
    const toasts = () => page.$$eval('.corla-notification-message', (items) => items.map((item) => item.textContent));
    const notice = `Changes cannot be kept, this folder cannot be written: ${path.join(userData, 'data')}`;
    await until(toasts, (texts) => texts.includes(notice));
    mkdirSync(testOutput, { recursive: true });
    // Light comes last, and the final theme check relies on that. Each round also changes the
    // settings again while the folder stays unwritable.
    for (const theme of ['dark', 'light']) {
      await page.evaluate((value) => (globalThis as unknown as PageGlobals).main.setSettingsStore('theme', value), theme);
      await until(() => page.evaluate(() => (globalThis as unknown as { document: { body: { classList: { contains(name: string): boolean } } } }).document.body.classList.contains('-theme-with-dark-background')), (dark) => dark === (theme === 'dark'));
      await page.screenshot({ path: path.join(testOutput, `stores-save-failure-${theme}.png`) });
    }
    await page.evaluate(() => (globalThis as unknown as PageGlobals).main.setMainStore('panel', 'logcat'));
    // A second store now fails as well. Waiting for its log line means the notices are counted
    // after both failures.
    await until(() => app.output(), (text) => text.includes('main.json could not be saved'));
    expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).main.getSettingsStore('theme'))).toBe('light');
    expect((await toasts()).filter((text) => text === notice)).toHaveLength(1);
    // Splitting into two pieces means the text occurs exactly once, although the settings were
    // changed twice.
    expect(app.output().split('settings.json could not be saved')).toHaveLength(2);
  });

  it('writes a store set just before quitting', async () => {
    const userData = freshUserData();
    const app = await start(userData);
    const page = await app.mainPage();
    await page.evaluate(() => (globalThis as unknown as PageGlobals).main.setMainStore('panel', 'logcat'));
    await app.quit();
    // Read without a wait, so the save has to be complete by the time quit() resolves.
    expect(readData(userData, 'main.json')).toEqual({ panel: 'logcat' });
  });

  it('asks the ADB server to stop at quit only with killAdbWhenExit on', async () => {
    // The run with the setting off shows that the log line depends on it and is not written at
    // every quit.
    for (const kill of [false, true]) {
      const userData = freshUserData({ 'settings.json': JSON.stringify({ killAdbWhenExit: kill }) });
      const app = await start(userData);
      await app.mainPage();
      await app.quit();
      expect(app.output().includes('[adb] info: kill adb')).toBe(kill);
    }
  });
});

/** Processes whose environment names this user-data folder: the app and its browser, started by this test. */
function processesOf(userData: string): number[] {
  const pids: number[] = [];
  for (const entry of readdirSync('/proc')) {
    // Only the numeric entries of /proc are processes.
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The environment is a list separated by NUL characters. Comparing whole entries keeps a
      // folder whose path merely begins with this one from matching.
      if (readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0').includes(`TARN_USER_DATA=${userData}`)) pids.push(Number(entry));
    } catch {
      // gone or not ours to read
    }
  }
  return pids;
}

describe('relaunch', () => {
  it('starts the app anew without the quit step, so the ADB server is not asked to stop', async () => {
    const userData = freshUserData({ 'settings.json': JSON.stringify({ killAdbWhenExit: true }) });
    const app = await start(userData);
    const main = await app.mainPage();
    const firstPid = app.app.pid;
    // The first browser's port file would satisfy the wait below at once. With it removed, the
    // file can only come from a browser started later.
    rmSync(path.join(userData, 'browser', 'DevToolsActivePort'), { force: true });
    // Not awaited, because the page goes away with the app and the call may never be answered. The
    // catch keeps its failure from surfacing as an unhandled rejection.
    void main.evaluate(() => (globalThis as unknown as PageGlobals).main.relaunch()).catch(() => undefined);
    expect(await app.waitForExit()).toBe(0);
    expect(app.output()).not.toContain('kill adb');
    try {
      // Leaves out the first app's own process, then waits for both another process and the port
      // file, so the new app has come as far as starting its browser.
      const relaunched = await eventually(() => processesOf(userData).filter((pid) => pid !== firstPid), (pids) => pids.length > 0 && existsSync(path.join(userData, 'browser', 'DevToolsActivePort')));
      expect(relaunched.length).toBeGreaterThan(0);
    } finally {
      // The relaunched app was not started through start(), so the clean-up after each test does
      // not know it. It is looked up anew here, which also works when the wait above failed.
      for (const pid of processesOf(userData)) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // already ended
        }
      }
    }
  });
});

describe('the theme', () => {
  it('follows the desktop appearance while the setting is "system", and not while it is "light"', async () => {
    const app = await start(freshUserData());
    const main = await app.mainPage();
    const isDark = () =>
      main.evaluate(() => (globalThis as unknown as { document: { body: { classList: { contains(name: string): boolean } } } }).document.body.classList.contains('-theme-with-dark-background'));
    expect(await isDark()).toBe(false);
    await main.emulateMedia({ colorScheme: 'dark' });
    expect(await eventually(isDark, (dark) => dark)).toBe(true);
    expect(await main.evaluate(() => (globalThis as unknown as PageGlobals).main.getTheme())).toBe('dark');

    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.setSettingsStore('theme', 'light'));
    expect(await eventually(isDark, (dark) => !dark)).toBe(false);
    // The desktop is already dark at this point, so setting dark again would change nothing. Going
    // through light first produces a real change while the setting is "light".
    await main.emulateMedia({ colorScheme: 'light' });
    await main.emulateMedia({ colorScheme: 'dark' });
    // The page sees the change by the next frame and tells the main process at once; an answer asked
    // for after that comes after the main process handled it, and after any theme it announced.
    const theme = await main.evaluate(`new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))).then(() => main.getTheme())`);
    expect(theme).toBe('light');
    expect(await isDark()).toBe(false);
  });
});

describe('the title bar choice', () => {
  it('gives no window the custom title bar with useNativeTitlebar on; the main window keeps its menu bar', async () => {
    const app = await start(freshUserData({ 'settings.json': JSON.stringify({ useNativeTitlebar: true }) }));
    const main = await app.mainPage();
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showDevices());
    const devices = await app.page('devices');
    // The class lists are compared whole: the main window may carry only the menu bar class, and
    // the devices window none at all.
    for (const [page, classes] of [[main, ['tarn-menu-bar-only']], [devices, []]] as const) {
      const state = await page.evaluate(async () => ({
        custom: await (globalThis as unknown as PageGlobals).main.isCustomTitlebar(),
        classes: [...(globalThis as unknown as { document: { body: { classList: Iterable<string> } } }).document.body.classList],
      }));
      expect(state).toEqual({ custom: false, classes });
    }
  });
});

describe('an ".apk" of the first launch', () => {
  it('is answered to the main window page when it asks, as often as it asks', async () => {
    const app = await start(freshUserData(), ['/home/u/Downloads/first.apk']);
    const main = await app.mainPage();
    const answers = await main.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobals).main;
      // The second call shows that asking does not use the path up. The third shows that the
      // ending is matched by case: ".APK" finds nothing for "first.apk".
      return [await m.getOpenFile('.apk'), await m.getOpenFile('.apk'), await m.getOpenFile('.APK')];
    });
    expect(answers).toEqual(['/home/u/Downloads/first.apk', '/home/u/Downloads/first.apk', null]);
  });
});

describe('a second launch', () => {
  it('hands an ".apk" to the main window, and does nothing without one', async () => {
    const userData = freshUserData();
    const app = await start(userData);
    const page = await app.mainPage();
    await page.evaluate(() => {
      const seen: unknown[][] = [];
      // The page global and the listener below share this array, so later evaluate calls can read
      // what has arrived.
      (globalThis as unknown as PageGlobals).seen = seen;
      (globalThis as unknown as PageGlobals).main.on('installPackage', (...args) => seen.push(args));
    });
    const seen = () => page.evaluate(() => (globalThis as unknown as PageGlobals).seen);

    // Neither argument may count as an ".apk": the ending of the first is in upper case and the
    // second is a text file.
    expect(await runSecondInstance({ userData, args: ['X.APK', 'notes.txt'] })).toBe(0);
    expect(await runSecondInstance({ userData, args: [] })).toBe(0);

    // The launches reach the window in their order, so what the first two had sent would come first.
    expect(await runSecondInstance({ userData, args: ['x.apk'], cwd: '/tmp' })).toBe(0);
    // The relative name is resolved against the second launch's working directory, so "x.apk" in
    // /tmp becomes "/tmp/x.apk". A single entry also proves that the two launches before it sent
    // nothing.
    expect(await eventually(seen, (value) => value.length > 0)).toEqual([['/tmp/x.apk']]);
  });
});

describe('closing the main window', () => {
  let bed: Testbed | undefined;
  // Runs after the clean-up of the last test, so the app is closed before its simulated device
  // server stops.
  afterAll(async () => bed?.stop());

  it('only hides it while the screencast window is visible, which shows it again when it closes', async () => {
    // The screencast window closes itself when no device is selected, so the main window gets one to select.
    bed = await startTestbed({ devices: [{}] });
    const app = await start(freshUserData(), [], { ADB_HOST: bed.adbHost });
    const main = await app.mainPage();
    // The screencast window needs a selected device, and the selection shows up in the main store
    // some time after the page is ready.
    await until(() => main.evaluate(() => (globalThis as unknown as PageGlobals).main.getMainStore('device')), (device) => !!device);
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showScreencast());
    const screencast = await app.page('screencast');

    await main.close({ runBeforeUnload: true });
    expect(await eventually(() => app.isVisible('main'), (visible) => !visible), app.output().slice(-3000)).toBe(false);
    // Hidden and not closed: the page must still exist, and the process must go on running.
    expect(main.isClosed()).toBe(false);
    expect(app.exited()).toBe(false);

    await screencast.close({ runBeforeUnload: true });
    expect(await eventually(() => app.isVisible('main'), (visible) => visible)).toBe(true);
    expect(app.output()).toMatch(/\[mainWin\] debug: close screencast visible: true/);

    // The same close request as before, but with no screencast window left it now ends the app.
    await main.close({ runBeforeUnload: true });
    expect(await app.waitForExit()).toBe(0);
  });
});

describe('remembered bounds', () => {
  const processBounds = (x: number, y: number) => ({ x, y, width: 700, height: 500 });

  it('opens a window where it was, and at x = 0 with its size only', async () => {
    // The file maps a window's name to its bounds, in the same shape the app saves them.
    const userData = freshUserData({ 'window.json': JSON.stringify({ process: { bounds: processBounds(30, 40) } }) });
    const app = await start(userData);
    const main = await app.mainPage();
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showProcess());
    expect(await app.bounds('process')).toEqual(processBounds(30, 40));
    await app.quit();

    const atZero = freshUserData({ 'window.json': JSON.stringify({ process: { bounds: processBounds(0, 40) } }) });
    const again = await start(atZero);
    await (await again.mainPage()).evaluate(() => (globalThis as unknown as PageGlobals).main.showProcess());
    const bounds = await again.bounds('process');
    expect({ width: bounds.width, height: bounds.height }).toEqual({ width: 700, height: 500 });
    // With x = 0 the saved position is dropped as a whole, so y is not 40 either, while the size
    // of 700 by 500 is kept.
    expect(bounds.y).not.toBe(40);
  });

  it('saves the bounds a second after a move and opens there at the next launch', async () => {
    const userData = freshUserData();
    const app = await start(userData);
    const main = await app.mainPage();
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showProcess());
    // Moves count from the window's first showing on. "ready and show" is written just before the window
    // is shown and nothing tells when the showing is done, so a move that came too early (and was rightly
    // not saved) is followed by another to a new place.
    await until(() => app.output(), (output) => output.includes('process ready and show'));
    const windowFile = () => (existsSync(path.join(userData, 'data', 'window.json')) ? readData(userData, 'window.json') : undefined);
    let moved = processBounds(20, 30);
    let saved: unknown;
    // Tries (20, 30), then (24, 34), then (28, 38), and stops at the first move that gets saved.
    for (let attempt = 0; attempt < 3 && saved === undefined; attempt++) {
      moved = processBounds(20 + 4 * attempt, 30 + 4 * attempt);
      await app.setBounds('process', moved);
      // Four seconds leave room for the one-second delay before a save. The loop relies on a wait
      // that runs out giving back undefined instead of throwing.
      saved = await eventually(windowFile, (value) => value !== undefined, 4_000);
    }
    // Compares the whole file, so it must hold the last place tried and no entry for another
    // window.
    expect(saved).toEqual({ process: { bounds: moved } });
    // The first app has to be gone before the next start, since a launch on a user-data folder in
    // use hands over to the running app and exits.
    await app.quit();

    const again = await start(userData);
    await (await again.mainPage()).evaluate(() => (globalThis as unknown as PageGlobals).main.showProcess());
    expect(await again.bounds('process')).toEqual(moved);
  });
});
