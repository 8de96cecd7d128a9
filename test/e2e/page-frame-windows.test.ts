/**
 * Every window of the real app, headless, shows its page frame in the language and theme of the
 * launch, and re-renders when the theme changes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { createCatalogue, type TextKey } from '../../locales';
import { launchDesktopApp, type DesktopApp } from '../helpers/desktop-app';
import { testOutput } from '../helpers/page-bundle';

const chinese = createCatalogue();
chinese.setLocale('zh-CN');
const zh = (key: TextKey) => chinese.t(key);

const videoUrl = 'http://127.0.0.1:9/files/Holiday%20clip%20%3Cb%3E.mp4';

// Each window with the request that opens it and the title its placeholder shows. The menu that opens
// "avd" and "about" is not there yet, so those two pages are reached by their address in an open
// window, which carries the same bridge.
const windows: { name: string; open?: string; title: string }[] = [
  { name: 'main', title: 'TARN' },
  { name: 'devices', open: 'main.showDevices()', title: zh('deviceManager') },
  { name: 'terminal', open: 'main.showTerminal()', title: zh('terminal') },
  { name: 'process', open: 'main.showProcess()', title: zh('processManager') },
  { name: 'screencast', open: 'main.showScreencast()', title: zh('screencast') },
  { name: 'video', open: `main.showVideo(${JSON.stringify(videoUrl)})`, title: 'Holiday clip <b>.mp4' },
  { name: 'avd', title: zh('avdManager') },
  { name: 'about', title: zh('aboutTarn') },
];

const colours = {
  dark: { background: 'rgb(43, 45, 48)', title: 'rgb(70, 153, 75)' },
  light: { background: 'rgb(247, 248, 250)', title: 'rgb(79, 177, 85)' },
};

interface FrameLook {
  page: string | null;
  theme: string | null;
  title: string | null;
  titleColour: string;
  background: string;
  lang: string;
  darkBody: boolean;
}

const look = (page: Page): Promise<FrameLook> =>
  page.evaluate<FrameLook>(`(() => {
    const frame = document.querySelector('.page-placeholder');
    const title = document.querySelector('.page-placeholder-title');
    return {
      page: frame && frame.getAttribute('data-page'),
      theme: frame && frame.getAttribute('data-theme'),
      title: title && title.textContent,
      titleColour: title ? getComputedStyle(title).color : '',
      background: getComputedStyle(document.body).backgroundColor,
      lang: document.documentElement.lang,
      darkBody: document.body.classList.contains('-theme-with-dark-background'),
    };
  })()`);

describe('page frame in every window of the app', () => {
  let app: DesktopApp;
  let userData: string;
  const pages = new Map<string, Page>();

  beforeAll(async () => {
    userData = await mkdtemp(path.join(os.tmpdir(), 'tarn-page-frame-'));
    await mkdir(path.join(userData, 'data'));
    await writeFile(path.join(userData, 'data', 'settings.json'), JSON.stringify({ language: 'zh-CN', theme: 'dark' }));
    await mkdir(testOutput, { recursive: true });
    app = await launchDesktopApp({ userData });
    const main = await app.page({ name: 'main' });
    pages.set('main', main);
    await main.locator('.page-placeholder').waitFor();
    for (const { name, open } of windows) {
      if (!open) continue;
      await main.evaluate(open);
      pages.set(name, await app.page({ name }));
    }
  });

  afterAll(async () => {
    await app?.close();
    if (userData) await rm(userData, { recursive: true, force: true });
  });

  async function showPage(name: string): Promise<Page> {
    const opened = pages.get(name);
    if (opened) return opened;
    const host = pages.get('devices')!;
    await host.goto(new URL(`?page=${name}`, host.url()).href);
    return host;
  }

  it.each(windows)('$name shows its page in Simplified Chinese and the dark theme, then in the light theme', async ({ name, title }) => {
    expect(title).not.toBe('');
    const page = await showPage(name);
    await page.locator(`.page-placeholder[data-page="${name}"][data-theme="dark"]`).waitFor();
    expect(await look(page)).toEqual({ page: name, theme: 'dark', title, titleColour: colours.dark.title, background: colours.dark.background, lang: 'zh-CN', darkBody: true });
    await page.screenshot({ path: path.join(testOutput, `page-frame-${name}-dark.png`) });

    await pages.get('main')!.evaluate(`main.setSettingsStore('theme', 'light')`);
    await page.locator(`.page-placeholder[data-page="${name}"][data-theme="light"]`).waitFor();
    expect(await look(page)).toMatchObject({ theme: 'light', titleColour: colours.light.title, background: colours.light.background, darkBody: false });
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
