import { Component, h, watchSize, type ComponentOptions } from '../component';
import './dom-viewer.css';

export interface DomViewerOptions extends ComponentOptions {
  /** The root of the tree shown: a page element or one from an XML parser. Given at creation. */
  node?: Node;
  /** Hides an attribute when it answers true. */
  ignoreAttr?: (element: Element, name: string, value: string) => boolean;
  /** Hides a node (and what lies below it) when it answers true. */
  ignore?: (node: Node) => boolean;
  /** Follow later changes of the nodes. */
  observe?: boolean;
  /** Show tag names in lower case. */
  lowerCaseTagName?: boolean;
  /** Arrow keys move the selection while the tree has the keyboard focus. */
  hotkey?: boolean;
}

/** What the viewer knows of one node of the tree. */
interface Item {
  node: Node;
  depth: number;
  expanded: boolean;
  /** The shown child nodes' items, made when first needed. */
  childItems?: Item[];
}

/** One line of the tree: a node's own line, or the closing tag of an expanded element. */
interface Row {
  item: Item;
  closing: boolean;
}

const LINE_HEIGHT = 16;
const INDENT = 15;
/** Lines made beyond the visible ones, above and below. */
const OVERSCAN = 20;
/** Lines made while the viewer has no height yet (not laid out). */
const UNMEASURED_LINES = 200;
const ELEMENT = 1;
const TEXT = 3;
const CDATA = 4;
const COMMENT = 8;

/**
 * A tree of elements, text nodes and comments that can be expanded, collapsed and selected. The viewer
 * scrolls: only the lines in view are made, so a tree of any size expands at once. Items are made
 * when their parent is first expanded. Everything a node holds is shown as text: tag names, attribute
 * names and values and text never become markup. Events: "select"(node) when the user selects an
 * item, "deselect"() when the selected node left the tree, "hover"(node or null) when the pointer
 * moves onto another item or leaves the tree.
 */
export class DomViewer extends Component<DomViewerOptions> {
  private readonly tree: HTMLElement;
  private readonly items = new WeakMap<Node, Item>();
  private readonly byLine = new WeakMap<Element, Item>();
  /** The lines made, by row: the item's own line and its closing line. */
  private readonly lines = new Map<Item, HTMLElement>();
  private readonly closings = new Map<Item, HTMLElement>();
  private root: Item | undefined;
  private rows: Row[] = [];
  private selected: Item | undefined;
  /** The item marked as pointed at from outside, or the one under the pointer last reported. */
  private hovered: Item | undefined;
  private reportedHover: Node | null = null;
  private frame = 0;

  constructor(container: HTMLElement, options: DomViewerOptions = {}) {
    super(container, { compName: 'dom-viewer' }, options);
    this.initOptions(options, { observe: true, lowerCaseTagName: true, hotkey: true });
    this.tree = h('div', this.c('tree'));
    this.tree.setAttribute('role', 'tree');
    container.append(this.tree);
    container.tabIndex = 0;
    this.own(() => {
      container.removeAttribute('tabindex');
      cancelAnimationFrame(this.frame);
    });

    const node = this.getOption('node');
    if (node && !this.isIgnored(node)) {
      this.root = this.makeItem(node, 0);
      this.relayout();
    }
    this.bindEvents();
    this.own(watchSize(container, () => this.render()));
    if (node && this.getOption('observe')) this.observe(node);
  }

  /**
   * Selects the item of a node and expands its collapsed ancestors so that it shows; emits nothing, so
   * an owner may call it from its own "select" handler.
   */
  select(node: Node): void {
    const item = this.reveal(node);
    if (!item) return;
    this.setSelected(item);
    this.relayout();
    this.scrollToItem(item);
  }

