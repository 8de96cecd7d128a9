/** The application menu drawn as an in-window menu bar, with its accelerators as the page's key handlers. */
import type { Unsubscribe } from '../../lifecycle';
import { desktopChannels, desktopEvents, type PageMenuItem } from '../../wire';
import type { Transport } from '../transport';
import { collectAccelerators, matchesChord } from './accelerators';
import { findItem } from './items';
import { overlay } from './layer';
import { runPageRole } from './roles';
import { MenuSession } from './session';
import { menuStyle } from './styles';

/**
 * Keys pressed inside an element marked `data-takes-keys` (a terminal) are all that element's own: an
 * accelerator such as Ctrl+Q is a key for the device's shell there, not a command of the application.
 */
function takesKeys(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest('[data-takes-keys]') !== null;
}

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
  sheet.textContent = menuStyle;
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
      openAt((index + (key === 'ArrowRight' ? 1 : items.length - 1)) % items.length);
      return true;
    });
    session = opened;
    void opened.result.then((path) => {
      if (session === opened) {
        session = undefined;
        openIndex = -1;
        tops.forEach((t) => t.classList.remove('open'));
      }
      if (path) act(path);
    });
  };

  const draw = (): void => {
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
    if (session || takesKeys(event.target)) return;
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
      session?.finish(null);
      removeEventListener('keydown', onKey, true);
      host.remove();
    },
  };
}

/**
 * The application menu as an in-window menu bar in `container`, kept current when the main process
 * sets a new menu. Answers the function that removes it.
 */
export function installMenuBar(transport: Transport, container: HTMLElement): Unsubscribe {
  const bar = renderMenuBar(container, (path) => void transport.request(desktopChannels.menuClick, [path]));
  const load = (): void => {
    transport.request(desktopChannels.getApplicationMenu).then((items) => bar.update(items as PageMenuItem[] | null), () => {});
  };
  const off = transport.on(desktopEvents.applicationMenu, load);
  load();
  return () => {
    off();
    bar.dispose();
  };
}
