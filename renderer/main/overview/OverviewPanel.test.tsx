/*
 * Renders the overview panel over a fake main process and works it as a user would, through
 * clicks, typed values and toolbar buttons. `show` installs the handlers, renders the panel for a
 * device and lets the first load settle; the tests then read the page and the calls the fake
 * recorded. Time is faked, so the copy delay and the reload after root mode are checked to the
 * millisecond by moving the clock. Copied texts land in one shared array that is emptied before
 * each test. The port rule and the font scale dialog are also tested by themselves, without the
 * panel.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceOverview } from '../../../bridge/records';
import { initPageLanguage } from '../../language';
import { installFakeMain, type FakeHandlers, type FakeMain } from '../../testing/fakeMain';
import { device } from '../../testing/fakeBridge';
import type { Store } from '../stores/Store';
import { FontAdjustModal } from './FontAdjustModal';
import { OverviewPanel, rootReloadMs } from './OverviewPanel';
import { normalizePort } from './PortMappingModal';

/**
 * A full set of figures in which a test names just what matters to it; `changes` is spread last
 * and so wins.
 */
const figures = (changes: Partial<DeviceOverview> = {}): DeviceOverview => ({
  name: 'Pixel 7',
  processor: 'panther',
  abi: 'arm64-v8a',
  brand: 'google',
  model: 'Pixel 7',
  serialno: '2A1B',
  cpuNum: 8,
  kernelVersion: '5.10.157',
  fontScale: 1.15,
  wifi: 'Home',
  root: false,
  ip: '192.168.1.20',
  mac: 'a4:50:46:1c:2e:9f',
  storageTotal: 64 * 1024 ** 3,
  storageUsed: 12.5 * 1024 ** 3,
  memTotal: 8 * 1024 ** 3,
  memUsed: 3 * 1024 ** 3,
  resolution: '1080x2400',
  physicalResolution: '1080x2400',
  density: '420',
  physicalDensity: '420',
  ...changes,
});

let fake: FakeMain;
/**
 * Emptied through its length and not replaced, because the clipboard stub keeps pushing into this
 * same array.
 */
const copied: string[] = [];

beforeAll(async () => {
  // The tests find cells and buttons by their English texts, so the language must be set before
  // anything renders.
  await initPageLanguage(async () => 'en-US');
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void copied.push(text) } });
});

beforeEach(() => {
  copied.length = 0;
  vi.useFakeTimers();
});

// The order matters: unmounting lets components clear their timers, what is left runs while the
// clock is still fake, and only then does the real clock return. The notification element is
// spared when the body is emptied.
afterEach(() => {
  cleanup();
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
  fake?.uninstall();
  for (const child of [...document.body.children]) if (!child.classList.contains('page-notification')) child.remove();
});

async function show(handlers: FakeHandlers, selected = device('A', 'Pixel 7')) {
  // The empty port lists come first, so a test's own handlers can replace them.
  fake = installFakeMain({ listForwards: () => [], listReverses: () => [], ...handlers });
  const store = { device: selected } as unknown as Store;
  render(<OverviewPanel store={store} />);
  // Moving the clock by 0 ms lets the promises of the first load settle inside `act`, so the page
  // shows their result on return.
  await act(() => vi.advanceTimersByTimeAsync(0));
}

const calls = (channel: string) => fake.calls.filter(([name]) => name === channel).map(([, args]) => args);
const cell = (title: string) => [...document.querySelectorAll<HTMLElement>('.overview-cell')].find((node) => node.querySelector('.overview-cell-title-text')?.textContent === title)!;
const value = (title: string) => cell(title).querySelector('.overview-cell-value')!.textContent;
/**
 * The title sits on a span inside the button, hence the step up to the element that has `disabled`
 * and the active class.
 */
const button = (title: string) => document.querySelector<HTMLButtonElement>(`.panel-toolbar span[title="${title}"]`)!.closest('button')!;
const toasts = () => [...document.querySelectorAll('.corla-notification-message')].map((toast) => toast.textContent);
/**
 * A closed dialog stays in the document and is only hidden by a class, so its presence alone says
 * nothing.
 */
