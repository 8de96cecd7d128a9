/*
 * Renders `MainFrame` over a fake bridge and checks the device selector, the tabs with their
 * panels, the settings dialog and the messages of the update check. A test builds a `FakeBridge`
 * holding the state it needs; `install` puts it in the page and makes the store over it, and
 * `showFrame` also renders the frame and waits until it has settled. The tests then act through
 * DOM events, the store or `fake.emit`, and read the outcome from the page, the bridge's stores
 * and writes, and `fake.calls`. The fake, the store and the dialog answer are module variables, so
 * `afterEach` has to clear up between tests.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPageLanguage } from '../../language';
import type { FakeHandlers, FakeMain } from '../../testing/fakeMain';
import { device, FakeBridge, settle } from '../../testing/fakeBridge';
import { Store } from '../stores/Store';
import type { OpenDialogResult } from '../../../bridge/records';
import type { DeviceInfo } from '../stores/types';
import { MainFrame } from './MainFrame';
import { notifyRequireReload } from './notifyRequireReload';

let fake: FakeMain;
let installed: FakeBridge | undefined;
let store: Store | undefined;
/**
 * Read by the `showOpenDialog` handler at each call, so a test can change the answer between two
 * clicks. The value outlives the test that sets it, which therefore has to put the cancelled
 * answer back.
 */
let openDialogAnswer: OpenDialogResult = { canceled: true, filePaths: [] };

/** What the frame asks of the main process beyond the stores. */
const frameHandlers: FakeHandlers = {
  showDevices: () => undefined,
  showScreencast: () => undefined,
  relaunch: () => undefined,
  openExternal: () => undefined,
  showOpenDialog: () => openDialogAnswer,
  // The overview panel, the first tab, reads its figures and its port mappings when built.
  getOverview: () => new Promise(() => {}),
  listForwards: () => [],
};

// Tabs, options and messages are found by their English text, so the language is fixed before
// anything renders.
beforeAll(() => initPageLanguage(async () => 'en-US'));

/** Installs the test's main process as the page's `main`; the frame's store is made over it. */
function install(made: FakeBridge): Store {
  installed = made;
  fake = made.install(frameHandlers);
  // Nothing here or in the frame starts the store: it begins loading by itself, so the fake has to
  // be installed before this line.
  store = new Store();
  return store;
}

// Unmounting comes first, so that the frame's effects end their subscriptions while the fake
// bridge is still installed; the bridge is taken away last.
afterEach(async () => {
  cleanup();
  store?.dispose();
  store = undefined;
  // The debounced notice is one function shared by the whole module. With `upcomingOnly` a call
  // still waiting from this test is dropped and later calls work again; a plain `cancel` would
  // silence the notice for the tests that follow.
  notifyRequireReload.cancel({ upcomingOnly: true });
  // Toasts end by their own timers; the page's one notification element stays.
  if (vi.isFakeTimers()) vi.runOnlyPendingTimers();
  // The loop runs over a copy because `children` is a live list: it shifts at each removal, and a
  // loop over it would skip elements.
  for (const child of [...document.body.children]) if (!child.classList.contains('page-notification')) child.remove();
  vi.useRealTimers();
  installed?.uninstall();
  installed = undefined;
});

async function showFrame(made: FakeBridge) {
  const store = install(made);
  const view = render(<MainFrame store={store} />);
  // Both waits run inside `act`, so React has applied the updates they cause before a test reads
  // the page.
  await act(async () => {
    await store.started;
    await settle();
  });
  return { store, view };
}

const deviceSelect = () => document.querySelector<HTMLSelectElement>('.main-device-select select')!;
const screencastButton = () => document.querySelector('.icon-screencast')!.closest('button')!;
const builtPanels = () =>
  [...document.querySelectorAll<HTMLElement>('.main-panel')].map((host) => ({
    id: host.dataset.panelHost,
    hidden: host.classList.contains('main-panel-hidden'),
    // The panel's own element: a rebuilt panel has a new one.
    build: host.firstElementChild,
  }));
