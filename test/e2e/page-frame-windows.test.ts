/**
 * Every window of the real app, headless, shows its page frame in the language and theme of the
 * launch, and re-renders when the theme changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { testOutput } from '../helpers/page-bundle';
import { startTestbed, type Testbed } from '../helpers/simulator';
import { until } from '../helpers/until';

const videoUrl = 'http://127.0.0.1:9/files/Holiday%20clip%20%3Cb%3E.mp4';

// Each window with the request that opens it. The menu that opens "avd" and "about" is not there yet,
// so those two pages are reached by their address in an open window, which carries the same bridge.
const windows: { name: string; open?: string }[] = [
  { name: 'main' },
  { name: 'devices', open: 'main.showDevices()' },
  { name: 'terminal', open: 'main.showTerminal()' },
  { name: 'process', open: 'main.showProcess()' },
  { name: 'screencast', open: 'main.showScreencast()' },
  { name: 'video', open: `main.showVideo(${JSON.stringify(videoUrl)})` },
  { name: 'avd' },
  { name: 'about' },
];

const colours = {
  dark: { background: 'rgb(43, 45, 48)' },
  light: { background: 'rgb(247, 248, 250)' },
};

interface FrameLook {
  drawn: boolean;
  background: string;
  lang: string;
  darkBody: boolean;
}

const look = (page: Page): Promise<FrameLook> =>
  page.evaluate<FrameLook>(`(() => {
    return {
      drawn: document.getElementById('app').childElementCount > 0,
      background: getComputedStyle(document.body).backgroundColor,
      lang: document.documentElement.lang,
      darkBody: document.body.classList.contains('-theme-with-dark-background'),
    };
  })()`);

/** Waits until the page is drawn in that theme (by the bridge's body class and the page's own store). */
async function drawnIn(page: Page, theme: 'light' | 'dark'): Promise<FrameLook> {
  const dark = theme === 'dark';
  await page.waitForFunction(`(() => {
    const app = document.getElementById('app');
    return !!app && app.childElementCount > 0 &&
      document.body.classList.contains('-theme-with-dark-background') === ${dark};
  })()`);
  return look(page);
}

describe('page frame in every window of the app', () => {
  let app: DesktopApp;
  let bed: Testbed;
  let userData: string;
  const pages = new Map<string, Page>();

  beforeAll(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tarn-page-frame-'));
    await mkdir(path.join(userData, 'data'));
    await writeFile(path.join(userData, 'data', 'settings.json'), JSON.stringify({ language: 'zh-CN', theme: 'dark' }));
    await mkdir(testOutput, { recursive: true });
    // The screencast window closes itself when no device is selected, so the main window gets one.
    bed = await startTestbed({ devices: [{}] });
    app = await launchDesktopApp({ userData, env: { ADB_HOST: bed.adbHost } });
    const main = await app.page({ name: 'main' });
    pages.set('main', main);
    await drawnIn(main, 'dark');
    await until(() => main.evaluate(`main.getMainStore('device')`), (device) => !!device);
    for (const { name, open } of windows) {
      if (!open) continue;
      await main.evaluate(open);
      pages.set(name, await app.page({ name }));
    }
  });

  afterAll(async () => {
    await app?.close();
    await bed?.stop();
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  async function showPage(name: string): Promise<Page> {
    const opened = pages.get(name);
    if (opened) return opened;
    const host = pages.get('devices')!;
    await host.goto(new URL(`?page=${name}`, host.url()).href);
    return host;
  }

  it.each(windows)('$name shows its page in Simplified Chinese and the dark theme, then in the light theme', async ({ name }) => {
    const page = await showPage(name);
    const dark = await drawnIn(page, 'dark');
    expect(dark).toMatchObject({ drawn: true, lang: 'zh-CN', darkBody: true, background: colours.dark.background });
    await page.screenshot({ path: path.join(testOutput, `page-frame-${name}-dark.png`) });

    await pages.get('main')!.evaluate(`main.setSettingsStore('theme', 'light')`);
    const light = await drawnIn(page, 'light');
    expect(light).toMatchObject({ drawn: true, darkBody: false, background: colours.light.background });
    await page.screenshot({ path: path.join(testOutput, `page-frame-${name}-light.png`) });
    await pages.get('main')!.evaluate(`main.setSettingsStore('theme', 'dark')`);
  });

  it('shows an empty page for a page name it does not know', async () => {
    const host = pages.get('devices')!;
    await host.goto(new URL('?page=nothing-like-this', host.url()).href);
    await host.locator('.unknown-page').waitFor({ state: 'attached' });
    expect(await host.locator('#app').textContent()).toBe('');
  });
});
