/*
 * Tests how BaseStore follows the theme through a fake main process: at the start, at each
 * "updateTheme", with overlapping requests and with a failing one. The last known theme lives in
 * the module and passes from one store to the next, so the cases depend on their order.
 */
import { autorun } from 'mobx';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Theme } from '../../bridge/records';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { BaseStore } from './BaseStore';

/**
 * A timer callback runs after the promise callbacks already queued, so an answer that is ready has
 * reached the store by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('BaseStore', () => {
  let fake: FakeMain;
  let theme: Theme = 'light';

  beforeAll(() => initPageLanguage(async () => 'fr'));
  afterEach(() => fake.uninstall());

  it('takes the theme from getTheme and again at every "updateTheme", re-running what reads it', async () => {
    fake = installFakeMain({ getTheme: () => theme });
    theme = 'dark';
    const store = new BaseStore();
    const seen: string[] = [];
    const stop = autorun(() => void seen.push(store.theme));
    await settle();
    theme = 'light';
    fake.emit('updateTheme');
    await settle();
    // The first "light" is the module's initial theme, shown before any answer; "dark" is the
    // first answer and the last "light" follows the event.
    expect(seen).toEqual(['light', 'dark', 'light']);
    expect(store.language).toBe('fr');
    stop();
    store.dispose();
    expect(fake.listenerCount('updateTheme')).toBe(0);
  });

  it('keeps the latest answer when answers arrive out of order, and its theme when getTheme fails', async () => {
    const answers: ((value: Theme) => void)[] = [];
    fake = installFakeMain({ getTheme: () => new Promise<Theme>((resolve) => answers.push(resolve)) });
    const store = new BaseStore();
    fake.emit('updateTheme');
    // The second request is answered first. The late "light" belongs to the older request and must
    // be dropped.
    answers[1]!('dark');
    answers[0]!('light');
    await settle();
    expect(store.theme).toBe('dark');
    store.dispose();

    fake.uninstall();
    // With no getTheme handler the request fails, so the new store keeps the "dark" that the
    // previous store left as the last known theme.
    fake = installFakeMain({});
    const failing = new BaseStore();
    await settle();
    expect(failing.theme).toBe('dark');
    failing.dispose();
  });
});