  /**
   * Marks the node as pointed at (elsewhere, for example on a picture of it) without selecting or
   * expanding anything: the node's line when it shows, else the line of its nearest shown ancestor.
   * Null clears the mark. Emits nothing.
   */
  hover(node: Node | null): void {
    let item: Item | undefined;
    for (let at: Node | null = node; at && !item; at = at.parentNode) {
      const candidate = this.items.get(at);
      if (candidate && this.rowOf(candidate) >= 0) item = candidate;
    }
    if (item === this.hovered) return;
    if (this.hovered) this.lines.get(this.hovered)?.classList.remove(this.c('hover'));
    this.hovered = item;
    if (item) this.lines.get(item)?.classList.add(this.c('hover'));
  }

  /** Expands the root item, and with `deep` every item below it. */
  expand(deep = false): void {
    if (!this.root) return;
    const stack = [this.root];
    while (stack.length > 0) {
      const item = stack.pop()!;
      if (!this.childrenOf(item).length) continue;
      item.expanded = true;
      if (deep) stack.push(...item.childItems!);
    }
    this.relayout();
  }

  /** Collapses the root item, and with `deep` every item below it. */
  collapse(deep = false): void {
    if (!this.root) return;
    const stack = [this.root];
    while (stack.length > 0) {
      const item = stack.pop()!;
      item.expanded = false;
      if (deep && item.childItems) stack.push(...item.childItems);
    }
    this.relayout();
  }

  private bindEvents(): void {
    const lineSelector = '.' + this.c('tree-item');
    this.$container.on('click', lineSelector, (event, line) => {
      const item = this.byLine.get(line);
      if (!item) return;
      if (event.target instanceof Element && event.target.closest(this.c('.caret'))) this.toggle(item);
      this.userSelect(item);
    });
    this.$container.on('mouseover', lineSelector, (_, line) => this.reportHover(this.byLine.get(line)?.node ?? null));
    this.$container.on('mouseleave', () => this.reportHover(null));
    this.$container.on('dblclick', lineSelector, (_, line) => {
      const item = this.byLine.get(line);
      if (item) this.toggle(item);
    });
    this.$container.on('keydown', (event) => {
      if (this.getOption('hotkey') && this.onKey(event as KeyboardEvent)) event.preventDefault();
    });
    this.$container.on('scroll', () => this.renderSoon());
  }

  /** "hover"(node or null) once each time the pointer moves onto another line or leaves the tree. */
  private reportHover(node: Node | null): void {
    if (node === this.reportedHover) return;
    this.reportedHover = node;
    this.emit('hover', node);
  }

  private onKey(event: KeyboardEvent): boolean {
    const current = this.selected;
    if (!current) {
      if (event.key === 'ArrowDown' && this.root) this.userSelect(this.root);
      return event.key === 'ArrowDown';
    }
    switch (event.key) {
      case 'ArrowDown':
      case 'ArrowUp': {
        const step = event.key === 'ArrowDown' ? 1 : -1;
        let at = this.rowOf(current) + step;
        while (this.rows[at]?.closing) at += step;
        if (this.rows[at]) this.userSelect(this.rows[at].item);
        return true;
      }
      case 'ArrowRight':
        if (!this.childrenOf(current).length) return false;
        if (!current.expanded) this.toggle(current);
        else this.userSelect(current.childItems![0]);
        return true;
      case 'ArrowLeft': {
        if (current.expanded) {
          this.toggle(current);
          return true;
        }
        const parent = current.node.parentNode && this.items.get(current.node.parentNode);
        if (parent && parent !== current) this.userSelect(parent);
        return true;
      }
      default:
        return false;
    }
  }

  private toggle(item: Item): void {
    if (!this.childrenOf(item).length) return;
    item.expanded = !item.expanded;
    this.relayout();
  }

  private userSelect(item: Item): void {
    if (item === this.selected) return;
    this.setSelected(item);
    this.scrollToItem(item);
    this.emit('select', item.node);
  }

