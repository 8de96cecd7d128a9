import { describe, expect, it } from 'vitest';
import english from './fixtures/en-US.json';
import chineseRows from './fixtures/zh-CN.json';
import { applicationTables, createCatalogue, enUS, enUSShare, languages, zhCN, zhCNShare } from './index';
import type { TextTable } from './types';

const allKeys = [...Object.keys(english.shared), ...Object.keys(english.app)];
const expectedPlaceholders: Record<string, string[]> = english.placeholders;

function placeholderNames(text: string): string[] {
  return [...text.matchAll(/\{\{(.*?)\}\}/g)].map((match) => match[1]).sort();
}

function textsOf(table: TextTable): [string, string][] {
  return Object.entries(table).filter((entry): entry is [string, string] => typeof entry[1] === 'string');
}

describe('English tables', () => {
  it('hold the 48 shared and 181 application keys with their exact texts, in order', () => {
    expect(Object.entries(enUSShare)).toEqual(Object.entries(english.shared));
    expect(Object.entries(enUS)).toEqual(Object.entries(english.app));
    expect([Object.keys(enUSShare).length, Object.keys(enUS).length]).toEqual([48, 181]);
    expect(Object.keys(enUSShare).filter((key) => key in enUS)).toEqual([]);
  });

  it('use exactly the placeholder names the vocabulary gives per key', () => {
    const found = Object.fromEntries(
      textsOf({ ...enUSShare, ...enUS })
        .map(([key, text]) => [key, placeholderNames(text)] as const)
        .filter(([, names]) => names.length > 0),
    );
    expect(found).toEqual(expectedPlaceholders);
  });

  it('name keys in lowerCamelCase letters only', () => {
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
    expect(Object.fromEntries(Object.keys(chineseRows).map((key) => [key, all[key]]))).toEqual(chineseRows);
  });
});

describe('every language table', () => {
  it.each(Object.entries(applicationTables))('%s uses only known keys, with the English placeholder names', (_code, table) => {
    const extra = Object.assign({}, table, table === enUS ? enUSShare : table === zhCN ? zhCNShare : {});
    for (const [key, text] of textsOf(extra)) {
      expect(allKeys, key).toContain(key);
      expect(placeholderNames(text), key).toEqual(expectedPlaceholders[key] ?? []);
    }
  });
});

describe('the catalogue as each process builds it', () => {
  it('registers the nine languages, starts in English and offers them in the settings order', () => {
    const c = createCatalogue();
    expect(c.locales).toEqual(['en-US', 'zh-CN', 'ar', 'ru', 'tr', 'zh-TW', 'fr', 'pt', 'es']);
    expect(c.locale).toBe('en-US');
    expect(languages.map((language) => language.code)).toEqual(['ar', 'en-US', 'fr', 'pt', 'es', 'ru', 'tr', 'zh-CN', 'zh-TW']);
  });

  it('gives every key its English and Chinese text; a key outside the vocabulary gives nothing', () => {
    const c = createCatalogue();
    const english = allKeys.map((key) => c.t(key));
    c.setLocale('zh-CN');
    const chinese = allKeys.map((key) => c.t(key));
    expect(english.filter((text) => text === '')).toEqual([]);
    expect(chinese.filter((text) => text === '')).toEqual([]);
    expect(chinese.filter((text, i) => text === english[i] && /[a-z]/.test(text))).toEqual([]);
    expect([c.t('noSuchKey'), c.t('quitTarn')]).toEqual(['', '退出 TARN']);
  });

  it('fills the English texts as the pages use them', () => {
    const c = createCatalogue();
    expect(c.t('totalProcess', { total: 12 })).toBe('12 total processes');
    expect(c.t('totalProcess')).toBe('{{total}} total processes');
    expect(c.t('cpuNum', { count: 8 })).toBe('8 Cores');
    expect(c.t('fileDownloaded', { path: 'C:\\Users\\me\\a {{name}}.txt' })).toBe('File downloaded to C:\\Users\\me\\a {{name}}.txt');
    expect(c.t('fileExistErr', { name: 'a.txt' })).toBe('File already exists');
    expect(c.t('checkUpdate')).toBe('Check for Updates');
  });

  it('takes nothing from English for the other languages', () => {
    const c = createCatalogue();
    for (const code of ['ar', 'ru', 'tr', 'zh-TW', 'fr', 'pt', 'es']) {
      c.setLocale(code);
      expect([code, c.t('ok'), c.t('settings')]).toEqual([code, '', '']);
    }
  });

  it('leaves the exported tables untouched', () => {
    createCatalogue();
    expect([Object.keys(enUSShare).length, Object.keys(zhCNShare).length]).toEqual([48, 48]);
    expect(Object.isFrozen(enUS) && Object.isFrozen(zhCN)).toBe(true);
  });
});
