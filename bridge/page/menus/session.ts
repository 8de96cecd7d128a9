/** One open menu: a stack of panels (the menu and its open submenus) driven by pointer and keyboard. */
import { DisposableStore, type Unsubscribe } from '../../lifecycle';
import type { PageMenuItem } from '../../wire';
import { displayAccelerator } from './accelerators';
import { selectable } from './items';
import { isDarkPage } from './layer';

/** Listens on the page's window; answers the function that stops listening. */
function listen<K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void, capture = false): Unsubscribe {
  addEventListener(type, listener, capture);
  // Removal matches on type, function and capture flag, so the same `capture` is passed back; with
  // a different flag the listener would stay registered.
  return () => removeEventListener(type, listener, capture);
}

/** A stack of open panels (the menu and its open submenus); settles with a path or null. */
export class MenuSession {
  /**
   * Index 0 is the menu itself and each later entry is a submenu of the one before, so an index is
   * the nesting level. `rows` and `items` run in parallel, one row per item, separators included.
   * `active` is the current row's index, or -1 before a row has been entered.
   */
  private readonly panels: Array<{ element: HTMLElement; items: PageMenuItem[]; rows: HTMLElement[]; active: number }> = [];
  private readonly listeners = new DisposableStore();
  private settled = false;
  readonly result: Promise<string | null>;
  private resolve: (path: string | null) => void = () => {};

  constructor(private readonly root: ShadowRoot, items: PageMenuItem[], x: number, y: number, private readonly onKeyOutside?: (key: string) => boolean) {
    // The Promise constructor runs its callback at once, so `resolve` is in place before `open` or
    // a listener can lead to `finish`.
    this.result = new Promise((resolve) => (this.resolve = resolve));
    (root.host as HTMLElement).className = isDarkPage() ? 'dark' : '';
    this.open(items, x, y, undefined);
    const onPointer = (event: PointerEvent): void => {
      // Seen from the window, the target of a press inside the shadow root is its host, so the
      // composed path is searched for a panel instead.
      if (!event.composedPath().some((node) => this.panels.some((panel) => panel.element === node))) this.finish(null);
    };
    const onKey = (event: KeyboardEvent): void => this.key(event);
    const onBlur = (): void => this.finish(null);
    this.listeners.add(listen('pointerdown', onPointer, true));
    this.listeners.add(listen('keydown', onKey, true));
    // Without capture this hears the window's own blur; focus moving between elements does not
    // bubble up here and leaves the menu open.
    this.listeners.add(listen('blur', onBlur));
    this.listeners.add(listen('resize', onBlur));
  }

  finish(path: string | null): void {
    // The first outcome wins: a blur that follows a choice finds `settled` true and changes
    // nothing.
    if (this.settled) return;
    this.settled = true;
    this.listeners.dispose();
    for (const panel of this.panels.splice(0)) panel.element.remove();
    this.resolve(path);
  }

  private open(items: PageMenuItem[], x: number, y: number, parentRow: HTMLElement | undefined): void {
    const element = document.createElement('div');
    element.className = 'menu';
    element.setAttribute('role', 'menu');
    const rows: HTMLElement[] = [];
    // Taken before the push below, so it equals the index this panel will get; the row handlers
    // keep it.
    const level = this.panels.length;
    items.forEach((item, index) => {
      const row = this.row(item, level, index);
      rows.push(row);
      element.append(row);
    });
    // The panel has to be in the document before it is measured, as a detached element has an
    // empty box.
    this.root.append(element);
    this.panels.push({ element, items, rows, active: -1 });
    // Keep the panel inside the viewport: flip to the left or up when there is no room.
    const box = element.getBoundingClientRect();
    let left = x;
    let top = y;
    // With a window 1000 wide, a box 200 wide and x at 900, a submenu whose parent row starts at
    // 700 goes to 500, while the root menu goes to 800.
    if (left + box.width > innerWidth) left = parentRow ? parentRow.getBoundingClientRect().left - box.width : innerWidth - box.width;
    if (top + box.height > innerHeight) top = Math.max(0, innerHeight - box.height);
    element.style.left = `${Math.max(0, left)}px`;
    element.style.top = `${Math.max(0, top)}px`;
  }

