import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../test/helpers/browser';
import { bundlePage } from '../test/helpers/page-bundle';
import { serveFolder } from '../test/helpers/static-server';
import type { BenchResult } from './types';

interface Run {
  sent: number;
  appended: number;
  kept: number;
  keptAreNewest: boolean;
  newestShown: boolean;
  frames: number;
  longestFrameMs: number;
  slowFrames: number;
  seconds: number;
  domNodes: number;
  rowsInPage: number;
}

const RATE = 20_000;
const SECONDS = Number(process.env.TARN_BENCH_SECONDS ?? 30);

async function heapMb(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 2 ** 20;
}

/**
 * The logcat panel in headless Chromium fed 20,000 entries a second for 30 s, each entry its own task
 * (harsher than the bridge, which delivers the events of one turn of the main process together; the
 * page is `test/pages/logcat-panel-bench.tsx`): the entries
 * appended and kept (none lost while the panel is shown), the frame rate, and the page's memory at a
 * third of the run and at the end (bounded by the viewer's limit of 10,000 to 10,999 entries).
 */
export default async function logcatPanelBench(): Promise<BenchResult[]> {
  const server = await serveFolder(await bundlePage(path.resolve('test/pages/logcat-panel-bench.tsx'), 'logcat panel bench'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.goto(server.url);
    await page.waitForFunction('document.body.dataset.ready === "yes"');
    await page.waitForSelector('.corla-logcat');
    const cdp = await page.context().newCDPSession(page);
    const before = await heapMb(cdp);
    const running = page.evaluate<Run>(`window.bench.run(${RATE}, ${SECONDS})`);
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    const third = await heapMb(cdp);
    const run = await running;
    const end = await heapMb(cdp);
    // The same stream delivered 100 entries a task: what the panel itself costs, without a task per entry.
    const batched = await page.evaluate<Run>(`window.bench.run(${RATE}, ${Math.min(SECONDS, 10)}, 100)`);
    const lost = run.sent - run.appended;
    if (!run.keptAreNewest) throw new Error(`the panel kept other entries than the newest: ${JSON.stringify(run)}`);
    return [
      { name: `entries sent at ${RATE} a second for ${SECONDS} s`, value: run.sent, unit: 'entries' },
      { name: 'entries lost while the panel was shown', value: lost, unit: 'entries', limit: 1 },
      { name: 'entries kept at the end (the newest, in order)', value: run.kept, unit: 'entries', limit: 11_000 },
      { name: 'newest entry in view a second after the stream (1 = yes)', value: run.newestShown ? 1 : 0, unit: '', higherIsBetter: true, limit: 1 },
      { name: 'frames per second of the page', value: run.frames / run.seconds, unit: 'fps', higherIsBetter: true, limit: 58 },
      { name: 'longest frame', value: run.longestFrameMs, unit: 'ms' },
      {
        name: `frames per second with the same stream 100 entries a task (${Math.min(SECONDS, 10)} s; the panel's own cost)`,
        value: batched.frames / batched.seconds,
        unit: 'fps',
        higherIsBetter: true,
        limit: 58,
      },
      { name: 'frames longer than 20 ms', value: run.slowFrames, unit: 'frames' },
      { name: 'page memory before the stream', value: before, unit: 'MB' },
      { name: `page memory after ${Math.round(SECONDS / 3)} s`, value: third, unit: 'MB' },
      { name: 'page memory at the end', value: end, unit: 'MB', limit: Math.max(third * 1.25, third + 10) },
      { name: 'elements in the page at the end', value: run.domNodes, unit: 'elements' },
      { name: 'rows in the page at the end', value: run.rowsInPage, unit: 'rows' },
      { name: 'time the page took to take in the stream', value: run.seconds, unit: 's', limit: SECONDS + 1 },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
