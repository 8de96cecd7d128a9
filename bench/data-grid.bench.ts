/**
 * The data grid in headless Chromium against a plain table that re-renders every row, with 10,000
 * and 100,000 rows: setting the data, sorting by a column, applying a text filter and scrolling one
 * page. Goal: sorting and filtering 10,000 rows each under 50 ms, and scrolling that puts no rows
 * far from the view into the document.
 */
import path from 'node:path';
import type { BenchResult } from './types';
import { launchChromium } from '../test/helpers/browser';
import { bundlePage } from '../test/helpers/page-bundle';
import { serveFolder } from '../test/helpers/static-server';

interface Timings {
  setData: number;
  sort: number;
  filter: number;
  scroll: number;
  rowsDrawn: number;
  drawnNearView: boolean;
}

const GOAL_MS = 50;

export default async function bench(): Promise<BenchResult[]> {
  const folder = await bundlePage(path.resolve('test/pages/data-grid-bench.ts'), 'data grid bench');
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  const results: BenchResult[] = [];
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(server.url);
    await page.waitForFunction('document.body.dataset.ready === "true"');
    for (const count of [10_000, 100_000]) {
      const { grid, plain } = await page.evaluate<{ grid: Timings; plain: Timings }>(`window.measureDataGrid(${count})`);
      const rows = count.toLocaleString('en');
      const goal = (ms: number) => (count === 10_000 ? ` (goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'NOT met'})` : '');
      const reference = 'plain table re-rendering every row';
      results.push(
        { name: `set ${rows} rows`, value: grid.setData, unit: 'ms', peer: { name: reference, value: plain.setData } },
        { name: `sort ${rows} rows by name${goal(grid.sort)}`, value: grid.sort, unit: 'ms', peer: { name: reference, value: plain.sort } },
        { name: `text filter over ${rows} rows${goal(grid.filter)}`, value: grid.filter, unit: 'ms', peer: { name: reference, value: plain.filter } },
        { name: `scroll one page of ${rows} rows`, value: grid.scroll, unit: 'ms', peer: { name: reference, value: plain.scroll } },
        {
          name: `rows in the document after scrolling ${rows} rows (goal: none far from the view: ${grid.drawnNearView ? 'met' : 'NOT met'})`,
          value: grid.rowsDrawn,
          unit: 'rows',
          peer: { name: reference, value: plain.rowsDrawn },
        },
      );
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return results;
}