const dialogShown = (className: string) => !document.querySelector(`.${className}`)!.classList.contains('corla-modal-hidden');
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

describe('the card', () => {
  it('shows each figure, with the text of "unknown" for a missing board or value', async () => {
    await show({ getOverview: () => figures({ processor: '', wifi: '', fontScale: 0 }) });
    // The missing board name alone turns into "Unknown"; the core count and the ABI still follow
    // it.
    expect(value('Processor')).toBe('Unknown 8 Cores (arm64-v8a)');
    // 12.5 * 1024 ** 3 bytes used of 64 * 1024 ** 3, shown without trailing zeros. Memory shows
    // the total alone, so `memUsed` does not appear.
    expect(value('Storage')).toBe('12.5G / 64G');
    expect(value('Memory')).toBe('8G');
    // The figures above hold no Android version, so this text does not come from them.
    expect(value('Android Version')).toBe('Android 14 (API 34)');
    expect(value('Physical Resolution')).toBe('1080x2400 (420dpi)');
    expect(value('Wi-Fi')).toBe('Unknown');
    // A scale of 0 means it was never set and shows as 1x, unlike null, which shows as unknown in
    // the next test.
    expect(value('Font Scale')).toBe('1x');
    expect(document.querySelectorAll('.overview-cell')).toHaveLength(15);
  });

  it('shows a font scale the device printed as no number (null over the bridge) as unknown, without its dialog', async () => {
    await show({ getOverview: () => figures({ fontScale: null as unknown as number }) });
    expect(value('Font Scale')).toBe('Unknown');
    // Without an action the cell has no double-click handler, so the dialog stays hidden.
    fireEvent.doubleClick(cell('Font Scale'));
    await advance(300);
    expect(dialogShown('font-adjust-modal')).toBe(false);
  });

  it('copies a value 200 ms after a click, once per click when the cell has no double-click action', async () => {
    await show({ getOverview: () => figures({ fontScale: 0 }) });
    fireEvent.click(cell('Serialno'));
    // One millisecond before the delay of 200 ms ends nothing may be copied; the next one
    // completes it.
    await advance(199);
    expect(copied).toEqual([]);
    await advance(1);
    expect(copied).toEqual(['2A1B']);
    expect(toasts()).toContain('Copied');

    // A font scale never set: the double-click is two clicks, and no dialog opens.
    copied.length = 0;
    // `fireEvent` sends just the event it names, so the two clicks a browser sends before a
    // double-click are written out. Each starts its own timer, and since this cell has no action
    // to cancel them, both copy.
    fireEvent.click(cell('Font Scale'));
    fireEvent.click(cell('Font Scale'));
    fireEvent.doubleClick(cell('Font Scale'));
    await advance(200);
    expect(copied).toEqual(['1x', '1x']);
    expect(dialogShown('font-adjust-modal')).toBe(false);
  });

  it('opens the font scale dialog on a double-click without copying, changes the device live and reloads when closed', async () => {
    await show({ getOverview: () => figures(), setFontScale: () => undefined });
    fireEvent.click(cell('Font Scale'));
    fireEvent.click(cell('Font Scale'));
    fireEvent.doubleClick(cell('Font Scale'));
    // Well past the 200 ms delay, so a click timer the double-click had not cancelled would have
    // copied by now.
    await advance(300);
    expect(copied).toEqual([]);
    expect(dialogShown('font-adjust-modal')).toBe(true);
    const field = document.querySelector<HTMLInputElement>('.font-adjust-modal input[type=number]')!;
    expect(field.value).toBe('1.15');
    // The value goes to the device with the change itself; there is no confirming step.
    fireEvent.change(field, { target: { value: '1.3' } });
    expect(calls('setFontScale')).toEqual([['A', 1.3]]);
    fireEvent.click(document.querySelector('.font-adjust-modal .corla-modal-close')!);
    await advance(0);
    expect(dialogShown('font-adjust-modal')).toBe(false);
    // One load at mounting and one from closing the dialog, which brings the changed scale into
    // the card.
    expect(calls('getOverview')).toHaveLength(2);
  });
});

