/**
 * A stand-in for the page bridge in a plain test page: `main` answers getLanguage and getTheme from
 * the query ("language", "theme"), records every request in `window.bridgeLog`, and keeps the body's
 * dark class as the bridge does. `window.fakeBridge.emit(event, ...args)` sends an event to the page;
 * `window.fakeBridge.setTheme(theme)` changes the effective theme and sends "updateTheme".
 */
type Listener = (...args: unknown[]) => void;

const query = new URLSearchParams(location.search);
let theme = query.get('theme') ?? 'light';
const language = query.get('language') ?? 'en-US';
const listeners = new Map<string, Set<Listener>>();
const bridgeLog: { channel: string; args: unknown[] }[] = [];

const answers: Record<string, (...args: unknown[]) => unknown> = {
  getLanguage: () => language,
  getTheme: () => theme,
  showContextMenu: () => undefined,
};

const applyThemeClass = () => document.body?.classList.toggle('-theme-with-dark-background', theme === 'dark');
applyThemeClass();
document.addEventListener('DOMContentLoaded', applyThemeClass);

const on = (event: string, listener: Listener) => {
  const set = listeners.get(event) ?? new Set<Listener>();
  listeners.set(event, set);
  const entry: Listener = (...args) => listener(...args);
  set.add(entry);
  return () => void set.delete(entry);
};

const main = new Proxy(
  {},
  {
    get(_target, name) {
      if (name === 'on') return on;
      if (typeof name !== 'string') return undefined;
      return async (...args: unknown[]) => {
        bridgeLog.push({ channel: name, args: structuredClone(args) });
        const answer = answers[name];
        if (!answer) throw new Error(`No handler registered for '${name}'`);
        return answer(...args);
      };
    },
  },
);

const emit = (event: string, ...args: unknown[]) => listeners.get(event)?.forEach((listener) => listener(...args));

Object.assign(window, {
  main,
  bridgeLog,
  fakeBridge: {
    emit,
    setTheme(next: string) {
      theme = next;
      applyThemeClass();
      emit('updateTheme');
    },
  },
});
