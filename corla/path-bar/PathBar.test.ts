/*
 * Exercises the path bar without React, through clicks, keys, blur and wheel events on its
 * elements. `barWith` puts a bar in the page, logs its change events and returns the fixed
 * elements along with functions that read the current state. The bars it makes are collected in a
 * list, from which they are destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PathBar, type PathBarOptions } from './PathBar';
import { RENDER_INTERVAL } from '../component';

const bars: PathBar[] = [];

function barWith(options: PathBarOptions) {
  const container = document.createElement('div');
  document.body.append(container);
  const bar = new PathBar(container, options);
  bars.push(bar);
  const changes: string[] = [];
  bar.on('change', (path: string) => changes.push(path));
  const address = bar.find('.address')[0];
  const input = bar.find('.input')[0] as HTMLInputElement;
  // Queries on each call because drawing replaces the items; the address and input elements are
  // built once and can be held.
  const crumbs = () => bar.find('.item').map((item) => [item.textContent, item.getAttribute('data-path')]);
  // True only when both halves of the switch have happened: the parts are hidden and the field is
  // shown.
  const editing = () => address.classList.contains('corla-path-bar-hidden') && !input.classList.contains('corla-path-bar-hidden');
  const enter = (text: string) => {
    input.value = text;
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
  };
  return { bar, container, address, input, changes, crumbs, editing, enter };
}

afterEach(() => {
  vi.useRealTimers();
  // `splice(0)` empties the list while handing out its bars, so the next test's cleanup doesn't
  // meet them again.
  bars.splice(0).forEach((bar) => bar.destroy());
  document.body.replaceChildren();
});

describe('path bar', () => {
  it('shows the root and one part per folder, each with its arrow, and the path unchanged in the field', () => {
    const { bar, input, crumbs, editing } = barWith({ path: '/sdcard//Download/', rootLabel: 'storage' });
    // The doubled slash counts as one separator in the parts, while the field below keeps it as
    // given.
    expect(crumbs()).toEqual([['storage', ''], ['sdcard', 'sdcard'], ['Download', 'sdcard/Download']]);
    expect(bar.find('.item .icon-right')).toHaveLength(3);
    expect(input.name).toBe('path');
    expect(input.value).toBe('/sdcard//Download/');
    expect(editing()).toBe(false);
  });

  it('shows folder names as text and attribute values, never as markup', () => {
    const name = '"><img src=x onerror="window.hit=1">';
    const { container, crumbs } = barWith({ path: `/sdcard/${name}/`, rootLabel: '<b>root</b>' });
    expect(crumbs()).toEqual([['<b>root</b>', ''], ['sdcard', 'sdcard'], [name, `sdcard/${name}`]]);
    // Finding neither element shows that the label and the folder name weren't parsed as HTML.
    expect(container.querySelector('img, b')).toBeNull();
  });

  it('picks a clicked part and draws the picked path', () => {
    const { bar, changes, crumbs } = barWith({ path: '/sdcard/Download/', rootLabel: 'storage' });
    // Clicks the label inside the part, so the handler has to find the enclosing item to read its
    // path.
    bar.find('.item')[1].querySelector('span')!.click();
    expect(changes).toEqual(['sdcard']);
    expect(bar.getOption('path')).toBe('sdcard');
    expect(crumbs()).toEqual([['storage', ''], ['sdcard', 'sdcard']]);
    // Looks the item up again, as the first pick has redrawn the parts; the root picks the empty
    // path.
    bar.find('.item')[0].click();
    expect(changes).toEqual(['sdcard', '']);
  });

  it('turns into a focused text field on a click beside the parts and picks the typed path on Enter', () => {
    const { address, input, changes, editing, enter } = barWith({ path: '/sdcard/', rootLabel: 'storage' });
    address.click();
    expect(editing()).toBe(true);
    expect(document.activeElement).toBe(input);
    enter('  /data/local/tmp  ');
    expect(changes).toEqual(['/data/local/tmp']);
    expect(editing()).toBe(false);
    // Enter has already ended the edit, so this blur must not report the path a second time.
    input.dispatchEvent(new FocusEvent('blur'));
    expect(changes).toEqual(['/data/local/tmp']);
  });

  it.each([
    ['Enter', (input: HTMLInputElement) => input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }))],
    ['the field losing focus', (input: HTMLInputElement) => input.dispatchEvent(new FocusEvent('blur'))],
  ])('reports nothing when %s leaves the current path', (_, finish) => {
    const { address, input, changes, editing } = barWith({ path: '/sdcard/', rootLabel: 'storage' });
    address.click();
    // Trimmed, this equals the current path, so no change is emitted and the field gets its text
    // back without the spaces.
    input.value = ' /sdcard/ ';
    finish(input);
    // In the Enter case this is the blur after a finished edit; in the other case it is a second
    // blur. Neither may report anything.
    input.dispatchEvent(new FocusEvent('blur'));
    expect(changes).toEqual([]);
    expect(editing()).toBe(false);
    expect(input.value).toBe('/sdcard/');
  });

  it('leaves Enter to an input method that is composing a folder name', () => {
    const { address, input, changes, editing } = barWith({ path: '/sdcard/', rootLabel: 'storage' });
    address.click();
    input.value = '/sdcard/照片';
    // While composing, Enter confirms the input method's text, so the field has to stay open.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', isComposing: true }));
    expect(changes).toEqual([]);
    expect(editing()).toBe(true);
  });

  it('picks the typed path when the field loses focus', () => {
    const { address, input, changes } = barWith({ path: '/sdcard/', rootLabel: 'storage' });
    address.click();
    input.value = '/system';
    input.dispatchEvent(new FocusEvent('blur'));
    expect(changes).toEqual(['/system']);
  });

  it('draws again after path and root label changes, at most once per render interval', () => {
    // Set before the bar is built, so that its delayed drawing runs on the fake clock.
    vi.useFakeTimers();
    const { bar, input, crumbs } = barWith({ path: '/', rootLabel: 'storage' });
    bar.setOption('path', '/a/');
    bar.setOption({ path: '/a/b/', rootLabel: 'device' });
    // The first change is drawn straight away; the second falls within the interval and shows only
    // after the clock moves on.
    expect(crumbs()).toEqual([['storage', ''], ['a', 'a']]);
    vi.advanceTimersByTime(RENDER_INTERVAL);
    expect(crumbs()).toEqual([['device', ''], ['a', 'a'], ['b', 'a/b']]);
    expect(input.value).toBe('/a/b/');
  });

  it('scrolls its parts sideways by the wheel and keeps the page still', () => {
    const { bar, address } = barWith({ path: '/a/b/c/', rootLabel: 'storage' });
    // It has to bubble, because the listener sits on the container, and be cancelable, because the
    // test reads `defaultPrevented`.
    const wheel = new WheelEvent('wheel', { deltaY: 30, bubbles: true, cancelable: true });
    bar.find('.item')[2].dispatchEvent(wheel);
    // Drawing scrolls to `scrollWidth`, which is 0 without layout, so the wheel's 30 is the whole
    // offset.
    expect(address.scrollLeft).toBe(30);
    expect(wheel.defaultPrevented).toBe(true);
  });
});
