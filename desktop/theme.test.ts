/*
 * Checks `ThemeService` without a browser: a plain array records each scheme passed to the pages,
 * and a counter records each 'updated' event. The tests feed page reports in by hand and compare
 * the resulting colours, schemes and counts.
 */
import { describe, expect, test } from 'vitest';
import { ThemeService } from './theme';

function setUp() {
  const applied: Array<string | undefined> = [];
  const theme = new ThemeService((scheme) => applied.push(scheme));
  let updates = 0;
  theme.on('updated', () => updates++);
  // `updates` is a function because a plain number would be copied at 0.
  return { theme, applied, updates: () => updates };
}

describe('native theme', () => {
  test('under "system" the desktop decides, and each change of it is one update', () => {
    const { theme, updates } = setUp();
    theme.setInitial(false);
    theme.report(false);
    expect(updates()).toBe(0);
    theme.report(true);
    theme.report(true);
    expect([theme.shouldUseDarkColors, updates()]).toEqual([true, 1]);
  });

  test('a forced source holds every page and ignores what they report; "system" lets go again', () => {
    const { theme, applied, updates } = setUp();
    theme.setInitial(true);
    theme.themeSource = 'light';
    expect([theme.shouldUseDarkColors, applied, updates()]).toEqual([false, ['light'], 1]);
    theme.report(false);
    theme.report(true);
    expect(updates()).toBe(1);
    // The reports made under 'light' were dropped, so the dark value from `setInitial` still holds
    // and shows again.
    theme.themeSource = 'system';
    expect([theme.shouldUseDarkColors, applied, updates()]).toEqual([true, ['light', undefined], 2]);
  });

  test('an unknown source is refused', () => {
    const { theme } = setUp();
    expect(() => {
      // The cast gets the bad value past the type checker to the runtime check.
      theme.themeSource = 'sepia' as 'dark';
    }).toThrow('sepia');
  });
});
