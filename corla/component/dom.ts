/**
 * A thin wrapper over one element: classes, attributes, style, content, delegated events and page
 * geometry. Every listener added through `on` is remembered so that `offAll` releases them; the control
 * base calls it at destroy, so a control leaves no listener on the container that its caller keeps.
 */

type DomHandler = (event: Event, target: Element) => void;

interface Binding {
  type: string;
  selector: string | undefined;
  handler: DomHandler;
  listener: EventListener;
}

function classTokens(names: string | string[]): string[] {
  return (Array.isArray(names) ? names : [names]).flatMap((name) => name.split(/\s+/)).filter(Boolean);
}

export class Dom {
  private bindings: Binding[] = [];

  constructor(readonly el: HTMLElement) {}

  addClass(names: string | string[]): this {
    this.el.classList.add(...classTokens(names));
    return this;
  }

  rmClass(names: string | string[]): this {
    this.el.classList.remove(...classTokens(names));
    return this;
  }

  hasClass(name: string): boolean {
    return this.el.classList.contains(name);
  }

  toggleClass(name: string, on?: boolean): this {
    this.el.classList.toggle(name, on);
    return this;
  }

  /** Reads an attribute, or sets it (null removes it). */
  attr(name: string): string | null;
  attr(name: string, value: string | number | null): this;
  attr(name: string, value?: string | number | null): string | null | this {
    if (value === undefined) return this.el.getAttribute(name);
    if (value === null) this.el.removeAttribute(name);
    else this.el.setAttribute(name, String(value));
    return this;
  }

  /** Sets style properties; numbers get "px" except for unitless properties. */
  css(props: Record<string, string | number | null>): this {
    for (const [name, value] of Object.entries(props)) {
      const cssName = name.replace(/[A-Z]/g, (ch) => `-${ch.toLowerCase()}`);
      if (value === null) this.el.style.removeProperty(cssName);
      else this.el.style.setProperty(cssName, typeof value === 'number' && !unitless.has(cssName) ? `${value}px` : String(value));
    }
    return this;
  }

  /** Replaces the content with text (never read as markup). */
  text(value: string): this {
    this.el.textContent = value;
    return this;
  }

  /** Replaces the content with markup: only for the control's own templates, never for outside text. */
  html(markup: string): this {
    this.el.innerHTML = markup;
    return this;
  }

  append(...nodes: Node[]): this {
    this.el.append(...nodes);
    return this;
  }

  empty(): this {
    this.el.replaceChildren();
    return this;
  }

  find(selector: string): Element[] {
    return Array.from(this.el.querySelectorAll(selector));
  }

  /**
   * Listens to an event on the element, or with a selector to events of its descendants that match it
   * (the handler receives the matched element).
   */
  on(type: string, handler: DomHandler): this;
  on(type: string, selector: string, handler: DomHandler): this;
  on(type: string, selectorOrHandler: string | DomHandler, maybeHandler?: DomHandler): this {
    const selector = typeof selectorOrHandler === 'string' ? selectorOrHandler : undefined;
    const handler = typeof selectorOrHandler === 'string' ? maybeHandler! : selectorOrHandler;
    const listener: EventListener = (event) => {
      if (selector === undefined) {
        handler(event, this.el);
        return;
      }
      const start = event.target instanceof Element ? event.target : null;
      const matched = start?.closest(selector);
      if (matched && this.el.contains(matched)) handler(event, matched);
    };
    this.el.addEventListener(type, listener);
    this.bindings.push({ type, selector, handler, listener });
    return this;
  }

  /** Removes listeners added with `on`: of one handler, or every listener of the type. */
  off(type: string, handler?: DomHandler): this {
    this.bindings = this.bindings.filter((binding) => {
      if (binding.type !== type || (handler && binding.handler !== handler)) return true;
      this.el.removeEventListener(binding.type, binding.listener);
      return false;
    });
    return this;
  }

  offAll(): this {
    for (const binding of this.bindings) this.el.removeEventListener(binding.type, binding.listener);
    this.bindings = [];
    return this;
  }

  /** Position on the page and size in pixels. */
  offset(): { left: number; top: number; width: number; height: number } {
    const rect = this.el.getBoundingClientRect();
    const view = this.el.ownerDocument.defaultView;
    return {
      left: rect.left + (view?.scrollX ?? 0),
      top: rect.top + (view?.scrollY ?? 0),
      width: rect.width,
      height: rect.height,
    };
  }
}

const unitless = new Set(['opacity', 'z-index', 'flex', 'flex-grow', 'flex-shrink', 'font-weight', 'line-height', 'order']);

/** Wraps an element. */
export function $(el: HTMLElement): Dom {
  return new Dom(el);
}

/** Creates an element with classes and, optionally, text content (never markup). */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className?: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  if (text !== undefined) el.textContent = text;
  return el;
}