/**
 * The search stays within the tab strip, because `getByText` throws on a second match and a panel
 * may show the same word as its tab.
 */
const clickTab = (title: string) => act(() => fireEvent.click(within(document.querySelector('.main-tabs')!).getByText(title)));

describe('device selector', () => {
  it('lists the devices as "<name> (<id>)" in list order and selects the chosen one', async () => {
    const bridge = new FakeBridge({ devices: [device('1A2B', 'Pixel 7'), device('emulator-5554', 'Android SDK')] });
    const { store } = await showFrame(bridge);
    const options = [...deviceSelect().options].map((option) => [option.text, option.value]);
    expect(options).toEqual([['Pixel 7 (1A2B)', '1A2B'], ['Android SDK (emulator-5554)', 'emulator-5554']]);
    expect([deviceSelect().value, deviceSelect().disabled, screencastButton().disabled]).toEqual(['1A2B', false, false]);

    act(() => void fireEvent.change(deviceSelect(), { target: { value: 'emulator-5554' } }));
    expect(store.device?.id).toBe('emulator-5554');
    fireEvent.click(screencastButton());
    fireEvent.click(document.querySelector('.icon-manage')!);
    await settle();
    // The filter keeps the requests for the two windows and leaves out whatever else was asked.
    // Their order shows that each button reached its own channel.
    expect(fake.calls.map(([channel]) => channel).filter((channel) => channel.startsWith('show'))).toEqual(['showScreencast', 'showDevices']);
  });

  it('shows "Device not connected", disabled, and a disabled screencast button without devices', async () => {
    await showFrame(new FakeBridge());
    expect([...deviceSelect().options].map((option) => [option.text, option.value])).toEqual([['Device not connected', '']]);
    expect([deviceSelect().disabled, screencastButton().disabled]).toEqual([true, true]);
  });
});

describe('panels', () => {
  it('builds only the remembered tab at start, keeps built panels while other tabs show, and rebuilds on a device change', async () => {
    const bridge = new FakeBridge({ devices: [device('A'), device('B')], main: { panel: 'webview' } });
    const { store } = await showFrame(bridge);
    const first = builtPanels();
    // The other nine hosts render nothing: their `shown` state starts false and turns true only
    // when their tab is selected.
    expect(first.map(({ id, hidden }) => [id, hidden])).toEqual([['webview', false]]);
    expect(document.querySelector('.corla-tab-selected')?.textContent).toBe('Webview');

    await clickTab('Layout');
    // Returning to Webview once would expose a panel that is built again on each showing; the
    // comparison with `first` below demands the very same element.
    await clickTab('Webview');
    await clickTab('Layout');
    expect(store.panel).toBe('layout');
    expect(bridge.mainStore.get('panel')).toBe('layout');
    const kept = builtPanels();
    // The hosts stand in the frame's `hostOrder`, where webview comes before layout, and not in
    // the order of the tabs.
    expect(kept.map(({ id, hidden }) => [id, hidden])).toEqual([['webview', true], ['layout', false]]);
    expect(kept[0]!.build).toBe(first[0]!.build);
    const webviewHost = document.querySelector<HTMLElement>('[data-panel-host="webview"]')!;
    expect([webviewHost.hasAttribute('inert'), webviewHost.getAttribute('aria-hidden')]).toEqual([true, 'true']);

    act(() => store.selectDevice('B'));
    const rebuilt = builtPanels();
    // The device id is the key of the panel area, so going from A to B mounts every host anew.
    // Each `shown` then starts from `selected`, which is true for layout alone, and the webview
    // panel is gone until its tab is chosen again.
    expect(rebuilt.map(({ id, hidden }) => [id, hidden])).toEqual([['layout', false]]);
    expect(rebuilt[0]!.build).not.toBe(kept[1]!.build);
  });

  it('shows only the toolbar row until the store is ready', async () => {
    const bridge = new FakeBridge({ devices: [device('A')] });
    let answer: (devices: DeviceInfo[]) => void = () => {};
    // Holds back the device list: `answer` becomes the promise's `resolve` when the store asks.
    // The spy has to be set before `install`, since the store makes its request without being told
    // to.
    vi.spyOn(bridge, 'getDevices').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // `showFrame` cannot serve here, because it waits for `started`, which does not come while the
    // device list is held back.
    const store = install(bridge);
    render(<MainFrame store={store} />);
    await act(settle);
    expect([document.querySelector('.main-toolbar-row') !== null, document.querySelector('.main-workspace')]).toEqual([true, null]);
    await act(async () => {
      answer([device('A')]);
      await store.started;
    });
    expect(document.querySelector('.main-panel[data-panel-host="overview"] .overview-panel')).toBeTruthy();
  });
});

