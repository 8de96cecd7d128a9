/**
 * The system theme: the desktop's colour scheme as our pages see it (`prefers-color-scheme`), and a
 * theme source that can force light or dark on every page, as a desktop shell's theme source does.
 */
import { Listeners } from './events';
import type { NativeTheme, ThemeSource, Unsubscribe } from './api';

export class ThemeService implements NativeTheme {
  private source: ThemeSource = 'system';
  private systemDark = false;
  private readonly events = new Listeners('nativeTheme');

  constructor(private readonly applyToPages: (scheme: 'light' | 'dark' | undefined) => void) {}

  get themeSource(): ThemeSource {
    return this.source;
  }

  set themeSource(source: ThemeSource) {
    if (source !== 'system' && source !== 'light' && source !== 'dark') throw new Error(`Unknown theme source "${String(source)}"`);
    if (source === this.source) return;
    this.source = source;
    this.applyToPages(this.forcedScheme());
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
    if (this.source !== 'system' || dark === this.systemDark) return;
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
