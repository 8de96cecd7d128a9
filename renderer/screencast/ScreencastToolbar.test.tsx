/*
 * Renders the toolbar against an observable stub of the window store and finds its buttons by
 * their titles. Clicks on the device keys go to the fake main process, while the display switch,
 * recording and pin go to the stub's spies, which flip the same flags as the real store. Those
 * flags re-render the toolbar, so the tests wait for the new title or highlight before they go on.
 */
import { fireEvent, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../locales';
import { installFakeMain } from '../testing/fakeMain';
import { ScreencastToolbar } from './ScreencastToolbar';
import type { ScreencastWindowStore } from './ScreencastWindowStore';

/**
 * The spies are excluded from MobX's wrapping to keep their call records reachable. They change
 * the flags through stub, so the toolbar observes each change.
 */
function storeStub() {
  const stub = makeAutoObservable({
    device: { id: 'serial-1', name: 'Phone' },
    screenOff: false,
    recording: false,
    alwaysOnTop: false,
    turnOffScreen: vi.fn(async () => void (stub.screenOff = true)),
    turnOnScreen: vi.fn(async () => void (stub.screenOff = false)),
    startRecording: vi.fn(async () => void (stub.recording = true)),
    stopRecording: vi.fn(async () => void (stub.recording = false)),
    setAlwaysOnTop: vi.fn(async (flag: boolean) => void (stub.alwaysOnTop = flag)),
    screenshot: vi.fn(async () => undefined),
    openSettings: vi.fn(),
  }, { turnOffScreen: false, turnOnScreen: false, startRecording: false, stopRecording: false, setAlwaysOnTop: false, screenshot: false, openSettings: false });
  return stub;
}

/**
 * The title may sit on an element inside the button, so the search climbs to the enclosing button.
 */
const button = (root: HTMLElement, title: string) => root.querySelector(`[title="${title}"]`)!.closest('button')!;

afterEach(() => i18n.setLocale('en-US'));

describe('ScreencastToolbar', () => {
  it('sends the device keys through the input command, in order, and ignores their failures', async () => {
    const inputKey = vi.fn(async () => {
      // A call is recorded before its implementation runs, so length 2 means this is the second
      // call, Volume Up. Its rejection must not stop the four keys after it.
      if (inputKey.mock.calls.length === 2) throw new Error('device gone');
    });
    const fake = installFakeMain({ inputKey });
    const { container } = render(<ScreencastToolbar store={storeStub() as unknown as ScreencastWindowStore} screenArea={() => null} />);
    for (const title of ['Power', 'Volume Up', 'Volume Down', 'Back', 'Home', 'App Switch']) fireEvent.click(button(container, title));
    await vi.waitFor(() => expect(inputKey).toHaveBeenCalledTimes(6));
    // The codes follow the click order: Power sends 26, Volume Up 24, and so on to App Switch with
    // 187.
    expect(inputKey.mock.calls).toEqual([26, 24, 25, 4, 3, 187].map((code) => ['serial-1', code]));
    fake.uninstall();
  });

  it('names the next action of the display switch and highlights a running recording and the pin', async () => {
    const store = storeStub();
    const { container } = render(<ScreencastToolbar store={store as unknown as ScreencastWindowStore} screenArea={() => null} />);
    fireEvent.click(button(container, 'Turn off device screen'));
    // The title names what the next click will do, so it changes once screenOff is true, and the
    // button has to be looked up by its new name.
    await vi.waitFor(() => expect(button(container, 'Turn on device screen')).toBeTruthy());
    expect(container.querySelector('.icon-screen-on')).not.toBeNull();
    fireEvent.click(button(container, 'Turn on device screen'));
    await vi.waitFor(() => expect(store.turnOnScreen).toHaveBeenCalled());

    const record = button(container, 'Screen Recording');
    expect(record.className).not.toContain('corla-toolbar-hover');
    fireEvent.click(record);
    await vi.waitFor(() => expect(button(container, 'Screen Recording').className).toContain('corla-toolbar-hover'));
    // With recording now true, the same button calls stopRecording instead of startRecording.
    fireEvent.click(button(container, 'Screen Recording'));
    expect(store.stopRecording).toHaveBeenCalled();

    fireEvent.click(button(container, 'Always on Top'));
    await vi.waitFor(() => expect(button(container, 'Always on Top').className).toContain('corla-toolbar-hover'));
    // The toolbar passes the negated flag, so the first click on an unpinned window sends true.
    expect(store.setAlwaysOnTop).toHaveBeenCalledWith(true);
  });

  it('speaks the language of the launch', () => {
    i18n.setLocale('zh-CN');
    const { container } = render(<ScreencastToolbar store={storeStub() as unknown as ScreencastWindowStore} screenArea={() => null} />);
    const titles = [...container.querySelectorAll('[title]')].map((element) => element.getAttribute('title'));
    // One title for each icon; separators and the space carry none.
    expect(titles).toHaveLength(13);
    expect(titles[0]).toBe('电源键');
    // screenOff starts false, so the switch offers to turn the display off.
    expect(titles).toContain('关闭设备屏幕');
    expect(titles.at(-1)).toBe('设置');
  });
});
