/**
 * The layer's watcher in every window: runs in an isolated world (invisible to the page's own scripts)
 * and reports what the layer cannot learn from the DevTools protocol: first paint, focus, position and
 * size (there is no move event), visibility, title, the desktop's colour scheme, and a keyboard reload. It also
 * holds the beforeunload guard that turns a user's close into a question the layer can answer.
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
  | { t: 'title'; title: string }
  | { t: 'reload' };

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

  addEventListener('beforeunload', (event) => {
    event.preventDefault();
    event.returnValue = '';
  });
  addEventListener('keydown', (event) => {
    const key = String(event.key).toLowerCase();
    if (key === 'f5' || ((event.ctrlKey || event.metaKey) && key === 'r')) report({ t: 'reload' });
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
