/*
 * Drives the theme module with a fake desktop and the real settings store and request dispatcher.
 * Changes of the setting and of the desktop's appearance go in, and the events handed to `sendAll`
 * are counted. The steps build on each other, because `initTheme` subscribes once and remembers
 * the theme it last announced.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// A desktop whose appearance the test changes; "updated" fires as the desktop layer says it does.
const desktop = vi.hoisted(() => {
  const listeners = new Set<() => void>();
  const theme = {
    systemDark: false,
    source: 'system' as 'system' | 'light' | 'dark',
    get themeSource() {
      return theme.source;
    },
    // Reports within the assignment, even for an unchanged value, so the module must not announce
    // one change of the setting twice.
    set themeSource(value) {
      theme.source = value;
      listeners.forEach((listener) => listener());
    },
    get shouldUseDarkColors() {
      return theme.source === 'dark' || (theme.source === 'system' && theme.systemDark);
    },
    on(_event: 'updated', listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    changeDesktop(dark: boolean) {
      theme.systemDark = dark;
      if (theme.source === 'system') listeners.forEach((listener) => listener());
    },
  };
  return { nativeTheme: theme };
});
vi.mock('../desktop', () => desktop);

/**
 * Loaded after the fake is in place, because the theme module takes `nativeTheme` from the desktop
 * layer.
 */
const { getTheme, initTheme } = await import('./theme');
const { getSettingsStore } = await import('./stores');
const { dispatchRequest } = await import('./ipc');

describe('the theme module', () => {
  const sent: string[] = [];

  beforeEach(() => {
    sent.length = 0;
  });

  it('follows the setting, and the desktop only while the setting is "system"', async () => {
    // No stores folder is set, so this store lives in memory only.
    getSettingsStore().set('theme', 'dark');
    initTheme((event) => sent.push(event));
    expect(await dispatchRequest('getTheme', [], { windowId: 'w' })).toBe('dark');

    desktop.nativeTheme.changeDesktop(false);
    expect(sent).toEqual([]);

    getSettingsStore().set('theme', 'system');
    // One event, not two: the report fired by the assignment arrives while the module's `source`
    // is still "dark" and is skipped.
    expect(sent).toEqual(['updateTheme']);
    expect(getTheme()).toBe('light');

    desktop.nativeTheme.changeDesktop(true);
    expect(sent).toEqual(['updateTheme', 'updateTheme']);
    expect(getTheme()).toBe('dark');

    getSettingsStore().set('language', 'de');
    getSettingsStore().set('theme', 'no-such-theme');
    expect(desktop.nativeTheme.themeSource).toBe('system');
    // The language adds no event. The unknown theme counts as "system" and adds the third, since a
    // set of `theme` is announced even when the effective theme stays dark.
    expect(sent).toHaveLength(3);
  });
});
