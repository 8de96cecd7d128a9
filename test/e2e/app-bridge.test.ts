/*
 * Drives a launched app through its windows and checks what a page can reach through its bridge:
 * requests answered by main, events, context menus, host files and TCP servers. One app with a
 * fresh user folder serves all the tests, so the windows and the theme that one leaves behind are
 * met by the next. Bridge calls run inside the page through evaluate, which carries serializable
 * values and no callbacks. Events are therefore gathered in a page global by record and fetched
 * from there by seen, and a recording has to start before the action that triggers the event.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchApp, type RunningApp } from './app-driver';
import { serveFolder, type StaticServer } from '../helpers/static-server';
import { eventually, sleep } from '../helpers/eventually';
import { until } from '../helpers/until';
import { addHostFileInput } from '../helpers/host-files';

/** What the page bridge gives a page, as far as these tests use it. */
type Main = Record<string, (...args: unknown[]) => Promise<unknown>> & { on(event: string, callback: (...args: unknown[]) => void): () => void };
type HostConnection = { on(event: string, listener: (...args: unknown[]) => void): () => void; write(data: Uint8Array | string): boolean };
/**
 * The globals as the page's callbacks see them. Those callbacks are sent to the page as source
 * text and cannot use variables of this module; types vanish before that, so the casts to this one
 * are fine there.
 */
type PageGlobals = {
  main: Main;
  windowApi: { setTitle(title: string): void; getPathForFile(file: unknown): Promise<string> };
  hostApi: {
    createServer(onConnection: (connection: HostConnection) => void): { listen(port: number): Promise<number>; close(): Promise<void> };
    writeFile(path: string, data: Uint8Array | string): Promise<void>;
    readFile(path: string): Promise<Uint8Array>;
    exists(path: string): Promise<boolean>;
    isDir(path: string): Promise<boolean>;
    isEmptyDir(path: string): Promise<boolean>;
    mkdir(path: string): Promise<void>;
    rmdir(path: string): Promise<void>;
    tmpdir(): Promise<string>;
  };
  /**
   * Argument lists of the recorded event, one entry per firing; an event without arguments adds an
   * empty list.
   */
  seen: unknown[][];
  stopRecording?: () => void;
};

let app: RunningApp;
let main: Page;
let userData: string;
let outside: StaticServer;

beforeAll(async () => {
  userData = mkdtempSync(path.join(tmpdir(), 'tarn-bridge-'));
  mkdirSync(path.join(userData, 'data'));
  // Written before the launch, so the app starts with a known theme; the checks for the dark class
  // and for getTheme rely on it.
  writeFileSync(path.join(userData, 'data', 'settings.json'), JSON.stringify({ theme: 'dark' }));
  const outsideFolder = mkdtempSync(path.join(tmpdir(), 'tarn-outside-'));
  writeFileSync(path.join(outsideFolder, 'index.html'), '<!doctype html><title>outside</title><p>outside page</p>');
  // Served over HTTP from a folder of its own, to give the window tests a page that is not part of
  // the app.
  outside = await serveFolder(outsideFolder);
  app = await launchApp({ userData });
  main = await app.mainPage();
});

// The app and the server may be unset when the setup failed, hence the optional calls. The user
// folder is removed after the app has closed, as the app works in it.
afterAll(async () => {
  await app?.close();
  await outside?.close();
  rmSync(userData, { recursive: true, force: true });
});

/** Starts recording an event's arguments in the page under `seen`. */
function record(page: Page, event: string): Promise<void> {
  // A page holds one recording at a time. Starting another unsubscribes the former listener and
  // puts a new empty list in place, so a second check in the same test does not see the events of
  // the first.
  return page.evaluate((name) => {
    const g = globalThis as unknown as PageGlobals;
    g.stopRecording?.();
    const seen: unknown[][] = [];
    g.seen = seen;
    g.stopRecording = g.main.on(name, (...args) => seen.push(args));
  }, event);
}

/**
 * Brings back a copy of the list as it stands now; later events need another call, which is why
 * the tests poll it.
 */
