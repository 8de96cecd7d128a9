/**
 * Windows of the desktop layer, end to end: the test app (desktop/testing/app.ts) in headless Chromium,
 * driven through its pages' bridge.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { closeAll, launchDesktopTestApp, type DesktopApp } from '../helpers/desktop-app';

/**
 * An event name followed by its details, for window events the window's name: opening a window
 * called wide ends in ['ready-to-show', 'wide'].
 */
type LogEntry = [string, ...unknown[]];

/**
 * Reads the app's whole log every 50 ms until one entry is deeply equal to the given one. An entry
 * left by an earlier step counts as well, so a test that waits for a repeated event has to clear
 * the log first or count the entries.
 */
async function waitForLog(page: Page, entry: LogEntry, timeout = 5000): Promise<void> {
  await expect.poll(() => page.evaluate('main.log()'), { timeout, interval: 50 }).toContainEqual(entry);
}

describe('desktop windows', () => {
  // One app and its main page serve all the tests here, in order: windows and log entries of one
  // test are still there in the next, unless it closes or clears them.
  let app: DesktopApp;
  let main: Page;

  beforeAll(async () => {
    app = await launchDesktopTestApp();
    main = await app.page({ name: 'main' });
    // The tests reach the app through window.main, so none may evaluate anything before the page
    // has it.
    await main.waitForFunction('window.main !== undefined');
  });
  afterAll(closeAll);

  test('the main window and two more of different sizes each show their own page', async () => {
    // Both openings run at the same time in one call, so each window has to end up with its own
    // page and size although neither waits for the other.
    await main.evaluate(`Promise.all([
      main.openWindow('wide', { width: 700, height: 420 }),
      main.openWindow('narrow', { width: 380, height: 560 }),
    ])`);
    const wide = await app.page({ name: 'wide' });
    const narrow = await app.page({ name: 'narrow' });
    await expect.poll(() => wide.textContent('#name')).toBe('wide');
    await expect.poll(() => narrow.textContent('#name')).toBe('narrow');
    expect(await main.textContent('#name')).toBe('main');
    expect(wide.url()).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html\?page=wide$/);

    // No position was asked for, so x and y are left out of the comparison.
    expect(await main.evaluate(`main.getBounds('wide')`)).toMatchObject({ width: 700, height: 420 });
    expect(await main.evaluate(`main.getBounds('narrow')`)).toMatchObject({ width: 380, height: 560 });
    await waitForLog(main, ['ready-to-show', 'wide']);
    await waitForLog(main, ['ready-to-show', 'narrow']);
  });

  test('bounds are set and read back, with move and resize reported and the minimum size kept', async () => {
    await main.evaluate(`main.openWindow('sized', { width: 400, height: 300, minWidth: 350, minHeight: 250 })`);
    await app.page({ name: 'sized' });
    await waitForLog(main, ['ready-to-show', 'sized']);

    await main.evaluate(`main.setBounds('sized', { x: 40, y: 50, width: 450, height: 320 })`);
    // Read once, without polling: the new bounds have to hold by the time setBounds has answered.
    expect(await main.evaluate(`main.getBounds('sized')`)).toEqual({ x: 40, y: 50, width: 450, height: 320 });
    await waitForLog(main, ['move', 'sized']);
    await waitForLog(main, ['resize', 'sized']);

    // Without x and y the window stays at 40, 50. The size of 100 by 100 is below the minimum
    // given at opening, so each side is raised to it: 350 by 250.
    await main.evaluate(`main.setBounds('sized', { width: 100, height: 100 })`);
    expect(await main.evaluate(`main.getBounds('sized')`)).toEqual({ x: 40, y: 50, width: 350, height: 250 });

    await main.evaluate(`main.maximize('sized')`);
    expect(await main.evaluate(`main.getState('sized')`)).toBe('maximized');
    // Setting bounds on a maximized window also takes it out of that state, and the bounds read
    // back are the new ones, not those from before maximizing.
    await main.evaluate(`main.setBounds('sized', { x: 60, y: 70, width: 500, height: 400 })`);
    expect(await main.evaluate(`main.getState('sized')`)).toBe('normal');
    expect(await main.evaluate(`main.getBounds('sized')`)).toEqual({ x: 60, y: 70, width: 500, height: 400 });
  });

  test('focusing a window reports focus to it and blur to the one that had it', async () => {
    await main.evaluate(`main.openWindow('focusme', { width: 300, height: 200 })`);
    await app.page({ name: 'focusme' });
    await waitForLog(main, ['ready-to-show', 'focusme']);
    // Opening a window may move the focus by itself. Starting from a focused main window and an
    // empty log ties the entries awaited below to the focus calls of this test.
    await main.evaluate(`main.focus('main')`);
    await main.evaluate(`main.clearLog()`);

    await main.evaluate(`main.focus('focusme')`);
    await waitForLog(main, ['focus', 'focusme']);
    await waitForLog(main, ['blur', 'main']);
    expect(await main.evaluate(`main.focusedName()`)).toBe('focusme');

    await main.evaluate(`main.focus('main')`);
    await waitForLog(main, ['focus', 'main']);
    await waitForLog(main, ['blur', 'focusme']);
    expect(await main.evaluate(`main.focusedName()`)).toBe('main');
  });

  test("a user's close can be cancelled: the window is minimized instead and stays open", async () => {
    await main.evaluate(`main.openWindow('stubborn', { width: 360, height: 240 })`);
    const stubborn = await app.page({ name: 'stubborn' });
    await waitForLog(main, ['ready-to-show', 'stubborn']);
    // From here on the test app refuses a close of the window with this name. The refusal goes by
    // name, so it can also be set before the window exists, as later tests do.
    await main.evaluate(`main.cancelClose('stubborn', true)`);

    // Page.close runs the page's beforeunload, as a click on the window's close button does.
    await stubborn.close({ runBeforeUnload: true });
    await waitForLog(main, ['close', 'stubborn']);
    // The state is polled because the window may be minimized a little after its close entry is
    // logged.
    await expect.poll(() => main.evaluate(`main.getState('stubborn')`)).toBe('minimized');
    // A minimized window counts as not visible, yet it keeps its name in the list and its page
    // alive.
    expect(await main.evaluate(`main.isVisible('stubborn')`)).toBe(false);
    expect(await main.evaluate(`main.windowNames()`)).toContain('stubborn');
    expect(stubborn.isClosed()).toBe(false);

    await main.evaluate(`main.show('stubborn')`);
    expect(await main.evaluate(`main.getState('stubborn')`)).toBe('normal');
    expect(await main.evaluate(`main.isVisible('stubborn')`)).toBe(true);

    // Once allowed, the same close goes through.
    await main.evaluate(`main.cancelClose('stubborn', false)`);
    await stubborn.close({ runBeforeUnload: true });
    // Waits for 'closed', not 'close': the refused attempt above has already left a 'close' entry
    // in the log.
    await waitForLog(main, ['closed', 'stubborn']);
    expect(await main.evaluate(`main.windowNames()`)).not.toContain('stubborn');
  });

  // Each case closes the window as soon as the load has answered: no time after a load lets a close through.
  test.each([
    ['right after a load that stays in the same document', async (name: string, url: string) => {
      // An address that differs only in its fragment keeps the document, so this load answers
      // without a new page being made.
      await main.evaluate(`main.load(${JSON.stringify(name)}, ${JSON.stringify(`${url}#again`)})`);
    }],
    ['right after the layer loaded its page anew', async (name: string, url: string) => {
      await main.evaluate(`main.load(${JSON.stringify(name)}, ${JSON.stringify(url)})`);
    }],
  ])("a user's close %s asks the close listeners", async (label, load) => {
    // The label's length gives each case its own window, early-50 and early-42, so neither can be
    // satisfied by the other's log entries.
    const name = `early-${label.length}`;
    // Set before the window opens, so there is no moment in which its close would be allowed.
    await main.evaluate(`main.cancelClose(${JSON.stringify(name)}, true)`);
    try {
      // With void the promise stays in the page and the test does not wait for the opening to
      // finish: it goes on as soon as the page can be found.
      await main.evaluate(`void main.openWindow(${JSON.stringify(name)}, { width: 300, height: 200 })`);
      const page = await app.page({ name }, 15_000);
      // The fragment is cut off so that the first case can add its own, and the second loads the
      // plain address.
      await load(name, page.url().replace(/#.*/, ''));
      await page.close({ runBeforeUnload: true });
      await waitForLog(main, ['close', name]);
      // The cancelled close hides the window; the test app shows a window again when its page reports
      // ready, which for a page loaded anew may come after the close.
      const hiddenOrShownAgain = async () => {
        const log = (await main.evaluate('main.log()')) as LogEntry[];
        // The wait above has seen the close entry, so the index is found, and the slice below
        // looks just at what came after it.
        const closedAt = log.findIndex(([event, of]) => event === 'close' && of === name);
        if (log.slice(closedAt + 1).some(([event, of]) => event === 'ready-to-show' && of === name)) return true;
        return (await main.evaluate(`main.getState(${JSON.stringify(name)})`)) === 'minimized';
      };
      await expect.poll(hiddenOrShownAgain).toBe(true);
      expect(page.isClosed()).toBe(false);
    } finally {
      // Closed here also when the case failed, so that no later test meets it.
      await main.evaluate(`main.cancelClose(${JSON.stringify(name)}, false)`);
      // The refusal has to be lifted before this close. The wait for 'closed' stands after the
      // finally block, so a case that failed reports its own error and not a timeout there.
      await main.evaluate(`main.close(${JSON.stringify(name)})`);
    }
    await waitForLog(main, ['closed', name]);
  });

  test('a window for an outside address gets no bridge and closes the usual way', async () => {
    // The address is on the test app's own server, so no network is needed; what sets this window
    // apart is bridge: false together with a given url.
    const url = `${new URL(main.url()).origin}/index.html?page=outside`;
    await main.evaluate(`main.openWindow('outside', { bridge: false, url: ${JSON.stringify(url)}, width: 500, height: 400 })`);
    const outside = await app.page({ url: 'page=outside' });
    await expect.poll(() => outside.textContent('#name')).toBe('outside');
    // The same server gives the other windows their bridge, so these three being undefined shows
    // that it depends on the window and not on the address.
    expect(await outside.evaluate('[typeof window.main, typeof window.windowApi, typeof window.hostApi]')).toEqual([
      'undefined',
      'undefined',
      'undefined',
    ]);
    await waitForLog(main, ['ready-to-show', 'outside']);
    await expect.poll(() => main.evaluate(`main.title('outside')`)).toBe('desktop test: outside');
    await outside.close({ runBeforeUnload: true });
    await waitForLog(main, ['closed', 'outside']);
  });

  test("a page that reloads or navigates itself is not taken for a user's close", async () => {
    // A close it took for one would be cancelled, and the window minimized.
    await main.evaluate(`main.cancelClose('reloader', true)`);
    await main.evaluate(`main.openWindow('reloader', { width: 300, height: 200 })`);
    const reloader = await app.page({ name: 'reloader' });
    await waitForLog(main, ['ready-to-show', 'reloader']);
    await main.evaluate('main.clearLog()');
    // Counts the entries of all windows, which works because the log was just cleared and no other
    // window loads meanwhile: 1 after the reload, 2 after the navigation, 3 after F5.
    const readyCount = async () => ((await main.evaluate('main.log()')) as LogEntry[]).filter((e) => e[0] === 'ready-to-show').length;
    // The timer lets evaluate return before the reload destroys the page context it runs in.
    await reloader.evaluate('setTimeout(() => location.reload(), 0)');
    await waitForLog(main, ['ready-to-show', 'reloader']);
    await reloader.evaluate(`setTimeout(() => { location.href = '/index.html?page=reloader&again=1'; }, 0)`);
    await expect.poll(() => reloader.url()).toContain('again=1');
    await expect.poll(readyCount).toBe(2);
    await reloader.keyboard.press('F5');
    await expect.poll(readyCount).toBe(3);
    // A page that keeps the key for itself is not reloaded.
    await reloader.evaluate(`addEventListener('keydown', (event) => event.preventDefault()); window.kept = true`);
    await reloader.keyboard.press('Control+R');
    // That nothing happens cannot be awaited, so the test gives a reload 300 ms to show itself. A
    // new document would have lost window.kept.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await reloader.evaluate('window.kept')).toBe(true);
    expect(((await main.evaluate('main.log()')) as LogEntry[]).filter((e) => e[0] === 'close')).toEqual([]);
    expect(await main.evaluate(`main.getState('reloader')`)).toBe('normal');
    await main.evaluate(`main.cancelClose('reloader', false)`);
    await main.evaluate(`main.close('reloader')`);
  });

  test('a page that crashed is loaded again in its window', async () => {
    await main.evaluate(`main.openWindow('fragile', { width: 300, height: 200 })`);
    const fragile = await app.page({ name: 'fragile' });
    await waitForLog(main, ['ready-to-show', 'fragile']);
    const cdp = await fragile.context().newCDPSession(fragile);
    // The page dies while handling this command, so the call may end in an error, which is
    // expected and dropped.
    await cdp.send('Page.crash').catch(() => {});
    const readyCount = async () =>
      ((await main.evaluate('main.log()')) as LogEntry[]).filter((e) => e[0] === 'ready-to-show' && e[1] === 'fragile').length;
    // The log was not cleared: one entry comes from the opening, the second from the load after
    // the crash.
    await expect.poll(readyCount).toBe(2);
    expect(await main.evaluate('main.windowNames()')).toContain('fragile');
    await main.evaluate(`main.close('fragile')`);
  });

  test('developer tools open and close for a window', async () => {
    // A session on the browser as a whole lists the targets of all kinds, among them the developer
    // tools.
    const browser = await app.browser.newBrowserCDPSession();
    const devtoolsOpen = async () =>
      (await browser.send('Target.getTargets')).targetInfos.some((t) => t.url.startsWith('devtools://'));
    // The toggle answers the state it leads to, true for open and false for closed, while the
    // target itself may come and go a little later.
    expect(await main.evaluate(`main.toggleDevTools('main')`)).toBe(true);
    await expect.poll(devtoolsOpen).toBe(true);
    expect(await main.evaluate(`main.toggleDevTools('main')`)).toBe(false);
    await expect.poll(devtoolsOpen).toBe(false);
    await browser.detach();
  });

  // Has to stay the last test, since it ends the app that the others share.
  test('closing the last window quits the app with status 0', async () => {
    const names = (await main.evaluate(`main.windowNames()`)) as string[];
    // The main window is left out because these calls run in its page; it is closed last, as a
    // user would.
    for (const name of names.filter((n) => n !== 'main')) await main.evaluate(`main.close(${JSON.stringify(name)})`);
    expect(await main.evaluate(`main.windowNames()`)).toEqual(['main']);
    await main.close({ runBeforeUnload: true });
    expect(await app.waitForExit()).toBe(0);
    expect(app.output()).toContain('will-quit');
  });
});
