/**
 * The system colour scheme ("light" or "dark") and its changes, from the `prefers-color-scheme` media
 * query. The query is opened with the first subscriber and released with the last one.
 */
export type ColorScheme = 'light' | 'dark';

const query = '(prefers-color-scheme: dark)';
type SchemeListener = (scheme: ColorScheme) => void;

const listeners = new Set<SchemeListener>();
let media: MediaQueryList | null = null;

function openQuery(): MediaQueryList | null {
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return null;
  return window.matchMedia(query);
}

function onMediaChange(event: MediaQueryListEvent): void {
  const scheme: ColorScheme = event.matches ? 'dark' : 'light';
  for (const listener of [...listeners]) listener(scheme);
}

/** The system colour scheme of the moment; "light" where the page cannot tell. */
export function getSystemColorScheme(): ColorScheme {
  const list = media ?? openQuery();
  return list?.matches ? 'dark' : 'light';
}

/** Calls `listener` on every change of the system colour scheme; answers the unsubscribe. */
export function watchSystemColorScheme(listener: SchemeListener): () => void {
  if (listeners.size === 0) {
    media = openQuery();
    media?.addEventListener('change', onMediaChange);
  }
  listeners.add(listener);
  return () => {
    if (!listeners.delete(listener) || listeners.size > 0) return;
    media?.removeEventListener('change', onMediaChange);
    media = null;
  };
}

/** Number of current subscribers (for leak checks in tests). */
export function colorSchemeListenerCount(): number {
  return listeners.size;
}
