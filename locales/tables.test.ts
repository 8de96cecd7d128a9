import { describe, expect, it } from 'vitest';
import english from './fixtures/en-US.json';
import arabicRows from './fixtures/ar.json';
import frenchRows from './fixtures/fr.json';
import portugueseRows from './fixtures/pt.json';
import russianRows from './fixtures/ru.json';
import turkishRows from './fixtures/tr.json';
import chineseRows from './fixtures/zh-CN.json';
import traditionalRows from './fixtures/zh-TW.json';
import { applicationTables, createCatalogue, enUS, enUSShare, languages, zhCN, zhCNShare } from './index';
import type { TextTable } from './types';

/**
 * Taken from the fixture and not from the tables, so a key dropped from a table is still looked up
 * and noticed.
 */
const allKeys = [...Object.keys(english.shared), ...Object.keys(english.app)];
/**
 * Holds only keys whose English text has placeholders; readers use `?? []` or `in` for the others.
 */
const expectedPlaceholders: Record<string, string[]> = english.placeholders;

/**
 * Sorted, because another language may put the same names in a different order; the fixture's
 * lists have to be sorted too. Repeated names are kept, so a translation that uses a name twice
 * where English uses it once is reported.
 */
function placeholderNames(text: string): string[] {
  return [...text.matchAll(/\{\{(.*?)\}\}/g)].map((match) => match[1]).sort();
}

/**
 * Skips function entries and undefined values, so the checks built on it see plain texts only.
 */
