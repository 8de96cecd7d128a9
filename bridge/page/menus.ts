/**
 * Menus drawn in the page: context menus at a position (the desktop layer asks for them with its
 * popupMenu event and gets back the chosen item's path) and the in-window menu bar of the application
 * menu. Both live in a shadow root, so the page's styles neither break nor see them.
 */
import { DisposableStore } from '../lifecycle';
import { desktopChannels, desktopEvents, type PageMenuItem } from '../wire';
import type { Transport, Unsubscribe } from './transport';

/**
 * Both shadow roots, the overlay's and the bar's, carry this sheet, because page stylesheets do
 * not reach into them. `all: initial` on the host also cuts inherited properties such as font and
 * colour, which do cross a shadow boundary.
 */
const style = `
:host { all: initial; }
.menu {
  position: fixed; z-index: 2147483647; min-width: 180px; max-height: 100vh; overflow-y: auto; box-sizing: border-box;
  padding: 4px 0; font: 13px system-ui, sans-serif; color: #1f2329; background: #ffffff;
  border: 1px solid #d0d3d9; border-radius: 6px; box-shadow: 0 6px 20px rgba(0, 0, 0, 0.18); outline: none;
}
.item { display: flex; align-items: center; gap: 8px; padding: 4px 12px 4px 8px; cursor: default; white-space: nowrap; }
.item.active { background: #e2ebff; }
.item.disabled { opacity: 0.45; }
.check { width: 14px; text-align: center; }
.icon { width: 16px; height: 16px; }
.label { flex: 1; }
.sublabel { opacity: 0.6; margin-left: 4px; }
.accelerator, .arrow { opacity: 0.6; margin-left: 24px; }
.separator { height: 1px; margin: 4px 0; background: #e3e5e8; }
.bar { display: flex; align-items: stretch; height: 100%; font: 13px system-ui, sans-serif; color: inherit; user-select: none; }
.top { padding: 0 8px; display: flex; align-items: center; cursor: default; border-radius: 4px; }
.top.open, .top:hover { background: rgba(127, 127, 127, 0.18); }
@media (prefers-color-scheme: dark) {
  .menu { color: #dfe1e5; background: #2b2d30; border-color: #43454a; }
  .item.active { background: #2e436e; }
  .separator { background: #43454a; }
}
:host(.dark) .menu { color: #dfe1e5; background: #2b2d30; border-color: #43454a; }
:host(.dark) .item.active { background: #2e436e; }
:host(.dark) .separator { background: #43454a; }
:host(.light) .menu { color: #1f2329; background: #ffffff; border-color: #d0d3d9; }
:host(.light) .item.active { background: #e2ebff; }
:host(.light) .separator { background: #e3e5e8; }
`;

function isDarkPage(): boolean {
  return document.body?.classList.contains('-theme-with-dark-background') ?? false;
}

/** The overlay that holds open menus; one per document. */
function overlay(): ShadowRoot {
  // Finding the host again depends on the open mode below: a closed root would read as null here,
  // and each call would add another host.
  const existing = document.querySelector('tarn-menu-layer');
  if (existing?.shadowRoot) return existing.shadowRoot;
  const host = document.createElement('tarn-menu-layer');
  const root = host.attachShadow({ mode: 'open' });
  const sheet = document.createElement('style');
  sheet.textContent = style;
  root.append(sheet);
  document.documentElement.append(host);
  return root;
}

/** Listens on the page's window; answers the function that stops listening. */
function listen<K extends keyof WindowEventMap>(type: K, listener: (event: WindowEventMap[K]) => void, capture = false): Unsubscribe {
  // Removal needs the same capture flag as registration; with a different one the browser finds no
  // such listener and leaves it in place.
  addEventListener(type, listener, capture);
  return () => removeEventListener(type, listener, capture);
}

function visibleItems(items: PageMenuItem[]): PageMenuItem[] {
  return items;
}

