/*
 * Puts both store writers through the same table against a fake main process that answers after 5
 * ms. Each case writes a nested observable, then checks the recorded call and that the write did
 * not settle before the handler had finished.
 */
import { isObservable, observable } from 'mobx';
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { setMainStore, setMemStore } from './stores';

describe('store writes', () => {
  let fake: FakeMain;
  afterEach(() => fake.uninstall());

  it.each([
    ['setMemStore', setMemStore, 'devices'],
    ['setMainStore', setMainStore, 'device'],
  ] as const)('%s sends an observable value as a plain copy and settles once stored', async (channel, write, key) => {
    let stored = false;
    fake = installFakeMain({
      [channel]: () => new Promise<void>((resolve) => setTimeout(() => {
        stored = true;
        resolve();
      }, 5)),
    });
    const value = observable({ id: 'emulator-5554', tags: ['usb'], info: { sdk: 34 } });
    await write(key, value);
    expect(stored).toBe(true);
    // A recorded call is the channel followed by its argument list, here the key and the value.
    const [sentChannel, [sentKey, sent]] = fake.calls[0]!;
    expect([sentChannel, sentKey]).toEqual([channel, key]);
    expect(sent).toEqual({ id: 'emulator-5554', tags: ['usb'], info: { sdk: 34 } });
    // Equal contents do not prove a plain copy, so the object and both nested values are each
    // checked for being observable.
    expect([sent, (sent as { tags: unknown }).tags, (sent as { info: unknown }).info].some((part) => isObservable(part))).toBe(false);
  });
});