function textsOf(table: TextTable): [string, string][] {
  return Object.entries(table).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

describe('English tables', () => {
  it('hold the 50 shared and 181 application keys with their exact texts, in order', () => {
    expect(Object.entries(enUSShare)).toEqual(Object.entries(english.shared));
    expect(Object.entries(enUS)).toEqual(Object.entries(english.app));
    expect([Object.keys(enUSShare).length, Object.keys(enUS).length]).toEqual([50, 181]);
    expect(Object.keys(enUSShare).filter((key) => key in enUS)).toEqual([]);
  });

  it('use exactly the placeholder names the vocabulary gives per key', () => {
    const found = Object.fromEntries(
      textsOf({ ...enUSShare, ...enUS })
        .map(([key, text]) => [key, placeholderNames(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    // Compared in both directions: a placeholder added to a text without one fails, and so does
    // one removed.
    expect(found).toEqual(expectedPlaceholders);
  });

  it('name keys in lowerCamelCase letters only', () => {
    // Letters only also rules out number-like keys, which JavaScript lists before all others
    // whatever the order they were written in.
    expect(allKeys.filter((key) => !/^[a-z][a-zA-Z]*$/.test(key))).toEqual([]);
  });
});

describe('Simplified Chinese tables', () => {
  it('hold exactly the English keys, each with a text', () => {
    expect(Object.keys(zhCNShare)).toEqual(Object.keys(enUSShare));
    expect(Object.keys(zhCN)).toEqual(Object.keys(enUS));
    expect(textsOf({ ...zhCNShare, ...zhCN }).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  it('hold the fixed rows as given', () => {
    const all: Record<string, string> = { ...zhCNShare, ...zhCN };
    // Looks up just the keys named in the fixture, so adding a translation outside it needs no
    // change here.
    expect(Object.fromEntries(Object.keys(chineseRows).map((key) => [key, all[key]]))).toEqual(chineseRows);
  });
});

// The seven languages with one table: the shared keys each holds and the application keys each lacks,
// which are always the last ones of the English order.
const processManagerKeys = ['processManager', 'killProcessConfirm', 'mainProcess', 'debugMainProcess', 'openUserDataDir', 'fileNotSelected', 'noPreview'];
const trailingKeys = ['transfer', 'source', 'destination', 'duration', 'preview'];
const sharedKeys = Object.keys(english.shared);
const appKeys = Object.keys(english.app);
const sharedBut = (...missing: string[]) => sharedKeys.filter((key) => !missing.includes(key));
const frenchMissing = ['status', 'online', 'offline', 'useLocalInspector', 'inputText', 'screenRecording', 'wirelessMode', 'deviceNotSelected', 'avdManager', 'sdkVersion', 'openDir', 'wipeData', 'wipeDataConfirm', 'restartAdbServer', 'adbServerRestarted', 'pair', 'pairDevice', 'pairingCode', 'enabled', 'disabled', 'storageUsage', ...trailingKeys];
const arabicSharedMissing = [...processManagerKeys, 'add', 'checkUpdate', 'donate', 'terminal', 'tools', 'updateAvailable', 'updateErr', 'updateNotAvailable', 'commonErr', 'useNativeTitlebar'];

const otherLanguages: { code: string; count: number; shared: string[]; appMissing: string[]; rows: Record<string, string> | null; keys: string[] }[] = [
  { code: 'ru', count: 219, shared: sharedBut(...processManagerKeys), appMissing: trailingKeys, rows: russianRows },
  { code: 'tr', count: 218, shared: sharedBut(...processManagerKeys), appMissing: ['storageUsage', ...trailingKeys], rows: turkishRows },
  { code: 'pt', count: 218, shared: sharedBut(...processManagerKeys), appMissing: ['storageUsage', ...trailingKeys], rows: portugueseRows },
  { code: 'zh-TW', count: 216, shared: sharedBut(...processManagerKeys), appMissing: ['enabled', 'disabled', 'storageUsage', ...trailingKeys], rows: traditionalRows },
  { code: 'fr', count: 197, shared: sharedBut(...processManagerKeys, 'useNativeTitlebar'), appMissing: frenchMissing, rows: frenchRows },
  { code: 'es', count: 180, shared: ['commonErr', 'useNativeTitlebar', 'saveSettingsErr', 'playVideoErr'], appMissing: trailingKeys, rows: null },
  { code: 'ar', count: 119, shared: sharedBut(...arabicSharedMissing), appMissing: appKeys.slice(appKeys.indexOf('ok')), rows: arabicRows },
].map((language) => ({ ...language, keys: [...language.shared, ...appKeys.filter((key) => !language.appMissing.includes(key))] }));

/**
 * The keys whose text contains the product name; a language is held only to those it has.
 */
const productKeys = ['hideTarn', 'quitTarn', 'aboutTarn', 'restartTarn'];

describe.each(otherLanguages)('the $code table', ({ code, count, appMissing, rows, keys }) => {
  const table = applicationTables[code]!;

  // Key order is not compared for these languages, hence the sets. The slice checks the lists
  // above and not the table: with five missing keys it takes the last five of the 181 and expects
  // the same names in the same order.
  it(`holds exactly its ${count} keys, the application keys a leading run of the English order`, () => {
    expect(Object.keys(table).length).toBe(count);
    expect(new Set(Object.keys(table))).toEqual(new Set(keys));
    expect(appKeys.slice(appKeys.length - appMissing.length)).toEqual(appMissing);
    expect(textsOf(table).filter(([, text]) => text.trim() === '')).toEqual([]);
  });

  // Spanish has no fixture, so its case ends at once without comparing anything. For the others, a
  // new key with a placeholder or the product name also needs a fixture row, or the key lists
  // differ.
  it('holds the fixed rows as given, one for every key it holds with a placeholder or the product name', () => {
    if (!rows) return;
    const fixed = keys.filter((key) => key in expectedPlaceholders || productKeys.includes(key));
    expect(Object.keys(rows).sort()).toEqual(fixed.sort());
    expect(Object.fromEntries(Object.keys(rows).map((key) => [key, table[key]]))).toEqual(rows);
  });

  // The search ignores case so that a text with 'Tarn' is found first and then fails the check for
  // 'TARN'.
  it('writes the product name in capitals', () => {
    const named = textsOf(table).filter(([, text]) => /tarn/i.test(text));
    expect(named.map(([key]) => key).sort()).toEqual(productKeys.filter((key) => keys.includes(key)).sort());
    expect(named.filter(([, text]) => !text.includes('TARN'))).toEqual([]);
  });
});

describe('every language table', () => {
  it.each(Object.entries(applicationTables))('%s uses only known keys, with the English placeholder names', (_code, table) => {
    // English and Simplified Chinese keep their shared texts in a second table, which is added
    // here; the others have a single table. Copying into a new object is needed because the tables
    // are frozen.
    const extra = Object.assign({}, table, table === enUS ? enUSShare : table === zhCN ? zhCNShare : {});
    for (const [key, text] of textsOf(extra)) {
      expect(allKeys, key).toContain(key);
      expect(placeholderNames(text), key).toEqual(expectedPlaceholders[key] ?? []);
    }
  });
});

describe('the catalogue as each process builds it', () => {
  it('registers the nine languages, starts in English and offers them in the settings order, each by its own name', () => {
    const c = createCatalogue();
    // The first two codes come from the shared tables given to the constructor; registering them
    // again with the application tables does not move them. This order is separate from the one
    // the settings show.
    expect(c.locales).toEqual(['en-US', 'zh-CN', 'ar', 'ru', 'tr', 'zh-TW', 'fr', 'pt', 'es']);
    expect(c.locale).toBe('en-US');
    expect(languages.map(({ code, name }) => `${code} ${name}`)).toEqual([
      'ar العربية',
      'en-US English',
      'fr Français',
      'pt Português',
      'es Español',
      'ru Русский',
      'tr Türkçe',
      'zh-CN 中文',
      'zh-TW 繁體中文',
    ]);
  });

  it('gives every key its English and Chinese text; a key outside the vocabulary gives nothing', () => {
    const c = createCatalogue();
    const english = allKeys.map((key) => c.t(key));
    c.setLocale('zh-CN');
    const chinese = allKeys.map((key) => c.t(key));
    expect(english.filter((text) => text === '')).toEqual([]);
    expect(chinese.filter((text) => text === '')).toEqual([]);
    // Chinese shared keys are laid over the English ones, so an untranslated one would appear in
    // English and pass the check for empty texts. Equal texts are therefore accepted only when
    // they have no lowercase letter, as with an abbreviation in capitals.
    expect(chinese.filter((text, i) => text === english[i] && /[a-z]/.test(text))).toEqual([]);
    expect([c.t('noSuchKey'), c.t('quitTarn')]).toEqual(['', '退出 TARN']);
  });

  it('fills the English texts as the pages use them', () => {
    const c = createCatalogue();
    expect(c.t('totalProcess', { total: 12 })).toBe('12 total processes');
    expect(c.t('totalProcess')).toBe('{{total}} total processes');
    expect(c.t('cpuNum', { count: 8 })).toBe('8 Cores');
    // A file name that itself contains '{{name}}' has to come through unchanged, since inserted
    // values are not filled again.
    expect(c.t('fileDownloaded', { path: 'C:\\Users\\me\\a {{name}}.txt' })).toBe('File downloaded to C:\\Users\\me\\a {{name}}.txt');
    expect(c.t('fileExistErr', { name: 'a.txt' })).toBe('File already exists');
    expect(c.t('checkUpdate')).toBe('Check for Updates');
  });

  it('gives the other languages their own texts only: a key a language lacks gives nothing', () => {
    const c = createCatalogue();
    for (const { code, keys } of otherLanguages) {
      c.setLocale(code);
      const texts = allKeys.map((key) => [key, c.t(key)] as const);
      // Keeps each key where being expected and having a text disagree, so both a missing text and
      // an unexpected one are reported.
      expect(texts.filter(([key, text]) => keys.includes(key) !== (text !== '')), code).toEqual([]);
    }
    // Switches the shared `c` and leaves it switched, so every call names its own language.
    const in_ = (code: string, ...keys: string[]) => {
      c.setLocale(code);
      return keys.map((key) => c.t(key));
    };
    expect(in_('ar', 'ok', 'cancel', 'name', 'size')).toEqual(['', '', 'الاسم', '']);
    expect(in_('fr', 'wipeData', 'wipeDataConfirm', 'showAttr')).toEqual(['', '', 'Afficher les attributs']);
    // These six are shared keys, of which Spanish is expected to hold just `commonErr` and
    // `useNativeTitlebar`.
    expect(in_('es', 'edit', 'copy', 'help', 'tools', 'settings', 'totalProcess')).toEqual(['', '', '', '', '', '']);
    expect(in_('es', 'hideTarn', 'quitTarn', 'aboutTarn')).toEqual(['Ocultar TARN', 'Salir de TARN', 'Acerca de TARN']);
    expect(in_('zh-TW', 'wipeData', 'enabled')).toEqual(['抹除資料', '']);
    expect(['ru', 'tr', 'pt', 'es'].map((code) => in_(code, 'wipeData')[0] !== '')).toEqual([true, true, true, true]);
  });

  it('fills the placeholders of the other languages where their grammar puts them', () => {
    const c = createCatalogue();
    // The language has to be set before the lookup, because `t` reads the current one at each
    // call.
    const filled = (code: string, key: string, data: Record<string, string | number>) => {
      c.setLocale(code);
      return c.t(key, data);
    };
    expect(filled('tr', 'stopPackageConfirm', { name: 'com.example.notes' })).toBe(
      'com.example.notes uygulamasını durdurmak istediğinizden emin misiniz?',
    );
    expect(filled('ar', 'totalPackage', { total: 31 })).toBe('31 مجموع الحزم');
    expect(filled('zh-TW', 'totalProcess', { total: 7 })).toBe('共 7 個進程');
    expect(filled('es', 'fileDownloaded', { path: '/tmp/a.txt' })).toBe('Archivo descargado en /tmp/a.txt');
  });

  it('leaves the exported tables untouched', () => {
    createCatalogue();
    expect([Object.keys(enUSShare).length, Object.keys(zhCNShare).length]).toEqual([50, 50]);
    expect(Object.isFrozen(enUS) && Object.isFrozen(zhCN)).toBe(true);
  });
});
