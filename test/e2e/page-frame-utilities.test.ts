/**
 * The page utilities in headless Chromium, on a test page over a fake bridge: context menus with
 * their tokens, toasts, the drop test, the modal dialog's texts from the catalogue, the base store's
 * theme, and a look at the loading placeholder and the dialog form elements.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { createCatalogue } from '../../locales';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

/**
 * A menu item as it crosses the bridge. A function cannot be sent, so click holds a token that the
 * page later maps back to the function; the test passes it on without looking inside.
 */
interface SentItem {
  label?: string;
  type?: string;
  click?: unknown;
  submenu?: SentItem[];
}

interface BridgeCall {
  channel: string;
  args: unknown[];
}

describe('page utilities in headless Chromium', () => {
  const served = useServedPage('test/pages/page-frame-probe.tsx', 'page frame probe');

  // Waits for #probe before handing over the page, so the window.probe calls in the tests find the
  // page rendered. The query carries the starting language, theme or dialog.
  const open = (query = ''): Promise<Page> => served.open({ query, viewport: { width: 900, height: 500 }, ready: '#probe' });

  // The logs live in the page, so each read is a fresh copy; a test must call again after an
  // action to see new entries.
  const probeLog = (page: Page) => page.evaluate<string[]>('window.probeLog');
  const bridgeLog = (page: Page) => page.evaluate<BridgeCall[]>('window.bridgeLog');
  // The arguments become source text of a call run in the page, for example
  // window.fakeBridge.emit("clickContextMenu", token). They must therefore be values that JSON can
  // express.
  const emit = (page: Page, event: string, ...args: unknown[]) =>
    page.evaluate(`window.fakeBridge.emit(${[event, ...args].map((value) => JSON.stringify(value)).join(', ')})`);

  it('asks for the language before anything else and speaks it in the modal dialog', async () => {
    const page = await open('language=zh-CN');
    expect((await bridgeLog(page))[0]?.channel).toBe('getLanguage');
    const chinese = createCatalogue();
    chinese.setLocale('zh-CN');
    expect(await page.evaluate('window.probe.modalTexts()')).toEqual([chinese.t('ok'), chinese.t('cancel')]);
    expect(await page.evaluate('window.probe.videoText()')).toBe(chinese.t('playVideoErr'));
    await page.evaluate('window.probe.openConfirm()');
    const buttons = await page.locator('.corla-modal-footer button').allTextContents();
    // The order is the footer's, cancel before ok, while modalTexts above returns ok first.
    expect(buttons).toEqual([chinese.t('cancel'), chinese.t('ok')]);
    await page.close();
  });

  it('runs the function of the chosen item, nested two deep, once; a dismissed menu runs nothing', async () => {
    const page = await open();
    const box = (await page.locator('#menu-target').boundingBox())!;
    await page.mouse.click(box.x + 30, box.y + 40, { button: 'right' });
    const calls = (await bridgeLog(page)).filter((call) => call.channel === 'showContextMenu');
    expect(calls).toHaveLength(1);
    const [x, y, template] = calls[0]!.args as [number, number, SentItem[]];
    // The bridge receives the pointer's position in the page's viewport, not an offset within the
    // target, so the box's corner is added on both sides.
    expect([x, y]).toEqual([box.x + 30, box.y + 40]);
    // A separator has no label, so its type stands in for it in this list.
    expect(template.map((item) => item.label ?? item.type)).toEqual(['copy', 'separator', 'more']);
    // Follows the third item, its second child, and that one's first child: two submenus down,
    // where a lookup that stopped at the top level would miss the function.
    const deepest = template[2]!.submenu![1]!.submenu![0]!;
    expect(deepest.label).toBe('deepest');

    await emit(page, 'clickContextMenu', deepest.click);
    // The same token a second time must find nothing to run, so the log still holds a single
    // entry.
    await emit(page, 'clickContextMenu', deepest.click);
    expect(await probeLog(page)).toEqual(['deepest']);

    // A second menu, dismissed: the main process sends nothing, and an earlier token is stale.
    await page.mouse.click(box.x + 30, box.y + 40, { button: 'right' });
    // Opening the second menu has replaced the first one's functions, so a token kept from the
    // first template must run nothing.
    await emit(page, 'clickContextMenu', template[0]!.click);
    expect(await probeLog(page)).toEqual(['deepest']);
    await page.close();
  });

  it('shows toasts as text at the top centre, stacked, each gone after its own duration', async () => {
    const page = await open();
    await page.click('#toasts');
    const messages = page.locator('.corla-notification-message');
    expect(await messages.allTextContents()).toEqual(['Saved <b>report</b>.txt', 'Second']);
    // The markup in the message was shown as characters; had it been parsed, a b element would
    // exist.
    expect(await page.locator('.corla-notification-message b').count()).toBe(0);
    const first = (await page.locator('.corla-notification-item').first().boundingBox())!;
    // The viewport is 900 wide, so its centre is at 450; the toast's own centre may be off by less
    // than 2 pixels.
    expect(Math.abs(first.x + first.width / 2 - 450)).toBeLessThan(2);
    expect(first.y).toBeLessThan(60);
    await page.screenshot({ path: path.join(testOutput, 'page-frame-toasts.png') });
    await page.waitForFunction(`document.querySelectorAll('.corla-notification-message').length === 1`);
    // The toast shown second leaves first, which shows that each has its own timer and that they
    // do not simply leave in order of arrival.
    expect(await messages.allTextContents()).toEqual(['Saved <b>report</b>.txt']);
    await page.waitForFunction(`document.querySelectorAll('.corla-notification-message').length === 0`);
    await page.close();
  });

  it('puts texts and image bytes, given as base64 or bytes, on the clipboard', async () => {
    // A context of its own confines the clipboard permission to this test, and closing it drops
    // the page as well.
    const context = await served.browser.newContext({ viewport: { width: 900, height: 500 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: served.url });
    const page = await context.newPage();
    await page.goto(served.url);
    await page.locator('#probe').waitFor();
    await page.evaluate(`window.probe.copy('名前 <b>x</b>')`);
    expect(await page.evaluate('window.probe.readText()')).toBe('名前 <b>x</b>');
    // The same image in three encodings must give the same result, so the clipboard code has to
    // convert each of them.
    for (const form of ['base64', 'bytes', 'numbers']) {
      expect(await page.evaluate(`window.probe.copyImage('${form}')`)).toEqual([1, 1]);
    }
    await context.close();
  });

  it('tells a drag of files from a drag of text', async () => {
    const page = await open();
    await page.evaluate(`window.probe.drag('text')`);
    await page.evaluate(`window.probe.drag('files')`);
    expect(await probeLog(page)).toEqual(['file drop false', 'file drop true']);
    await page.close();
  });

  it('hashes as in Node, and follows theme changes in the base store', async () => {
    const page = await open('theme=dark');
    expect(await page.evaluate(`window.probe.strHash('emulator-5554')`)).toBe(288902366);
    await page.locator('#probe[data-theme="dark"]').waitFor();
    await page.evaluate(`window.fakeBridge.setTheme('light')`);
    await page.locator('#probe[data-theme="light"]').waitFor();
    // The page is in the light theme by now, yet the dark palette is expected: the argument
    // decides the colours, not the current theme.
    expect(await page.evaluate(`window.probe.terminalTheme(true)`)).toEqual({
      background: '#2b2d30',
      foreground: 'rgba(255, 255, 255, 0.85)',
      cursor: 'rgba(255, 255, 255, 0.85)',
      selectionForeground: '#fff',
      selectionBackground: '#4fb155',
    });
    await page.close();
  });

  it.each(['light', 'dark'])('draws the loading placeholder and the dialog form in the %s theme', async (theme) => {
    const page = await open(`theme=${theme}&dialog=form`);
    const bar = (await page.locator('#loading .loading-bar').boundingBox())!;
    const zone = (await page.locator('#loading').boundingBox())!;
    // Compares centres, position plus half the size, on each axis, so the check holds whatever the
    // sizes of the bar and its zone.
    expect(Math.abs(bar.x + bar.width / 2 - (zone.x + zone.width / 2))).toBeLessThan(1);
    expect(Math.abs(bar.y + bar.height / 2 - (zone.y + zone.height / 2))).toBeLessThan(1);
    // Takes the top edge of both direct children of the row; equal values mean that they sit side
    // by side and have not wrapped.
    const fields = await page.evaluate<number[]>(`[...document.querySelectorAll('.modal-setting-row > *')].map((field) => field.getBoundingClientRect().top)`);
    expect(fields).toHaveLength(2);
    expect(fields[0]).toBe(fields[1]);
    await page.locator('.modal-number input[type="number"]').fill('12');
    await page.locator('.modal-text-input input').fill('Pixel 9');
    // fill sets the whole value in one step, so one entry per field is expected and not one per
    // character.
    expect(await probeLog(page)).toEqual(['size 12', 'name Pixel 9']);
    await page.screenshot({ path: path.join(testOutput, `page-frame-form-${theme}.png`), animations: 'disabled' });
    await page.close();
  });
});
