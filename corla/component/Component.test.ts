/*
 * Tests the base class of the controls through a small subclass: options and their change events,
 * themes, sub-components and teardown. The system colour scheme is replaced by a stub that a test
 * can switch, and starts light each time. Every FileList adds itself to a shared list, so the
 * cleanup can destroy them all and then check that no colour scheme listener is left, which makes
 * each test a leak check as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Component, type ComponentOptions } from './Component';
import { colorSchemeListenerCount } from './colorScheme';

interface FakeMedia {
  matches: boolean;
  listeners: Set<(event: { matches: boolean }) => void>;
  set(dark: boolean): void;
}

function stubColorScheme(dark: boolean): FakeMedia {
  const media: FakeMedia = {
    matches: dark,
    listeners: new Set(),
    set(next) {
      // The stored value changes before the listeners run, so a listener that reads matches again
      // sees the same answer as its event carries.
      media.matches = next;
      for (const listener of media.listeners) listener({ matches: next });
    },
  };
  // Each call gives a new object, but all of them share one state. The getter reads it live; a
  // copied value would stay at the scheme in force when the object was made.
  vi.stubGlobal('matchMedia', () => ({
    get matches() {
      return media.matches;
    },
    addEventListener: (_: string, fn: (event: { matches: boolean }) => void) => media.listeners.add(fn),
    removeEventListener: (_: string, fn: (event: { matches: boolean }) => void) => media.listeners.delete(fn),
  }));
  return media;
}

interface ListOptions extends ComponentOptions {
  items?: string[];
  width?: number;
  title?: string;
}

const created: Component[] = [];

class FileList extends Component<ListOptions> {
  constructor(container: HTMLElement, options: ListOptions = {}) {
    super(container, { compName: 'file-list' }, options);
    created.push(this);
    // Defaults are set in the subclass constructor, after the base constructor has run; width 100
    // is what the change test below compares against.
    this.initOptions(options, { items: [], width: 100 });
    container.innerHTML = this.c('<div class="item"><span class="name"></span></div>');
  }
}

const newContainer = () => {
  const el = document.createElement('div');
  document.body.append(el);
  return el;
};

describe('Component', () => {
  let media: FakeMedia;
  beforeEach(() => {
    media = stubColorScheme(false);
  });
  afterEach(() => {
    // Some controls here were destroyed by their test, one of them with an error, so a repeated
    // destroy has to pass quietly. Controls are released while the stub is still in place, before
    // the count is checked.
    for (const control of created.splice(0)) control.destroy();
    expect(colorSchemeListenerCount()).toBe(0);
    vi.unstubAllGlobals();
    document.body.replaceChildren();
  });

  it('marks its container with its name, platform and the light theme by default', () => {
    const el = newContainer();
    const list = new FileList(el);
    expect(el.classList.contains('corla-file-list')).toBe(true);
    // The platform depends on the machine running the test, so just the form of the class name is
    // checked.
    expect([...el.classList].some((name) => /^corla-file-list-platform-[a-z]+$/.test(name))).toBe(true);
    expect(el.classList.contains('corla-file-list-theme-light')).toBe(true);
    expect(list.theme).toBe('light');
    expect(list.find('.name')).toHaveLength(1);
  });

  it('emits changeOption only for values that differ by identity, in the order given', () => {
    const list = new FileList(newContainer(), { items: ['a'] });
    const changes: unknown[][] = [];
    list.on('changeOption', (...args: unknown[]) => changes.push(args));

    const items = list.getOption('items');
    // Setting the very same array is no change, while the equal but new array further down is one,
    // because values are compared by identity. A list edited in place would therefore go
    // unnoticed.
    list.setOption('items', items);
    expect(changes).toEqual([]);

    list.setOption('items', ['a']);
    expect(changes).toEqual([['items', ['a'], ['a']]]);

    // The listener holds on to this array, so it is emptied rather than replaced.
    changes.length = 0;
    // Three options go in and two events come out: width already is 100 from the defaults. Each
    // event carries the name, the new value and the old one.
    list.setOption({ width: 100, title: 'x', theme: 'dark' });
    expect(changes).toEqual([
      ['title', 'x', undefined],
      ['theme', 'dark', 'light'],
    ]);
  });

  it('lets a changeOption listener see the stored value and set options again', () => {
    const list = new FileList(newContainer());
    list.on('changeOption', (name: string, value: unknown) => {
      expect(list.getOption(name as 'width')).toBe(value);
      // Setting title emits again from inside the listener, which then runs for title as well and
      // finds that value stored too. Width 5 thus ends as title "w5".
      if (name === 'width') list.setOption('title', `w${String(value)}`);
    });
    list.setOption('width', 5);
    expect(list.getOption('title')).toBe('w5');
  });

  it('initOptions fills unset caller options from the defaults without emitting', () => {
    const given: ListOptions = { width: 7 };
    const list = new FileList(newContainer(), given);
    // The defaults are written into the caller's own object, and the control uses that same array,
    // not a copy.
    expect(given.items).toEqual([]);
    expect(list.getOption('width')).toBe(7);
    expect(list.getOption('items')).toBe(given.items);
  });

  it('passes its theme to sub-components and follows the system scheme under "auto"', () => {
    const parent = new FileList(newContainer(), { theme: 'dark' });
    const childEl = newContainer();
    const child = new FileList(childEl);
    // The child was created light; being added is what turns it dark.
    parent.addSubComponent(child);
    expect(childEl.classList.contains('corla-file-list-theme-dark')).toBe(true);

    parent.setOption('theme', 'auto');
    // The child receives the word "auto" and not the parent's resolved theme, so it can follow the
    // system by itself.
    expect(child.getOption('theme')).toBe('auto');
    expect(parent.theme).toBe('light');
    expect(child.theme).toBe('light');

    // One switch of the stub must reach both controls, and each has to drop its light class as it
    // takes the dark one.
    media.set(true);
    expect([parent.theme, child.theme]).toEqual(['dark', 'dark']);
    expect(childEl.classList.contains('corla-file-list-theme-light')).toBe(false);

    parent.setOption('theme', '');
    expect(parent.theme).toBe('dark');
  });

  it('setTheme swaps the class but leaves the option alone', () => {
    const el = newContainer();
    const list = new FileList(el);
    list.setTheme('dark');
    expect(el.className).not.toContain('theme-light');
    expect(el.classList.contains('corla-file-list-theme-dark')).toBe(true);
    // The option keeps what the owner asked for, so a theme set this way lasts only as a class on
    // the container.
    expect(list.getOption('theme')).toBe('light');
  });

  it('destroy leaves the container empty, without its classes, listeners or scheme subscription', () => {
    const before = colorSchemeListenerCount();
    const el = newContainer();
    el.classList.add('owner-class');
    const list = new FileList(el, { theme: 'dark' });
    const child = new FileList(newContainer());
    list.addSubComponent(child);
    const clicks = vi.fn();
    list.$container.on('click', clicks);
    const onDestroy = vi.fn();
    list.on('destroy', onDestroy);
    list.on('changeOption', () => {});
    // Two controls make two subscriptions, although the first has a fixed dark theme: a control
    // listens whatever its theme option says.
    expect(colorSchemeListenerCount()).toBe(before + 2);

    list.destroy();

    // Teardown removes the control's own classes one by one; clearing the whole attribute would
    // also lose the class that the owner had set.
    expect(el.className).toBe('owner-class');
    expect(el.childNodes).toHaveLength(0);
    expect(onDestroy).toHaveBeenCalledOnce();
    expect(list.eventNames()).toEqual([]);
    expect(child.isDestroyed).toBe(true);
    expect(colorSchemeListenerCount()).toBe(before);
    el.click();
    expect(clicks).not.toHaveBeenCalled();
    // A scheme listener still alive would put a theme class back on the released element here.
    media.set(true);
    expect(el.className).toBe('owner-class');

    // The caller may put another control into the same element.
    new FileList(el).destroy();
    expect(el.className).toBe('owner-class');
  });

  it('destroy runs every owned release and tears down fully when one throws, then raises it', () => {
    class Owner extends FileList {
      take(release: () => void): void {
        // The subclass passes a release function on to own, so the test can add some from outside.
        this.own(release);
      }
    }
    const el = newContainer();
    const owner = new Owner(el);
    const released: string[] = [];
    owner.take(() => released.push('first'));
    owner.take(() => {
      throw new Error('broken release');
    });
    owner.take(() => released.push('last'));

    expect(() => owner.destroy()).toThrow('broken release');
    // Releases run in reverse order of taking. The middle one throws, yet "first" still runs after
    // it, and the error is raised once the teardown is complete.
    expect(released).toEqual(['last', 'first']);
    expect(el.childNodes).toHaveLength(0);
    expect(owner.eventNames()).toEqual([]);

    // Something taken after destroy is released at once.
    const late = vi.fn();
    owner.take(late);
    expect(late).toHaveBeenCalledOnce();
  });

  it('removeSubComponent forgets a child without destroying it', () => {
    const parent = new FileList(newContainer());
    const child = new FileList(newContainer());
    parent.addSubComponent(child);
    // From here the child is its creator's to destroy. In this test the shared list does that in
    // the cleanup, which keeps the listener count at zero.
    parent.removeSubComponent(child);
    parent.destroy();
    expect(child.isDestroyed).toBe(false);
  });
});
