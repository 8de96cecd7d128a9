/*
 * Drives AvdWindowStore against a fake main process and checks that the list, the selection and
 * the event listener follow its answers. Each case makes its store after the fake is installed,
 * because the constructor already subscribes and sends a request through main. The last case
 * checks the sizes that avdRow prints.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AvdInfo } from '../../bridge/records';
import { initPageLanguage } from '../language';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { AvdWindowStore } from './AvdWindowStore';
import { avdRow } from './rows';

const pixel: AvdInfo = { id: 'Pixel_7', name: 'Pixel 7', abi: 'x86_64', sdkVersion: '34', memory: 2048, internalStorage: 800 * 1024 ** 2, resolution: '1080x2400', folder: '/avd/Pixel_7.avd', pid: 0 };

beforeAll(async () => {
  await initPageLanguage(async () => 'en-US');
});

describe('the emulator manager store', () => {
  let fake: FakeMain;
  let lists: AvdInfo[][];
  let store: AvdWindowStore;

  beforeEach(() => {
    lists = [];
    // Each getAvds call takes the next list from the queue, and an empty queue answers with no
    // AVDs.
    fake = installFakeMain({ getTheme: () => 'dark', getAvds: () => lists.shift() ?? [] });
  });
  afterEach(() => {
    store?.dispose();
    fake.uninstall();
  });

  it('lists at start and at every device change, keeping the selection by id while the AVD is there', async () => {
    // One answer per refresh, in order: stopped at start, running after the first device change,
    // gone after the second.
    lists = [[pixel], [{ ...pixel, pid: 4242 }], []];
    store = new AvdWindowStore();
    await vi.waitFor(() => expect(store.avds).toHaveLength(1));
    store.select('Pixel_7');
    fake.emit('changeDevice');
    await vi.waitFor(() => expect(store.avd?.pid).toBe(4242));
    fake.emit('changeDevice');
    await vi.waitFor(() => expect(store.avds).toEqual([]));
    expect(store.avd).toBeNull();
    expect(fake.calls.filter(([name]) => name === 'getAvds').map(([, args]) => args)).toEqual([[false], [false], [false]]);

    await store.refresh(true);
    expect(fake.calls.at(-1)).toEqual(['getAvds', [true]]);
    store.dispose();
    expect(fake.listenerCount('changeDevice')).toBe(0);
  });

  it('shows memory and storage in readable sizes', () => {
    expect(avdRow(pixel)).toMatchObject({ memory: '2G', internalStorage: '800M', resolution: '1080x2400' });
    store = new AvdWindowStore();
  });
});
