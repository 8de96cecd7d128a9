import { Component, h, type ComponentOptions } from '../component';
import { pathCrumbs } from './crumbs';
import './path-bar.css';

export interface PathBarOptions extends ComponentOptions {
  path?: string;
  /** The label of the breadcrumb's first part, which picks the empty path. */
  rootLabel?: string;
}

/**
 * A breadcrumb of a folder path whose parts can be clicked, turning into a text field for typing a path
 * on a click beside them. Event: "change"(path) when the user picks or types a path other than the
 * current one; that path becomes the "path" option.
 */
export class PathBar extends Component<PathBarOptions> {
  private readonly address: HTMLElement;
  private readonly input: HTMLInputElement;
  private editing = false;

  constructor(container: HTMLElement, options: PathBarOptions = {}) {
    super(container, { compName: 'path-bar' }, options);
    this.initOptions(options);

    this.address = h('div', this.c('address'));
    this.input = h('input', this.c('input hidden'));
    this.input.type = 'text';
    this.input.name = 'path';
    this.input.spellcheck = false;
    this.input.autocomplete = 'off';
    container.append(this.address, this.input);

    this.bindEvents();
    const renderSoon = this.throttled(() => this.render());
    this.on('changeOption', (name: string) => {
      if (name === 'path' || name === 'rootLabel') renderSoon();
    });
    this.render();
  }

  private bindEvents(): void {
    this.$container.on('click', (event) => {
      if (!(event.target instanceof Element) || !this.address.contains(event.target)) return;
      const item = event.target.closest(this.c('.item'));
      if (item) this.pick(item.getAttribute('data-path') ?? '');
      else this.edit();
    });
    this.$container.on('wheel', (event) => {
      if (!(event.target instanceof Node) || !this.address.contains(event.target)) return;
      event.preventDefault();
      this.address.scrollLeft += (event as WheelEvent).deltaY;
    });
    this.input.addEventListener('keydown', (event) => {
      if (event.key === 'Enter' && !event.isComposing) this.pick(this.input.value.trim());
    });
    // Only the blur that ends an edit picks: after Enter has picked, the field is already done.
    this.input.addEventListener('blur', () => {
      if (this.editing) this.pick(this.input.value.trim());
    });
  }

  private edit(): void {
    this.editing = true;
    this.address.classList.add(this.c('hidden'));
    this.input.classList.remove(this.c('hidden'));
    this.input.focus();
  }

  private pick(path: string): void {
    this.editing = false;
    this.input.classList.add(this.c('hidden'));
    this.address.classList.remove(this.c('hidden'));
    const current = this.getOption('path') ?? '';
    if (path === current) {
      this.input.value = current;
      return;
    }
    this.setOption('path', path);
    this.emit('change', path);
  }

  private render(): void {
    const crumbs = pathCrumbs(this.getOption('path') ?? '', this.getOption('rootLabel') ?? '');
    // Folder names come from the device: shown as text and attribute values, never as markup.
    const items = crumbs.map(({ label, path }) => {
      const item = h('div', this.c('item'));
      item.setAttribute('data-path', path);
      item.append(h('span', this.c('label'), label), h('span', this.c('icon-right')));
      return item;
    });
    this.address.replaceChildren(...items);
    this.address.scrollLeft = this.address.scrollWidth;
    this.input.value = this.getOption('path') ?? '';
  }
}
