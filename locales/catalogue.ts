import type { PlaceholderData, TextEntry, TextTable } from './types';

// "{{", then the shortest run of characters within one line, then "}}". The name is kept as written.
const placeholderPattern = /\{\{(.*?)\}\}/g;

/**
 * Replaces every placeholder of `text` by its value in `data` (numbers in decimal). A placeholder whose
 * name the data lacks is left as written, so a caller's slip shows on screen instead of vanishing.
 */
export function fillPlaceholders(text: string, data: PlaceholderData): string {
  return text.replace(placeholderPattern, (placeholder: string, name: string) =>
    Object.hasOwn(data, name) ? String(data[name]) : placeholder,
  );
}

/**
 * The text catalogue of one process: a table per language code, the list of registered codes and the
 * current code. Tables given to it are copied, never changed.
 */
export class Catalogue {
  private readonly tables = new Map<string, Map<string, TextEntry>>();
  private readonly registered: string[] = [];
  private current: string;

  /** Starts with `initial` registered (in its order) and `locale` current. */
  constructor(initial: Readonly<Record<string, TextTable>>, locale: string) {
    this.init(initial);
    this.current = locale;
  }

  /** The registered codes, in order of registration. */
  get locales(): readonly string[] {
    return this.registered;
  }

  /** The current language code. */
  get locale(): string {
    return this.current;
  }

  /** Registers every table of the map (see `merge`). */
  init(tables: Readonly<Record<string, TextTable>>): void {
    for (const [code, table] of Object.entries(tables)) this.merge(code, table);
  }

  /** Makes `code` current, without any check: a code with no table gives the empty text everywhere. */
  setLocale(code: string): void {
    this.current = code;
  }

  /**
   * Registers `code` and copies the entries of `table` into its table: entries with the same key are
   * replaced, the others kept.
   */
  merge(code: string, table: TextTable): void {
    if (!this.registered.includes(code)) this.registered.push(code);
    let target = this.tables.get(code);
    if (!target) {
      target = new Map();
      this.tables.set(code, target);
    }
    for (const [key, entry] of Object.entries(table)) {
      if (typeof entry === 'string' || typeof entry === 'function') target.set(key, entry);
    }
  }

  /** True when `code` is registered; exact and case-sensitive. */
  hasLocale(code: string): boolean {
    return this.registered.includes(code);
  }

  /** `code` when registered, else its part before the first "-" when that is registered, else nothing. */
  resolveLocale(code: string): string | undefined {
    if (this.hasLocale(code)) return code;
    const language = code.split('-', 1)[0];
    return this.hasLocale(language) ? language : undefined;
  }

  /**
   * The text of `key` in the current language, or the empty text; never another language's text.
   * Only when `data` is given are placeholders filled (and a function entry called); without it a
   * text is answered as stored, braces included, and a function entry has no text.
   */
  t(key: string, data?: PlaceholderData): string {
    const entry = this.tables.get(this.current)?.get(key);
    if (data == null) return typeof entry === 'string' ? entry : '';
    const text = typeof entry === 'function' ? entry(data) : typeof entry === 'string' ? fillPlaceholders(entry, data) : '';
    return typeof text === 'string' ? text : '';
  }
}
