/*
 * Checks the toasts that notify puts in the document: their text, icon, placement and lifetime.
 * Fake timers replace the clock, so a toast goes only when a test advances the time. Both tests
 * share the one control that the module keeps, so each lets its toasts expire before it ends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { notify } from './notify';

const toastTexts = () => [...document.querySelectorAll('.corla-notification-message')].map((element) => element.textContent);

describe('notify', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows markup characters as typed, with the icon asked for', () => {
    notify('Copied <b>x</b> & "y"', { icon: 'success', duration: 100 });
    const message = document.querySelector('.corla-notification-message')!;
    expect(message.textContent).toBe('Copied <b>x</b> & "y"');
    expect(message.querySelector('b')).toBeNull();
    expect(document.querySelector('.corla-notification-icon-container.corla-notification-success')).not.toBeNull();
    // Runs the toast out; left in place, it would show up in the next test's list of texts.
    vi.advanceTimersByTime(100);
  });

  it('stacks toasts in one control at the top centre, each gone after its own duration', () => {
    notify('first', { duration: 3000 });
    notify('second');
    expect(document.querySelectorAll('.corla-notification')).toHaveLength(1);
    const control = document.querySelector('.corla-notification')!;
    expect(control.parentElement).toBe(document.body);
    expect([...control.classList]).toEqual(expect.arrayContaining(['corla-notification-center', 'corla-notification-top', 'corla-notification-full']));
    expect(toastTexts()).toEqual(['first', 'second']);
    // "second" has the default 2000 ms and goes first, although it was added last; "first" needs
    // 1000 ms more.
    vi.advanceTimersByTime(2000);
    expect(toastTexts()).toEqual(['first']);
    vi.advanceTimersByTime(1000);
    expect(toastTexts()).toEqual([]);
  });
});