  private row(item: PageMenuItem, level: number, index: number): HTMLElement {
    const row = document.createElement('div');
    if (item.type === 'separator') {
      row.className = 'separator';
      row.setAttribute('role', 'separator');
      return row;
    }
    row.className = `item${item.enabled === false ? ' disabled' : ''}`;
    row.setAttribute('role', item.type === 'checkbox' ? 'menuitemcheckbox' : item.type === 'radio' ? 'menuitemradio' : 'menuitem');
    row.dataset.path = item.path;
    const check = document.createElement('span');
    check.className = 'check';
    check.textContent = item.checked ? (item.type === 'radio' ? '•' : '✓') : '';
    row.append(check);
    if (item.icon) {
      const icon = document.createElement('img');
      icon.className = 'icon';
      icon.src = item.icon;
      row.append(icon);
    }
    const label = document.createElement('span');
    label.className = 'label';
    label.textContent = item.label ?? '';
    if (item.sublabel) {
      const sub = document.createElement('span');
      sub.className = 'sublabel';
      sub.textContent = item.sublabel;
      label.append(sub);
    }
    row.append(label);
    if (item.submenu) {
      const arrow = document.createElement('span');
      arrow.className = 'arrow';
      arrow.textContent = '›';
      row.append(arrow);
    } else if (item.accelerator) {
      const accelerator = document.createElement('span');
      accelerator.className = 'accelerator';
      accelerator.textContent = displayAccelerator(item.accelerator);
      row.append(accelerator);
    }
    row.addEventListener('pointerenter', () => this.activate(level, index, true));
    row.addEventListener('click', () => this.choose(level, index));
    return row;
  }

  private activate(level: number, index: number, openSubmenu: boolean): void {
    // Closes the panels deeper than this level, so moving to another row of a parent menu drops
    // the submenu opened from it.
    while (this.panels.length > level + 1) this.panels.pop()?.element.remove();
    const panel = this.panels[level];
    if (!panel) return;
    panel.rows[panel.active]?.classList.remove('active');
    // Set before the check below: a disabled row or separator becomes the position that arrow keys
    // continue from, without a highlight.
    panel.active = index;
    const row = panel.rows[index];
    const item = panel.items[index];
    if (!row || !item || !selectable(item)) return;
    row.classList.add('active');
    row.scrollIntoView?.({ block: 'nearest' });
    if (openSubmenu && item.submenu) {
      const box = row.getBoundingClientRect();
      this.open(item.submenu, box.right - 2, box.top - 4, row);
    }
  }

  private choose(level: number, index: number): void {
    const item = this.panels[level]?.items[index];
    if (!item || !selectable(item)) return;
    if (item.submenu) {
      this.activate(level, index, true);
      // The submenu just opened starts at -1, so this lands on its first selectable row.
      this.move(level + 1, 1);
      return;
    }
    this.finish(item.path);
  }

  private move(level: number, step: number): void {
    const panel = this.panels[level];
    if (!panel) return;
    for (let n = 1; n <= panel.items.length; n++) {
      // Adding the length keeps the sum from going negative for the remainder: with 3 items, up
      // from 0 gives (0 - 1 + 3) % 3 = 2, the last. The loop tries at most one full round, and an
      // empty panel skips it.
      const index = (panel.active + step * n + panel.items.length * n) % panel.items.length;
      if (selectable(panel.items[index])) {
        this.activate(level, index, false);
        return;
      }
    }
  }

  private key(event: KeyboardEvent): void {
    const level = this.panels.length - 1;
    const panel = this.panels[level];
    if (!panel) return;
    const item = panel.items[panel.active];
    let handled = true;
    switch (event.key) {
      case 'ArrowDown':
        this.move(level, 1);
        break;
      case 'ArrowUp':
        this.move(level, -1);
        break;
      case 'ArrowRight':
        // A row without a submenu passes the key to `onKeyOutside`, whose answer decides whether
        // it counts as handled; with no callback the page gets it.
        if (item?.submenu) this.choose(level, panel.active);
        else handled = this.onKeyOutside?.('ArrowRight') ?? false;
        break;
      case 'ArrowLeft':
        if (level > 0) this.panels.pop()?.element.remove();
        else handled = this.onKeyOutside?.('ArrowLeft') ?? false;
        break;
      case 'Enter':
      case ' ':
        if (item) this.choose(level, panel.active);
        break;
      case 'Escape':
        if (level > 0) this.panels.pop()?.element.remove();
        else this.finish(null);
        break;
      default:
        handled = false;
    }
    if (handled) {
      event.preventDefault();
      event.stopPropagation();
    }
  }
}