  private setSelected(item: Item | undefined): void {
    if (this.selected) this.lines.get(this.selected)?.classList.remove(this.c('selected'));
    this.selected = item;
    if (item) this.lines.get(item)?.classList.add(this.c('selected'));
  }

  private rowOf(item: Item): number {
    return this.rows.findIndex((row) => row.item === item && !row.closing);
  }

  private scrollToItem(item: Item): void {
    const index = this.rowOf(item);
    if (index < 0) return;
    const top = index * LINE_HEIGHT;
    const view = this.container;
    if (top < view.scrollTop || view.clientHeight === 0) view.scrollTop = top;
    else if (top + LINE_HEIGHT > view.scrollTop + view.clientHeight) view.scrollTop = top + LINE_HEIGHT - view.clientHeight;
    this.render();
  }

  /** Makes and expands the items between the root and the node; answers the node's item. */
  private reveal(node: Node): Item | undefined {
    const path: Node[] = [];
    for (let at: Node | null = node; at; at = at.parentNode) {
      path.unshift(at);
      if (at === this.root?.node) break;
    }
    if (!this.root || path[0] !== this.root.node) return undefined;
    let item: Item = this.root;
    for (const step of path.slice(1)) {
      const child = this.childrenOf(item).find((candidate) => candidate.node === step);
      if (!child) return undefined;
      item.expanded = true;
      item = child;
    }
    return item;
  }

  private isIgnored(node: Node): boolean {
    return this.getOption('ignore')?.(node) === true;
  }

  /** The items of the node's shown children (elements, comments, text that is not blank), made once. */
  private childrenOf(item: Item): Item[] {
    if (item.childItems) return item.childItems;
    const shown: Item[] = [];
    if (item.node.nodeType === ELEMENT) {
      for (const child of Array.from(item.node.childNodes)) {
        const type = child.nodeType;
        const visible = type === ELEMENT || type === COMMENT || ((type === TEXT || type === CDATA) && child.nodeValue?.trim());
        if (!visible || this.isIgnored(child)) continue;
        const existing = this.items.get(child);
        shown.push(existing && existing.depth === item.depth + 1 ? existing : this.makeItem(child, item.depth + 1));
      }
    }
    item.childItems = shown;
    return shown;
  }

  private makeItem(node: Node, depth: number): Item {
    const item: Item = { node, depth, expanded: false };
    this.items.set(node, item);
    return item;
  }

  /** Lists the shown lines again after a change of what is expanded, then draws the visible ones. */
  private relayout(): void {
    const rows: Row[] = [];
    const walk = (item: Item) => {
      rows.push({ item, closing: false });
      if (!item.expanded) return;
      for (const child of this.childrenOf(item)) walk(child);
      rows.push({ item, closing: true });
    };
    if (this.root) walk(this.root);
    this.rows = rows;
    this.tree.style.height = `${rows.length * LINE_HEIGHT}px`;
    // Lines whose look depends on being expanded are made again.
    for (const [item, line] of this.lines) {
      if (line.classList.contains(this.c('expanded')) !== item.expanded) this.lines.delete(item);
    }
    this.render();
  }

