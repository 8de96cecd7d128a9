/**
 * Language tables and the text catalogue, shared by the main process and every page. Each process
 * imports the same tables and gets its own `i18n`, with every table already registered and "en-US"
 * current until the language of the launch is set.
 */
import { Catalogue } from './catalogue';
import type { TextKey } from './tables/en-US';
import { enUS, enUSShare } from './tables/en-US';
import { zhCN, zhCNShare } from './tables/zh-CN';
import { ar } from './tables/ar';
import { es } from './tables/es';
import { fr } from './tables/fr';
import { pt } from './tables/pt';
import { ru } from './tables/ru';
import { tr } from './tables/tr';
import { zhTW } from './tables/zh-TW';
import type { PlaceholderData, TextTable } from './types';

export { Catalogue, fillPlaceholders } from './catalogue';
export type { PlaceholderData, TextEntry, TextTable } from './types';
export type { AppKey, SharedKey, TextKey } from './tables/en-US';
export type { LanguageTable } from './tables/language-table';
export { enUS, enUSShare, zhCN, zhCNShare, ar, es, fr, pt, ru, tr, zhTW };

/** The language every catalogue starts with, and the one a launch falls back to. */
export const defaultLanguage = 'en-US';

/** The registered languages in the order the settings offer them, each with its name in its own language. */
export const languages: readonly { readonly code: string; readonly name: string }[] = Object.freeze([
  { code: 'ar', name: 'العربية' },
  { code: 'en-US', name: 'English' },
  { code: 'fr', name: 'Français' },
  { code: 'pt', name: 'Português' },
  { code: 'es', name: 'Español' },
  { code: 'ru', name: 'Русский' },
  { code: 'tr', name: 'Türkçe' },
  { code: 'zh-CN', name: '中文' },
  { code: 'zh-TW', name: '繁體中文' },
]);

/** The shared tables a catalogue starts from; Chinese takes the English text of a shared key it lacks. */
function sharedTables(): Record<string, TextTable> {
  return { 'en-US': enUSShare, 'zh-CN': { ...enUSShare, ...zhCNShare } };
}

/** The application tables, in their order of registration. */
export const applicationTables: Readonly<Record<string, TextTable>> = Object.freeze({
  'en-US': enUS,
  'zh-CN': zhCN,
  ar,
  ru,
  tr,
  'zh-TW': zhTW,
  fr,
  pt,
  es,
});

/** A catalogue as each process builds it: the shared tables, then the application tables registered. */
export function createCatalogue(): Catalogue {
  const catalogue = new Catalogue(sharedTables(), defaultLanguage);
  catalogue.init(applicationTables);
  return catalogue;
}

/** This process's catalogue. */
export const i18n: Catalogue = createCatalogue();

/** The text of `key` in this process's current language (see `Catalogue.t`). */
export function t(key: TextKey, data?: PlaceholderData): string {
  return i18n.t(key, data);
}
