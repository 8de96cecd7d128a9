/*
 * Runs the window modules against an in-memory desktop: each created window records the calls and
 * events it receives, and the tests emit desktop events on it by hand. The modules are loaded only
 * after the desktop layer is mocked, so their windows are the fake ones. Timeouts are faked for
 * each test, which makes the show fallback and the delayed saving of bounds exact to the
 * millisecond. After each test all windows are closed, but the window store, the registered
 * request handlers and the app listeners carry over to later tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** A desktop layer in memory: windows that record what is done to them and emit what the test says. */
const fake = vi.hoisted(() => {
  type Listener = (...args: never[]) => void;
  class FakeWindow {
    static count = 0;
    /**
     * Unique over the whole run, since requests name their sender by window id and a reused id
     * could match the wrong window.
     */
    readonly id = `w${++FakeWindow.count}`;
    readonly listeners = new Map<string, Set<Listener>>();
    /**
     * Each entry is the event name followed by its arguments, in sending order.
     */
    readonly sent: unknown[][] = [];
    readonly calls: string[] = [];
    visible = false;
    destroyed = false;
    maximized = false;
    fullScreen = false;
    bounds = { x: 0, y: 0, width: 0, height: 0 };
    url = '';
    constructor(readonly options: Record<string, unknown>) {
      // The factory leaves out x and y when the shell is to place the window; the fake then sits
      // at 0, 0.
      this.bounds = { x: Number(options.x ?? 0), y: Number(options.y ?? 0), width: Number(options.width), height: Number(options.height) };
    }
    on(event: string, listener: Listener) {
      const set = this.listeners.get(event) ?? new Set();
      this.listeners.set(event, set);
      set.add(listener);
      // The factory relies on this unsubscribe function, for example to stop hearing
      // "ready-to-show" after the first showing.
      return () => set.delete(listener);
    }
    emit(event: string, ...args: unknown[]) {
      // Iterates over a copy, so listeners that are added or removed during the emit do not change
      // who is called in this round.
      for (const listener of [...(this.listeners.get(event) ?? [])]) (listener as (...a: unknown[]) => void)(...args);
    }
    send(event: string, ...args: unknown[]) {
      this.sent.push([event, ...args]);
    }
    /**
     * Synchronous, unlike the state getters below, because the factory tests it without awaiting.
     */
    isDestroyed = () => this.destroyed;
    isVisible = () => this.visible;
    async loadPage(query: Record<string, string>) {
      this.calls.push(`loadPage ${new URLSearchParams(query)}`);
    }
    async loadURL(url: string) {
      this.url = url;
    }
    async show() {
      this.visible = true;
      this.calls.push('show');
    }
    async focus() {
      this.calls.push('focus');
    }
    async hide() {
      this.visible = false;
      this.calls.push('hide');
    }
    async maximize() {
      this.maximized = true;
    }
    async getBounds() {
      // A copy, so that bounds already saved do not change when a test later alters the window.
      return { ...this.bounds };
    }
    async isMaximized() {
      return this.maximized;
    }
    async isFullScreen() {
      return this.fullScreen;
    }
    async setAlwaysOnTop(flag: boolean) {
      this.calls.push(`alwaysOnTop ${flag}`);
      return true;
    }
    async close() {
      let prevented = false;
      // A listener has to call `preventDefault` synchronously: the flag is read as soon as the
      // emit returns.
      this.emit('close', { preventDefault: () => (prevented = true), defaultPrevented: false });
      if (!prevented) this.gone();
    }
    async destroy() {
      // Skips the "close" event, so no listener can hold the window open.
      this.gone();
    }
    gone() {
      // Makes repeated closing harmless: `afterEach` calls this on windows a test has already
      // closed, and "closed" must fire only once.
      if (this.destroyed) return;
      // Set before "closed" is emitted, so listeners already see the window as destroyed.
      this.destroyed = true;
      this.visible = false;
      this.emit('closed');
    }
  }
  const created: FakeWindow[] = [];
  const appListeners = new Map<string, Array<(...args: never[]) => void>>();
  const app = {
    platform: 'linux' as NodeJS.Platform,
    quit: vi.fn(async () => undefined),
    on: (event: string, listener: (...args: never[]) => void) => {
      appListeners.set(event, [...(appListeners.get(event) ?? []), listener]);
      // Nothing is ever unsubscribed: app listeners stay for the rest of the run, across tests.
      return () => undefined;
    },
    emit: (event: string, ...args: unknown[]) => appListeners.get(event)?.forEach((l) => (l as (...a: unknown[]) => void)(...args)),
  };
  return {
    FakeWindow,
    created,
    app,
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    module: {
      app,
      windows: {
        create: (options: Record<string, unknown>) => {
          const win = new FakeWindow(options);
          // Keeps creation order, which lets a test reach windows whose opener returns nothing,
          // such as `openWindow`.
          created.push(win);
          return win;
        },
      },
      screen: { getDisplayMatching: async () => ({ workArea: fakeWorkArea() }) },
      nativeTheme: { shouldUseDarkColors: false },
    },
  };
  function fakeWorkArea() {
    return { x: 0, y: 0, width: 1920, height: 1040 };
  }
});
// Vitest lifts this call above the imports; `fake` comes from `vi.hoisted` so that it already
// exists by then.
vi.mock('../desktop', () => fake.module);

