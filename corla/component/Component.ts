import EventEmitter from 'eventemitter3';
import { throttle } from 'throttle-debounce';
import { DisposableStore } from '../../bridge/lifecycle';
import { classPrefix, type ClassPrefixer } from './classPrefix';
import { getSystemColorScheme, watchSystemColorScheme, type ColorScheme } from './colorScheme';
import { $, type Dom } from './dom';
import { getPlatform } from './platform';
import '../theme/theme.css';

/** Controls re-render after option changes at most once per this many milliseconds. */
export const RENDER_INTERVAL = 16;

/** Theme option of every control: "auto" follows the system colour scheme. */
export type Theme = 'light' | 'dark' | 'auto';

/** Options every control has. Controls extend this with their own. */
export interface ComponentOptions {
  theme?: Theme | '';
}

/**
 * The base of every Corla control.
 *
 * A control fills an element that its caller owns (`container`), draws itself with plain DOM elements,
 * keeps its settings as named options (`setOption`/`getOption`, each change emitted as
 * "changeOption"(name, newValue, oldValue)), reports what the user does as named events and wears a
 * theme. Events: "changeOption", "destroy" and the control's own; listeners run synchronously in the
 * order they were added.
 *
 * Class names: the container carries "corla-<compName>", "corla-<compName>-platform-<platform>" and
 * "corla-<compName>-theme-<theme>"; every element the control makes carries "corla-<compName>-<part>",
 * written unprefixed and passed through `this.c` (see `classPrefix`). Use `find('.part')` to query.
 *
 * A subclass:
 * ```ts
 * class Tab extends Component<TabOptions> {
 *   constructor(container: HTMLElement, options: TabOptions = {}) {
 *     super(container, { compName: 'tab' }, options);
 *     this.initOptions(options, { height: 30 });
 *     this.render();                                   // draw with this.c('...') class names
 *     this.on('changeOption', (name) => { if (name === 'height') this.render(); });
 *     this.own(() => { ... });                         // anything else to release at destroy
 *   }
 * }
 * ```
 * `destroy` leaves the container empty, without the control's classes or DOM listeners added through
 * `$container.on`, with no emitter listeners and no colour-scheme subscription.
 */
export class Component<O extends ComponentOptions = ComponentOptions> extends EventEmitter {
  /** Child controls this control created and owns; destroyed with it. */
  subComponents: Component[] = [];
  /** The theme whose class is applied; empty before the first one. */
  theme = '';
  /** The handler registered with the system colour-scheme watcher (removed at destroy). */
  onThemeChange: (scheme: ColorScheme) => void;
  /** The control's name as used in class names ("data-grid", "tab", ...). */
  compName: string;
  /** The class prefixer of `compName`. */
  c: ClassPrefixer;
  /** Option values by name. */
  options: O;
  /** The element the control fills; the caller owns it and keeps it after destroy. */
  container: HTMLElement;
  /** `container` through the DOM wrapper. */
  $container: Dom;

  private readonly owned = new DisposableStore();
  private stopWatchingScheme: () => void;
  private destroyed = false;

  constructor(container: HTMLElement, { compName }: { compName: string }, { theme = 'light' }: ComponentOptions = {}) {
    super();
    this.compName = compName;
    this.c = classPrefix(compName);
    this.options = {} as O;
    this.container = container;
    this.$container = $(container);
    this.$container.addClass([`corla-${compName}`, `corla-${compName}-platform-${getPlatform()}`]);
    this.on('changeOption', this.applyThemeOption, this);
    this.onThemeChange = (scheme) => {
      if (this.options.theme === 'auto') this.setTheme(scheme);
    };
    this.stopWatchingScheme = watchSystemColorScheme(this.onThemeChange);
    this.setOption('theme' as keyof O & string, theme as O[keyof O & string]);
  }

