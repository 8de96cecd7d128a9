/*
 * Renders the settings dialog against a small observable store and a fake main process. Changes to
 * the inputs go through the store's spied setSettings, which writes the value back so that the
 * dialog re-renders as it would with the real store. The tests cover the unit conversion of the
 * bit rate, the order and values of the size options, the restart call and the translated labels.
 */
import { fireEvent, render } from '@testing-library/react';
import { makeAutoObservable } from 'mobx';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { i18n } from '../../locales';
import { installFakeMain } from '../testing/fakeMain';
import { ScreencastSettingsModal } from './ScreencastSettingsModal';
import type { ScreencastWindowStore } from './ScreencastWindowStore';

function storeWith(settings: { videoBitRate: number; maxSize: number }) {
  // Marking setSettings false keeps MobX from wrapping the spy, so its mock.calls stay reachable.
  // The spy replaces the settings object through stub, and that assignment is what the observer
  // reacts to.
  const stub = makeAutoObservable(
    {
      settings,
      setSettings: vi.fn((key: 'videoBitRate' | 'maxSize', value: number) => void (stub.settings = { ...stub.settings, [key]: value })),
    },
    { setSettings: false },
  );
  return stub;
}

// The newest dialog (each is placed in the page body).
const dialog = () => [...document.querySelectorAll<HTMLElement>('.screencast-settings')].at(-1)!;

afterEach(() => i18n.setLocale('en-US'));

describe('ScreencastSettingsModal', () => {
  it('shows the stored values, saves the slider in bits per second and the size as a number, and restarts', async () => {
    const restartScreencast = vi.fn(async () => undefined);
    const fake = installFakeMain({ restartScreencast });
    const store = storeWith({ videoBitRate: 2_500_000, maxSize: 1080 });
    render(<ScreencastSettingsModal store={store as unknown as ScreencastWindowStore} visible onClose={() => undefined} />);
    const number = dialog().querySelector<HTMLInputElement>('input[type=number]')!;
    const select = dialog().querySelector<HTMLSelectElement>('select')!;
    // 2,500,000 bits per second is 2.5 Mbps, and the dialog truncates it to 2.
    expect([number.value, select.value]).toEqual(['2', '1080']);
    // The sizes stand in ascending order with the translated entry last, because a JavaScript
    // object lists integer-like keys first.
    expect([...select.options].map((option) => [option.textContent, option.value])).toEqual([
      ['640', '640'], ['720', '720'], ['1080', '1080'], ['1280', '1280'], ['1920', '1920'], ['Actual Size', '0'],
    ]);
    expect(dialog().textContent).toContain('Video Bit Rate Mbps');

    fireEvent.change(number, { target: { value: '16' } });
    fireEvent.change(select, { target: { value: '0' } });
    // The inputs deliver text: '16' is saved as 16 × 1,000,000, and '0' as the number 0.
    expect(store.setSettings.mock.calls).toEqual([['videoBitRate', 16_000_000], ['maxSize', 0]]);

    fireEvent.click([...dialog().querySelectorAll('button')].find((button) => button.textContent === 'Restart')!);
    await vi.waitFor(() => expect(restartScreencast).toHaveBeenCalled());
    fake.uninstall();
  });

  it('speaks the language of the launch', () => {
    i18n.setLocale('zh-CN');
    render(<ScreencastSettingsModal store={storeWith({ videoBitRate: 8_000_000, maxSize: 0 }) as unknown as ScreencastWindowStore} visible onClose={() => undefined} />);
    expect(dialog().textContent).toContain('Mbps');
    expect(dialog().textContent).not.toContain('Actual Size');
    // The stored 0 selects its option by value, so the choice does not depend on the label's
    // language.
    expect(dialog().querySelector<HTMLSelectElement>('select')!.value).toBe('0');
  });
});
