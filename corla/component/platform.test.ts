/*
 * Checks how coordinates are read from mouse and touch events, and how scrollbar width and
 * vertical overflow are found.
 */
import { describe, expect, it } from 'vitest';
import { eventClient, eventPage, hasVerticalScrollbar, measuredScrollbarWidth } from './platform';

describe('pointer coordinates', () => {
  it('reads a mouse event, including a coordinate of 0', () => {
    const event = new MouseEvent('mousedown', { clientX: 0, clientY: 12 });
    expect(eventPage('x', event)).toBe(0);
    expect(eventClient('y', event)).toBe(12);
  });

  it("falls back to a touch event's first changed touch, else 0", () => {
    const touch = { pageX: 5, pageY: 6, clientX: 7, clientY: 8 };
    // A bare object has no `pageX` of its own, so the lookup has to go on to the first changed
    // touch.
    const event = { changedTouches: [touch] } as unknown as TouchEvent;
    expect([eventPage('x', event), eventPage('y', event), eventClient('x', event)]).toEqual([5, 6, 7]);
    expect(eventPage('x', { changedTouches: [] } as unknown as TouchEvent)).toBe(0);
  });
});

describe('scrollbars', () => {
  it('measures once and leaves nothing in the document', () => {
    const width = measuredScrollbarWidth();
    expect(width).toBeGreaterThanOrEqual(0);
    // The probe element must be gone again after measuring; the second call answers from the width
    // kept in the module.
    expect(document.body.childNodes).toHaveLength(0);
    expect(measuredScrollbarWidth()).toBe(width);
  });

  it('tells a vertical overflow', () => {
    const el = document.createElement('div');
    Object.defineProperty(el, 'clientHeight', { value: 100 });
    // Configurable, because the height is defined again below and a fixed property would throw.
    Object.defineProperty(el, 'scrollHeight', { value: 101, configurable: true });
    expect(hasVerticalScrollbar(el)).toBe(true);
    // Equal heights are no overflow: 100 > 100 is false.
    Object.defineProperty(el, 'scrollHeight', { value: 100 });
    expect(hasVerticalScrollbar(el)).toBe(false);
  });
});
