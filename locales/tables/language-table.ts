import type { TextKey } from './en-US';

/** The one table of a language other than English and Simplified Chinese: some of the keys, never others. */
export type LanguageTable = Readonly<Partial<Record<TextKey, string>>>;
