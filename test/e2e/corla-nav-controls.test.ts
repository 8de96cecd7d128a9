/*
 * Checks a tab strip, a path bar and a command palette on one served page in Chromium. `open`
 * waits for the tabs, switches off the slider's transition and clears the log, so a test begins
 * with settled positions and no leftover events. From then on `navLog` returns and removes what
 * the controls reported, and `probe` measures positions or reads attributes in the page. The order
 * of log entries matters: the expectations compare whole arrays, so an extra or swapped report
 * fails the test.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

describe('tab strip, path bar and command palette in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/corla-nav-controls.tsx'), 'navigation controls');

  async function open(theme: 'light' | 'dark' = 'light'): Promise<Page> {
    const page = await served.open({
      query: `theme=${theme}`,
      viewport: { width: 900, height: 600 },
      ready: async (opened) => {
        await opened.locator('.corla-tab-item').first().waitFor();
        // transitions of the slider settle before anything is measured
        await opened.addStyleTag({ content: '.corla-tab-slider { transition: none !important; }' });
      },
    });
    await page.evaluate('window.navLog.splice(0)'); // the selections made while mounting
    return page;
  }

  /** What the controls reported since the last look. */
  const navLog = (page: Page) => page.evaluate<string[]>('window.navLog.splice(0)');
  /** Calls a function of the page's probe with arguments. */
  const probe = <T>(page: Page, name: string, ...args: unknown[]) =>
    page.evaluate<T>(`window.navProbe.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);

  /** Layout offsets are whole pixels, so the slider may stand off its tab by less than one. */
  const expectUnderlined = (at: { slider: number[]; selected: number[] }) => {
    expect(Math.abs(at.slider[0] - at.selected[0])).toBeLessThan(1);
    expect(Math.abs(at.slider[1] - at.selected[1])).toBeLessThan(1);
  };

  interface SliderPlace {
    /**
     * The first value of `slider` and `selected` is a start and the second a length, so their sum
     * is a right edge. For `row`, the second value is the right limit of the visible part.
     */
    slider: number[];
    selected: number[];
    row: number[];
  }
  const sliderAgainstSelected = (page: Page, strip: string) => probe<SliderPlace>(page, 'slider', strip);

  it.each(['light', 'dark'] as const)('draws each control in the %s theme', async (theme) => {
    const page = await open(theme);
    await page.locator('#tabs').screenshot({ path: path.join(testOutput, `corla-nav-tab-${theme}.png`) });
    await page.locator('#path').screenshot({ path: path.join(testOutput, `corla-nav-path-bar-${theme}.png`) });
    await page.click('#open-palette');
    await page.keyboard.type('info');
    await page.screenshot({
      path: path.join(testOutput, `corla-nav-command-palette-${theme}.png`),
      clip: { x: 0, y: 0, width: 900, height: 200 },
    });
    const colours = await probe(page, 'colours');
    const expected =
      theme === 'dark'
        ? { tab: 'rgb(31, 31, 31)', body: 'rgb(38, 38, 38)', path: 'rgba(255, 255, 255, 0.85)' }
        : { tab: 'rgb(255, 255, 255)', body: 'rgb(255, 255, 255)', path: 'rgba(0, 0, 0, 0.88)' };
    expect(colours).toEqual(expected);
    await page.close();
  });

  it('underlines the selected tab, scrolls a far tab into view and follows the wheel', async () => {
    const page = await open();
    // The page holds two tab strips. Excluding the shell tabs keeps the selectors from matching
    // both.
    const panels = '.corla-tab:not(.shell-tabs)';
    let at = await sliderAgainstSelected(page, panels);
    expectUnderlined(at);
    // titles are shown with each word capitalised
    await expect(page.locator(`${panels} .corla-tab-selected`).innerText()).resolves.toBe('File');

    await probe(page, 'click', '[data-id="webviews"]');
    at = await sliderAgainstSelected(page, panels);
    expectUnderlined(at);
    // The far tab's right edge ends flush with that of the row, so the strip scrolls just as far
    // as needed to show the tab in full.
    expect(Math.abs(at.selected[0] + at.selected[1] - at.row[1])).toBeLessThan(1);
    expect(await navLog(page)).toEqual(['panel webviews']);

    const row = `${panels} .corla-tab-tabs`;
    const before = await probe<number>(page, 'scrollLeft', row);
    // Playwright sends wheel events at the pointer's position, so the pointer has to be over the
    // strip first.
    await page.locator('[data-id="overview"]').hover();
    // The wheel turns vertically, yet the strip moves sideways: a negative delta lowers
    // `scrollLeft`. The slider must stay under its tab while the row moves.
    await page.mouse.wheel(0, -200);
    await expect.poll(() => probe<number>(page, 'scrollLeft', row)).toBeLessThan(before);
    at = await sliderAgainstSelected(page, panels);
    expectUnderlined(at);
    await expect(page.evaluate<number>('window.scrollY')).resolves.toBe(0);
    await page.close();
  });

  it('closes shell tabs by their close marks but never the last one', async () => {
    const page = await open();
    const ids = () => probe<string[]>(page, 'attributes', '.shell-tabs .corla-tab-item', 'data-id');
    const closeMark = (id: string) => page.locator(`.shell-tabs [data-id="${id}"] .corla-tab-close`);
    await expect(closeMark('shell-1').isVisible()).resolves.toBe(false);
    await expect(closeMark('shell-2').isVisible()).resolves.toBe(true);
    await closeMark('shell-2').click();
    expect(await ids()).toEqual(['shell-1', 'shell-3']);
    // Closing a tab selects its replacement before the close is reported. For shell-2 that is the
    // tab after it, shell-3. When shell-3 is closed in turn, no tab follows, so shell-1 before it
    // takes over.
    expect(await navLog(page)).toEqual(['select shell-3', 'close shell-2']);
    await closeMark('shell-3').click();
    await page.locator('.shell-tabs [data-id="shell-1"]').hover();
    await closeMark('shell-1').click();
    expect(await ids()).toEqual(['shell-1']);
    // The click on the close mark of shell-1 adds no entry: the last remaining tab refuses to
    // close without any report.
    expect(await navLog(page)).toEqual(['select shell-1', 'close shell-3']);
    const at = await sliderAgainstSelected(page, '.shell-tabs');
    expectUnderlined(at);
    await page.close();
  });

  it('picks clicked and typed paths', async () => {
    const page = await open();
    await page.locator('.corla-path-bar-item', { hasText: 'Download' }).click();
    expect(await navLog(page)).toEqual(['path sdcard/Download']);
    // At x = 400 the click meets the empty part of the bar and not one of the path items, which
    // turns the bar into an input field.
    await page.locator('.corla-path-bar-address').click({ position: { x: 400, y: 10 } });
    const field = page.locator('.corla-path-bar-input');
    await expect(probe(page, 'focused', '.corla-path-bar-input')).resolves.toBe(true);
    // The trailing space is trimmed from the reported path, while the double slash is passed on as
    // typed. The items drawn afterwards skip the empty segment, so the path still yields 'data',
    // 'data/local' and 'data/local/tmp' behind the root item ''.
    await field.fill('/data//local/tmp ');
    await field.press('Enter');
    await page.mouse.click(600, 500); // the field loses focus after Enter has picked
    // One entry for both Enter and the loss of focus: the path must not be picked twice.
    expect(await navLog(page)).toEqual(['path /data//local/tmp']);
    await expect(probe(page, 'attributes', '.corla-path-bar-item', 'data-path')).resolves.toEqual([
      '',
      'data',
      'data/local',
      'data/local/tmp',
    ]);
    await page.close();
  });

  it('leaves Ctrl+P to a focused terminal and opens on it elsewhere, filters, moves and runs', async () => {
    const page = await open();
    const isOpen = () => probe<boolean>(page, 'paletteOpen');
    const width = () => probe<number>(page, 'paletteWidth');
    await page.locator('#terminal').focus();
    await page.keyboard.press('Control+P');
    await page.keyboard.press('Control+M');
    await expect(isOpen()).resolves.toBe(false);
    // Neither the palette's own shortcut nor that of a command may take keys away from the
    // terminal while it has the focus.
    expect(await navLog(page)).toEqual([]);

    await page.locator('#terminal').blur();
    // With the focus elsewhere, a command's shortcut runs it directly, without opening the
    // palette.
    await page.keyboard.press('Control+M');
    expect(await navLog(page)).toEqual(['run Memory Info (dumpsys meminfo )']);
    await page.keyboard.press('Control+P');
    await expect(isOpen()).resolves.toBe(true);
    await expect(width()).resolves.toBe(640);
    // The filter keeps titles that contain r, b and t in this order, not necessarily side by side.
    // For such a title the edit distance is the number of surplus characters: 'Reboot (reboot )'
    // has 16, less the 3 typed, which gives 13. Short titles therefore come first.
    await page.keyboard.type('rbt');
    const titles = () => page.locator('.corla-command-palette-title').allInnerTexts();
    // closest by edit distance first: 13, 28, 34, 38
    expect(await titles()).toEqual([
      'Reboot (reboot )',
      'Battery Info (dumpsys battery )',
      'Reboot to Recovery (reboot recovery )',
      'Reboot to Bootloader (reboot bootloader )',
    ]);
    // The first result is selected at the start. One step up wraps to the fourth, a second step
    // reaches the third, 'Reboot to Recovery'.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    expect(await navLog(page)).toEqual(['run Reboot to Recovery (reboot recovery )', 'palette close']);
    await expect(isOpen()).resolves.toBe(false);

    await page.setViewportSize({ width: 500, height: 600 });
    await page.click('#open-palette');
    // The 640 px are an upper limit; in a narrower window the palette takes the full width.
    await expect(width()).resolves.toBe(500);
    await expect(probe(page, 'paletteTop')).resolves.toBe(0);
    await probe(page, 'useCustomTitlebar');
    await expect(probe(page, 'paletteTop')).resolves.toBe(31); // below the custom title bar
    // A click below the palette closes it without running a command, so the log holds the close
    // alone.
    await page.mouse.click(250, 500);
    await expect(isOpen()).resolves.toBe(false);
    expect(await navLog(page)).toEqual(['palette close']);
    await page.close();
  });
});
