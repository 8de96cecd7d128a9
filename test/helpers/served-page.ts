/**
 * A test page (.tsx) bundled, served on loopback and opened in headless Chromium, for the tests of one
 * describe block. Call it inside the describe: it registers its own beforeAll and afterAll.
 *
 *   const served = useServedPage('test/pages/corla-kit.tsx', 'corla kit');
 *   const page = await served.open({ query: 'theme=dark', viewport: { width: 900, height: 500 }, ready: '.corla-toolbar' });
 *   served.browser  // for pages of other shapes
 *
 * `open` fails the test when the page threw before it was ready.
 */
import { mkdir } from 'node:fs/promises';
import type { Browser, BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium } from './browser';
import { bundlePage, testOutput } from './page-bundle';
import { serveFolder, type StaticServer } from './static-server';

export interface OpenOptions {
  /** The query string, without "?". */
  query?: string;
  viewport: { width: number; height: number };
  deviceScaleFactor?: BrowserContextOptions['deviceScaleFactor'];
  /** A selector to wait for, or the steps that make the page ready. */
  ready: string | ((page: Page) => Promise<void>);
}

export interface ServedPage {
  readonly browser: Browser;
  readonly url: string;
  open(options: OpenOptions): Promise<Page>;
}

export function useServedPage(entry: string, title: string): ServedPage {
  let browser: Browser | undefined;
  let server: StaticServer | undefined;

  beforeAll(async () => {
    const folder = await bundlePage(entry, title);
    server = await serveFolder(folder);
    browser = await launchChromium();
    await mkdir(testOutput, { recursive: true });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('the page is served from beforeAll on');
    return value;
  };

  return {
    get browser() {
      return started(browser);
    },
    get url() {
      return started(server).url;
    },
    async open({ query = '', viewport, deviceScaleFactor, ready }) {
      const page = await started(browser).newPage({ viewport, ...(deviceScaleFactor === undefined ? {} : { deviceScaleFactor }) });
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(`${started(server).url}?${query}`);
      if (typeof ready === 'string') await page.locator(ready).waitFor();
      else await ready(page);
      expect(errors).toEqual([]);
      return page;
    },
  };
}