const windows = await import('./windows');
const { getWindowStore } = await import('./stores');
const { dispatchRequest, hasHandler } = await import('./ipc');
type FakeWindow = InstanceType<typeof fake.FakeWindow>;
/**
 * Changes the type only; the factory hands back the very object that the fake created.
 */
const asFake = (win: unknown) => win as FakeWindow;

beforeEach(() => {
  // Only these two are replaced, so the other timers and the clock stay real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  // Must come before the real timers return: the "closed" listeners clear timeouts that were made
  // by the fake clock, and they also remove the windows from the registry.
  for (const win of fake.created) win.gone();
  // Empties the array in place, since the fake's `create` keeps pushing to this same one.
  fake.created.length = 0;
  vi.useRealTimers();
});

describe('the window factory', () => {
  it('restores remembered bounds, shows once at ready-to-show or after 1000 ms, and forgets a closed window', async () => {
    // Lies wholly inside the 1920 by 1040 work area (right edge 1400, bottom 950), so both
    // position and size are restored.
    getWindowStore().set('restored', { bounds: { x: 100, y: 50, width: 1300, height: 900 } });
    const win = asFake(await windows.create({ name: 'restored' }));
    expect(win.options).toMatchObject({ x: 100, y: 50, width: 1300, height: 900, minWidth: 1280, minHeight: 850, bridge: true });
    expect(win.visible).toBe(false);
    win.emit('ready-to-show');
    // Neither a second event nor the 1000 ms fallback may show the window again; the first showing
    // cancels both.
    win.emit('ready-to-show');
    await vi.advanceTimersByTimeAsync(1000);
    expect(win.calls.filter((call) => call === 'show')).toHaveLength(1);

    const late = asFake(await windows.create({ name: 'late' }));
    // With no "ready-to-show" at all, the fallback alone shows the window, at 1000 ms and not at
    // 999.
    await vi.advanceTimersByTimeAsync(999);
    expect(late.visible).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(late.visible).toBe(true);

    expect(windows.getWin('restored')).toBe(win);
    win.gone();
    expect(windows.getWin('restored')).toBeUndefined();
  });

  it('saves the bounds 1000 ms after the last move, nothing in full screen, and nothing once closed', async () => {
    const win = asFake(await windows.create({ name: 'saver' }));
    win.emit('ready-to-show');
    // Lets the awaited `show` finish. The listeners for "move" and "resize" are attached only
    // after it, so a move emitted earlier would go unnoticed.
    await vi.advanceTimersByTimeAsync(0);
    win.bounds = { x: 10, y: 20, width: 1300, height: 900 };
    win.emit('move');
    await vi.advanceTimersByTimeAsync(600);
    win.emit('resize');
    // The resize at 600 ms restarted the delay, so saving is due at 1600 ms. This step reaches
    // 1599, and the next millisecond triggers the write.
    await vi.advanceTimersByTimeAsync(999);
    expect(getWindowStore().get('saver')).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(getWindowStore().get('saver')).toEqual({ bounds: { x: 10, y: 20, width: 1300, height: 900 } });

    // The timer still fires here, but full screen yields no entry, so the stored bounds stay as
    // they were.
    win.fullScreen = true;
    win.bounds = { x: 0, y: 0, width: 1920, height: 1080 };
    win.emit('resize');
    await vi.advanceTimersByTimeAsync(1000);
    expect(getWindowStore().get('saver')).toEqual({ bounds: { x: 10, y: 20, width: 1300, height: 900 } });

    win.fullScreen = false;
    win.emit('move');
    // Closing clears the pending timer; otherwise the full-screen rectangle still set on the
    // window would be saved now that the flag is off.
    win.gone();
    await vi.advanceTimersByTimeAsync(1000);
    expect(getWindowStore().get('saver')).toEqual({ bounds: { x: 10, y: 20, width: 1300, height: 900 } });
  });

  it('tracks the last focused window, tells it "focusWin", and sends to all, by name and to the focused one', async () => {
    const a = asFake(await windows.create({ name: 'a' }));
    const b = asFake(await windows.create({ name: 'b' }));
    expect(windows.getFocusedWin()).toBeUndefined();
    // Nothing has focus yet, so the event is dropped, not queued: it appears in neither list
    // below.
    windows.sendFocused('updateTheme');
    b.emit('focus');
    expect(windows.getFocusedWin()).toBe(b);
    windows.sendAll('changeMemStore', 'k', 1);
    windows.sendTo('a', 'changeMainStore', 'x', { x: null });
    // An unknown window name is ignored without an error.
    windows.sendTo('missing', 'refreshDevices');
    windows.sendFocused('clickContextMenu', 'menu-1');
    expect(a.sent).toEqual([['changeMemStore', 'k', 1], ['changeMainStore', 'x', { x: null }]]);
    expect(b.sent).toEqual([['focusWin'], ['changeMemStore', 'k', 1], ['clickContextMenu', 'menu-1']]);
    // Closing the focused window clears the mark; it does not pass to the other open window.
    b.gone();
    expect(windows.getFocusedWin()).toBeUndefined();
  });

  it('marks a window as the focused one without telling its page; only a focus event sends "focusWin"', async () => {
    const winA = await windows.create({ name: 'a' });
    const winB = await windows.create({ name: 'b' });
    const [a, b] = [asFake(winA), asFake(winB)];
    a.emit('focus');
    // Marking the window that already has focus sends nothing more, and marking the other one
    // moves the focus mark silently.
    windows.markFocused(winA);
    windows.markFocused(winB);
    expect(windows.getFocusedWin()).toBe(winB);
    expect(a.sent).toEqual([['focusWin']]);
    expect(b.sent).toEqual([]);
    b.emit('focus');
    expect(b.sent).toEqual([['focusWin']]);
  });

  it('opens each outside window anew, without bridge or menu, at the default size unless the caller gives one', async () => {
    await windows.openWindow('http://127.0.0.1:9/inspector', 'devtools');
    await windows.openWindow('http://127.0.0.1:9/other', 'devtools', { width: 450, height: 640, minWidth: 450, minHeight: 640 });
    // `openWindow` returns no window, so the two are taken from the end of the creation list.
    const [first, second] = fake.created.slice(-2);
    expect(first).not.toBe(second);
    expect(first.options).toMatchObject({ bridge: false, menu: false, width: 1280, height: 850 });
    expect(second.options).toMatchObject({ bridge: false, width: 450, height: 640 });
    expect(second.options).toMatchObject({ url: 'http://127.0.0.1:9/other' });
    // Both used the name "devtools", and the second took over the registry entry. Closing the
    // first must not remove the entry that now belongs to the second.
    first.gone();
    expect(windows.getWin('devtools')).toBe(second);
  });
});

