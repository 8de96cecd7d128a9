/**
 * A headful smoke run under Xvfb: the test app opens a real app window (no tab strip, no address bar),
 * whose page is saved as a screenshot in test-output/.
 */
import { afterAll, expect, test } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { testOutput } from '../helpers/page-bundle';
import { closeAll, launchDesktopTestApp } from '../helpers/desktop-app';

const hasXvfb = (() => {
  try {
    execFileSync('which', ['xvfb-run'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();

afterAll(closeAll);

test.skipIf(!hasXvfb)('under Xvfb the app opens a real app window without browser chrome', async () => {
  const app = await launchDesktopTestApp({ headful: true });
  const page = await app.page({ name: 'main' });
  await page.waitForFunction('window.main !== undefined');
  await expect.poll(() => page.textContent('#name')).toBe('main');
  expect(await page.evaluate('navigator.userAgent')).not.toMatch(/Headless/);

  // Above the page, a browser window has its title bar, tab strip and toolbar; an app window only
  // its title bar. Measured against an ordinary browser window of the same browser.
  const tabbed = await app.context.newPage();
  const browserChrome = (await tabbed.evaluate('outerHeight - innerHeight')) as number;
  await tabbed.close();
  const appChrome = (await page.evaluate('outerHeight - innerHeight')) as number;
  expect(browserChrome - appChrome).toBeGreaterThan(25);

  await page.evaluate(`main.openWindow('second', { width: 420, height: 300 })`);
  const second = await app.page({ name: 'second' });
  await expect.poll(() => second.textContent('#name')).toBe('second');
  // A popup gets the window manager's frame (none under a bare Xvfb), never a tab strip.
  expect(browserChrome - ((await second.evaluate('outerHeight - innerHeight')) as number)).toBeGreaterThan(25);
  expect(await page.evaluate(`main.getBounds('second')`)).toMatchObject({ width: 420, height: 300 });

  await mkdir(testOutput, { recursive: true });
  await page.screenshot({ path: path.join(testOutput, 'desktop-headful-main.png') });
  await second.screenshot({ path: path.join(testOutput, 'desktop-headful-second.png') });
  await page.locator('tarn-menu-bar .top', { hasText: 'File' }).dispatchEvent('pointerdown');
  await page.locator('tarn-menu-layer .menu').waitFor();
  await page.screenshot({ path: path.join(testOutput, 'desktop-headful-menu.png') });
  await app.close();
});
