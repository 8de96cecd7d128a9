/**
 * The language of this launch: chosen once from the setting and the system locale, made current in the
 * main process's catalogue and answered to every page through `getLanguage`.
 */
import { defaultLanguage, i18n, type Catalogue } from '../locales';
import { handleEvent } from './ipc';
import { createLogger } from './logger';

const log = createLogger('language');

/** What the choice is made from. */
export interface LanguageChoice {
  /** The settings value `language`: "system" or a language code. */
  setting: string;
  /** The system locale reported by the desktop layer, such as "en-US". */
  systemLocale: string;
}

let language = defaultLanguage;

/**
 * The registered language for `choice`: the setting's language when it resolves to one, else the
 * system locale's, else English.
 */
export function chooseLanguage(choice: LanguageChoice, catalogue: Catalogue = i18n): string {
  const systemChoice = catalogue.resolveLocale(choice.systemLocale) ?? defaultLanguage;
  if (choice.setting === 'system') return systemChoice;
  return catalogue.resolveLocale(choice.setting) ?? systemChoice;
}

/** Chooses the language, makes it current and answers it on `getLanguage`. Runs before any window opens. */
export function initLanguage(choice: LanguageChoice): void {
  log.info('init');
  language = chooseLanguage(choice);
  log.info(`language ${language} (setting ${choice.setting}, system locale ${choice.systemLocale})`);
  i18n.setLocale(language);
  handleEvent('getLanguage', () => language);
}

/** The language of this launch; "en-US" until `initLanguage` has run. */
export function getLanguage(): string {
  return language;
}
