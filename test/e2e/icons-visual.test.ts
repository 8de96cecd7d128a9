import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { testOutput } from '../helpers/page-bundle';
import { useServedPage } from '../helpers/served-page';

// Read in the page by window.iconProbe (test/pages/icons.tsx).
interface GlyphInk {
  name: string;
  width: number;
  height: number;
  inked: number;
  luminance: number[];
}
interface ProbeWindow {
  iconProbe: { ink(pngBase64: string): Promise<GlyphInk[]> };
}

const styleSheet = 'renderer/icons/tarn-icon.css';

async function glyphsOfStyleSheet(): Promise<string[]> {
  const css = await readFile(styleSheet, 'utf8');
  return [...css.matchAll(/^\.icon-([a-z0-9-]+) \{\n {2}--tarn-icon:/gm)].map((match) => match[1]);
}

describe('The icon set "tarn-icon" in headless Chromium', () => {
  const served = useServedPage('test/pages/icons.tsx', 'tarn-icon');

  it('is what scripts/make-icons.mjs makes from its sources', async () => {
    await expect(promisify(execFile)(process.execPath, ['scripts/make-icons.mjs', '--check'])).resolves.toBeDefined();
  });

  async function openIcons(theme: string, deviceScaleFactor: number): Promise<Page> {
    const page = await served.open({ query: `theme=${theme}`, viewport: { width: 1060, height: 400 }, deviceScaleFactor, ready: '[data-glyph="no-such-glyph"]' });
    await expect(page.evaluate<string[]>('window.iconProbe.names()')).resolves.toEqual(await glyphsOfStyleSheet());
    return page;
  }

  const shot = (page: Page, name: string) =>
    page.locator('#icons').screenshot({ path: path.join(testOutput, `icons-${name}.png`), animations: 'disabled' });

  it.each([
    // The strokes reach the text colour: near black on the light toolbar, near white on the dark one.
    { theme: 'light', stroke: ([darkest]: number[]) => darkest < 80 },
    { theme: 'dark', stroke: ([, brightest]: number[]) => brightest > 170 },
  ])('paints every glyph as a 16 px toolbar icon in the $theme theme', async ({ theme, stroke }) => {
    // Three times larger, for a person to look at; the pixels are counted at the real size below.
    const large = await openIcons(theme, 3);
    await shot(large, `${theme}-3x`);
    await large.close();

    const page = await openIcons(theme, 1);
    await shot(page, theme);
    // A screenshot of the viewport at scale 1: its pixels are the page's CSS pixels.
    const viewport = await page.screenshot({ animations: 'disabled' });
    const inks = await page.evaluate((png) => (globalThis as unknown as ProbeWindow).iconProbe.ink(png), viewport.toString('base64'));
    await page.close();

    expect(inks.find((ink) => ink.name === 'no-such-glyph')).toMatchObject({ inked: 0 });
    const glyphs = inks.filter((ink) => ink.name !== 'no-such-glyph');
    expect(glyphs.map((ink) => ink.name)).toEqual(await glyphsOfStyleSheet());
    for (const ink of glyphs) {
      expect({ name: ink.name, size: [ink.width, ink.height] }).toEqual({ name: ink.name, size: [16, 16] });
      // A glyph of a few strokes inks at least a tenth of its 256 pixels, and not the whole square.
      expect({ name: ink.name, painted: ink.inked >= 24 && ink.inked < 240 }).toEqual({ name: ink.name, painted: true });
      expect({ name: ink.name, stroke: stroke(ink.luminance) }).toEqual({ name: ink.name, stroke: true });
    }
  });
});
