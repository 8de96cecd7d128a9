/*
 * Drives context menus through real DOM events and checks the path each promise settles with. Keys
 * are dispatched on the window, where an open session listens, and rows are found by label in the
 * overlay's shadow root. Each menu is settled before its test ends, so no session carries over.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { PageMenuItem } from '../../wire';
import { showContextMenu } from './context-menu';

/**
 * Between Open and More lie a separator and a disabled item, so moving down from index 0 has to
 * land on 3.
 */
const items: PageMenuItem[] = [
  { path: '0', type: 'normal', label: 'Open' },
  { path: '1', type: 'separator' },
  { path: '2', type: 'normal', label: 'Off', enabled: false },
  { path: '3', type: 'submenu', label: 'More', submenu: [{ path: '3.0', type: 'normal', label: 'Nested' }] },
];

const layer = () => document.querySelector('tarn-menu-layer')!.shadowRoot!;
const key = (name: string) => dispatchEvent(new KeyboardEvent('keydown', { key: name, bubbles: true }));
const row = (label: string) =>
  [...layer().querySelectorAll<HTMLElement>('.item')].find((r) => r.querySelector('.label')?.textContent === label)!;

// Drops the overlay host, so the next test's first menu builds a new one.
afterEach(() => document.querySelector('tarn-menu-layer')?.remove());

describe('context menus in the page', () => {
  test('the keyboard skips separators and disabled items and enters submenus', async () => {
    const chosen = showContextMenu(items, 10, 20);
    key('ArrowDown'); // Open
    key('ArrowDown'); // skips the separator and Off
    key('ArrowRight'); // into More, on Nested
    key('Enter');
    expect(await chosen).toBe('3.0');
    expect(layer().querySelectorAll('.menu')).toHaveLength(0);
  });

  test('a click chooses; a click on a disabled item does nothing; Escape and a click outside dismiss', async () => {
    const first = showContextMenu(items, 0, 0);
    // The promise is still pending after this click, so the next one decides the answer.
    row('Off').click();
    row('Open').click();
    expect(await first).toBe('0');

    const second = showContextMenu(items, 0, 0);
    key('Escape');
    expect(await second).toBeNull();

    const third = showContextMenu(items, 0, 0);
    // Dispatched on the body, its composed path holds no panel, which is what counts as outside.
    document.body.dispatchEvent(new MouseEvent('pointerdown', { bubbles: true, composed: true }));
    expect(await third).toBeNull();
  });

  test('a new menu replaces one that is still open', async () => {
    const first = showContextMenu(items, 0, 0);
    const second = showContextMenu(items, 0, 0);
    expect(await first).toBeNull();
    // Both menus share one overlay, so a single panel shows that the first was removed.
    expect(layer().querySelectorAll('.menu')).toHaveLength(1);
    row('Open').click();
    expect(await second).toBe('0');
  });
});
