/*
 * Stacks short text messages in a container and takes each one away when its timeout fires.
 * `notify` builds an item, appends its element and starts the timeout; that timeout and
 * `dismissAll` both end in `remove`, which keeps the list, the timer map and the page in step. The
 * position and inline options become classes on the container, set at creation and again when
 * either changes.
 */
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import './notification.css';

export type NotificationIcon = 'none' | 'success' | 'warning' | 'info' | 'error';

export interface NotificationPosition {
  x?: 'left' | 'center' | 'right';
  y?: 'top' | 'bottom';
}

export interface NotificationOptions extends ComponentOptions {
  /** Where messages stand; right and bottom by default. */
  position?: NotificationPosition;
  /** false (default): a layer fixed over the window that lets pointer events through. */
  inline?: boolean;
  /** Milliseconds a message stays; 2000 by default. */
  duration?: number;
}

export interface NotifyOptions {
  duration?: number;
  icon?: NotificationIcon;
}

const glyphs: Record<Exclude<NotificationIcon, 'none'>, { name: string; text: string }> = {
  success: { name: 'check', text: '✓' },
  warning: { name: 'warn', text: '!' },
  info: { name: 'info', text: 'i' },
  error: { name: 'error', text: '×' },
};

/**
 * Shared by every `Notification` in the module, so element ids stay distinct across containers;
 * the first item gets 1.
 */
let itemCounter = 0;

/** One shown message. */
export class NotificationItem {
  readonly id: number;
  readonly container: HTMLElement;

  constructor(
    readonly notification: Notification,
    readonly content: string,
    icon: NotificationIcon,
  ) {
    const c = notification.c;
    this.id = ++itemCounter;
    // A position without `y`, such as `{ x: 'left' }`, counts as bottom here, the same default
    // that `applyLayout` uses.
    const lower = (notification.getOption('position')?.y ?? 'bottom') === 'bottom';
    this.container = h('div', c(`item ${lower ? 'lower' : 'upper'}`));
    this.container.id = `corla-notification-${this.id}`;
    const glyph = icon === 'none' ? undefined : glyphs[icon];
    if (glyph) {
      const block = h('div', c(`icon-container ${icon}`));
      block.append(h('span', c(`icon icon-${glyph.name}`), glyph.text));
      this.container.append(block);
    }
    this.container.append(h('div', c('message'), content));
  }
}

/**
 * Short messages that disappear by themselves, stacked in a column at the position option's place.
 * `notify(text, {duration, icon})` shows one; `dismissAll()` removes every message at once.
 */
export class Notification extends Component<NotificationOptions> {
  /**
   * In the order shown, oldest first, matching the order of the elements in the container.
   */
  notifications: NotificationItem[] = [];
  /**
   * Holds one pending timeout per shown item; `remove` deletes the entry.
   */
  private readonly timers = new Map<NotificationItem, ReturnType<typeof setTimeout>>();

  constructor(container: HTMLElement, options: NotificationOptions = {}) {
    super(container, { compName: 'notification' }, options);
    this.initOptions(options, { position: { x: 'right', y: 'bottom' }, inline: false, duration: 2000 });
    this.applyLayout();
    this.on('changeOption', (name: string) => {
      if (name === 'position' || name === 'inline') this.applyLayout();
    });
    this.own(() => this.dismissAll());
  }

  /** Shows a message (as text) for `duration` ms, after the messages already shown. */
  notify(content: string, { duration, icon = 'none' }: NotifyOptions = {}): NotificationItem {
    const item = new NotificationItem(this, content, icon);
    this.notifications.push(item);
    this.container.append(item.container);
    // `??` keeps an explicit 0, which removes the message on the next timer turn instead of
    // falling back to the option. The option is read on each call, so changing it affects later
    // messages only.
    const lifetime = duration ?? this.getOption('duration') ?? 2000;
    this.timers.set(
      item,
      setTimeout(() => this.remove(item), lifetime),
    );
    return item;
  }

  dismissAll(): void {
    // Loops over a copy because `remove` splices the list: on the live array [a, b, c], removing a
    // would move b to index 0 while the loop went on with c.
    for (const item of [...this.notifications]) this.remove(item);
  }

  private remove(item: NotificationItem): void {
    clearTimeout(this.timers.get(item));
    this.timers.delete(item);
    const index = this.notifications.indexOf(item);
    // Without the check, an item that has already gone would give -1, and `splice(-1, 1)` would
    // drop the newest message from the list.
    if (index >= 0) this.notifications.splice(index, 1);
    item.container.remove();
  }

  private applyLayout(): void {
    const { x = 'right', y = 'bottom' } = this.getOption('position') ?? {};
    const c = this.c;
    // The classes of all five places go first, so that moving from right to left doesn't leave
    // both set.
    this.$container
      .toggleClass(c('full'), !this.getOption('inline'))
      .rmClass([c('left'), c('center'), c('right'), c('top'), c('bottom')])
      .addClass([c(x), c(y)]);
  }
}
