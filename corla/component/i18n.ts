/**
 * A control's own small text table (the modal dialog's "ok"/"cancel", the file list's column titles).
 * The page frame makes "en-US" current and merges the application's texts into it at start, so the
 * control speaks the application's language:
 * `Modal.i18n.locale('en-US'); Modal.i18n.set('en-US', { ok: t('ok'), cancel: t('cancel') })`.
 */
export class TextTable<K extends string> {
  private tables = new Map<string, Partial<Record<K, string>>>();
  private current: string;

  /** `initial` is used when the page's language is none of the tables' codes. */
  constructor(tables: Record<string, Record<K, string>>, initial: string) {
    for (const [code, texts] of Object.entries(tables)) this.tables.set(code, { ...texts });
    const browser = typeof navigator === 'undefined' ? '' : navigator.language;
    this.current = this.tables.has(browser) ? browser : initial;
  }

  /** Makes a language current. */
  locale(code: string): void {
    this.current = code;
  }

  getLocale(): string {
    return this.current;
  }

  /** Merges texts into a language's table. */
  set(code: string, texts: Partial<Record<K, string>>): void {
    this.tables.set(code, { ...this.tables.get(code), ...texts });
  }

  /** The text of a key in the current language; the empty text when it has none. */
  t(key: K): string {
    return this.tables.get(this.current)?.[key] ?? '';
  }
}
