/*
 * Drives ThemeService through its three inputs: the theme source, the reports from pages and the
 * optional reader of the system scheme. The tests watch what it applies to pages, the resulting
 * dark flag and the number of updates. Several of them fix the order in which a late report or a
 * late answer arrives, since that order decides whether it counts.
 */
import { describe, expect, test } from 'vitest';
import { ThemeService } from './theme';

function setUp(readSystemScheme?: () => Promise<boolean | undefined>) {
  const applied: Array<string | undefined> = [];
  const theme = new ThemeService((scheme) => {
    applied.push(scheme);
  }, readSystemScheme);
  let updates = 0;
  theme.on('updated', () => updates++);
  // updates is a function because a plain number would be copied here and stay at 0.
  return { theme, applied, updates: () => updates };
}

describe('native theme', () => {
  test('under "system" the desktop decides, and each change of it is one update', () => {
    const { theme, updates } = setUp();
    theme.setInitial(false);
    // Repeating the known value is no update; only the change to true below counts, and its repeat
    // does not.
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
    theme.themeSource = 'system';
    // Releasing the scheme is applied as undefined, and the dark desktop from setInitial shows
    // again.
    expect([theme.shouldUseDarkColors, applied, updates()]).toEqual([true, ['light', undefined], 2]);
  });

  test('back under "system", a report made while the scheme was still forced is not the desktop\'s', async () => {
    let answer: (dark: boolean) => void = () => {};
    // Keeps the reader's promise open until the test calls answer, so a report can be slipped in
    // before it.
    const { theme, updates } = setUp(() => new Promise((resolve) => (answer = resolve)));
    theme.setInitial(false);
    theme.themeSource = 'dark';
    theme.themeSource = 'system';
    expect(updates()).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 0));
    theme.report(true); // a page's late echo of the forced dark
    // Until the reader has answered, the page's report changes neither the flag nor the count.
    expect([theme.shouldUseDarkColors, updates()]).toEqual([false, 2]);
    answer(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([theme.shouldUseDarkColors, updates()]).toEqual([false, 2]);
    theme.report(true); // the desktop itself turns dark
    expect([theme.shouldUseDarkColors, updates()]).toEqual([true, 3]);
  });

  test('what the pages answer once released is taken, and a release overtaken by another change is dropped', async () => {
    const answers: Array<(dark: boolean) => void> = [];
    const { theme, updates } = setUp(() => new Promise((resolve) => answers.push(resolve)));
    theme.setInitial(false);
    theme.themeSource = 'light';
    theme.themeSource = 'system';
    await new Promise((resolve) => setTimeout(resolve, 0));
    theme.themeSource = 'dark';
    // This answers the first release after "dark" has been forced, so it must not take effect. The
    // count of 3 is light, system and dark: each change of source is an update, even "light" on a
    // light desktop.
    answers[0](false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([theme.shouldUseDarkColors, updates()]).toEqual([true, 3]);
    theme.themeSource = 'system';
    await new Promise((resolve) => setTimeout(resolve, 0));
    answers[1](true);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The second release is update 4, and its answer of true, differing from the light desktop
    // known so far, is update 5.
    expect([theme.shouldUseDarkColors, updates()]).toEqual([true, 5]);
  });

  test('an unknown source is refused', () => {
    const { theme } = setUp();
    expect(() => {
      theme.themeSource = 'sepia' as 'dark';
    }).toThrow('sepia');
  });
});