describe('the application windows', () => {
  it('opens a window once, registers its channels at the first opening only, and focuses it afterwards', async () => {
    // Holds only while no earlier test has opened the devices window, because handlers stay
    // registered once added.
    expect(hasHandler('getDevicesStore')).toBe(false);
    const first = asFake(await windows.showDevicesWin());
    expect(first.calls).toContain('loadPage page=devices');
    expect(first.options).toMatchObject({ width: 960, height: 640, minWidth: 960, minHeight: 640, menu: false });
    expect(asFake(await windows.showDevicesWin())).toBe(first);
    expect(first.calls.at(-1)).toBe('focus');
    await dispatchRequest('setDevicesStore', ['screenshotWeight', 40], { windowId: first.id });
    first.gone();
    // The handler and the stored value outlive the window that set them, and another sender gets
    // the same answer.
    expect(await dispatchRequest('getDevicesStore', ['screenshotWeight'], { windowId: 'other' })).toBe(40);
    expect(asFake(await windows.showDevicesWin())).not.toBe(first);
  });

  it('opens the video window once and points it at a new url with "setVideoUrl"', async () => {
    const video = asFake(await windows.showVideoWin('http://127.0.0.1:1/a.mp4'));
    // The expected text is built with `URLSearchParams` because the fake records the query in that
    // encoded form.
    expect(video.calls[0]).toBe(`loadPage ${new URLSearchParams({ page: 'video', videoUrl: 'http://127.0.0.1:1/a.mp4' })}`);
    expect(video.options).toMatchObject({ width: 640, height: 480, minWidth: 480, minHeight: 320 });
    expect(asFake(await windows.showVideoWin('http://127.0.0.1:1/b.mp4'))).toBe(video);
    // The open window is reused: it gets the new address as an event, and no second window is
    // created.
    expect(video.sent).toEqual([['setVideoUrl', 'http://127.0.0.1:1/b.mp4']]);
  });

  it('hides the main window at close while the screencast window is visible, and quits otherwise', async () => {
    const main = asFake(await windows.showMainWin());
    expect(main.options).toMatchObject({ width: 960, height: 640, menu: true });
    await dispatchRequest('showScreencast', [], { windowId: main.id });
    const screencast = asFake(windows.getWin('screencast'));
    // Shown by hand: the test emits no "ready-to-show" and does not advance the clock, so the
    // factory would not have shown it yet, and the close rule depends on its visibility.
    await screencast.show();

    await main.close();
    // The close was prevented, so the main window is hidden but still alive and can come back.
    expect(main.destroyed).toBe(false);
    expect(main.calls.at(-1)).toBe('hide');
    // The mock's call count is not reset between these tests, so this also requires that no
    // earlier one reached `quit`.
    expect(fake.app.quit).not.toHaveBeenCalled();

    await dispatchRequest('closeScreencast', [], { windowId: main.id });
    expect(windows.getWin('screencast')).toBeUndefined();
    // Closing the screencast brings the hidden main window back, after which the next close is a
    // real one.
    expect(main.visible).toBe(true);

    await main.close();
    expect(main.destroyed).toBe(true);
    expect(fake.app.quit).toHaveBeenCalledTimes(1);
  });

  it('hands an ".apk" of a later launch to the main window, and ignores a launch without one', async () => {
    const main = asFake(await windows.showMainWin());
    // Drops whatever opening the window sent, so that only the effects of the launches are
    // compared.
    main.sent.length = 0;
    const callsBefore = main.calls.length;
    // The extension is matched with its case: "X.APK" is ignored just like a launch without any
    // package.
    fake.app.emit('second-instance', { argv: ['/usr/bin/tarn', 'X.APK'], cwd: '/home/u' });
    fake.app.emit('second-instance', { argv: ['/usr/bin/tarn'], cwd: '/home/u' });
    await vi.advanceTimersByTimeAsync(0);
    expect(main.sent).toEqual([]);
    expect(main.calls.length).toBe(callsBefore);

    // The relative path is resolved against the working directory of the later launch, giving
    // "/home/u/apps/x.apk".
    fake.app.emit('second-instance', { argv: ['/usr/bin/tarn', 'apps/x.apk'], cwd: '/home/u' });
    await vi.advanceTimersByTimeAsync(0);
    expect(main.sent).toEqual([['installPackage', '/home/u/apps/x.apk']]);
  });
});