const seen = (page: Page) => page.evaluate(() => (globalThis as unknown as PageGlobals).seen);

describe('requests through main', () => {
  it('keeps dates and byte arrays intact both ways', async () => {
    const answer = await main.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobals).main;
      // Month 0 is January. The bytes include both ends of the range, 0 and 255, where a
      // conversion to text or to signed numbers would show.
      const value = { at: new Date(Date.UTC(2026, 0, 2, 3, 4, 5, 678)), bytes: Uint8Array.of(0, 1, 254, 255), nested: [null, 1.5, 'x'] };
      await m.setMemStore('roundTrip', value);
      const back = (await m.getMemStore('roundTrip')) as typeof value;
      // The types are examined inside the page. Sent back through evaluate first, the value would
      // have gone through Playwright's serialization as well, and the result would no longer speak
      // for the bridge alone.
      return {
        isDate: back.at instanceof Date,
        time: back.at.getTime(),
        isBytes: back.bytes instanceof Uint8Array,
        bytes: [...back.bytes],
        nested: back.nested,
      };
    });
    expect(answer).toEqual({ isDate: true, time: Date.UTC(2026, 0, 2, 3, 4, 5, 678), isBytes: true, bytes: [0, 1, 254, 255], nested: [null, 1.5, 'x'] });
  });

  it('rejects with the failure message of a handler, and fails a channel without one', async () => {
    const failures = await main.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobals).main;
      // Turns either outcome into a string, so one rejection does not end the whole evaluate. A
      // call that unexpectedly succeeds yields the word resolved, which none of the patterns below
      // match.
      const message = (promise: Promise<unknown>) => promise.then(() => 'resolved', (error: Error) => error.message);
      return {
        refused: await message(m.openExternal('file:///etc/passwd')),
        badExtension: await message(m.getFileIcon('../../x')),
        unregistered: await message(m.getAvds(false)),
        notYetOpened: await message(m.getScreencastStore('settings')),
      };
    });
    // For a channel that nobody answers, the message must at least name the channel, so the caller
    // can tell which request failed.
    expect(failures.notYetOpened).toMatch(/getScreencastStore/);
    expect(failures.refused).toMatch(/Only http, https and mailto/);
    expect(failures.badExtension).toMatch(/Not a file extension/);
    expect(failures.unregistered).toMatch(/getAvds/);
  });

  it('offers every page channel but getMemory and updateMenu, and on answers its own unsubscribe', async () => {
    const result = await main.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobals).main;
      const calls: unknown[] = [];
      const callback = (key: unknown) => calls.push(key);
      // The same function is subscribed twice on purpose. Both subscriptions must fire for a, one
      // for b after the first is ended, and none for c, which gives a, a, b. Merging equal
      // callbacks would lose an a, and an unsubscribe that removed both would lose the b.
      const first = m.on('changeMemStore', callback);
      const second = m.on('changeMemStore', callback);
      await m.setMemStore('a', 1);
      // The event reaches the page separately from the answer to setMemStore, so each step leaves
      // it 100 ms before the subscriptions change.
      await new Promise((resolve) => setTimeout(resolve, 100));
      first();
      await m.setMemStore('b', 2);
      await new Promise((resolve) => setTimeout(resolve, 100));
      second();
      await m.setMemStore('c', 3);
      await new Promise((resolve) => setTimeout(resolve, 100));
      return { calls, members: Object.keys(m) };
    });
    // The main page keeps its own device list in the memory store too (an empty one here).
    expect(result.calls.filter((key) => key !== 'devices')).toEqual(['a', 'a', 'b']);
    // Counts the members of the bridge, on included, so adding or removing a channel means
    // changing this number.
    expect(result.members).toHaveLength(100);
    expect(result.members).toEqual(expect.arrayContaining(['getPackages', 'sendToWindow', 'getCpuAndMem', 'on']));
    // Each name has its own negated check. With both names in one arrayContaining, the negation
    // would already pass when just one of them was absent.
    expect(result.members).not.toEqual(expect.arrayContaining(['getMemory']));
    expect(result.members).not.toEqual(expect.arrayContaining(['updateMenu']));
  });

  it('answers the base requests', async () => {
    const answers = await main.evaluate(async () => {
      const m = (globalThis as unknown as PageGlobals).main;
      return {
        theme: await m.getTheme(),
        custom: await m.isCustomTitlebar(),
        adb: await m.resolveResources('adb/adb'),
        noFile: await m.getOpenFile('.apk'),
        emptyIcon: await m.getFileIcon(''),
        zipIcons: [await m.getFileIcon('.zip'), await m.getFileIcon('.zip')],
      };
    });
    expect(answers.zipIcons[0]).toMatch(/^data:image\//);
    expect(answers.zipIcons[1]).toBe(answers.zipIcons[0]);
    expect(existsSync(path.join(tmpdir(), 'rem-file.zip'))).toBe(true);
    expect(answers.theme).toBe('dark');
    expect(answers.custom).toBe(true);
    expect(answers.adb).toMatch(/\/resources\/adb\/adb$/);
    expect(answers.noFile).toBeFalsy();
    expect(answers.emptyIcon).toMatch(/^data:image\/svg\+xml;base64,/);
  });
});

