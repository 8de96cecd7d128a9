/*
 * Checks how a window's page is set up from the answers of a fake transport and the calls that
 * reach a fake title bar. Each test fixes the answers, runs `setUpPage`, lets its promise chain
 * finish with `settle`, and then looks at the body classes, the document title or the recorded
 * calls. The tests share one document, so the ones that compare classes clear them first.
 */
import { describe, expect, it, vi } from 'vitest';
import { customTitlebarClass, darkThemeClass, hideTitlebarMenuClass, setUpPage, titlebarColors, type Titlebar } from './page-setup';
import type { Listener, Transport } from './transport';

/** A transport answering from a table, whose events the test emits. */
function fakeTransport(answers: Record<string, unknown>) {
  const listeners = new Map<string, Set<Listener>>();
  const transport = {
    windowId: 'w1',
    closed: new Promise<void>(() => undefined),
    request: vi.fn(async (channel: string) => answers[channel]),
    on(event: string, listener: Listener) {
      const set = listeners.get(event) ?? new Set();
      listeners.set(event, set);
      set.add(listener);
      return () => set.delete(listener);
    },
    openStream: vi.fn(),
    onStream: vi.fn(),
  } satisfies Transport;
  const emit = (event: string) => listeners.get(event)?.forEach((listener) => listener());
  return { transport, emit };
}

function fakeTitlebar() {
  const calls: string[] = [];
  const titlebar: Titlebar = {
    refreshMenu: () => calls.push('refreshMenu'),
    setTitle: (title) => calls.push(`title ${title}`),
    setMenuBarBackground: (color) => calls.push(`background ${color}`),
    redraw: () => calls.push('redraw'),
  };
  return { titlebar, calls };
}

/**
 * A zero timeout fires after the queued promise callbacks, and the fake answers resolve at once,
 * so the whole chain of requests in `setUpPage` has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page set-up by the bridge', () => {
  // Columns: case, custom title bar, `menu` from the window info, query string, expected body
  // classes, expected `createTitlebar` options. An empty last list means that no title bar is
  // built.
  it.each([
    ['main window, custom title bar', true, true, '', [customTitlebarClass], [{ containerOverflow: 'hidden' }]],
    ['secondary window, custom title bar', true, false, '?page=devices', [customTitlebarClass, hideTitlebarMenuClass], [{ containerOverflow: 'hidden' }]],
    ['main window, native title bar: the menu bar only', false, true, '', [], [{ containerOverflow: 'hidden', menuOnly: true }]],
    ['secondary window, native title bar', false, false, '?page=devices', [], []],
  ])('%s', async (_case, custom, menu, search, classes, created) => {
    document.body.className = '';
    const { transport } = fakeTransport({ isCustomTitlebar: custom, getTheme: 'light', 'desktop:getWindowInfo': { menu, name: 'x' } });
    const { titlebar } = fakeTitlebar();
    const create = vi.fn((_options: unknown) => titlebar);
    setUpPage(transport, create, document, search);
    await settle();
    expect([...document.body.classList]).toEqual(classes);
    expect(create.mock.calls.map(([options]) => options)).toEqual(created);
  });

  it('applies the dark class and title-bar colour, again at every "updateTheme"', async () => {
    document.body.className = '';
    // Kept in a variable because the fake looks the answer up at each request; changing `getTheme`
    // below changes what the next one gets.
    const answers: Record<string, unknown> = { isCustomTitlebar: true, getTheme: 'dark' };
    const { transport, emit } = fakeTransport(answers);
    const { titlebar, calls } = fakeTitlebar();
    setUpPage(transport, () => titlebar, document, '');
    await settle();
    expect(document.body.classList.contains(darkThemeClass)).toBe(true);
    expect(calls).toContain(`background ${titlebarColors.dark}`);

    answers.getTheme = 'light';
    emit('updateTheme');
    await settle();
    expect(document.body.classList.contains(darkThemeClass)).toBe(false);
    // The order matters: the real title bar stores the colour and paints it at `redraw`.
    expect(calls.slice(-2)).toEqual([`background ${titlebarColors.light}`, 'redraw']);

    emit('refreshMenu');
    expect(calls.at(-1)).toBe('refreshMenu');
  });

  it('sets the title of the document and of the title bar', async () => {
    const { transport } = fakeTransport({ isCustomTitlebar: true, getTheme: 'light' });
    const { titlebar, calls } = fakeTitlebar();
    const page = setUpPage(transport, () => titlebar, document, '');
    // Waits until the title bar exists, so that `setTitle` passes the title to it directly rather
    // than leaving it to be picked up from the document.
    await settle();
    page.setTitle('Pixel 8');
    expect(document.title).toBe('Pixel 8');
    expect(calls).toContain('title Pixel 8');
  });
});
