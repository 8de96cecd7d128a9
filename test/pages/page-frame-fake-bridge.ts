/**
 * A stand-in for the page bridge in a plain test page: `main` answers getLanguage and getTheme from
 * the query ("language", "theme"), records every request in `window.bridgeLog`, and keeps the body's
 * dark class as the bridge does. `window.fakeBridge.emit(event, ...args)` sends an event to the page;
 * `window.fakeBridge.setTheme(theme)` changes the effective theme and sends "updateTheme".
 */
import type { Theme } from '../../bridge/records';
import { installFakeMain } from '../../renderer/testing/fakeMain';

const query = new URLSearchParams(location.search);
let theme: Theme = query.get('theme') === 'dark' ? 'dark' : 'light';
const language = query.get('language') ?? 'en-US';

const fake = installFakeMain({
  getLanguage: () => language,
  getTheme: () => theme,
  showContextMenu: () => undefined,
});

const applyThemeClass = () => document.body?.classList.toggle('-theme-with-dark-background', theme === 'dark');
applyThemeClass();
document.addEventListener('DOMContentLoaded', applyThemeClass);

Object.defineProperty(window, 'bridgeLog', { get: () => fake.calls.map(([channel, args]) => ({ channel, args })) });
Object.assign(window, {
  fakeBridge: {
    emit: fake.emit,
    setTheme(next: Theme) {
      theme = next;
      applyThemeClass();
      fake.emit('updateTheme');
    },
  },
});
