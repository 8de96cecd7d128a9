/**
 * The application panel of the real app when the on-device agent's file is not in the resources, as
 * on a first checkout: the panel tells why and lists the packages that the device's own tools name,
 * with their details empty, in both views and both themes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { endAppSession } from '../helpers/app-session';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed } from '../helpers/simulator';
import { testResources } from '../helpers/test-resources';
import { seedStores } from '../helpers/user-data';
import { until } from '../helpers/until';

// More than one chunk of details: every name is listed, also those of the chunks never asked for.
const names = ['android', 'com.example.notes', ...Array.from({ length: 58 }, (_, i) => `com.example.app${String(i).padStart(2, '0')}`)];

let bed: Testbed;
let app: DesktopApp | undefined;
let page: Page;
let work: string;

beforeAll(async () => {
  rmSync(path.join(testResources(), 'tarn.dex'), { force: true });
  work = mkdtempSync(path.join(tmpdir(), 'tarn-no-agent-'));
  bed = await startTestbed({
    devices: [{ packages: names.map((name, i) => ({ name, system: i === 0, label: `Label ${name}`, versionName: '9.9' })) }],
  });
  seedStores(path.join(work, 'user'), { main: { panel: 'application' } });
  app = await launchDesktopApp({ userData: path.join(work, 'user'), env: { ADB_HOST: bed.adbHost } });
  page = await app.page({ name: 'main' });
  await page.waitForSelector('.application-panel');
});

endAppSession(() => ({ app, bed, work }));

const errorText = () => page.locator('.application-panel .application-error').textContent({ timeout: 15_000 });
const iconNames = () => page.$$eval('.application-icons .corla-icon-list-name', (items) => items.map((item) => item.textContent));

async function setTheme(theme: 'light' | 'dark'): Promise<void> {
  await page.evaluate(`main.setSettingsStore('theme', '${theme}')`);
  await until(() => page.evaluate<boolean>(`document.body.classList.contains('-theme-with-dark-background')`), (dark) => dark === (theme === 'dark'));
}

describe('the application panel without the on-device agent', () => {
  it("shows why the details are missing and lists the device's package names", async () => {
    expect(await errorText()).toBe(`The on-device agent is missing: place its file tarn.dex at ${path.join(testResources(), 'tarn.dex')} (see the README)`);
    await until(() => page.textContent('.application-total'), (text) => text === `${names.length} total packages`);
    // The icon view draws the rows near its view, each named by its package.
    const shown = await iconNames();
    expect(shown.length).toBeGreaterThan(4);
    expect(shown).toEqual(names.slice(0, shown.length));
  });

  it('shows a package with its details empty in the table and in the details dialog', async () => {
    await page.click('.application-panel .panel-toolbar [title="List View"]');
    const row = page.locator('.application-table .corla-data-grid-node', { hasText: 'com.example.notes' });
    await row.waitFor();
    const cells = await row.locator('td').allTextContents();
    expect(cells.slice(0, 3)).toEqual(['', 'com.example.notes', '']);
    await row.click();
    const dialog = page.locator('.package-info-modal:not(.corla-modal-hidden)');
    await dialog.waitFor();
    await expect(dialog.locator('.package-info-name').textContent()).resolves.toBe('com.example.notes');
    await dialog.locator('.corla-modal-close').click();
    await page.click('.application-panel .panel-toolbar [title="Icon View"]');
  });

  it.each(['light', 'dark'] as const)('is drawn in both views in the %s theme', async (theme) => {
    await setTheme(theme);
    await page.waitForSelector('.application-icons .corla-icon-list-item');
    await page.screenshot({ path: path.join(testOutput, `application-panel-no-agent-icons-${theme}.png`) });
    await page.click('.application-panel .panel-toolbar [title="List View"]');
    await page.waitForSelector('.application-table .corla-data-grid-node');
    // The table fits below the message: its last row can be scrolled to within the panel.
    const bottoms = await page.evaluate<number[]>(`[document.querySelector('.application-table').getBoundingClientRect().bottom, document.querySelector('.application-body').getBoundingClientRect().bottom]`);
    expect(bottoms[0]).toBeLessThanOrEqual(bottoms[1] + 0.5);
    await page.screenshot({ path: path.join(testOutput, `application-panel-no-agent-list-${theme}.png`) });
    await page.click('.application-panel .panel-toolbar [title="Icon View"]');
  });
});
