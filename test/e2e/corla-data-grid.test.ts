/*
 * Drives the data grid of a served test page in Chromium and checks what it draws, how it answers
 * the mouse and keyboard, and which events it reports. Every test opens a page of its own, acts
 * through real pointer and key input, and reads the result back through the page's gridProbe
 * functions. The events collect in window.gridLog, and reading that log empties it, so each
 * expectation covers just what happened since the last read. Drawing follows scrolling with a
 * delay, so scrolled positions are polled instead of being read once. The theme test also leaves
 * screenshots in the test output folder.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';
import { until } from '../helpers/until';

/**
 * One reading of the scrolled grid. All lengths are in pixels, and indexes holds the row numbers
 * that are in the DOM at that moment, in drawing order.
 */
interface Drawn {
  indexes: number[];
  scrollTop: number;
  clientHeight: number;
  space: number;
  tableTop: number;
}

/**
 * The open header menu in window coordinates; the probe gives null in its place while no menu is
 * open.
 */
interface MenuLook {
  left: number;
  top: number;
  right: number;
  bottom: number;
  items: Array<{ label: string; checked: boolean; disabled: boolean }>;
}

describe('data grid in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/corla-data-grid.tsx'), 'data grid');

  // The page counts as ready once the big grid has drawn its first row, so a test can probe or
  // click at once. The 700 px window width matters to the menu test, which compares the menu's
  // right edge with it.
  const open = async (theme: 'light' | 'dark' = 'light'): Promise<Page> => {
    const page = await served.open({ query: `theme=${theme}`, viewport: { width: 700, height: 480 }, ready: (opened) => opened.locator('#big .corla-data-grid-node').first().waitFor() });
    return page;
  };
  // Builds a call as source text, so probe(page, 'headerBox', 'pid') runs
  // window.gridProbe.headerBox("pid") in the page. Arguments pass through JSON, which limits them
  // to plain data.
  const probe = <T>(page: Page, name: string, ...args: unknown[]) =>
    page.evaluate<T>(`window.gridProbe.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
  // splice(0) returns all entries and empties the array in one step, so no event is reported twice
  // or lost between reading and clearing.
  const gridLog = (page: Page) => page.evaluate<string[]>('window.gridLog.splice(0)');
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(testOutput, `corla-data-grid-${name}.png`) });

  it.each(['light', 'dark'] as const)('draws the grid, its sort mark, a focused selection and the header menu in the %s theme', async (theme) => {
    const page = await open(theme);
    // The markup in the cell comes back as its text, and a count of 0 child elements shows that
    // the browser did not parse it into a bold element.
    await expect(probe(page, 'markupCell')).resolves.toEqual({ text: '<b>com.example.markup</b>', elements: 0 });
    const pid = await probe<{ x: number; y: number }>(page, 'headerBox', 'pid');
    await page.mouse.click(pid.x, pid.y);
    await page.mouse.click(pid.x, pid.y); // descending
    // The click gives the grid both a selected row and the keyboard focus, so that the screenshot
    // taken below shows the two together.
    await page.locator('#big .corla-data-grid-node').nth(2).click();
    const colours = await probe(page, 'colours');
    expect(colours).toEqual(
      theme === 'dark'
        ? { background: 'rgb(31, 31, 31)', text: 'rgba(255, 255, 255, 0.85)' }
        : { background: 'rgb(255, 255, 255)', text: 'rgba(0, 0, 0, 0.88)' },
    );
    await shot(page, theme);
    await page.mouse.click(pid.x, pid.y, { button: 'right' });
    await shot(page, `menu-${theme}`);
    await page.close();
  });

  it('fills its box and draws only the rows near the view while scrolling', async () => {
    const page = await open();
    await expect(probe(page, 'gridHeight')).resolves.toBe(320);
    // the empty grid keeps 41 px: 18 for the data area below the 21 px header and the two borders
    await expect(probe(page, 'smallDataHeight')).resolves.toBe(18);
    let drawn = await probe<Drawn>(page, 'drawn');
    // The scroll space stands for the whole list, 1000 rows of 20 px, although fewer than 60 of
    // them are in the DOM.
    expect(drawn.space).toBe(20000);
    expect(drawn.indexes[0]).toBe(0);
    expect(drawn.indexes.length).toBeLessThan(60);

    // An offset of 10010 lies inside row 500, which spans 10000 to 10020, so the first visible row
    // is cut in half and rounding to whole rows is exercised.
    await probe(page, 'scrollTo', 10010);
    // the drawing once the scroll has ended keeps the default tolerances around the view (drawings
    // while it scrolls keep more)
    drawn = await until(
      () => probe<Drawn>(page, 'drawn'),
      (now) => now.indexes.includes(500) && now.indexes[now.indexes.length - 1]! * 20 <= now.scrollTop + now.clientHeight + 500,
    );
    const first = drawn.indexes[0]!;
    const last = drawn.indexes[drawn.indexes.length - 1];
    expect(first % 2).toBe(0);
    // The table is moved down by the height of the rows left out above it, so each drawn row sits
    // where it would in a full table. If row 474 is the first, the table starts at 9480.
    expect(drawn.tableTop).toBe(first * 20);
    // 500 px above, down to a whole row and back to an even one
    expect(first * 20).toBeGreaterThan(drawn.scrollTop - 540);
    expect(last * 20).toBeLessThanOrEqual(drawn.scrollTop + drawn.clientHeight + 500);
    // The drawn rows must be one unbroken run: no gap, no duplicate and no row out of order.
    expect(drawn.indexes).toEqual(Array.from({ length: drawn.indexes.length }, (_, i) => first + i));

    // a fast wheel run keeps the view filled
    await page.locator('#big .corla-data-grid-data-container').hover();
    // Ten turns of 600 px add up to 6000 px, which takes the view from about 10010 to about 16010,
    // short of the end of the 20000 px space.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 600);
    // the wheel run has ended once the view stays where it is between two reads
    let lastTop = -1;
    drawn = await until(
      () => probe<Drawn>(page, 'drawn'),
      (now) => {
        const still = now.scrollTop === lastTop;
        lastTop = now.scrollTop;
        // Two equal reads alone could also come from before the first wheel event took effect, so
        // the view must have left 10010 as well.
        return still && now.scrollTop > 10010;
      },
    );
    const viewFirst = Math.floor(drawn.scrollTop / 20);
    const viewLast = Math.floor((drawn.scrollTop + drawn.clientHeight) / 20);
    expect(drawn.indexes[0]).toBeLessThanOrEqual(viewFirst);
    // The minimum with 999 covers a view at the very end: there the bottom edge is 20000, which
    // divides to row 1000, one past the last.
    expect(drawn.indexes[drawn.indexes.length - 1]).toBeGreaterThanOrEqual(Math.min(viewLast, 999));

    // the scrollbar dragged back to the very top still fills the view
    await probe(page, 'scrollTo', 0);
    await expect.poll(async () => (await probe<Drawn>(page, 'drawn')).indexes[0]).toBe(0);
    await page.close();
  });

  it('resizes two neighbours by dragging, never below 24 px, and reports the change', async () => {
    const page = await open();
    const before = await probe<number[]>(page, 'widths');
    const weightsBefore = await probe<number[]>(page, 'weights');
    const at = await probe<{ x: number; y: number }>(page, 'resizerBox', 0);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    // Moving in steps sends several mousemove events, as a hand would, so the resizing passes
    // through widths in between.
    await page.mouse.move(at.x + 40, at.y, { steps: 4 });
    await expect(page.evaluate('document.body.classList.contains("corla-data-grid-resizing")')).resolves.toBe(true);
    await page.mouse.up();
    let widths = await probe<number[]>(page, 'widths');
    // What one column gains its right neighbour loses, so the total width stays the same; the
    // weights below keep their sum in the same way.
    expect(widths[0]).toBe(before[0] + 40);
    expect(widths[1]).toBe(before[1] - 40);
    const weights = await probe<number[]>(page, 'weights');
    expect(weights[0] + weights[1]).toBeCloseTo(weightsBefore[0] + weightsBefore[1]);
    // One entry for the whole drag, although the pointer moved in four steps.
    expect(await gridLog(page)).toEqual(['changeColumn']);

    const next = await probe<{ x: number; y: number }>(page, 'resizerBox', 1);
    await page.mouse.move(next.x, next.y);
    await page.mouse.down();
    // 300 px is more than the third column can give up, so the drag runs into the lower limit and
    // leaves that column at exactly 24 px.
    await page.mouse.move(next.x + 300, next.y, { steps: 3 });
    await page.mouse.up();
    widths = await probe<number[]>(page, 'widths');
    expect(widths[2]).toBe(24);
    await page.close();
  });

  it('offers the columns in the header menu inside the window, hides one and never the last', async () => {
    const page = await open();
    const user = await probe<{ x: number; y: number }>(page, 'headerBox', 'user');
    await page.mouse.click(650, user.y, { button: 'right' }); // near the window's right edge: the menu opens leftwards
    let menu = (await probe<MenuLook>(page, 'menu'))!;
    expect(menu.right).toBeLessThanOrEqual(700);
    expect(menu.items.map((item) => [item.label, item.checked, item.disabled])).toEqual([
      ['Name', true, false],
      ['PID', true, false],
      ['User', true, false],
      ['% CPU', true, false],
      ['Memory', true, false],
    ]);
    await page.locator('.corla-menu-item', { hasText: 'User' }).click();
    await expect(probe(page, 'menu')).resolves.toBeNull();
    // The flags follow the column order of the menu, so the false in third place is User.
    expect(await probe(page, 'visible')).toEqual([true, true, false, true, true]);
    const widths = await probe<number[]>(page, 'widths');
    expect(widths[2]).toBe(0);
    // The hidden column's width goes to the others: its own entry is 0, yet the sum still fills
    // the 638 px.
    expect(widths.reduce((a, b) => a + b, 0)).toBe(638);
    expect(await gridLog(page)).toEqual(['changeColumn']);

    // a click on the glass pane closes the menu and changes nothing
    await page.mouse.click(user.x, user.y, { button: 'right' });
    menu = (await probe<MenuLook>(page, 'menu'))!;
    // With enough room to the right, the menu's left edge is exactly where the pointer was.
    expect(menu.left).toBe(user.x);
    await page.mouse.click(600, 460);
    await expect(probe(page, 'menu')).resolves.toBeNull();
    expect(await gridLog(page)).toEqual([]);
    await page.close();
  });

  it('selects, clicks and double clicks rows, and follows the arrow keys while focused', async () => {
    const page = await open();
    const row = page.locator('#big .corla-data-grid-node').nth(1);
    // The log as it grows, until the check holds.
    const logUntil = async (check: (events: string[]) => boolean) => {
      const events: string[] = [];
      return until(async () => {
        events.push(...(await gridLog(page)));
        return [...events];
      }, check);
    };
    await row.click();
    expect(await logUntil((events) => events.includes('click com.example.app1'))).toEqual(['select com.example.app1', 'click com.example.app1']);
    // The clicks of a double-click report no click: a page timer of the grid's click delay, set after
    // the double-click, runs after the timers of those clicks would have.
    await row.dblclick();
    await page.evaluate('new Promise((resolve) => setTimeout(resolve, 200))');
    // No select entry appears either, because the row was already selected by the single click
    // before.
    expect(await gridLog(page)).toEqual(['dblclick com.example.app1']);
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The entries are raw row names, so the markup in the third one shows up as plain characters
    // here too.
    expect(await gridLog(page)).toEqual(['select com.example.app2', 'select <b>com.example.markup</b>']);
    await page.keyboard.press('End');
    const drawn = await until(() => probe<Drawn>(page, 'drawn'), (shown) => shown.indexes.includes(999));
    // End scrolls as far as the list allows: the last row's bottom edge at 20000 meets the bottom
    // of the view.
    expect(drawn.scrollTop).toBe(20000 - drawn.clientHeight);
    await probe(page, 'setBoxHeight', 200);
    await expect(probe(page, 'gridHeight')).resolves.toBe(200);
    await page.close();
  });
});