/**
 * A missing `enabled` counts as enabled; an explicit false switches the item off.
 */
function selectable(item: PageMenuItem): boolean {
  return item.type !== 'separator' && item.enabled !== false;
}

/** A stack of open panels (the menu and its open submenus); settles with a path or null. */
class MenuSession {
  /**
   * The index is the level: 0 is the menu itself, and each later panel is the submenu of a row in
   * the one before. `active` indexes both `items` and `rows`, and is -1 until a row has been
   * reached.
   */
  private readonly panels: Array<{ element: HTMLElement; items: PageMenuItem[]; rows: HTMLElement[]; active: number }> = [];
  private readonly listeners = new DisposableStore();
  private settled = false;
  readonly result: Promise<string | null>;
  private resolve: (path: string | null) => void = () => {};

  /**
   * Opens the first panel and listens at once; `finish` undoes both. `onKeyOutside` is offered
   * ArrowLeft and ArrowRight when this menu has no use for them, and returns whether it took the
   * key.
   */
  constructor(private readonly root: ShadowRoot, items: PageMenuItem[], x: number, y: number, private readonly onKeyOutside?: (key: string) => boolean) {
    this.result = new Promise((resolve) => (this.resolve = resolve));
    (root.host as HTMLElement).className = isDarkPage() ? 'dark' : '';
    this.open(items, x, y, undefined);
    const onPointer = (event: PointerEvent): void => {
      // Seen from outside a shadow tree, the event's target is the host, so the panel is looked
      // for in the composed path. A press in any open panel, a parent's included, keeps the
      // session alive.
      if (!event.composedPath().some((node) => this.panels.some((panel) => panel.element === node))) this.finish(null);
    };
    const onKey = (event: KeyboardEvent): void => this.key(event);
    const onBlur = (): void => this.finish(null);
    this.listeners.add(listen('pointerdown', onPointer, true));
    this.listeners.add(listen('keydown', onKey, true));
    // Without capture only the window's own loss of focus arrives, since blur does not bubble;
    // with it, any element losing focus would dismiss the menu.
    this.listeners.add(listen('blur', onBlur));
    this.listeners.add(listen('resize', onBlur));
  }

