import { DisposableStore } from '../../bridge/lifecycle';
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { hasVerticalScrollbar, measuredScrollbarWidth } from '../component/platform';
import { menuPosition } from './position';
import './menu.css';

export type MenuItemType = 'normal' | 'separator' | 'submenu' | 'checkbox' | 'radio';

export interface MenuItem {
  type?: MenuItemType;
  label?: string;
  enabled?: boolean;
  checked?: boolean;
  click?: () => void;
  submenu?: Menu;
}

/** A menu template: like items, with a submenu given as its own template. */
export interface MenuTemplateItem extends Omit<MenuItem, 'submenu'> {
  submenu?: MenuTemplateItem[] | Menu;
}

/** Menus open now, oldest first, and the one layer they float on. */
const openMenus: Menu[] = [];
let glassPane: HTMLElement | null = null;

/** The full-window layer under every open menu: created on first use, kept for the page's life. */
function getGlassPane(): HTMLElement {
  if (glassPane && glassPane.ownerDocument === document) return glassPane;
  const pane = h('div', 'corla-menu-glass-pane corla-menu-hidden');
  pane.addEventListener('click', () => hideAllMenus());
  pane.addEventListener('contextmenu', (event) => {
    event.preventDefault();
    hideAllMenus();
  });
  document.addEventListener('fullscreenchange', () => {
    (document.fullscreenElement ?? document.body).append(pane);
  });
  (document.fullscreenElement ?? document.body).append(pane);
  glassPane = pane;
  return pane;
}

function hideAllMenus(): void {
  for (const menu of [...openMenus].reverse()) menu.hide();
}

/**
 * A pop-up menu on a full-window glass pane: normal, checkbox and radio items, separators and
 * submenus. A click on the pane closes every menu; clicks inside a menu stay in it.
 */
export class Menu extends Component<ComponentOptions> {
  items: MenuItem[] = [];
  private parentMenu: Menu | null = null;
  private openSubmenu: Menu | null = null;
  private readonly shown = new DisposableStore();

  constructor(options: ComponentOptions = {}) {
    super(h('div'), { compName: 'menu' }, options);
    this.initOptions(options);
    this.$container.on('click', (event) => event.stopPropagation());
    this.$container.on('contextmenu', (event) => event.preventDefault());
  }

  /** A new menu with one item per entry; a submenu template becomes a menu of its own, owned by this one. */
  static build(template: MenuTemplateItem[]): Menu {
    const menu = new Menu();
    for (const entry of template) {
      let submenu: Menu | undefined;
      if (entry.submenu instanceof Menu) submenu = entry.submenu;
      else if (entry.submenu) submenu = Menu.build(entry.submenu);
      if (submenu) menu.addSubComponent(submenu);
      menu.append({ ...entry, submenu });
    }
    return menu;
  }

  append(item: MenuItem): void {
    this.items.push(item);
  }

  insert(index: number, item: MenuItem): void {
    this.items.splice(index, 0, item);
  }

  get isOpen(): boolean {
    return openMenus.includes(this);
  }

  /** Opens the menu at window position (x, y); a submenu names its parent menu. */
  show(x: number, y: number, parentMenu?: Menu): void {
    if (parentMenu) this.hide();
    else hideAllMenus();
    this.parentMenu = parentMenu ?? null;
    this.drawItems();
    const pane = getGlassPane();
    pane.classList.remove('corla-menu-hidden');
    this.container.style.left = '0px';
    this.container.style.top = '0px';
    pane.append(this.container);
    openMenus.push(this);
    const box = this.container.getBoundingClientRect();
    const { left, top } = menuPosition({
      x,
      y,
      menuWidth: box.width,
      menuHeight: box.height,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      scrollbarWidth: measuredScrollbarWidth(),
      parentWidth: parentMenu ? parentMenu.container.getBoundingClientRect().width : 0,
      isSubmenu: parentMenu !== undefined,
    });
    this.container.style.left = `${left}px`;
    this.container.style.top = `${top}px`;
  }

  /** Closes this menu and its open submenu; the pane goes away with the last open menu. */
  hide(): void {
    this.openSubmenu?.hide();
    this.openSubmenu = null;
    const at = openMenus.indexOf(this);
    if (at < 0) return;
    openMenus.splice(at, 1);
    if (this.parentMenu?.openSubmenu === this) this.parentMenu.openSubmenu = null;
    this.parentMenu = null;
    this.shown.clear();
    this.container.remove();
    this.container.replaceChildren();
    if (openMenus.length === 0 && glassPane) {
      glassPane.replaceChildren();
      glassPane.classList.add('corla-menu-hidden');
    }
  }

  override destroy(): void {
    this.hide();
    this.shown.dispose();
    super.destroy();
  }

  private drawItems(): void {
    this.shown.clear();
    const c = this.c;
    const elements = this.items.map((item) => {
      if (item.type === 'separator') return h('div', c('separator'));
      const el = h('div', c('item'));
      if (item.enabled === false) el.classList.add(c('disabled'));
      const check = h('span', c('check'));
      if (!item.checked) check.classList.add(c('invisible'));
      const caret = h('span', c('caret'));
      if (!item.submenu) caret.classList.add(c('invisible'));
      el.append(check, h('span', c('label'), item.label ?? ''), caret);
      this.bindItem(el, item);
      return el;
    });
    this.container.replaceChildren(...elements);
  }

  private bindItem(el: HTMLElement, item: MenuItem): void {
    const active = this.c('active');
    const onEnter = () => {
      el.classList.add(active);
      if (item.submenu) {
        if (this.openSubmenu === item.submenu) return;
        this.openSubmenu?.hide();
        const box = el.getBoundingClientRect();
        const extra = hasVerticalScrollbar(this.container) ? measuredScrollbarWidth() : 0;
        item.submenu.show(box.right + 1 + extra, box.top - 5, this);
        this.openSubmenu = item.submenu;
      } else if (this.openSubmenu) {
        this.openSubmenu.hide();
        this.openSubmenu = null;
      }
    };
    const onLeave = () => {
      if (!item.submenu || this.openSubmenu !== item.submenu) el.classList.remove(active);
    };
    const onClick = () => {
      if (item.enabled === false) return;
      item.click?.();
      if ((item.type ?? 'normal') !== 'submenu' && !item.submenu) hideAllMenus();
    };
    el.addEventListener('mouseenter', onEnter);
    el.addEventListener('mouseleave', onLeave);
    el.addEventListener('click', onClick);
    this.shown.add(() => {
      el.removeEventListener('mouseenter', onEnter);
      el.removeEventListener('mouseleave', onLeave);
      el.removeEventListener('click', onClick);
    });
  }
}
