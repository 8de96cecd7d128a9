/**
 * The system theme: the desktop's colour scheme as our pages see it (`prefers-color-scheme`), and a
 * theme source that can force light or dark on every page, as a desktop shell's theme source does.
 */
import { Listeners } from '../common/events';
import type { NativeTheme, ThemeSource, Unsubscribe } from '../api';
import { bestEffort } from '../common/best-effort';

export class ThemeService implements NativeTheme {
  private source: ThemeSource = 'system';
  private systemDark = false;
  private readonly events = new Listeners('nativeTheme');

  /** True while pages let go of a forced scheme: what they report until then is not the desktop's. */
  private releasing = false;
  /** Counts source changes, so that a release overtaken by another change leaves no trace. */
  private changes = 0;

  /**
   * @param applyToPages holds every page to a scheme, or lets them follow the desktop (undefined); answers
   *   once every page has it.
   * @param readSystemScheme asks a page what the desktop looks like (true: dark), once no scheme is forced.
   */
  constructor(
    private readonly applyToPages: (scheme: 'light' | 'dark' | undefined) => Promise<unknown> | void,
    private readonly readSystemScheme: () => Promise<boolean | undefined> = async () => undefined,
  ) {}

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    if (source !== 'system' && source !== 'light' && source !== 'dark') throw new Error(`Unknown theme source "${String(source)}"`);
    if (source === this.source) return;
    this.source = source;
    const change = ++this.changes;
    const applied = this.applyToPages(this.forcedScheme());
    this.releasing = source === 'system';
    if (this.releasing) void this.learnSystemScheme(applied, change);
    this.emit();
  }

  /** The pages' reports made while the scheme was still forced say nothing of the desktop: ask afresh. */
  private async learnSystemScheme(applied: Promise<unknown> | void, change: number): Promise<void> {
    await bestEffort(Promise.resolve(applied), 'applying the colour scheme');
    const dark = await bestEffort(this.readSystemScheme(), 'reading the desktop colour scheme');
    if (change !== this.changes) return;
    this.releasing = false;
    if (dark === undefined || dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit();
  }

  get shouldUseDarkColors(): boolean {
    return this.source === 'system' ? this.systemDark : this.source === 'dark';
  }

  /** The scheme every page is held to, or undefined when pages follow the desktop. */
  forcedScheme(): 'light' | 'dark' | undefined {
    return this.source === 'system' ? undefined : this.source;
  }

  /** What the desktop looked like at start, before any change event. */
  setInitial(dark: boolean): void {
    this.systemDark = dark;
  }

  /** A page saw the desktop's scheme (pages under a forced source only echo the source). */
  report(dark: boolean): void {
    if (this.source !== 'system' || this.releasing || dark === this.systemDark) return;
    this.systemDark = dark;
    this.emit();
  }

  on(event: 'updated', listener: () => void): Unsubscribe {
    return this.events.on(event, listener);
  }

  private emit(): void {
    this.events.emit('updated');
  }
}
