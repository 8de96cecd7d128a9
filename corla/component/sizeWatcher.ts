/**
 * Watches an element's size with `ResizeObserver` (falling back to the window's resize event where
 * there is none, as in jsdom). The listener is not called for the first observation of a size the
 * element already had; it is called for every later change. Answers the stop function.
 */
export function watchSize(element: Element, listener: () => void): () => void {
  if (typeof ResizeObserver === 'undefined') {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('resize', listener);
    return () => window.removeEventListener('resize', listener);
  }
  let first = true;
  const observer = new ResizeObserver(() => {
    if (first) {
      first = false;
      return;
    }
    listener();
  });
  observer.observe(element);
  return () => observer.disconnect();
}
