/**
 * The theme as a person sees it on a page: `showTheme` sets the theme setting and waits until the body
 * carries its class and the given element is drawn in its colours (a dark background under light text,
 * or the reverse), instead of waiting a fixed time for the style to apply.
 */
import type { Page } from 'playwright-core';
import { until } from './until';

export type Theme = 'light' | 'dark';

export interface Look {
  /** Relative luminance (0 black … 1 white) of the first mostly opaque background at or above the element. */
  background: number;
  /** Relative luminance of the element's text colour. */
  text: number;
}

/** How the element at `selector` looks now, or null while there is none. */
function lookOf(page: Page, selector: string): Promise<Look | null> {
  return page.evaluate(`(() => {
    const luminance = (colour) => {
      const [r, g, b, a = 1] = (colour.match(/[\\d.]+/g) || []).map(Number);
      // A faint tint (a hover or stripe shade) lets the background under it show through.
      return a < 0.5 ? undefined : (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
    };
    const element = document.querySelector(${JSON.stringify(selector)});
    if (!element) return null;
    let background;
    for (let node = element; node && background === undefined; node = node.parentElement) background = luminance(getComputedStyle(node).backgroundColor);
    return { background: background ?? 1, text: luminance(getComputedStyle(element).color) ?? 0 };
  })()`);
}

/** Whether a look is the theme's: a dark theme draws light text on a dark background. */
const looksLike = (look: Look | null, theme: Theme): boolean =>
  look !== null && (theme === 'dark' ? look.background < 0.35 && look.text > look.background : look.background > 0.65 && look.text < look.background);

/** Sets the theme and waits until the body has its class and `selector` is drawn in its colours. */
export async function showTheme(page: Page, theme: Theme, selector: string): Promise<Look> {
  await page.evaluate(`main.setSettingsStore('theme', '${theme}')`);
  await until(() => page.evaluate<boolean>(`document.body.classList.contains('-theme-with-dark-background')`), (dark) => dark === (theme === 'dark'));
  return (await until(() => lookOf(page, selector), (look) => looksLike(look, theme)))!;
}
