import path from 'node:path';
import { launchChromium } from '../test/helpers/browser';
import { bundlePage } from '../test/helpers/page-bundle';
import { serveFolder } from '../test/helpers/static-server';
import type { BenchResult } from './types';

interface Shown {
  built: number;
  shown: number;
  /** The text only: until its last row was made, a slice per frame. */
  complete?: number;
}

/** The viewers in headless Chromium: a 5 MB text, a 20,000-node tree expanded, four charts redrawn each frame. */
export default async function viewersBench(): Promise<BenchResult[]> {
  const server = await serveFolder(await bundlePage(path.resolve('test/pages/viewers-bench.ts'), 'viewers bench'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 700 } });
    await page.goto(server.url);
    await page.waitForFunction('document.body.dataset.ready === "yes"');
    // The best of a few runs: the first ones also warm the page's code up.
    const best = async (call: string) => {
      let top: Shown | undefined;
      for (let i = 0; i < 4; i++) {
        const run = await page.evaluate<Shown>(call);
        if (!top || run.shown < top.shown) top = run;
      }
      return top!;
    };
    const text = await best('window.bench.text(5 * 1024 * 1024)');
    const tree = await best('window.bench.tree(20000)');
    const chart = await page.evaluate<number>('window.bench.charts(4, 240)');
    return [
      { name: '5 MB text with line numbers, first rows built and laid out', value: text.built, unit: 'ms' },
      { name: '5 MB text with line numbers, shown (next frame)', value: text.shown, unit: 'ms', limit: 200 },
      { name: '5 MB text with line numbers, every row made (page responsive throughout)', value: text.complete ?? 0, unit: 'ms' },
      { name: '20,000-node tree expanded, built and laid out', value: tree.built, unit: 'ms' },
      { name: '20,000-node tree expanded, shown (next frame)', value: tree.shown, unit: 'ms', limit: 200 },
      { name: 'four performance charts redrawn, per frame', value: chart, unit: 'ms', limit: 2 },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
