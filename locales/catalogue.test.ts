/*
 * Exercises a catalogue's lookups, placeholder filling, registration and language codes against
 * two small tables built here, not the real language tables. Most lookups go through `catalogue`,
 * which builds a fresh instance, and compare the answer of `t` with an exact text. Filling is also
 * tested directly on `fillPlaceholders`, so its edge cases need no table entry. The last groups
 * cover merging, registration order and how a regional code falls back to a registered one.
 */
import { describe, expect, it } from 'vitest';
import { Catalogue, fillPlaceholders } from './catalogue';
import type { PlaceholderData, TextTable } from './types';

/**
 * `lines` has a real line break inside its first pair of braces. The dot in the placeholder
 * pattern does not match a line break, so that pair stays as written even when the data has a
 * value under the same name.
 */
const english: TextTable = {
  plain: 'File already exists',
  total: '{{total}} total processes',
  two: 'Copy {{name}} to {{path}}',
  spaced: 'Hello {{ name }}',
  lines: 'Open {{na\nme}} or {{name}}',
  empty: '',
  // Called by `t` only when data is given; without data the lookup answers the empty text and
  // never runs this function.
  counted: (data) => `${data.count} items`,
  onlyEnglish: 'Only in English',
};
/**
 * Lacks most English keys, so a French lookup of `onlyEnglish` shows that a gap is not filled from
 * another language.
 */
const other: TextTable = { plain: 'Le fichier existe déjà', total: '{{total}} processus au total' };

/**
 * A new instance per call keeps a test that merges or switches language from affecting the next.
 * The two tables can be shared because the catalogue copies their entries into its own maps.
 */
function catalogue(locale = 'en-US'): Catalogue {
  return new Catalogue({ 'en-US': english, fr: other }, locale);
}

describe('t', () => {
  // Leaving `data` out and giving `{}` are different cases: only the first returns a stored text
  // unfilled and a function entry as empty.
  const cases: { what: string; locale?: string; key: string; data?: PlaceholderData; text: string }[] = [
    { what: 'a key no table holds', key: 'nothing', text: '' },
    { what: 'a key no table holds, with data', key: 'nothing', data: { name: 'x' }, text: '' },
    { what: 'a placeholder filled from data', key: 'total', data: { total: 12 }, text: '12 total processes' },
    { what: 'a placeholder without data, braces kept', key: 'total', text: '{{total}} total processes' },
    { what: 'two placeholders', key: 'two', data: { name: 'a.txt', path: '/sdcard/' }, text: 'Copy a.txt to /sdcard/' },
    { what: 'a name the data lacks, kept as written', key: 'two', data: { name: 'a.txt' }, text: 'Copy a.txt to {{path}}' },
    { what: 'a name with spaces is not trimmed', key: 'spaced', data: { name: 'Ann' }, text: 'Hello {{ name }}' },
    { what: 'a name with spaces, given as written', key: 'spaced', data: { ' name ': 'Ann' }, text: 'Hello Ann' },
    { what: 'a name never spans lines', key: 'lines', data: { name: 'x', 'na\nme': 'y' }, text: 'Open {{na\nme}} or x' },
    { what: 'a text without placeholders, with data', key: 'plain', data: { name: 'a.txt' }, text: 'File already exists' },
    { what: 'an empty text', key: 'empty', data: {}, text: '' },
    { what: 'a function entry called with the data', key: 'counted', data: { count: 3 }, text: '3 items' },
    { what: 'a function entry without data has no text', key: 'counted', text: '' },
    { what: 'a key of the other language', locale: 'fr', key: 'total', data: { total: 3 }, text: '3 processus au total' },
    { what: 'a key only English holds: no fallback', locale: 'fr', key: 'onlyEnglish', text: '' },
    { what: 'a language with no table', locale: 'de', key: 'plain', text: '' },
    { what: 'an inherited object member is no key', key: 'constructor', text: '' },
    { what: 'an inherited member with data', key: 'toString', data: {}, text: '' },
  ];
  // A case without `locale` passes undefined, which selects the default 'en-US' of `catalogue`.
  it.each(cases)('$what', ({ locale, key, data, text }) => {
    expect(catalogue(locale).t(key, data)).toBe(text);
  });
});

