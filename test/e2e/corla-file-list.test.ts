/*
 * Checks an icon list and a file list, which can show its entries as icons or as a table, on a
 * served test page in Chromium. The tests open a page with a query that picks theme and view, work
 * it with real mouse input, and read boxes, selections and drawn items through window.fileProbe.
 * Events of the file list gather in window.fileLog, which each read empties. Layout expectations
 * are exact pixel sums, so a change to item size, gap or padding has to be carried through the
 * numbers here.
 */
import { describe, expect, it } from 'vitest';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * One reading of the long icon list: the numbers of the items in the DOM and the scroll geometry
 * in pixels.
 */
interface DrawnApps {
  names: number[];
  scrollTop: number;
  clientHeight: number;
  areaHeight: number;
}

describe('icon list and file list in Chromium', () => {
  const served = useServedPage(path.resolve('test/pages/corla-file-list.tsx'), 'file list');

  // Waits for the file list alone. An empty query leaves theme and view to the page's defaults,
  // under which the file list starts with icons.
  const open = (query: string): Promise<Page> =>
    served.open({ query, viewport: { width: 900, height: 640 }, ready: (page) => page.locator('#files .corla-file-list').waitFor() });
  const probe = <T>(page: Page, name: string, ...args: unknown[]) =>
    page.evaluate<T>(`window.fileProbe.${name}(${args.map((arg) => JSON.stringify(arg)).join(',')})`);
  const fileLog = (page: Page) => page.evaluate<string[]>('window.fileLog.splice(0)');
  const shot = (page: Page, name: string) => page.screenshot({ path: path.join(testOutput, `corla-file-list-${name}.png`) });

  it.each([
    ['light', 'icon'],
    ['dark', 'icon'],
    ['light', 'list'],
    ['dark', 'list'],
  ] as const)('draws the %s theme in the %s view', async (theme, view) => {
    const page = await open(`theme=${theme}&view=${view}`);
    // The same entry has a different element in each view, so the selector has to follow the view
    // under test.
    const item = view === 'icon' ? '#files .corla-icon-list-name' : '#files .corla-data-grid-node td';
    await page.locator(item, { hasText: 'notes.txt' }).click();
    await expect(page.locator('#files').getByText('<b>not bold</b>.txt').count()).resolves.toBe(1);
    // A bold element anywhere in the list would mean that the file name had been parsed as markup.
    await expect(page.locator('#files b').count()).resolves.toBe(0);
    const { name } = await probe<{ name: string }>(page, 'colours');
    expect(name).toBe(theme === 'dark' ? 'rgba(255, 255, 255, 0.85)' : 'rgba(0, 0, 0, 0.88)');
    if (view === 'list') expect(await probe(page, 'gridHeight')).toBe(300);
    await shot(page, `${view}-${theme}`);
    await page.close();
  });

  it('lays 48 px icons in a 400 px list in four columns 36 px apart', async () => {
    const page = await open('');
    const boxes = await probe<Box[]>(page, 'itemBoxes', '#apps');
    // An item is 16 px wider than its 48 px icon. With gaps of 36 px the columns start 100 px
    // apart, and the fifth item is back at 0 in the next row.
    expect(boxes[0].width).toBe(64);
    expect(boxes.slice(0, 5).map((box) => Math.round(box.x - boxes[0].x))).toEqual([0, 100, 200, 300, 0]);
    // Four items and three gaps take 4 * 64 + 3 * 36 = 364 of the 400 px; the remaining 36 are
    // split into 18 on each side. The 16 subtracted is the list's own offset on the page.
    expect(Math.round(boxes[0].x) - 16).toBe(18);
    // rows are 20 px apart
    expect(Math.round(boxes[4].y - boxes[0].y - boxes[0].height)).toBe(20);
    await page.close();
  });

  it('draws only the icon rows near the view of a long list, also after scrolling', async () => {
    const page = await open('');
    let drawn = await probe<DrawnApps>(page, 'drawnApps');
    expect(drawn.names.length).toBeLessThan(60);
    // 500 rows lie 104 px apart, 84 for an item and 20 for the gap. The last row has no gap after
    // it (- 20), and 10 px of padding at the top and at the bottom come on top (+ 20), which makes
    // 52000.
    expect(drawn.areaHeight).toBe(500 * 104 - 20 + 20);
    // Item 1000 is in row 250, whose top is 10 + 250 * 104 = 26010, so this offset puts it just
    // under the upper edge of the view.
    await probe(page, 'scrollApps', 26000);
    await expect.poll(async () => (await probe<DrawnApps>(page, 'drawnApps')).names.includes(1000)).toBe(true);
    drawn = await probe<DrawnApps>(page, 'drawnApps');
    expect(drawn.names.length).toBeLessThan(60);
    const firstRow = Math.floor(drawn.names[0] / 4);
    const lastRow = Math.floor(drawn.names[drawn.names.length - 1] / 4);
    const rowTop = (row: number) => 10 + row * 104;
    // Together the two bounds say that the drawn rows leave no blank strip: the first starts at or
    // above the view's top edge, and the last ends at or below its bottom edge.
    expect(rowTop(firstRow)).toBeLessThanOrEqual(drawn.scrollTop);
    expect(rowTop(lastRow) + 84).toBeGreaterThanOrEqual(drawn.scrollTop + drawn.clientHeight);
    await page.close();
  });

  it('selects the icons a rubber band covers and removes the band at the release', async () => {
    const page = await open('');
    const boxes = await probe<Box[]>(page, 'itemBoxes', '#band');
    // A little left of and above the first item is free space, where a press starts a band instead
    // of landing on an icon.
    const start = { x: boxes[0].x - 4, y: boxes[0].y - 6 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Reaching 10 px into the third item is enough to select it: touching counts, full cover is
    // not needed.
    await page.mouse.move(boxes[2].x + 10, boxes[2].y + 10, { steps: 5 });
    await expect(probe(page, 'rectShown')).resolves.toBe(true);
    await expect(probe(page, 'selectedPhotos')).resolves.toEqual(['photo 0', 'photo 1', 'photo 2']);
    await page.screenshot({ path: path.join(testOutput, 'corla-file-list-rubber-band.png'), clip: { x: 400, y: 330, width: 440, height: 240 } });
    // The band now spans two columns and two rows. With four icons to a row that is 0 and 1 plus 4
    // and 5; photo 2 drops out, so the selection follows the band as it shrinks instead of only
    // growing.
    await page.mouse.move(boxes[1].x + 5, boxes[4].y + 5, { steps: 3 });
    await page.mouse.up();
    await expect(probe(page, 'rectShown')).resolves.toBe(false);
    await expect(probe(page, 'selectedPhotos')).resolves.toEqual(['photo 0', 'photo 1', 'photo 4', 'photo 5']);
    await page.close();
  });

  it.each(['light', 'dark'])('keeps the rubber band while the wheel scrolls the list under it and redraws its rows, in the %s theme', async (theme) => {
    const page = await open(`theme=${theme}`);
    const boxes = await probe<Box[]>(page, 'itemBoxes', '#band');
    await page.mouse.move(boxes[0].x - 4, boxes[0].y - 6);
    await page.mouse.down();
    await page.mouse.move(boxes[2].x + 10, boxes[2].y + 10, { steps: 5 });
    await expect(probe(page, 'selectedPhotos')).resolves.toEqual(['photo 0', 'photo 1', 'photo 2']);
    // The button is still held down, so the band has to survive both the scrolling and the new
    // rows it brings into the DOM.
    await page.mouse.wheel(0, 120);
    // The scroll draws the rows that come into view.
    await expect.poll(async () => (await probe<string[]>(page, 'drawnPhotos')).includes('photo 19')).toBe(true);
    await expect(probe(page, 'rectShown')).resolves.toBe(true);
    await page.mouse.move(boxes[3].x + 10, boxes[2].y + 10, { steps: 3 });
    await page.screenshot({ path: path.join(testOutput, `corla-file-list-rubber-band-scrolled-${theme}.png`), clip: { x: 400, y: 330, width: 440, height: 240 } });
    await expect(probe(page, 'rectShown')).resolves.toBe(true);
    // Photo 7 is the fourth icon of the second row. The pointer's height in the window has not
    // changed since the first move, but the list has moved up beneath it, so the band now reaches
    // that row.
    await expect(probe<string[]>(page, 'selectedPhotos')).resolves.toContain('photo 7');
    await page.mouse.up();
    await expect(probe(page, 'rectShown')).resolves.toBe(false);
    await page.close();
  });

  it('reports right clicks on entries and on free space, and double clicks', async () => {
    const page = await open('');
    await page.locator('#files .corla-icon-list-name', { hasText: 'DCIM' }).click({ button: 'right' });
    await page.mouse.click(500, 300, { button: 'right' });
    // A right click on an entry selects it before the menu event; on free space there is just the
    // menu event, with no name after it.
    expect(await fileLog(page)).toEqual(['select DCIM', 'contextmenu DCIM', 'contextmenu']);
    await page.locator('#files .corla-icon-list-name', { hasText: 'Music' }).dblclick();
    // The first of the two clicks selects the entry and the second does not select it again, so
    // one select precedes the dblclick.
    expect(await fileLog(page)).toEqual(['select Music', 'dblclick Music']);
    await page.click('#toggle');
    // The list view has its full height only some time after the toggle, and the rows are clicked
    // once it is there.
    await expect.poll(() => probe(page, 'gridHeight')).toBe(300);
    await page.locator('#files .corla-data-grid-node td', { hasText: 'holiday.mp4' }).dblclick();
    expect(await fileLog(page)).toEqual(['select holiday.mp4', 'dblclick holiday.mp4']);
    await page.close();
  });
});
