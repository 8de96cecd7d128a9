/**
 * The system colour scheme ("light" or "dark") and its changes, from the `prefers-color-scheme` media
 * query. The query is opened with the first subscriber and released with the last one.
 */
import { Emitter, type Unsubscribe } from '../../bridge/lifecycle';

export type ColorScheme = 'light' | 'dark';

const query = '(prefers-color-scheme: dark)';

let media: MediaQueryList | null = null;

const changes = new Emitter<ColorScheme>({
  onFirstListener: () => {
    media = openQuery();
    media?.addEventListener('change', onMediaChange);
  },
  onLastListener: () => {
    media?.removeEventListener('change', onMediaChange);
    media = null;
  },
});

function openQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(query);
}

function onMediaChange(event: MediaQueryListEvent): void {
  changes.emit(event.matches ? 'dark' : 'light');
}

/** The system colour scheme of the moment; "light" where the page cannot tell. */
export function getSystemColorScheme(): ColorScheme {
  const list = media ?? openQuery();
  return list?.matches ? 'dark' : 'light';
}

/** Calls `listener` on every change of the system colour scheme; answers the unsubscribe. */
export function watchSystemColorScheme(listener: (scheme: ColorScheme) => void): Unsubscribe {
  return changes.on(listener);
}

/** Number of current subscribers (for leak checks in tests). */
export function colorSchemeListenerCount(): number {
  return changes.listenerCount;
}
