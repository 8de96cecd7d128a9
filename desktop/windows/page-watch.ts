/**
 * The layer's watcher in every window: runs in an isolated world (invisible to the page's own scripts)
 * and reports what the layer cannot learn from the DevTools protocol: first paint, focus, position and
 * size (there is no move event), visibility, title and the desktop's colour scheme. It also holds the
 * beforeunload guard that turns a user's close into a question the layer can answer.
 *
 * The guard asks on every unload but the page's own: a navigation the page starts (a link, a form,
 * `location`, history) fires the Navigation API's `navigate` event in the same task, just before its
 * beforeunload, and a keyboard reload is carried out by the watcher as the page's own `location.reload()`.
 * So no time window decides what is a close.
 */

export const watcherWorld = 'tarn-desktop';
export const watcherBinding = '__tarnDesktopReport';

export type WatchReport =
  | { t: 'ready' }
  | { t: 'focus' }
  | { t: 'blur' }
  | { t: 'bounds'; x: number; y: number; width: number; height: number }
  | { t: 'visibility'; hidden: boolean }
  | { t: 'theme'; dark: boolean }
  | { t: 'title'; title: string };

/**
 * The watcher's source (page JavaScript); it runs in every frame, so it acts only in the top one. The
 * window's name becomes `window.name`, so that test drivers can tell windows apart.
 */
export function watcherSource(windowName?: string): string {
  return `(() => {
  if (window.top !== window) return;
  ${windowName ? `window.name = ${JSON.stringify(windowName)};` : ''}
  const binding = globalThis[${JSON.stringify(watcherBinding)}];
  if (typeof binding !== 'function') return;
  const report = (value) => binding(JSON.stringify(value));

  // Set by the page's own cross-document navigation until its beforeunload (the same task) has run.
  let ownNavigation = false;
  if (globalThis.navigation) {
    navigation.addEventListener('navigate', (event) => {
      if (event.destination.sameDocument) return;
      ownNavigation = true;
      setTimeout(() => {
        ownNavigation = false;
      }, 0);
    });
  }
  addEventListener('beforeunload', (event) => {
    if (ownNavigation) {
      ownNavigation = false;
      return;
    }
    event.preventDefault();
    event.returnValue = '';
  });
  // F5 and Ctrl/Cmd+R: unless the page keeps the key for itself, the watcher reloads, as the page's own
  // navigation (the browser's reload would meet the guard). Its check runs after the page's listeners.
  addEventListener('keydown', (event) => {
    const key = String(event.key).toLowerCase();
    if (key !== 'f5' && !((event.ctrlKey || event.metaKey) && key === 'r')) return;
    const last = (later) => {
      if (later !== event) return;
      removeEventListener('keydown', last);
      if (event.defaultPrevented) return;
      event.preventDefault();
      location.reload();
    };
    addEventListener('keydown', last);
    setTimeout(() => removeEventListener('keydown', last), 0);
  }, true);
  addEventListener('focus', () => report({ t: 'focus' }));
  addEventListener('blur', () => report({ t: 'blur' }));
  document.addEventListener('visibilitychange', () => report({ t: 'visibility', hidden: document.visibilityState === 'hidden' }));

  const dark = matchMedia('(prefers-color-scheme: dark)');
  dark.addEventListener('change', () => report({ t: 'theme', dark: dark.matches }));

  let last = '';
  const checkBounds = () => {
    const bounds = { x: screenX, y: screenY, width: outerWidth, height: outerHeight };
    const key = bounds.x + ',' + bounds.y + ',' + bounds.width + ',' + bounds.height;
    if (key === last) return;
    last = key;
    report({ t: 'bounds', ...bounds });
  };
  let lastTitle;
  const checkTitle = () => {
    if (document.title === lastTitle) return;
    lastTitle = document.title;
    report({ t: 'title', title: lastTitle });
  };
  addEventListener('resize', checkBounds);
  setInterval(() => {
    checkBounds();
    checkTitle();
  }, 250);

  const whenLoaded = () => {
    // A minimized window paints no frames: then the timer reports it.
    let ready = false;
    const reportReady = () => {
      if (!ready) report({ t: 'ready' });
      ready = true;
    };
    requestAnimationFrame(() => setTimeout(reportReady, 0));
    setTimeout(reportReady, 200);
    report({ t: 'theme', dark: dark.matches });
    report({ t: 'visibility', hidden: document.visibilityState === 'hidden' });
    if (document.hasFocus()) report({ t: 'focus' });
    checkBounds();
    checkTitle();
  };
  if (document.readyState === 'complete') whenLoaded();
  else addEventListener('load', whenLoaded, { once: true });
})();`;
}
