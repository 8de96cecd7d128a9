/*
 * Clicks a rendered Copyable under fake timers, with a stub in place of the browser clipboard, and
 * checks when and how often the text is copied.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { initPageLanguage } from '../language';
import { Copyable } from './Copyable';

describe('Copyable', () => {
  // The toast is compared with its English text, so the language is set first.
  beforeAll(() => initPageLanguage(async () => 'en-US'));
  afterEach(() => vi.useRealTimers());

  it('copies its text 200 ms after a click, once for a quick second click, and says so', async () => {
    vi.useFakeTimers();
    const writeText = vi.fn(async () => {});
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const { container } = render(<Copyable>{'<b>com.example</b>'}</Copyable>);
    const text = container.querySelector('.copyable')!;
    expect(text.textContent).toBe('<b>com.example</b>');
    fireEvent.click(text);
    await act(() => vi.advanceTimersByTimeAsync(100));
    fireEvent.click(text);
    // The second click comes at 100 ms and restarts the 200 ms wait, so the copy is due at 300:
    // nothing may be written at 299, and one more millisecond brings the single write.
    await act(() => vi.advanceTimersByTimeAsync(199));
    expect(writeText).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(writeText).toHaveBeenCalledTimes(1);
    expect(writeText).toHaveBeenCalledWith('<b>com.example</b>');
    // The toast is searched in the whole document because it is not part of the rendered
    // container.
    expect([...document.querySelectorAll('.corla-notification-message')].map((toast) => toast.textContent)).toContain('Copied');
  });
});
