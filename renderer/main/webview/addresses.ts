/** The addresses the webview panel opens: only web addresses of a device, and the browser's own inspector. */

/** The DevTools inspector built into the browser that draws our windows. */
export const LOCAL_INSPECTOR = 'devtools://devtools/bundled/inspector.html';

/** The address when it is an http or https one, else undefined: a device's text never starts a program. */
export function webAddress(url: unknown): string | undefined {
  if (typeof url !== 'string') return undefined;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : undefined;
  } catch {
    return undefined;
  }
}

/** The built-in inspector connected to a target's debugger socket ("ws://host:port/path"). */
export function localInspectorUrl(webSocketDebuggerUrl: unknown): string | undefined {
  if (typeof webSocketDebuggerUrl !== 'string' || !webSocketDebuggerUrl.startsWith('ws://')) return undefined;
  return `${LOCAL_INSPECTOR}?ws=${encodeURIComponent(webSocketDebuggerUrl.slice('ws://'.length))}`;
}