describe('filling placeholders', () => {
  // Filling is a single pass: in '{{a}}{{b}}' the value '{{b}}' put in for `a` is not scanned
  // again, giving '{{b}}B'. Values containing '$&' or '$1' stay literal because the replacement is
  // a function. In '{{{x}}}' the match starts at the first two braces, so the name is '{x' and one
  // '}' is left over.
  it.each<{ text: string; data: PlaceholderData; filled: string }>([
    { text: '{{n}} and {{n}}', data: { n: 7 }, filled: '7 and 7' },
    { text: '{{n}}', data: { n: 0.5 }, filled: '0.5' },
    { text: '{{n}}', data: { n: -3 }, filled: '-3' },
    { text: '{{a}}{{b}}', data: { a: '{{b}}', b: 'B' }, filled: '{{b}}B' },
    { text: 'to {{path}}', data: { path: "/sdcard/$&$1$'" }, filled: "to /sdcard/$&$1$'" },
    { text: '{{}} {{x}', data: { '': 'empty', x: 'X' }, filled: 'empty {{x}' },
    { text: '{{{x}}}', data: { '{x': 'Y' }, filled: 'Y}' },
    { text: 'a {{constructor}}', data: {}, filled: 'a {{constructor}}' },
  ])('$text with $data', ({ text, data, filled }) => {
    expect(fillPlaceholders(text, data)).toBe(filled);
  });
});

describe('registration', () => {
  it('merges into a code that has a table: held keys replaced, the others kept', () => {
    const c = catalogue();
    c.merge('en-US', { plain: 'Replaced', added: 'Added' });
    expect([c.t('plain'), c.t('added'), c.t('total')]).toEqual(['Replaced', 'Added', '{{total}} total processes']);
  });

  // 'en-US' is registered by the constructor, so `init` only adds `b` to its table and the code
  // keeps first place. The empty table for 'ar' still registers its code.
  it('registers each code once, in order, and never changes the tables it was given', () => {
    const given = { a: 'A' };
    const c = new Catalogue({ 'en-US': given }, 'en-US');
    c.init({ 'zh-CN': { a: '甲' }, 'en-US': { b: 'B' } });
    c.merge('ar', {});
    expect(c.locales).toEqual(['en-US', 'zh-CN', 'ar']);
    expect(given).toEqual({ a: 'A' });
    expect(c.t('b')).toBe('B');
  });

  it('makes any code current without a check', () => {
    const c = catalogue();
    c.setLocale('xx');
    expect(c.locale).toBe('xx');
    expect(c.t('plain')).toBe('');
  });
});

describe('locale codes', () => {
  // 'zh' and 'en' are deliberately not registered on their own, so 'zh-HK' and 'en-GB' have
  // nothing to fall back to, while 'fr-CA' is cut at its first dash to 'fr'.
  const c = new Catalogue({ 'en-US': {}, 'zh-CN': {}, 'zh-TW': {}, fr: {}, pt: {} }, 'en-US');

  it('knows registered codes exactly, case included', () => {
    expect(['en-US', 'zh-CN', 'fr', 'zh-cn', 'en', 'FR', ''].map((code) => c.hasLocale(code))).toEqual([
      true, true, true, false, false, false, false,
    ]);
  });

  it.each([
    ['fr-CA', 'fr'],
    ['pt-BR', 'pt'],
    ['zh-TW', 'zh-TW'],
    ['zh-HK', undefined],
    ['en-GB', undefined],
    ['en', undefined],
    ['fr', 'fr'],
    ['fr-CA-x-y', 'fr'],
    ['zh-cn', undefined],
    ['', undefined],
  ])('resolves %j to %j', (code, resolved) => {
    expect(c.resolveLocale(code)).toBe(resolved);
  });
});
