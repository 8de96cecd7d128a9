/*
 * Checks the order in which the launch language is chosen, then the effects of making it current.
 * The table calls `chooseLanguage` directly, since it keeps no state between calls. The module
 * tests import afresh after a reset, because the current language and the handler map live in
 * module variables. Standard output is replaced meanwhile, so that the log lines can be read back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseLanguage, type LanguageChoice } from './language';

describe('the choice of the language', () => {
  // Under 'system' a locale that resolves to nothing ends at English, as 'zh-HK' does. A setting
  // that does not resolve falls back to the system choice first: 'de' with 'fr-FR' gives 'fr'. The
  // comparison with 'system' is case-sensitive, so 'System' is looked up as a language code and
  // 'de-DE' then leads to 'en-US'.
  it.each<[LanguageChoice, string]>([
    [{ setting: 'system', systemLocale: 'fr-CA' }, 'fr'],
    [{ setting: 'system', systemLocale: 'pt-BR' }, 'pt'],
    [{ setting: 'system', systemLocale: 'zh-TW' }, 'zh-TW'],
    [{ setting: 'system', systemLocale: 'zh-HK' }, 'en-US'],
    [{ setting: 'system', systemLocale: 'en-GB' }, 'en-US'],
    [{ setting: 'system', systemLocale: 'en' }, 'en-US'],
    [{ setting: 'system', systemLocale: 'ar' }, 'ar'],
    [{ setting: 'system', systemLocale: 'ar-EG' }, 'ar'],
    [{ setting: 'system', systemLocale: 'tr-TR' }, 'tr'],
    [{ setting: 'system', systemLocale: 'ru-RU' }, 'ru'],
    [{ setting: 'system', systemLocale: 'es-419' }, 'es'],
    [{ setting: 'system', systemLocale: 'pt-PT' }, 'pt'],
    [{ setting: 'system', systemLocale: 'zh-CN' }, 'zh-CN'],
    [{ setting: 'system', systemLocale: 'zh' }, 'en-US'],
    [{ setting: 'system', systemLocale: '' }, 'en-US'],
    [{ setting: 'tr', systemLocale: 'fr-FR' }, 'tr'],
    [{ setting: 'zh-CN', systemLocale: 'en-US' }, 'zh-CN'],
    [{ setting: 'ar', systemLocale: 'en-US' }, 'ar'],
    [{ setting: 'zh-TW', systemLocale: 'zh-CN' }, 'zh-TW'],
    [{ setting: 'fr-CA', systemLocale: 'en-US' }, 'fr'],
    [{ setting: 'de', systemLocale: 'fr-FR' }, 'fr'],
    [{ setting: 'zh-cn', systemLocale: 'pt-BR' }, 'pt'],
    [{ setting: 'System', systemLocale: 'de-DE' }, 'en-US'],
  ])('%j gives %s', (choice, language) => {
    expect(chooseLanguage(choice)).toBe(language);
  });
});

describe('the language module', () => {
  const sender = { windowId: 'w1', windowName: 'main' };
  let output: string[];

  beforeEach(() => {
    // Imports made inside one test share a fresh registry, so its `./ipc` is the instance that
    // `./language` registers with.
    vi.resetModules();
    output = [];
    vi.spyOn(process.stdout, 'write').mockImplementation((chunk: string | Uint8Array) => {
      output.push(String(chunk));
      return true;
    });
  });
  afterEach(() => vi.restoreAllMocks());

  it('speaks English and answers no request until it starts', async () => {
    const { getLanguage } = await import('./language');
    const { hasHandler } = await import('./ipc');
    const { t } = await import('../locales');
    // The handler is registered by `initLanguage`, not by the import.
    expect([getLanguage(), t('mainProcess'), hasHandler('getLanguage')]).toEqual(['en-US', 'Main Process', false]);
  });

  it('makes the choice current and answers it to every page', async () => {
    const { getLanguage, initLanguage } = await import('./language');
    const { dispatchRequest } = await import('./ipc');
    const { t } = await import('../locales');
    initLanguage({ setting: 'zh-CN', systemLocale: 'pt-BR' });
    expect([getLanguage(), t('quitTarn'), await dispatchRequest('getLanguage', [], sender)]).toEqual([
      'zh-CN',
      '退出 TARN',
      'zh-CN',
    ]);
    // The logger writes a whole line per call, so the pattern can demand that the chunk ends right
    // after "init".
    expect(output.filter((line) => line.includes('[language]'))[0]).toMatch(/info: init\n$/);
  });
});
