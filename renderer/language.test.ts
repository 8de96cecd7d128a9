/*
 * Checks that a page asks for its language once and keeps the answer. Each test loads new copies
 * of the modules, then calls initPageLanguage with its own request function, so that a repeated, a
 * simultaneous and a failed request can be told apart.
 */
import { describe, expect, it, vi } from 'vitest';

// Each test is a fresh page: its own catalogue and its own kept language.
async function freshPage() {
  // Both modules are imported after one reset, so the catalogue read by the test is the same one
  // that initPageLanguage switches.
  vi.resetModules();
  const [language, locales] = await Promise.all([import('./language'), import('../locales')]);
  return { ...language, ...locales };
}

describe('the page language', () => {
  it('asks once, makes the answer current and keeps it for the page', async () => {
    const page = await freshPage();
    const getLanguage = vi.fn(async () => 'zh-CN');
    expect(page.t('cancel')).toBe('Cancel');

    expect(await page.initPageLanguage(getLanguage)).toBe('zh-CN');
    expect([page.pageLanguage(), page.t('cancel'), page.i18n.locale]).toEqual(['zh-CN', '取消', 'zh-CN']);

    // The second request function would answer "fr"; getting "zh-CN" proves that it was not used.
    expect(await page.initPageLanguage(async () => 'fr')).toBe('zh-CN');
    expect(getLanguage).toHaveBeenCalledTimes(1);
    expect(page.pageLanguage()).toBe('zh-CN');
  });

  it('shares one pending request between callers that arrive before the answer', async () => {
    const page = await freshPage();
    let answer: (code: string) => void = () => {};
    const getLanguage = vi.fn(() => new Promise<string>((resolve) => (answer = resolve)));
    const first = page.initPageLanguage(getLanguage);
    const second = page.initPageLanguage(getLanguage);
    // The promise exists by now but the language is stored only when it resolves, so reading it
    // early throws.
    expect(() => page.pageLanguage()).toThrow(/not known yet/);
    answer('ar');
    expect(await Promise.all([first, second])).toEqual(['ar', 'ar']);
    expect([getLanguage.mock.calls.length, page.t('ok')]).toEqual([1, '']);
  });

  it('passes a failed request on and asks again next time', async () => {
    const page = await freshPage();
    // A rejection clears the kept promise and leaves the catalogue's locale alone, which is why
    // the next call can ask again and succeed.
    await expect(page.initPageLanguage(async () => Promise.reject(new Error('bridge closed')))).rejects.toThrow('bridge closed');
    expect(page.i18n.locale).toBe('en-US');
    expect(await page.initPageLanguage(async () => 'ru')).toBe('ru');
  });
});
