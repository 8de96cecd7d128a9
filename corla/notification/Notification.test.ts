/*
 * Exercises Notification through the DOM it builds in a fresh container and through the items that
 * notify() returns. Time is vitest's fake clock, so a message's end is reached by advancing it and
 * no test waits. The tests cover durations, icons, position classes, ids and the clean-up on
 * dismissal and destruction.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Notification } from './Notification';

let container: HTMLElement;
beforeEach(() => {
  // Installed before a Notification exists, so that its timers land on the fake clock.
  vi.useFakeTimers();
  container = document.createElement('div');
  document.body.append(container);
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * Texts in document order; textContent returns markup as plain characters.
 */
const messages = () => [...container.querySelectorAll('.corla-notification-message')].map((el) => el.textContent);

describe('Notification', () => {
  it('keeps each message for its duration, in call order, and shows markup literally', () => {
    const notification = new Notification(container);
    notification.notify('<b>first</b>', { duration: 5000 });
    notification.notify('second');
    expect(messages()).toEqual(['<b>first</b>', 'second']);
    // No element came of the tag, so the message went in as text.
    expect(container.querySelector('b')).toBeNull();

    // The second message has the default duration and is gone by 2000 ms; the first stays until
    // exactly 5000 = 2000 + 2999 + 1.
    vi.advanceTimersByTime(2000);
    expect(messages()).toEqual(['<b>first</b>']);
    vi.advanceTimersByTime(2999);
    expect(messages()).toEqual(['<b>first</b>']);
    vi.advanceTimersByTime(1);
    expect(messages()).toEqual([]);
  });

  it.each([
    ['success', 'corla-notification-icon-check'],
    ['warning', 'corla-notification-icon-warn'],
    ['info', 'corla-notification-icon-info'],
    ['error', 'corla-notification-icon-error'],
  ] as const)('draws the %s icon', (icon, glyphClass) => {
    const notification = new Notification(container);
    notification.notify('x', { icon });
    const block = container.querySelector('.corla-notification-icon-container')!;
    // The icon's name is a class of the block, while the glyph class sits on the element inside.
    expect(block.classList.contains(`corla-notification-${icon}`)).toBe(true);
    expect(block.querySelector('.corla-notification-icon')!.classList.contains(glyphClass)).toBe(true);
  });

  it('places items by position, numbers them page-wide and has no icon block for "none"', () => {
    const notification = new Notification(container, { position: { x: 'center', y: 'top' } });
    const a = notification.notify('a');
    const b = notification.notify('b');
    expect(container.className).toMatch(/corla-notification-full/);
    expect(container.classList.contains('corla-notification-center')).toBe(true);
    expect(container.classList.contains('corla-notification-top')).toBe(true);
    expect(a.container.id).toBe(`corla-notification-${a.id}`);
    expect(b.id).toBe(a.id + 1);
    expect(a.container.classList.contains('corla-notification-upper')).toBe(true);
    expect(container.querySelector('.corla-notification-icon-container')).toBeNull();

    // Never attached to the page; without a position the items get the lower class.
    const inline = document.createElement('div');
    const bottom = new Notification(inline, { inline: true });
    expect(inline.classList.contains('corla-notification-full')).toBe(false);
    expect(bottom.notify('c').container.classList.contains('corla-notification-lower')).toBe(true);
  });

  it('dismissAll and destroy remove every message and its timer', () => {
    const notification = new Notification(container);
    notification.notify('a');
    notification.notify('b');
    notification.dismissAll();
    expect(messages()).toEqual([]);
    // The instance still takes messages after dismissAll, and this one is pending when destroy
    // runs.
    notification.notify('c');
    notification.destroy();
    expect(container.childNodes).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
