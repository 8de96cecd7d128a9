import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { CDPSession } from 'playwright-core';
import { launchChromium } from '../test/helpers/browser';
import { connectBarePage, mainPageAgain } from '../test/helpers/bare-page';
import { launchDesktopApp } from '../test/helpers/desktop-app';
import { startTestbed } from '../test/helpers/simulator';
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

interface AppRun {
  frames: number;
  longestFrameMs: number;
  seconds: number;
  newestShown: boolean;
  memoryMb: number;
}

/** Counts the page's frames from now on; `window.frameCount()` answers them and stops. */
const countFrames = `(() => {
  let frames = 0, longest = 0, last = performance.now(), running = true;
  const start = last;
  const frame = (now) => {
    if (!running) return;
    frames++;
    if (frames > 1) longest = Math.max(longest, now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  window.frameCount = () => { running = false; return { frames, longestFrameMs: longest, seconds: (performance.now() - start) / 1000 }; };
})()`;

/** The highest record number ("#<n>" ending a generated message) among the rows in the logcat panel's page. */
const newestRowNumber = `Math.max(-1, ...[...document.querySelectorAll('.logcat-panel .corla-virtual-list-items .corla-logcat-message')]
  .map((el) => Number(/#(\\d+)$/.exec(el.textContent ?? '')?.[1] ?? -1)))`;

/**
 * The real app's logcat panel over a simulated phone that logs `rate` entries a second (and a third as
 * many below info, which the stream leaves out) for `seconds`: the stream reaches the page through the
 * device's adb server and the app's bridge, as a user's does.
 */
