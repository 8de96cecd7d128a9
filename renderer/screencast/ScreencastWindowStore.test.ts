/*
 * Runs the store against a fake main process and checks what it shows, stores and asks for. Each
 * test calls `setUp`, which installs the handlers, builds the store and hands back the mocks and
 * the stored values. Loading starts in the store's constructor and runs on unawaited promises, so
 * results are polled with `vi.waitFor`. Later selections arrive as emitted `changeMainStore`
 * events.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPageLanguage } from '../language';
import type { DeviceInfo } from '../../bridge/records';
import { installFakeMain, type FakeHandlers, type FakeMain } from '../testing/fakeMain';
import type { ClientHost } from './ScrcpyClient';
import { ScreencastWindowStore } from './ScreencastWindowStore';

const phone: DeviceInfo = { id: 'serial-1', type: 'device', serialno: 'S1', name: 'Phone', androidVersion: '14', sdkVersion: '34' };
const other: DeviceInfo = { ...phone, id: 'serial-2', name: 'Other' };

/** The page around the client, and the launch request that the main process answers. */
function clientHost() {
  // `listen` succeeds but no connection ever arrives, so the clients here get as far as the launch
  // and never set up video, audio or control.
  const page = {
    createServer: () => ({ listen: async (port: number) => port, close: async () => undefined }),
    writeClipboard: async () => undefined,
    createCanvas: () => document.createElement('canvas'),
  } satisfies ClientHost;
  // The launch request goes through the main process, so the mock is returned beside the page's
  // parts for `setUp` to install as a handler.
  return { ...page, startScrcpy: vi.fn(async (_deviceId: string, _args: string[]) => undefined) };
}

let fake: FakeMain | undefined;
beforeAll(() => initPageLanguage(async () => 'en-US'));
afterEach(() => fake?.uninstall());

function setUp(stored: Record<string, unknown>, device: DeviceInfo | null = phone, handlers: FakeHandlers = {}) {
  // This object is both the initial content and the target of writes, so a test can read back what
  // the store saved.
  const screencastStore: Record<string, unknown> = { alwaysOnTop: false, settings: {}, ...stored };
  const closeScreencast = vi.fn(async () => undefined);
  const host = clientHost();
  fake = installFakeMain({
    reverseTcp: async () => 5000,
    startScrcpy: host.startScrcpy,
    getTheme: async () => 'light' as const,
    getMainStore: async () => device,
    getScreencastStore: async (key) => screencastStore[key],
    setScreencastStore: async (key, value) => void (screencastStore[key] = value),
    setScreencastAlwaysOnTop: async () => undefined,
    closeScreencast,
    ...handlers,
  });
  // The fake must be installed by now, because the constructor subscribes and starts loading at
  // once.
  const store = new ScreencastWindowStore(host);
  return { store, host, closeScreencast, screencastStore, fake: fake! };
}

describe('ScreencastWindowStore', () => {
  it("starts mirroring the main window's device with its stored settings and the defaults for the rest", async () => {
    const { store, host } = setUp({ settings: { 'serial-1': { maxSize: 720 } }, alwaysOnTop: true });
    await vi.waitFor(() => expect(host.startScrcpy).toHaveBeenCalled());
    expect(store.device).toEqual(phone);
    expect(store.settings).toEqual({ maxSize: 720, videoBitRate: 8_000_000 });
    // Only `max_size` and `stay_awake` appear beside the id: the 8,000,000 bit rate, audio and
    // clipboard sync were given to the client too, but add no argument. The `scid` is new for each
    // client, so it is read from the client.
    expect(host.startScrcpy.mock.calls[0][1]).toEqual(['max_size=720', 'stay_awake=true', `scid=${store.scrcpyClient!.options.scid}`]);
    await vi.waitFor(() => expect(store.alwaysOnTop).toBe(true));
  });

  it('shows the window as not on top when the desktop cannot keep it there, at start and when asked', async () => {
    const { store, fake: main, screencastStore } = setUp({ alwaysOnTop: true }, phone, {
      setScreencastAlwaysOnTop: async (flag) => {
        if (flag) throw new Error('The window cannot be kept on top of others');
      },
    });
    await vi.waitFor(() => expect(main.calls.some(([channel]) => channel === 'setScreencastAlwaysOnTop')).toBe(true));
    await vi.waitFor(() => expect(store.device).toEqual(phone));
    expect(store.alwaysOnTop).toBe(false);
    await store.setAlwaysOnTop(true);
    expect(store.alwaysOnTop).toBe(false);
    // The wish is stored before the desktop is asked, so it stays true although the pin shows
    // false.
    expect(screencastStore.alwaysOnTop).toBe(true);
    await store.setAlwaysOnTop(false);
    expect([store.alwaysOnTop, screencastStore.alwaysOnTop]).toEqual([false, false]);
  });

  it('keeps a changed setting under the device id beside the other devices', async () => {
    const { store, screencastStore, host } = setUp({ settings: { elsewhere: { maxSize: 1 } } });
    await vi.waitFor(() => expect(host.startScrcpy).toHaveBeenCalled());
    store.setSettings('videoBitRate', 16_000_000);
    // The device's whole settings are written, so the untouched `maxSize` appears with its default
    // 0.
    await vi.waitFor(() => expect(screencastStore.settings).toEqual({ elsewhere: { maxSize: 1 }, 'serial-1': { maxSize: 0, videoBitRate: 16_000_000 } }));
  });

  it('follows the selection: another device gets a new client, no device closes the window', async () => {
    const { store, closeScreencast, fake: main } = setUp({});
    await vi.waitFor(() => expect(store.device).toEqual(phone));
    const first = store.scrcpyClient;
    main.emit('changeMainStore', 'device', other);
    await vi.waitFor(() => expect(store.device).toEqual(other));
    expect(store.scrcpyClient).not.toBe(first);
    main.emit('changeMainStore', 'device', null);
    await vi.waitFor(() => expect(closeScreencast).toHaveBeenCalledOnce());
  });

  it('mirrors only the latest of two selections made close together', async () => {
    const { store, host, fake: main } = setUp({});
    await vi.waitFor(() => expect(store.device).toEqual(phone));
    main.emit('changeMainStore', 'device', other);
    main.emit('changeMainStore', 'device', phone);
    // One launch is from loading, one from the last selection. Request 2 (`other`) finds the
    // counter at 3 after reading the settings and returns before building a client.
    await vi.waitFor(() => expect(host.startScrcpy).toHaveBeenCalledTimes(2));
    // Leaves time for a surplus third launch to show before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(store.device).toEqual(phone);
    expect(host.startScrcpy).toHaveBeenCalledTimes(2);
  });

  it('closes the window when no device is stored at load', async () => {
    const { closeScreencast } = setUp({}, null);
    await vi.waitFor(() => expect(closeScreencast).toHaveBeenCalledOnce());
  });
});