describe('pages and windows', () => {
  it('marks the body of the main window and of a secondary window', async () => {
    // The bridge marks the title bar at once, the page frame the theme once it has asked for it.
    const classes = (page: Page, expected: string[]) =>
      until(() => page.evaluate(() => [...(globalThis as unknown as { document: { body: { classList: Iterable<string> } } }).document.body.classList].sort()), (list) => list.join() === expected.join());
    await classes(main, ['-theme-with-dark-background', 'custom-titlebar']);
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showDevices());
    const devices = await app.page('devices');
    await classes(devices, ['-theme-with-dark-background', 'custom-titlebar', 'hide-titlebar-menu']);
  });

  it('relays sendToWindow to the named window only', async () => {
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showDevices());
    const devices = await app.page('devices');
    // Both windows listen before anything is sent. Main receiving the event then marks the moment
    // at which the sending window's list is checked to be empty.
    await record(main, 'selectDevice');
    await record(devices, 'selectDevice');
    await devices.evaluate(() => (globalThis as unknown as PageGlobals).main.sendToWindow('main', 'selectDevice', 'emulator-5554'));
    expect(await eventually(() => seen(main), (list) => list.length > 0)).toEqual([['emulator-5554']]);
    expect(await seen(devices)).toEqual([]);
  });

  it('gives a window for an outside address no bridge at all', async () => {
    await main.evaluate((url) => (globalThis as unknown as PageGlobals).main.openWindow(url, 'devtools'), `${outside.url}/index.html`);
    // Looked up by its address, as the page comes from the outside server.
    const page = await app.pageByUrl(outside.url);
    await page.waitForLoadState();
    // Testing with in tells an absent global from one that exists with the value undefined.
    expect(await page.evaluate(() => ['windowApi', 'main', 'hostApi'].map((name) => name in globalThis))).toEqual([false, false, false]);
  });

  it('follows a change of the theme setting at once', async () => {
    const isDark = () => main.evaluate(() => (globalThis as unknown as { document: { body: { classList: { contains(name: string): boolean } } } }).document.body.classList.contains('-theme-with-dark-background'));
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.setSettingsStore('theme', 'light'));
    expect(await eventually(isDark, (dark) => !dark)).toBe(false);
    // Goes back to dark, which checks the other direction and also leaves the theme as the suite
    // started with it.
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.setSettingsStore('theme', 'dark'));
    expect(await eventually(isDark, (dark) => dark)).toBe(true);
  });

  it('answers the host path of a picked file', async () => {
    const picked = path.join(userData, 'picked.apk');
    writeFileSync(picked, 'not really an apk');
    // A File object does not reveal its host path to a page by itself, so a real file is put into
    // an input of the page and the bridge is asked for its path.
    await addHostFileInput(main, 'picker', [picked]);
    const hostPath = await main.evaluate(() => {
      const input = (globalThis as unknown as { document: { getElementById(id: string): { files: unknown[] } } }).document.getElementById('picker');
      return (globalThis as unknown as PageGlobals).windowApi.getPathForFile(input.files[0]);
    });
    expect(hostPath).toBe(picked);
  });

  it('sets the title of the window', async () => {
    await main.evaluate(() => (globalThis as unknown as PageGlobals).windowApi.setTitle('Pixel 8 - TARN'));
    // setTitle returns nothing to wait for, so the page's title must have changed by the time
    // evaluate has answered.
    expect(await main.title()).toBe('Pixel 8 - TARN');
  });
});