describe('loading', () => {
  it('runs one load for two quick refreshes, and keeps the figures with an error toast when a load fails', async () => {
    let answer: (overview: DeviceOverview) => void = () => {};
    let fail = false;
    await show({
      getOverview: () => {
        if (fail) return Promise.reject(new Error('device gone'));
        // Hands the resolver out, so the load stays under way until the test answers it.
        return new Promise<DeviceOverview>((resolve) => (answer = resolve));
      },
    });
    expect(document.querySelector('.panel-loading')).not.toBeNull();
    expect(button('Refresh').disabled).toBe(true);
    // The button is disabled while the first load runs, so this click starts no second one, and a
    // single call is counted below.
    fireEvent.click(button('Refresh'));
    await act(async () => answer(figures()));
    expect(calls('getOverview')).toHaveLength(1);
    expect(value('Name')).toBe('Pixel 7');

    // Refuses the next load. The name must still be there afterwards: a failed load adds a toast
    // but does not empty the card.
    fail = true;
    fireEvent.click(button('Refresh'));
    await advance(0);
    expect(value('Name')).toBe('Pixel 7');
    expect(toasts()).toContain('Something went wrong');
  });

  it('without a device says so, loads nothing and disables the device actions', async () => {
    // Null and not undefined, since undefined would bring in the default device of `show`.
    await show({}, null as never);
    expect(document.querySelector('.overview-empty')!.textContent).toBe('Device not connected');
    expect(fake.calls.filter(([name]) => name === 'getOverview')).toEqual([]);
    expect(['Root Mode', 'Port Mapping', 'Remote Controller', 'Refresh'].map((title) => button(title).disabled)).toEqual([true, true, true, true]);
    // Stays usable because it does not need a selected device.
    expect(button('ADB Command Line Interface').disabled).toBe(false);
  });
});

describe('toolbar', () => {
  it('shows root mode active and not pressable while the figures say root', async () => {
    await show({ getOverview: () => figures({ root: true }) });
    expect(button('Root Mode').disabled).toBe(true);
    expect(button('Root Mode').classList.contains('corla-toolbar-active')).toBe(true);
  });

  it('reloads the figures 2000 ms after root mode succeeded, and tells when it failed', async () => {
    // The handler calls through this variable, so the reply can be changed after the panel was
    // rendered.
    let rootAnswer: () => Promise<void> = async () => undefined;
    await show({ getOverview: () => figures(), root: () => rootAnswer() });
    fireEvent.click(button('Root Mode'));
    // Stops at 1999 ms, where only the load from mounting has been made; the next millisecond
    // brings the second.
    await advance(rootReloadMs - 1);
    expect(calls('getOverview')).toHaveLength(1);
    await advance(1);
    expect(calls('getOverview')).toHaveLength(2);

    rootAnswer = () => Promise.reject(new Error('adbd cannot run as root in production builds'));
    fireEvent.click(button('Root Mode'));
    await advance(0);
    expect(toasts()).toContain('Failed to switch root mode, please check if the device is rooted');
    // Waits out the whole delay again: the count staying at 2 shows that a refused root mode plans
    // no reload.
    await advance(rootReloadMs);
    expect(calls('getOverview')).toHaveLength(2);
  });

  it('tells when the ADB server restarted, and says nothing when the restart failed', async () => {
    let restart: () => Promise<void> = async () => undefined;
    await show({ getOverview: () => figures(), restartAdbServer: () => restart() });
    fireEvent.click(button('Restart ADB Server'));
    await advance(0);
    expect(toasts()).toContain('ADB Server restarted');
    // Gives the first toast time to go away; if it were still shown, the check below would fail
    // although the second restart said nothing.
    await advance(3000);
    restart = () => Promise.reject(new Error('no server'));
    fireEvent.click(button('Restart ADB Server'));
    await advance(0);
    expect(toasts()).not.toContain('ADB Server restarted');
  });
});

