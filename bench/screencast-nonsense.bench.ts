/**
 * A lying scrcpy server: the simulated server's first video packet claims 0xFFFFFFF0 bytes and the
 * stream then goes on as usual. Timed from the lying length leaving the device to the reason shown in
 * the real app's screencast window (goal: under a second), with the page's memory once the reason shows
 * and 3 s later, after a collection (flat: nothing of the lie is kept). Both ends read the same wall
 * clock (`performance.timeOrigin` + `performance.now()`), on one machine.
 */
import type { Page } from 'playwright-core';
import type { BenchResult } from './types';
import { eventually, sleep } from '../test/helpers/eventually';
import { openScreencastApp, selectDevice } from '../test/helpers/screencast';

const mib = 1024 * 1024;

// Page-side code is passed as text: this benchmark compiles without the DOM's types.
async function heapAfterCollection(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  await session.detach();
  return usedSize;
}

export default async function bench(): Promise<BenchResult[]> {
  const session = await openScreencastApp('Honest Phone', 'nonsense-bench');
  try {
    const { bed, main, screencast } = session;
    await screencast.waitForFunction(`document.querySelector('canvas.screen-video')?.width > 0`, undefined, { timeout: 30_000 });
    // The window notes when the reason shows; then it mirrors the lying device instead.
    await screencast.evaluate(`(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.screen-failure')) return;
        window.failureShownAt = performance.timeOrigin + performance.now();
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })()`);
    const phone = await bed.attach({ properties: { 'ro.product.model': 'Lying Phone' } });
    phone.sim.scrcpy.knobs.lie = { stream: 'video', length: 0xfffffff0 };
    await selectDevice(main, phone.serial);
    const shownAt = await eventually(() => screencast.evaluate<number | undefined>('window.failureShownAt'), (time) => time !== undefined, 30_000);
    const lieAt = phone.sim.scrcpy.lieTimes[0];
    const heapShown = await heapAfterCollection(screencast);
    await sleep(3000);
    const heapLater = await heapAfterCollection(screencast);
    return [
      { name: 'lying video length at the device to the reason shown in the window', value: shownAt! - lieAt, unit: 'ms', limit: 1000 },
      { name: 'page memory once the reason shows (after a collection)', value: heapShown / mib, unit: 'MiB' },
      { name: 'page memory 3 s later (after a collection)', value: heapLater / mib, unit: 'MiB', limit: heapShown / mib + 8 },
    ];
  } finally {
    await session.close();
  }
}
