/*
 * Checks a set of Corla controls (toolbar, settings, dialogs, split pane, pairing code) on one
 * served page in headless Chromium. The query string picks the theme and the dialog shown at load;
 * tests then drive the controls with real mouse and keyboard input. Results come back through
 * `window.kitProbe` for looks and sizes, `window.kitLog` for reported events and
 * `window.kitDialogAnswer` for dialog results. Tests share the served page but open a new browser
 * page each, so a log starts afresh with each `open`.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import path from 'node:path';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

// Read in the page by window.kitProbe (test/pages/corla-kit.tsx); page code is kept out of this
// Node-typed file.
interface KitLook {
  toolbarHeight: number;
  toolbarBackground: string;
  settingText: string;
  cellSize: number[];
  disabledOpacity: string;
  toastText: string | null;
  modalBodyWidth: number;
}

describe('Corla kit controls in headless Chromium', () => {
  const served = useServedPage('test/pages/corla-kit.tsx', 'corla kit');
  const open = (query: string): Promise<Page> => served.open({ query, viewport: { width: 1200, height: 720 }, ready: '.corla-toolbar' });

  // Reads the log without emptying it, so a later read returns the earlier entries again.
  // Expectations here either list the full history or filter it by the start of the entry.
  const kitLog = (page: Page) => page.evaluate<string[]>('window.kitLog');
  const click = (page: Page, selector: string) => page.evaluate(`window.kitProbe.click(${JSON.stringify(selector)})`);
  // Disabling animations makes Playwright finish or cancel them before the shot, so pictures do
  // not depend on timing.
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(testOutput, `corla-kit-${name}.png`), animations: 'disabled' });

  it.each(['light', 'dark'])('draws every control in the %s theme', async (theme) => {
    const page = await open(`theme=${theme}`);
    const look = await page.evaluate<KitLook>('window.kitProbe.look()');
    expect(look.toolbarHeight).toBe(31);
    expect(look.cellSize).toEqual([48, 48]);
    expect(look.disabledOpacity).toBe('0.6');
    expect(look.toastText).toBe('Copied <b>not bold</b>');
    if (theme === 'dark') {
      expect(look.toolbarBackground).toBe('rgb(31, 31, 31)');
      expect(look.settingText).toBe('rgba(255, 255, 255, 0.85)');
    } else {
      expect(look.toolbarBackground).toBe('rgb(255, 255, 255)');
      expect(look.settingText).toBe('rgba(0, 0, 0, 0.88)');
    }
    await shot(page, theme);
    await page.close();
  });

  it.each(['light', 'dark'])('shows the page-owned modal in the %s theme, closing only when the owner agrees', async (theme) => {
    const page = await open(`theme=${theme}&dialog=modal`);
    // This modal is rendered inside the page's own root, unlike the ready-made dialogs further
    // down, which are looked up as direct children of `body`.
    const layer = page.locator('#root .corla-modal');
    await expect(layer.isVisible()).resolves.toBe(true);
    await expect(page.locator('.corla-modal-title').textContent()).resolves.toBe('Pair new devices over Wi-Fi');
    await expect(page.evaluate<KitLook>('window.kitProbe.look()')).resolves.toMatchObject({ modalBodyWidth: 400 });
    await expect(page.locator('.corla-modal-content .corla-otp-input-cell').count()).resolves.toBe(6);
    await shot(page, `modal-${theme}`);

    // The owner ignores the close: the dialog stays.
    await click(page, '#obey-close');
    await page.locator('.corla-modal-close').click();
    await expect(layer.isVisible()).resolves.toBe(true);
    // The owner agrees: the dialog goes.
    await click(page, '#obey-close');
    await page.locator('.corla-modal-close').click();
    await expect(layer.isVisible()).resolves.toBe(false);
    // Both clicks on the close mark are logged as requests, also the one that was refused. The
    // modal asks, and its owner decides whether it goes.
    await expect(kitLog(page)).resolves.toEqual(['modal close asked', 'modal close asked']);
    await page.close();
  });

  it('answers the ready-made confirmation and input dialogs', async () => {
    let page = await open('theme=dark&dialog=confirm');
    await expect(page.locator('body > .corla-modal .corla-modal-content').textContent()).resolves.toBe(
      'Are you sure you want to delete <b>a.txt</b>?',
    );
    await shot(page, 'confirm-dark');
    await page.keyboard.press('Escape');
    // `waitForFunction` polls until the condition holds and resolves to a handle, which is truthy.
    // A wrong answer therefore shows up as a timeout and not as a failed comparison. Escape has to
    // answer `false`, not leave the answer unset.
    await expect(page.waitForFunction('window.kitDialogAnswer === false')).resolves.toBeTruthy();
    await expect(page.locator('body > .corla-modal').count()).resolves.toBe(0);
    await page.close();

    page = await open('dialog=prompt');
    // Nothing is clicked first: the typing reaches the prompt only if its field takes the focus on
    // opening.
    await page.keyboard.type('photos');
    await shot(page, 'prompt-light');
    await page.keyboard.press('Enter');
    await expect(page.waitForFunction("window.kitDialogAnswer === 'photos'")).resolves.toBeTruthy();
    await page.close();
  });

  it('reports toolbar and setting changes and ignores a disabled icon', async () => {
    const page = await open('');
    await page.locator('.corla-toolbar select').selectOption('0');
    await page.locator('.corla-toolbar input[placeholder="Filter"]').fill('ab');
    await page.locator('.corla-toolbar label', { hasText: 'Wrap' }).click();
    await page.locator('[title="Refresh"]').click();
    // `force` skips Playwright's checks that the target can be acted on, so the click is sent
    // although the icon is disabled. It must leave no entry between 'refresh' and 'setting
    // theme=dark'.
    await page.locator('[title="Delete"]').click({ force: true });
    await page.locator('.corla-setting select').selectOption('dark');
    await page.locator('.corla-setting-button').click();
    await expect(kitLog(page)).resolves.toEqual([
      'toolbar level=0',
      'toolbar filter=ab',
      'toolbar wrap=false',
      'refresh',
      'setting theme=dark',
      'restart',
    ]);
    await page.close();
  });

  it('shares the split pane by weight and drags a boundary within the minimum', async () => {
    const page = await open('');
    const widths = () => page.evaluate<number[]>('window.kitProbe.paneWidths()');
    // The panes share 600 px as 50, 30 and 20 percent.
    await expect(widths()).resolves.toEqual([300, 180, 120]);

    const resizer = page.locator('.corla-split-pane-resizer').first();
    const box = (await resizer.boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + 20);
    await page.mouse.down();
    // The pointer travels 498 px, far more than the second pane can give up. That pane stops at 60
    // px, 10 percent of 600, and the first one grows to 420. The third is not next to this
    // boundary and keeps its 120 px.
    await page.mouse.move(box.x + 500, box.y + 20, { steps: 4 });
    await page.mouse.up();
    const after = await widths();
    expect(after[0] + after[1]).toBeCloseTo(480);
    expect(after[1]).toBeCloseTo(60);
    expect(after[2]).toBeCloseTo(120);
    // The entry holds the new weights in percent: 420, 60 and 120 of 600 px. The count at the end
    // of the test shows that the four mouse moves of the drag led to a single report.
    const resize = (await kitLog(page)).find((entry) => entry.startsWith('resize'));
    expect(resize).toBe('resize 70.0,10.0,20.0');

    // A new container size shares the new length by the stored weights, and reports nothing.
    await page.evaluate(`document.getElementById('panes').style.width = '900px'`);
    await page.waitForFunction(`window.kitProbe.paneWidths().reduce((a, b) => a + b) === 900`);
    const grown = await widths();
    // 70, 10 and 20 percent of 900 px, so the weights set by the drag survive the change of size.
    expect(grown.map((w) => Math.round(w))).toEqual([630, 90, 180]);
    expect((await kitLog(page)).filter((entry) => entry.startsWith('resize'))).toHaveLength(1);
    await page.close();
  });

  it('fills the pairing code from typing and pasting', async () => {
    const page = await open('');
    const cells = page.locator('#code .corla-otp-input-cell');
    await cells.nth(0).click();
    await page.keyboard.type('12');
    // After '12' the Backspace takes away no digit: the third entry is still 'code 12', and the
    // finished code below begins with both digits.
    await page.keyboard.press('Backspace');
    await cells.nth(5).click();
    // The sixth cell has the focus, yet the pasted digits start at the third: 3, 4, 5 and 6 fill
    // the four empty cells behind '12', and the 7 finds no room.
    await page.evaluate(`window.kitProbe.paste('345-678')`);
    const log = await kitLog(page);
    expect(log.filter((entry) => entry.startsWith('code')).slice(0, 3)).toEqual(['code 1', 'code 12', 'code 12']);
    // The paste takes "345-67" and inserts its digits at the first empty cell; the last digit drops out.
    expect(log.at(-1)).toBe('complete 123456');
    await page.close();
  });
});
