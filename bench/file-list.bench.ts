/**
 * A device folder of 10,000 entries in the file list's icon and list views, in headless Chromium:
 * the time to show it, to sort it by name and to apply a text filter. Goal: under 100 ms each.
 */
import path from 'node:path';
import type { BenchResult } from './types';
import { launchChromium } from '../test/helpers/browser';
import { bundlePage } from '../test/helpers/page-bundle';
import { serveFolder } from '../test/helpers/static-server';

interface FileListTimings {
  show: number;
  sort: number;
  filter: number;
}

const COUNT = 10_000;
const GOAL_MS = 100;

export default async function bench(): Promise<BenchResult[]> {
  const folder = await bundlePage(path.resolve('test/pages/file-list-bench.ts'), 'file list bench');
  const server = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
    await page.goto(server.url);
    await page.waitForFunction('document.body.dataset.ready === "true"');
    const timings = await page.evaluate<{ icon: FileListTimings; list: FileListTimings }>(`window.measureFileList(${COUNT})`);
    const entries = COUNT.toLocaleString('en');
    const goal = (ms: number) => `(goal < ${GOAL_MS} ms: ${ms < GOAL_MS ? 'met' : 'NOT met'})`;
    const results: BenchResult[] = [];
    for (const [view, t] of [
      ['icon view', timings.icon],
      ['list view', timings.list],
    ] as const) {
      const sortName = view === 'icon view' ? 'show re-ordered by name' : 'sort by name';
      results.push(
        { name: `${view}: show ${entries} entries ${goal(t.show)}`, value: t.show, unit: 'ms' },
        { name: `${view}: ${sortName} ${goal(t.sort)}`, value: t.sort, unit: 'ms' },
        { name: `${view}: text filter ${goal(t.filter)}`, value: t.filter, unit: 'ms' },
      );
    }
    return results;
  } finally {
    await browser.close();
    await server.close();
  }
}
