/**
 * The page's language: asked of the main process once, before anything is drawn, and kept for the
 * page's life, so texts that page code computes once are in the language of the launch.
 */
import { i18n } from '../locales';

let asked: Promise<string> | undefined;
let language: string | undefined;

/**
 * Asks `getLanguage` (the bridge's request) and makes the answer current in the page catalogue.
 * Later calls answer the same language without asking again.
 */
export function initPageLanguage(getLanguage: () => Promise<string>): Promise<string> {
  asked ??= getLanguage().then(
    (answer) => {
      language = answer;
      i18n.setLocale(answer);
      return answer;
    },
    (error: unknown) => {
      asked = undefined;
      throw error;
    },
  );
  return asked;
}

/** The language the page received; fails when asked before `initPageLanguage` has settled. */
export function pageLanguage(): string {
  if (language === undefined) throw new Error('The page language is not known yet: await initPageLanguage first');
  return language;
}