async function appRun(rate: number, seconds: number): Promise<AppRun> {
  const bed = await startTestbed({ devices: [{ properties: { 'ro.product.model': 'Bench' } }] });
  const work = mkdtempSync(path.join(tmpdir(), 'tarn-logcat-bench-'));
  const log = bed.devices[0]!.sim.model.log;
  log.rate = 0;
  mkdirSync(path.join(work, 'data'), { recursive: true });
  writeFileSync(path.join(work, 'data', 'main.json'), JSON.stringify({ panel: 'logcat', device: null }));
  const app = await launchDesktopApp({ userData: work, env: { ADB_HOST: bed.adbHost } });
  try {
    const page = await app.page({ name: 'main' });
    await page.waitForSelector('.logcat-panel .corla-logcat');
    while (log.followers !== 1) await new Promise((resolve) => setTimeout(resolve, 20));
    // Playwright's network instrumentation copies every bridge frame: it lets go while the stream runs.
    await app.browser.close();
    const bare = await connectBarePage(app.port, 'main');
    let run: Omit<AppRun, 'memoryMb'>;
    try {
      await bare.evaluate(countFrames);
      // Six of the simulator's eight priorities are info or above.
      log.rate = Math.ceil((rate * 8) / 6);
      await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
      log.rate = 0;
      const frames = await bare.evaluate<Omit<AppRun, 'newestShown' | 'memoryMb'>>('window.frameCount()');
      // The last records may be below info or carry no number: the newest shown is one of the last eight.
      let newestShown = false;
      for (let i = 0; i < 20 && !newestShown; i++) {
        await new Promise((resolve) => setTimeout(resolve, 100));
        newestShown = (await bare.evaluate<number>(newestRowNumber)) >= log.sequence - 8;
      }
      run = { ...frames, newestShown };
    } finally {
      bare.close();
    }
    const again = await mainPageAgain(app.port);
    try {
      return { ...run, memoryMb: await heapMb(await again.page.context().newCDPSession(again.page)) };
    } finally {
      await again.browser.close();
    }
  } finally {
    await app.close();
    await bed.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * The logcat panel fed 20,000 entries a second for 30 s. In headless Chromium with a stand-in main
 * process (the page is `test/pages/logcat-panel-bench.tsx`), 100 entries a page task as the bridge
 * gathers the events of one turn of the main process into one frame: the entries appended and kept
 * (none lost while the panel is shown), the frame rate, and the page's memory at a third of the run and
 * at the end (bounded by the viewer's limit of 10,000 to 10,999 entries); then each entry its own task,
 * harsher than any bridge. In the real app over a simulated phone through its adb server: the frame rate
 * and the page's memory.
 */
export default async function logcatPanelBench(): Promise<BenchResult[]> {
  const server = await serveFolder(await bundlePage(path.resolve('test/pages/logcat-panel-bench.tsx'), 'logcat panel bench'));
  const browser = await launchChromium();
  let results: BenchResult[];
  try {
    const page = await browser.newPage({ viewport: { width: 960, height: 640 } });
    await page.goto(server.url);
    await page.waitForFunction('document.body.dataset.ready === "yes"');
    await page.waitForSelector('.corla-logcat');
    const cdp = await page.context().newCDPSession(page);
    const before = await heapMb(cdp);
    const running = page.evaluate<Run>(`window.bench.run(${RATE}, ${SECONDS}, 100)`);
    await new Promise((resolve) => setTimeout(resolve, (SECONDS * 1000) / 3));
    const third = await heapMb(cdp);
    const run = await running;
    const end = await heapMb(cdp);
    const singly = await page.evaluate<Run>(`window.bench.run(${RATE}, ${Math.min(SECONDS, 10)}, 1)`);
    const lost = run.sent - run.appended;
    if (!run.keptAreNewest) throw new Error(`the panel kept other entries than the newest: ${JSON.stringify(run)}`);
    results = [
      { name: `entries sent at ${RATE} a second for ${SECONDS} s, 100 a task`, value: run.sent, unit: 'entries' },
      { name: 'entries lost while the panel was shown', value: lost, unit: 'entries', limit: 1 },
      { name: 'entries kept at the end (the newest, in order)', value: run.kept, unit: 'entries', limit: 11_000 },
      { name: 'newest entry in view a second after the stream (1 = yes)', value: run.newestShown ? 1 : 0, unit: '', higherIsBetter: true, limit: 1 },
      { name: 'frames per second of the page', value: run.frames / run.seconds, unit: 'fps', higherIsBetter: true, limit: 58 },
      { name: 'longest frame', value: run.longestFrameMs, unit: 'ms' },
      { name: 'frames longer than 20 ms', value: run.slowFrames, unit: 'frames' },
      { name: 'page memory before the stream', value: before, unit: 'MB' },
      { name: `page memory after ${Math.round(SECONDS / 3)} s`, value: third, unit: 'MB' },
      { name: 'page memory at the end', value: end, unit: 'MB', limit: Math.max(third * 1.25, third + 10) },
      { name: 'elements in the page at the end', value: run.domNodes, unit: 'elements' },
      { name: 'rows in the page at the end', value: run.rowsInPage, unit: 'rows' },
      { name: 'time the page took to take in the stream', value: run.seconds, unit: 's', limit: SECONDS + 1 },
      {
        name: `frames per second with each entry its own task (${Math.min(SECONDS, 10)} s; mostly the cost of 20,000 tasks a second)`,
        value: singly.frames / singly.seconds,
        unit: 'fps',
        higherIsBetter: true,
      },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
  const app = await appRun(RATE, SECONDS);
  return [
    ...results,
    { name: `the app's logcat panel over a simulated phone logging ${RATE} entries a second: frames per second`, value: app.frames / app.seconds, unit: 'fps', higherIsBetter: true, limit: 58 },
    { name: "the app's longest frame", value: app.longestFrameMs, unit: 'ms' },
    { name: "the app's newest entry in view a second after the stream (1 = yes)", value: app.newestShown ? 1 : 0, unit: '', higherIsBetter: true, limit: 1 },
    { name: "the app's page memory at the end", value: app.memoryMb, unit: 'MB' },
  ];
}
