// Arabic: one table holding part of the shared and application keys; its texts are still to come.
import type { LanguageTable } from './language-table';

export const ar: LanguageTable = Object.freeze({});
