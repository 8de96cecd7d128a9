/** The language of this launch, chosen once from the setting and the system locale. */
export interface LanguageChoice {
  /** The settings value `language`: "system" or a language code. */
  setting: string;
  /** The system locale reported by the desktop layer, such as "en-US". */
  systemLocale: string;
}

let current = 'en-US';

export function initLanguage(choice: LanguageChoice): void {
  current = choice.setting === 'system' ? choice.systemLocale : choice.setting;
}

export function getLanguage(): string {
  return current;
}