describe('context menus', () => {
  // The items hold tokens where a menu would usually have click functions, because functions
  // cannot cross from the page to main. The chosen token comes back as the argument of
  // clickContextMenu, and the deepest one is an object to show that more than strings survive.
  const template = [
    { label: 'Copy', click: 'copy-token' },
    { type: 'separator' },
    { label: 'More', type: 'submenu', submenu: [{ label: 'Deep', type: 'submenu', submenu: [{ label: 'Deepest', click: { id: 7, at: 'nested' } }] }] },
  ];

  // Starts a new recording before the menu appears, so the choice cannot be missed and an earlier
  // choice is no longer in the list.
  async function open(page: Page) {
    await record(page, 'clickContextMenu');
    await page.evaluate((items) => (globalThis as unknown as PageGlobals).main.showContextMenu(10.6, 20.4, items), template);
  }

  it('pops up at the rounded position and answers the chosen token, nested items too', async () => {
    await open(main);
    const menu = main.locator('.menu').first();
    await menu.waitFor();
    // Positions are rounded to the nearest pixel: 10.6 becomes 11 and 20.4 becomes 20. Cutting off
    // the fraction would give 10 for the first, and rounding up 21 for the second.
    expect(await menu.evaluate((element) => [(element as unknown as { style: { left: string; top: string } }).style.left, (element as unknown as { style: { top: string } }).style.top])).toEqual(['11px', '20px']);
    await main.getByRole('menuitem', { name: 'Copy' }).click();
    expect(await eventually(() => seen(main), (list) => list.length > 0)).toEqual([['copy-token']]);

    await open(main);
    // Submenus open on hover, so each level has to be hovered before the next can be found.
    await main.getByRole('menuitem', { name: 'More' }).hover();
    await main.getByRole('menuitem', { name: 'Deep' }).hover();
    await main.getByRole('menuitem', { name: 'Deepest' }).click();
    expect(await eventually(() => seen(main), (list) => list.length > 0)).toEqual([[{ id: 7, at: 'nested' }]]);
  });

  it('tells the page "focusWin" only when the menu brought focus to its window', async () => {
    // Shows another window first so that main is not the focused one. The first menu then brings
    // focus to main and must report it; the second finds main focused already and must not.
    await main.evaluate(() => (globalThis as unknown as PageGlobals).main.showDevices());
    await app.page('devices');
    await record(main, 'focusWin');
    const popUpAndDismiss = async () => {
      await main.evaluate((items) => (globalThis as unknown as PageGlobals).main.showContextMenu(5, 5, items), template);
      await main.locator('.menu').first().waitFor();
      await main.keyboard.press('Escape');
      // The menu has to be gone before the next one opens, or the second wait would be met by the
      // first menu.
      await main.locator('.menu').first().waitFor({ state: 'detached' });
    };
    await popUpAndDismiss();
    expect(await eventually(() => seen(main), (list) => list.length > 0)).toEqual([[]]);
    await popUpAndDismiss();
    // That something does not happen cannot be polled for, so the test gives an unwanted second
    // event 300 ms to arrive. The single empty list is the event from the first menu.
    await sleep(300);
    expect(await seen(main)).toEqual([[]]);
  });
});

