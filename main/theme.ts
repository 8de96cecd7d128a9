/**
 * The theme module: applies the settings key `theme` to the desktop and tells every window, with
 * "updateTheme", when the effective theme may have changed.
 */
import { nativeTheme, type ThemeSource } from '../desktop';
import { handleEvent } from './ipc';
import { createLogger } from './logger';
import { getSettingsStore } from './stores';
import type { Theme } from '../bridge/records';

export type { Theme } from '../bridge/records';

const themeSources: readonly ThemeSource[] = ['system', 'light', 'dark'];

/** A stored value that is not one of the three sources counts as "system". */
export function toThemeSource(value: unknown): ThemeSource {
  return themeSources.includes(value as ThemeSource) ? (value as ThemeSource) : 'system';
}

/** The effective theme: dark by the setting, or by the desktop while the setting is "system". */
export function getTheme(): Theme {
  return nativeTheme.shouldUseDarkColors ? 'dark' : 'light';
}

/** Starts the theme module; `sendAll` is handed in so the window factory can use `getTheme` freely. */
export function initTheme(sendAll: (event: 'updateTheme') => void): void {
  const log = createLogger('theme');
  log.info('init');
  const settings = getSettingsStore();
  let source = toThemeSource(settings.get('theme'));
  nativeTheme.themeSource = source;
  handleEvent('getTheme', getTheme);

  // The desktop reports its own changes and also those of the source, at once or later. A change of the
  // source is announced below, so a report counts only while the source was already "system" and when
  // it changes the theme that was last announced.
  let announced = getTheme();
  const announce = () => {
    announced = getTheme();
    sendAll('updateTheme');
  };
  nativeTheme.on('updated', () => {
    if (source === 'system' && nativeTheme.themeSource === 'system' && getTheme() !== announced) announce();
  });
  settings.onChange((key, value) => {
    if (key !== 'theme') return;
    const next = toThemeSource(value);
    nativeTheme.themeSource = next;
    source = next;
    announce();
  });
}
