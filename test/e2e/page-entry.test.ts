/*
 * Serves the built renderer folder over a local server and opens it in headless Chromium, to check
 * that the address without a query draws the main page and an unrecognised `page` value draws the
 * unknown-page notice; it tests the build output, so `dist/renderer` must exist beforehand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../helpers/browser';
import { serveFolder, type StaticServer } from '../helpers/static-server';

describe('built page entry in headless Chromium', () => {
  let browser: Browser;
  let server: StaticServer;

  beforeAll(async () => {
    server = await serveFolder('dist/renderer');
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('draws the main page when no page is asked for, and says so for an unknown page', async () => {
    const page = await browser.newPage();
    await page.goto(server.url);
    await expect(page.locator('.main-page').textContent()).resolves.toBe('TARN');
    await page.goto(`${server.url}?page=nothing-like-this`);
    await expect(page.locator('.unknown-page').count()).resolves.toBe(1);
    await page.close();
  });
});