describe('settings dialog', () => {
  async function openSettings(bridge = new FakeBridge({ settings: { language: 'system', theme: 'system', adbPath: '' } })) {
    const shown = await showFrame(bridge);
    // The stored settings have to be loaded before the dialog opens, so that its controls show
    // them and not values from before loading.
    await act(async () => {
      await shown.store.settings.loaded;
    });
    act(() => void fireEvent.click(document.querySelector('.icon-setting')!));
    const dialog = document.querySelector<HTMLElement>('.settings-modal')!;
    return { ...shown, bridge, dialog };
  }

  const toasts = () => [...document.querySelectorAll('.corla-notification-message')].map((toast) => toast.textContent);

  it('shows every setting with the stored values, in order', async () => {
    const { dialog } = await openSettings();
    // Takes each row's kind from its class name: `corla-setting-item-select` gives "select".
    const rows = [...dialog.querySelectorAll('.corla-setting-item')].map((row) => row.className.match(/corla-setting-item-(\w+)/)![1]);
    expect(rows).toEqual(['title', 'select', 'select', 'checkbox', 'separator', 'title', 'path', 'checkbox', 'button']);
    const [theme, language] = [...dialog.querySelectorAll('select')];
    expect([theme!.value, language!.value]).toEqual(['system', 'system']);
    expect([...theme!.options].map((option) => option.text)).toEqual(['System Preference', 'Light', 'Dark']);
    expect([...language!.options].map((option) => option.value)).toEqual(['system', 'ar', 'en-US', 'fr', 'pt', 'es', 'ru', 'tr', 'zh-CN', 'zh-TW']);
    expect(language!.options[8]!.text).toBe('中文');
    expect(dialog.textContent).toContain('Restart TARN');
  });

  // The controls are found by position: theme and language are the first and second select,
  // `useNativeTitlebar` and `killAdbWhenExit` the first and second checkbox. A new setting placed
  // before one of them shifts these indexes.
  it.each([
    { key: 'theme', change: (dialog: HTMLElement) => fireEvent.change(dialog.querySelectorAll('select')[0]!, { target: { value: 'dark' } }), value: 'dark', notice: false },
    { key: 'language', change: (dialog: HTMLElement) => fireEvent.change(dialog.querySelectorAll('select')[1]!, { target: { value: 'zh-CN' } }), value: 'zh-CN', notice: true },
    { key: 'useNativeTitlebar', change: (dialog: HTMLElement) => fireEvent.click(dialog.querySelectorAll('input[type=checkbox]')[0]!), value: true, notice: true },
    { key: 'killAdbWhenExit', change: (dialog: HTMLElement) => fireEvent.click(dialog.querySelectorAll('input[type=checkbox]')[1]!), value: true, notice: false },
  ])('saves $key (relaunch notice: $notice)', async ({ key, change, value, notice }) => {
    const { dialog, bridge } = await openSettings();
    // The clock is faked only after the dialog is open, and before the change, so that the
    // notice's delay is counted on the fake clock.
    vi.useFakeTimers();
    act(() => void change(dialog));
    expect(bridge.settingsStore.get(key)).toEqual(value);
    // Passes the 1000 ms delay of the notice by 100 ms. The settings without a notice wait just as
    // long, so an empty list means that none was due.
    act(() => void vi.advanceTimersByTime(1100));
    expect(toasts()).toEqual(notice ? ['Requires reload'] : []);
  });

  it('saves a typed path at every keystroke and shows one notice a second after the last', async () => {
    const { dialog, bridge, store } = await openSettings();
    vi.useFakeTimers();
    const input = dialog.querySelector<HTMLInputElement>('.setting-path-input')!;
    for (const text of ['/', '/o', '/op', '/opt/adb']) {
      act(() => void fireEvent.change(input, { target: { value: text } }));
      // Each pause is shorter than the notice's 1000 ms, so every keystroke restarts the delay.
      // After the loop 1600 ms have passed since the first change but only 400 since the last, and
      // no toast is up; the 700 ms further down make it 1100.
      act(() => void vi.advanceTimersByTime(400));
    }
    expect(bridge.writes.filter(([, key]) => key === 'adbPath').map(([, , value]) => value)).toEqual(['/', '/o', '/op', '/opt/adb']);
    expect(store.settings.adbPath).toBe('/opt/adb');
    expect(toasts()).toEqual([]);
    act(() => void vi.advanceTimersByTime(700));
    expect(toasts()).toEqual(['Requires reload']);
  });

  it('takes the first chosen file of Browse, and nothing when the dialog is cancelled', async () => {
    const { dialog, bridge } = await openSettings();
    const browse = dialog.querySelector('.setting-path-browse')!;
    // The first click meets the cancelled answer and must write nothing, which is why two dialog
    // requests but a single write are expected below.
    await act(async () => {
      fireEvent.click(browse);
      await settle();
    });
    openDialogAnswer = { canceled: false, filePaths: ['/usr/bin/adb', '/other'] };
    await act(async () => {
      fireEvent.click(browse);
      await settle();
    });
    // Put back before the checks, so that a failing one cannot leave the chosen files to later
    // tests.
    openDialogAnswer = { canceled: true, filePaths: [] };
    expect(fake.calls.filter(([channel]) => channel === 'showOpenDialog').map(([, args]) => args)).toEqual([[{ properties: ['openFile'] }], [{ properties: ['openFile'] }]]);
    expect(bridge.writes.filter(([, key]) => key === 'adbPath').map(([, , value]) => value)).toEqual(['/usr/bin/adb']);
  });

  it('relaunches from the restart button, and closes with its close control', async () => {
    const { dialog } = await openSettings();
    fireEvent.click(within(dialog).getByText('Restart TARN'));
    await settle();
    expect(fake.calls.some(([channel]) => channel === 'relaunch')).toBe(true);
    expect(dialog.classList.contains('corla-modal-hidden')).toBe(false);
    act(() => void fireEvent.click(dialog.querySelector('.corla-modal-close')!));
    expect(dialog.classList.contains('corla-modal-hidden')).toBe(true);
  });
});