  /**
   * The first call decides the answer and later ones do nothing, so callers need not know whether
   * the session has ended. Emptying `panels` also makes a late `activate` or `choose` find no
   * panel.
   */
  finish(path: string | null): void {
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
    // Taken before the push below, so it is the index this panel will have; the row listeners keep
    // it.
    const level = this.panels.length;
    const shown = visibleItems(items);
    shown.forEach((item, index) => {
      const row = this.row(item, level, index);
      rows.push(row);
      element.append(row);
    });
    this.root.append(element);
    this.panels.push({ element, items: shown, rows, active: -1 });
    // Keep the panel inside the viewport: flip to the left or up when there is no room.
    const box = element.getBoundingClientRect();
    let left = x;
    let top = y;
    // In a viewport 1000 wide, a menu 200 wide asked for at x = 900 moves to 800. A submenu goes
    // to the left of its parent row instead: a row starting at 700 puts it at 500, so the row
    // stays visible.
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
    // Assigning textContent drops existing children, so the sublabel has to be appended after it.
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

  /**
   * Makes one row the active one and closes every panel deeper than `level`: with three panels
   * open, level 0 pops two. Hovering passes true to open a submenu straight away, while `move`
   * only highlights.
   */
  private activate(level: number, index: number, openSubmenu: boolean): void {
    while (this.panels.length > level + 1) this.panels.pop()?.element.remove();
    const panel = this.panels[level];
    if (!panel) return;
    panel.rows[panel.active]?.classList.remove('active');
    // Recorded even for a row that cannot be selected, so the arrow keys go on from where the
    // pointer is.
    panel.active = index;
    const row = panel.rows[index];
    const item = panel.items[index];
    if (!row || !item || !selectable(item)) return;
    row.classList.add('active');
    row.scrollIntoView?.({ block: 'nearest' });
    if (openSubmenu && item.submenu) {
      const box = row.getBoundingClientRect();
      // Overlaps the parent by 2 pixels, leaving no gap for the pointer to cross, and rises by the
      // panel's 4 pixels of padding to bring the first row about level with the parent row.
      this.open(item.submenu, box.right - 2, box.top - 4, row);
    }
  }

  private choose(level: number, index: number): void {
    const item = this.panels[level]?.items[index];
    if (!item || !selectable(item)) return;
    // An item with a submenu does not end the session: its panel opens at level + 1 and the first
    // selectable row there becomes active. `activate` must come first, as `move` does nothing
    // without that panel.
    if (item.submenu) {
      this.activate(level, index, true);
      this.move(level + 1, 1);
      return;
    }
    this.finish(item.path);
  }

  /**
   * Tries each row at most once, wrapping at the ends, so a panel with nothing selectable stays as
   * it is.
   */
  private move(level: number, step: number): void {
    const panel = this.panels[level];
    if (!panel) return;
    for (let n = 1; n <= panel.items.length; n++) {
      // The added multiple of the length lets a step up wrap, as `%` keeps a negative sign. In a
      // list of 4, up from 0 gives (0 - 1 + 4) % 4 = 3, and down from 3 gives (3 + 1 + 4) % 4 = 0.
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
        if (item?.submenu) this.choose(level, panel.active);
        else handled = this.onKeyOutside?.('ArrowRight') ?? false;
        break;
      case 'ArrowLeft':
        // Closing the submenu leaves the parent's `active` untouched, so its row is current again.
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
      // Stopped at the window in the capture phase, a handled key neither scrolls the page nor
      // reaches the focused element.
      event.preventDefault();
      event.stopPropagation();
    }
  }
}

let current: MenuSession | undefined;

/** Shows a context menu at (x, y) of the viewport; answers the chosen item's path, or null when dismissed. */
export function showContextMenu(items: PageMenuItem[], x: number, y: number): Promise<string | null> {
  // At most one context menu is open: the earlier caller gets null. On a session that has already
  // ended this has no effect.
  current?.finish(null);
  const session = new MenuSession(overlay(), items, x, y);
  current = session;
  return session.result;
}

const zoomStep = 0.1;

/** Edit and zoom roles are the page's own; true when the role was one of them. */
export function runPageRole(role: string | undefined): boolean {
  const root = document.documentElement;
  const zoom = Number(root.style.getPropertyValue('zoom') || 1);
  switch (role) {
    case 'undo':
    case 'redo':
    case 'cut':
    case 'copy':
    case 'selectAll':
    case 'delete':
      document.execCommand(role === 'selectAll' ? 'selectAll' : role);
      return true;
    case 'paste':
      // Returns true before the clipboard has been read; a refused read is swallowed and inserts
      // nothing.
      void navigator.clipboard.readText().then((text) => document.execCommand('insertText', false, text), () => {});
      return true;
    case 'resetZoom':
      root.style.removeProperty('zoom');
      return true;
    case 'zoomIn':
      // One step in from an unset zoom, which counts as 1, gives 1.1; the two cases hold the value
      // between 0.3 and 3.
      root.style.setProperty('zoom', String(Math.min(3, zoom + zoomStep)));
      return true;
    case 'zoomOut':
      root.style.setProperty('zoom', String(Math.max(0.3, zoom - zoomStep)));
      return true;
    // Also the answer for an item without a role; the callers then pass its path on.
    default:
      return false;
  }
}

function findItem(items: PageMenuItem[], path: string): PageMenuItem | undefined {
  for (const item of items) {
    if (item.path === path) return item;
    // A child's path extends its parent's with a dot, so '3.0' is looked for inside '3'. Including
    // the dot in the test keeps '1' from claiming '10.2'.
    if (item.submenu && path.startsWith(`${item.path}.`)) return findItem(item.submenu, path);
  }
  return undefined;
}

// ----- accelerators

const isMac = typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

interface KeyChord {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** "CmdOrCtrl+Shift+I" as a chord of this platform; undefined when it cannot be read. */
export function parseAccelerator(accelerator: string, mac = isMac): KeyChord | undefined {
  const chord: KeyChord = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  // The plus sign is the separator, so that key is written 'Plus'. Off the Mac,
  // 'CmdOrCtrl+Shift+I' gives ctrl, shift and the key 'i'.
  for (const raw of accelerator.split('+')) {
    const part = raw.trim().toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') chord[mac ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') chord.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') chord.meta = true;
    else if (part === 'alt' || part === 'option') chord.alt = true;
    else if (part === 'shift') chord.shift = true;
    else if (part) chord.key = part === 'plus' ? '+' : part === 'esc' ? 'escape' : part;
    else return undefined;
  }
  return chord.key ? chord : undefined;
}

export function matchesChord(chord: KeyChord, event: KeyboardEvent): boolean {
  const key = event.key.toLowerCase();
  const code = event.code.toLowerCase();
  // `code` names the physical key, so a letter still matches on a Mac when Alt turns `key` into
  // another character. '=' passes for '+', as the two share a key on a US keyboard.
  const keyMatches = key === chord.key || code === `key${chord.key}` || code === `digit${chord.key}` || (chord.key === '+' && key === '=');
  return keyMatches && event.ctrlKey === chord.ctrl && event.metaKey === chord.meta && event.altKey === chord.alt && event.shiftKey === chord.shift;
}

function displayAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => {
      const lower = part.toLowerCase();
      if (lower === 'cmdorctrl' || lower === 'commandorcontrol') return isMac ? '⌘' : 'Ctrl';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join(isMac ? '' : '+');
}

/**
 * Fills one array through the recursion, in menu order, so the earlier item wins when two share a
 * chord. Disabled items and unreadable accelerators are left out.
 */
function collectAccelerators(items: PageMenuItem[], into: Array<{ chord: KeyChord; item: PageMenuItem }> = []): typeof into {
  for (const item of items) {
    if (item.submenu) collectAccelerators(item.submenu, into);
    else if (item.accelerator && item.enabled !== false) {
      const chord = parseAccelerator(item.accelerator);
      if (chord) into.push({ chord, item });
    }
  }
  return into;
}

// ----- menu bar

export interface MenuBar {
  update(items: PageMenuItem[] | null): void;
  dispose(): void;
}

/**
 * Draws the application menu as a bar in `container` and handles its accelerators; `choose` gets the
 * path of a chosen item that the page does not carry out itself.
 */
export function renderMenuBar(container: HTMLElement, choose: (path: string) => void): MenuBar {
  const host = document.createElement('tarn-menu-bar');
  host.style.display = 'block';
  host.style.height = '100%';
  const root = host.attachShadow({ mode: 'open' });
  const sheet = document.createElement('style');
  sheet.textContent = style;
  const bar = document.createElement('div');
  bar.className = 'bar';
  bar.setAttribute('role', 'menubar');
  root.append(sheet, bar);
  container.append(host);
  let items: PageMenuItem[] = [];
  let accelerators: ReturnType<typeof collectAccelerators> = [];
  let openIndex = -1;
  let session: MenuSession | undefined;

  const act = (path: string): void => {
    const item = findItem(items, path);
    if (!item || item.enabled === false) return;
    // An item with `hasClick` goes to `choose` even if its role is one the page could carry out.
    if (!item.hasClick && runPageRole(item.role)) return;
    choose(path);
  };

  const openAt = (index: number): void => {
    session?.finish(null);
    const tops = [...bar.children] as HTMLElement[];
    tops.forEach((top, i) => top.classList.toggle('open', i === index));
    openIndex = index;
    const item = items[index];
    const top = tops[index];
    if (!item?.submenu || !top) return;
    const box = top.getBoundingClientRect();
    const opened = new MenuSession(overlay(), item.submenu, box.left, box.bottom, (key) => {
      // Of 3 menus, ArrowRight at index 2 gives 3 % 3 = 0, and ArrowLeft at index 0 gives (0 + 2)
      // % 3 = 2.
      openAt((index + (key === 'ArrowRight' ? 1 : items.length - 1)) % items.length);
      return true;
    });
    session = opened;
    void opened.result.then((path) => {
      // When another menu has replaced this one, `session` already points to it, because promise
      // callbacks run after `openAt` has returned. The old session must not clear the new one's
      // state.
      if (session === opened) {
        session = undefined;
        openIndex = -1;
        tops.forEach((t) => t.classList.remove('open'));
      }
      if (path) act(path);
    });
  };

  const draw = (): void => {
    // One element per item in the same order, since `openAt` uses a single index for both.
    bar.replaceChildren(
      ...items.map((item, index) => {
        const top = document.createElement('div');
        top.className = 'top';
        top.setAttribute('role', 'menuitem');
        top.textContent = item.label ?? '';
        top.addEventListener('pointerdown', (event) => {
          event.preventDefault();
          if (openIndex === index) session?.finish(null);
          else openAt(index);
        });
        top.addEventListener('pointerenter', () => {
          if (openIndex !== -1 && openIndex !== index) openAt(index);
        });
        return top;
      }),
    );
  };

  const onKey = (event: KeyboardEvent): void => {
    // While a menu of the bar is open, its session handles the keys. The check is needed because
    // both listen on the window, where stopPropagation does not hold back the other listener.
    if (session) return;
    for (const { chord, item } of accelerators) {
      if (matchesChord(chord, event)) {
        event.preventDefault();
        act(item.path);
        return;
      }
    }
  };
  addEventListener('keydown', onKey, true);

  return {
    update(next) {
      session?.finish(null);
      items = next ?? [];
      accelerators = collectAccelerators(items);
      draw();
    },
    dispose() {
      // An open panel hangs in the overlay, not in `host`, so removing `host` alone would leave it
      // and its listeners behind.
      session?.finish(null);
      removeEventListener('keydown', onKey, true);
      host.remove();
    },
  };
}

/**
 * Answers the layer's context-menu requests in this page. Answers the function that stops it.
 */
export function installContextMenus(transport: Transport): Unsubscribe {
  return transport.on(desktopEvents.popupMenu, (id, x, y, items) => {
    void showContextMenu(items as PageMenuItem[], Number(x), Number(y)).then((path) => {
      const item = path ? findItem(items as PageMenuItem[], path) : undefined;
      // A role the page has carried out is answered with null, as a dismissal is. `id` goes back
      // unchanged, so the answer can be matched to its request.
      if (item && !item.hasClick && runPageRole(item.role)) path = null;
      return transport.request(desktopChannels.menuChosen, [id, path]);
    });
  });
}

/**
 * The application menu as an in-window menu bar in `container`, kept current when the main process
 * sets a new menu. Answers the function that removes it.
 */
export function installMenuBar(transport: Transport, container: HTMLElement): Unsubscribe {
  const bar = renderMenuBar(container, (path) => void transport.request(desktopChannels.menuClick, [path]));
  // Each event fetches the whole menu anew; a failed request keeps the bar as it was.
  const load = (): void => {
    transport.request(desktopChannels.getApplicationMenu).then((items) => bar.update(items as PageMenuItem[] | null), () => {});
  };
  // Subscribed before the first load, so a menu set while that request is under way is not missed.
  const off = transport.on(desktopEvents.applicationMenu, load);
  load();
  return () => {
    off();
    bar.dispose();
  };
}