  private renderSoon(): void {
    if (this.frame) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      if (!this.isDestroyed) this.render();
    });
  }

  /** Makes the lines in view (and a few around them) and drops the others. */
  private render(): void {
    const height = this.container.clientHeight;
    const first = Math.max(0, Math.floor(this.container.scrollTop / LINE_HEIGHT) - OVERSCAN);
    const count = (height > 0 ? Math.ceil(height / LINE_HEIGHT) : UNMEASURED_LINES) + 2 * OVERSCAN;
    const last = Math.min(this.rows.length, first + count);
    const keepLines = new Map<Item, HTMLElement>();
    const keepClosings = new Map<Item, HTMLElement>();
    const shown: HTMLElement[] = [];
    for (let index = first; index < last; index++) {
      const { item, closing } = this.rows[index];
      const cache = closing ? this.closings : this.lines;
      const line = cache.get(item) ?? (closing ? this.makeClosingLine(item) : this.makeLine(item));
      line.style.top = `${index * LINE_HEIGHT}px`;
      (closing ? keepClosings : keepLines).set(item, line);
      shown.push(line);
    }
    this.lines.clear();
    this.closings.clear();
    keepLines.forEach((line, item) => this.lines.set(item, line));
    keepClosings.forEach((line, item) => this.closings.set(item, line));
    this.tree.replaceChildren(...shown);
  }

  private makeLine(item: Item): HTMLElement {
    const { node } = item;
    const line = h('div', this.c('tree-item'));
    line.setAttribute('role', 'treeitem');
    line.style.paddingLeft = `${item.depth * INDENT + 14}px`;
    line.append(h('span', this.c('selection')));
    if (node.nodeType === ELEMENT) {
      const withChildren = this.childrenOf(item).length > 0;
      if (withChildren) line.append(h('span', this.c(`caret icon-caret-${item.expanded ? 'down' : 'right'}`)));
      line.append(this.openTag(node as Element));
      if (!item.expanded || !withChildren) {
        if (withChildren) line.append('…');
        line.append(this.closeTag(node as Element));
      }
    } else if (node.nodeType === COMMENT) {
      line.append(h('span', this.c('html-comment'), `<!--${node.nodeValue ?? ''}-->`));
    } else {
      line.append(h('span', this.c('text-node'), (node.nodeValue ?? '').trim()));
    }
    if (item.expanded) line.classList.add(this.c('expanded'));
    if (item === this.selected) line.classList.add(this.c('selected'));
    if (item === this.hovered) line.classList.add(this.c('hover'));
    this.byLine.set(line, item);
    return line;
  }

  private makeClosingLine(item: Item): HTMLElement {
    const line = h('div', this.c('closing'));
    line.style.paddingLeft = `${item.depth * INDENT + 14}px`;
    line.append(this.closeTag(item.node as Element));
    return line;
  }

  private tagName(element: Element): string {
    const name = element.tagName ?? element.nodeName;
    return this.getOption('lowerCaseTagName') ? name.toLowerCase() : name;
  }

  private openTag(element: Element): HTMLElement {
    const tag = h('span', this.c('html-tag'), '<');
    tag.append(h('span', this.c('tag-name'), this.tagName(element)));
    const ignoreAttr = this.getOption('ignoreAttr');
    for (const attr of Array.from(element.attributes ?? [])) {
      if (ignoreAttr?.(element, attr.name, attr.value)) continue;
      const value = h('span', this.c('attribute-value'), attr.value);
      if (attr.name === 'href' || attr.name === 'src') value.classList.add(this.c('attribute-underline'));
      tag.append(' ', h('span', this.c('attribute-name'), attr.name), '="', value, '"');
    }
    tag.append('>');
    return tag;
  }

  private closeTag(element: Element): HTMLElement {
    const tag = h('span', this.c('html-tag'), '</');
    tag.append(h('span', this.c('tag-name'), this.tagName(element)), '>');
    return tag;
  }

  private observe(root: Node): void {
    const observer = new MutationObserver((records) => this.onMutations(records));
    observer.observe(root, { attributes: true, childList: true, characterData: true, subtree: true });
    this.own(() => observer.disconnect());
  }

  private onMutations(records: MutationRecord[]): void {
    for (const record of records) {
      const item = this.items.get(record.target);
      if (!item) continue;
      if (record.type === 'childList') {
        item.childItems = undefined;
        if (this.childrenOf(item).length === 0) item.expanded = false;
      }
      this.lines.delete(item);
      this.closings.delete(item);
    }
    if (this.selected && (!this.root || !this.root.node.contains(this.selected.node))) {
      this.setSelected(undefined);
      this.emit('deselect');
    }
    this.relayout();
  }
}