describe('update check outcomes', () => {
  // Reads only the modals that are showing, since a hidden one, such as the closed settings
  // dialog, stays in the document.
  const dialogText = () => [...document.querySelectorAll('.corla-modal:not(.corla-modal-hidden)')].map((modal) => modal.textContent).join('|');

  it.each([
    ['updateError', 'Failed to check for updates'],
    ['updateNotAvailable', 'There are currently no updates available'],
  ] as const)('"%s" shows a message', async (event, text) => {
    await showFrame(new FakeBridge());
    // The event reaches the listeners that the frame's effects registered on mounting, so the
    // frame has to be shown first.
    act(() => fake.emit(event));
    expect(dialogText()).toContain(text);
  });

  it('"updateAvailable" asks, and OK opens the home page that the main process names', async () => {
    await showFrame(new FakeBridge());
    act(() => fake.emit('updateAvailable', 'https://home.example/'));
    expect(dialogText()).toContain('A new version is available, do you want to download it?');
    const ok = [...document.querySelectorAll('button')].filter((button) => button.textContent === 'OK').at(-1)!;
    // The confirm dialog answers through a promise, so the address is opened only after the click
    // has returned; `settle` waits for that.
    await act(async () => {
      fireEvent.click(ok);
      await settle();
    });
    expect(fake.calls.filter(([channel]) => channel === 'openExternal')).toEqual([['openExternal', ['https://home.example/']]]);
  });
});