  /**
   * Destroys the children, removes every "corla-<compName>…" class from the container, empties it,
   * emits "destroy", removes all listeners and stops following the system colour scheme. Subclasses
   * release what they hold (observers, pop-ups) before or after calling this. Calling it twice is harmless.
   */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.destroySubComponents();
    // Every owned release runs; a failure among them is raised once the control is fully torn down.
    let failure: unknown;
    try {
      this.owned.dispose();
    } catch (error) {
      failure = error;
    }
    const prefix = `corla-${this.compName}`;
    for (const name of Array.from(this.container.classList)) {
      if (name.startsWith(prefix)) this.container.classList.remove(name);
    }
    this.$container.offAll();
    this.container.replaceChildren();
    this.emit('destroy');
    this.removeAllListeners();
    this.stopWatchingScheme();
    if (failure !== undefined) throw failure;
  }

  /** Stores option values; each one that differs (by identity) from the held value emits "changeOption". */
  setOption<K extends keyof O & string>(name: K, value: O[K]): void;
  setOption(values: Partial<O>): void;
  setOption<K extends keyof O & string>(nameOrValues: K | Partial<O>, value?: O[K]): void {
    const entries: Array<[string, unknown]> =
      typeof nameOrValues === 'string' ? [[nameOrValues, value]] : Object.entries(nameOrValues);
    const options = this.options as Record<string, unknown>;
    for (const [name, newValue] of entries) {
      const oldValue = options[name];
      options[name] = newValue;
      if (newValue !== oldValue) this.emit('changeOption', name, newValue, oldValue);
    }
  }

  getOption<K extends keyof O & string>(name: K): O[K] {
    return this.options[name];
  }

  /** Keeps a child control; it takes this control's "theme" option first. */
  addSubComponent(child: Component): void {
    child.setOption('theme', this.options.theme);
    this.subComponents.push(child);
  }

  /** Forgets a child without destroying it. */
  removeSubComponent(child: Component): void {
    const index = this.subComponents.indexOf(child);
    if (index >= 0) this.subComponents.splice(index, 1);
  }

  destroySubComponents(): void {
    for (const child of this.subComponents.splice(0)) child.destroy();
  }

  /**
   * Fills the caller's unset options from the defaults (the caller's object receives them too), then
   * copies every caller option into `options`. Emits nothing; call once, after the base constructor.
   */
  initOptions(options: Partial<O>, defaults: Partial<O> = {}): void {
    const given = options as Record<string, unknown>;
    for (const [name, value] of Object.entries(defaults)) {
      if (given[name] === undefined) given[name] = value;
    }
    Object.assign(this.options as Record<string, unknown>, given);
  }

  /** The container's descendants matching the selector after prefixing: find('.item') finds "corla-<compName>-item". */
  find(selector: string): HTMLElement[] {
    return Array.from(this.container.querySelectorAll<HTMLElement>(this.c(selector)));
  }

  /** Swaps the applied theme class; changes neither the "theme" option nor the children. */
  setTheme(name: string): void {
    if (this.theme) this.$container.rmClass(`corla-${this.compName}-theme-${this.theme}`);
    this.$container.addClass(`corla-${this.compName}-theme-${name}`);
    this.theme = name;
  }

  /** True once `destroy` has run (async work of a control checks it before touching the DOM). */
  get isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Registers something to release at destroy (run in reverse order, after the children are destroyed;
   * given after destroy, it is released at once).
   */
  protected own(dispose: () => void): void {
    this.owned.add(dispose);
  }

  /** Runs `run` once after `ms` ms, unless the control is destroyed first. */
  protected later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      release();
      run();
    }, ms);
    const release = this.owned.add(() => clearTimeout(timer));
  }

  /**
   * A render function throttled to one run per `RENDER_INTERVAL` ms (the first call runs at once, the
   * last one of a burst runs at the end); cancelled at destroy.
   */
  protected throttled<A extends unknown[]>(fn: (...args: A) => void, interval = RENDER_INTERVAL): (...args: A) => void {
    const throttledFn = throttle(interval, (...args: A) => {
      if (!this.destroyed) fn(...args);
    });
    this.own(() => throttledFn.cancel());
    return throttledFn;
  }

  private applyThemeOption(name: string, value: unknown): void {
    if (name !== 'theme' || typeof value !== 'string' || value === '') return;
    this.setTheme(value === 'auto' ? getSystemColorScheme() : value);
    for (const child of this.subComponents) child.setOption('theme', value as Theme);
  }
}
