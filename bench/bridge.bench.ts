/**
 * The page bridge against a bare DevTools-protocol round trip, side by side in the same browser:
 * - 1000 sequential small requests page → main process → page, against 1000 sequential
 *   `Runtime.evaluate` round trips (Node → browser → Node). Goal: no slower than 2× the bare one.
 * - 20 MB pushed from the main process to a page over a bridge stream, against the same bytes sent
 *   to the page as base64 through `Runtime.evaluate`.
 */
import type { BenchResult } from './types';
import { timeIt } from './types';
import { launchDesktopTestApp } from '../test/helpers/desktop-app';

const rounds = 1000;
const totalBytes = 20 * 1024 * 1024;
const chunkBytes = 256 * 1024;

export default async function bench(): Promise<BenchResult[]> {
  const app = await launchDesktopTestApp();
  try {
    const page = await app.page({ name: 'main' });
    await page.waitForFunction('window.main !== undefined');
    const cdp = await page.context().newCDPSession(page);

    // Warm both paths up (the browser settling after start, the compilers) before measuring.
    await page.evaluate(`(async () => { for (let i = 0; i < ${rounds}; i++) await main.echo(i); })()`);
    await timeIt(rounds, () => cdp.send('Runtime.evaluate', { expression: '1' }));

    const bridgeMs = (await page.evaluate(`(async () => {
      const start = performance.now();
      for (let i = 0; i < ${rounds}; i++) await main.echo(i);
      return performance.now() - start;
    })()`)) as number;
    const cdpMs = await timeIt(rounds, () => cdp.send('Runtime.evaluate', { expression: '1', returnByValue: true }));

    const streamMs = (await page.evaluate(`(async () => {
      let received = 0;
      const done = new Promise((resolve) => {
        hostApi.createServer((connection) => {
          connection.on('data', (chunk) => (received += chunk.byteLength));
          connection.on('end', resolve);
        }).listen();
      });
      await new Promise((r) => setTimeout(r, 20));
      const start = performance.now();
      await main.pushBytes(${totalBytes}, ${chunkBytes});
      await done;
      if (received !== ${totalBytes}) throw new Error('lost bytes: ' + received);
      return performance.now() - start;
    })()`)) as number;

    await page.evaluate(`window.sunk = 0; window.sink = (text) => { window.sunk += atob(text).length; }`);
    const chunk = Buffer.alloc(chunkBytes, 7).toString('base64');
    const evaluateMs = await timeIt(totalBytes / chunkBytes, () =>
      cdp.send('Runtime.evaluate', { expression: `sink(${JSON.stringify(chunk)})` }),
    );
    if ((await page.evaluate('window.sunk')) !== totalBytes) throw new Error('the evaluate peer lost bytes');

    const megabytes = totalBytes / (1024 * 1024);
    return [
      {
        name: 'bridge request round trip (1000 sequential)',
        value: (bridgeMs * 1000) / rounds,
        unit: 'µs',
        peer: { name: 'bare CDP Runtime.evaluate round trip', value: (cdpMs * 1000) / rounds },
        goal: 0.5,
      },
      {
        name: 'page-bound stream throughput (20 MB)',
        value: megabytes / (streamMs / 1000),
        unit: 'MB/s',
        higherIsBetter: true,
        peer: { name: 'CDP Runtime.evaluate with base64 chunks', value: megabytes / (evaluateMs / 1000) },
      },
    ];
  } finally {
    await app.close();
  }
}