describe('port mapping', () => {
  // Spaces around the text are cut and a bare number gets "tcp:" in front; a text that already
  // names its kind is kept. `%j` prints the inputs in quotes, which makes the spaces visible in
  // the test names.
  it.each([
    ['8080', 'tcp:8080'],
    ['  8080 ', 'tcp:8080'],
    ['localabstract:chrome_devtools_remote', 'localabstract:chrome_devtools_remote'],
    [' tcp:9222 ', 'tcp:9222'],
  ])('%j becomes %j', (typed, spec) => {
    expect(normalizePort(typed)).toBe(spec);
  });

  it('adds a forward host side first and a reverse device side first, and keeps the list on a refusal', async () => {
    // The list handler returns this same array, so a mapping pushed by `forward` is there when the
    // list is read again.
    const forwards = [{ local: 'tcp:1', remote: 'tcp:2' }];
    let refuse = false;
    await show({
      getOverview: () => figures(),
      listForwards: () => forwards,
      listReverses: () => [],
      forward: (_id, local, remote) => {
        if (refuse) throw new Error('cannot bind');
        forwards.push({ local, remote });
      },
      reverse: () => undefined,
    });
    const [local, remote] = [...document.querySelectorAll<HTMLInputElement>('.port-mapping-field input')];
    const add = document.querySelector<HTMLButtonElement>('.port-mapping-add')!;
    // Three spaces trim to nothing, so adding stays disabled although the other field is filled.
    fireEvent.change(local!, { target: { value: '   ' } });
    fireEvent.change(remote!, { target: { value: '9090' } });
    expect(add.disabled).toBe(true);
    fireEvent.change(local!, { target: { value: '8080' } });
    fireEvent.click(add);
    await advance(0);
    expect(calls('forward')).toEqual([['A', 'tcp:8080', 'tcp:9090']]);
    // Read once at first and once more after the mapping was added.
    expect(calls('listForwards')).toHaveLength(2);

    refuse = true;
    fireEvent.click(add);
    await advance(0);
    // Still 2: a refusal shows a toast and does not read the list again.
    expect(calls('listForwards')).toHaveLength(2);
    expect(toasts()).toContain('Something went wrong');

    fireEvent.change(document.querySelector('.port-mapping-toolbar select')!, { target: { value: 'reverse' } });
    await advance(0);
    fireEvent.click(add);
    await advance(0);
    // The fields still hold 8080 and 9090 from before. Forward sent them as typed, host side
    // first; reverse swaps them, so the device's 9090 leads.
    expect(calls('reverse')).toEqual([['A', 'tcp:9090', 'tcp:8080']]);
    expect(calls('listReverses')).toHaveLength(2);
  });
});

describe('font scale dialog', () => {
  it("shows the card's scale from the first frame of its opening", async () => {
    fake = installFakeMain({});
    const frames: string[] = [];
    // Runs after each commit and before the effects of the dialog, as the browser's next frame would.
    function Frames({ fontScale, visible }: { fontScale: number; visible: boolean }) {
      useLayoutEffect(() => {
        if (visible) frames.push(document.querySelector<HTMLInputElement>('.font-adjust-modal input[type="number"]')?.value ?? 'none');
      });
      return <FontAdjustModal deviceId="A" fontScale={fontScale} visible={visible} onClose={() => {}} />;
    }
    // Made with the panel before the figures came, then opened once the card shows 1.15.
    const { rerender } = render(<Frames fontScale={0} visible={false} />);
    // The dialog's state began at 0 and a hidden dialog does not follow the new scale. If it
    // caught up only in an effect after opening, the first recorded frame would read 0 and not
    // 1.15.
    rerender(<Frames fontScale={1.15} visible={false} />);
    rerender(<Frames fontScale={1.15} visible />);
    await advance(0);
    expect(frames.length).toBeGreaterThan(0);
    // The set folds repeated commits into one value, so a single differing frame is enough to
    // fail.
    expect(new Set(frames)).toEqual(new Set(['1.15']));
  });
});

describe('remote controller', () => {
  it('sends each key with its Android key code', async () => {
    await show({ getOverview: () => figures(), inputKey: () => undefined });
    // Presses the buttons in document order, so the expected codes also fix the order of the keys
    // on the page.
    for (const key of document.querySelectorAll<HTMLButtonElement>('.remote-controller button')) fireEvent.click(key);
    expect(calls('inputKey').map(([, code]) => code)).toEqual([26, 25, 24, 19, 22, 20, 21, 23, 3, 4, 187]);
  });
});