describe('host files of a page', () => {
  it('writes bytes and text, creating or replacing the file, and offers the thin file operations', async () => {
    const folder = path.join(userData, 'written');
    const result = await main.evaluate(async (dir) => {
      const host = (globalThis as unknown as PageGlobals).hostApi;
      await host.mkdir(dir);
      const emptyAtFirst = await host.isEmptyDir(dir);
      // 3 MiB and 5 bytes, so the length is no multiple of a round block size and a lost tail
      // would show. The values run through all 256 bytes: index 37 gives 259, which is kept as 3.
      const big = Uint8Array.from({ length: 3 * 1024 * 1024 + 5 }, (_, i) => (i * 7) & 0xff);
      await host.writeFile(`${dir}/big.bin`, big);
      const back = await host.readFile(`${dir}/big.bin`);
      await host.writeFile(`${dir}/note.txt`, 'first');
      // Replacing must leave just the new text; appending would give firstnäher. The letter ä
      // takes two bytes in UTF-8, so writing it in another encoding would not decode to the same
      // word.
      await host.writeFile(`${dir}/note.txt`, 'näher');
      const note = new TextDecoder().decode(await host.readFile(`${dir}/note.txt`));
      // The parent folder does not exist and must not be created silently; the write has to reject
      // with ENOENT.
      const failure = await host.writeFile(`${dir}/missing/x.bin`, 'x').then(() => 'written', (error: Error) => error.message);
      // Compared inside the page, which saves carrying three megabytes back to the test. The
      // length is checked first because every alone would accept a shortened copy.
      const sameBytes = back.length === big.length && back.every((b, i) => b === big[i]);
      const state = { exists: await host.exists(`${dir}/note.txt`), isDir: await host.isDir(dir), fileIsDir: await host.isDir(`${dir}/note.txt`) };
      // The folder still holds big.bin and note.txt at this point, so rmdir must remove a folder
      // along with its contents.
      await host.rmdir(dir);
      return { emptyAtFirst, sameBytes, note, failure, state, gone: !(await host.exists(dir)), tmp: await host.tmpdir() };
    }, folder);
    expect(result).toEqual({
      emptyAtFirst: true,
      sameBytes: true,
      note: 'näher',
      failure: expect.stringMatching(/ENOENT/),
      state: { exists: true, isDir: true, fileIsDir: false },
      gone: true,
      tmp: tmpdir(),
    });
  });
});

describe('host servers of a page', () => {
  it('receive the bytes of a TCP client on 127.0.0.1 and answer them, binary intact', async () => {
    const port = await main.evaluate(async () => {
      const g = globalThis as unknown as PageGlobals;
      // The server and its connection callback live in the page and go on working after evaluate
      // has returned; just the port number comes back to the test.
      const server = g.hostApi.createServer((connection) => {
        connection.on('data', (chunk) => {
          const bytes = chunk as Uint8Array;
          // Echo every byte plus one, so the answer is the page's own.
          connection.write(bytes.map((b) => (b + 1) & 0xff));
        });
      });
      // Port 0 lets the system choose a free one, and listen resolves with the number chosen.
      return server.listen(0);
    });
    // Sends every byte value once. Adding one turns 0 into 1 and wraps 255 to 0, so any value
    // altered on the way there or back shows up.
    const sent = Uint8Array.from({ length: 256 }, (_, i) => i);
    // TCP keeps no message borders, so the answer may arrive in several pieces. They are collected
    // until 256 bytes are there, and then the socket is destroyed; a connection error rejects the
    // promise.
    const answer = await new Promise<Buffer>((resolve, reject) => {
      const chunks: Buffer[] = [];
      const socket = connect({ host: '127.0.0.1', port }, () => socket.write(sent));
      socket.on('data', (chunk: Buffer) => {
        chunks.push(chunk);
        if (Buffer.concat(chunks).length >= sent.length) {
          socket.destroy();
          resolve(Buffer.concat(chunks));
        }
      });
      socket.on('error', reject);
    });
    expect([...answer]).toEqual([...sent].map((b) => (b + 1) & 0xff));
  });
});
