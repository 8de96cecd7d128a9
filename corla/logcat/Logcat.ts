import { debounce } from 'throttle-debounce';
import { Component, h, watchSize, type ComponentOptions } from '../component';
import { VirtualList } from '../virtual-list';
import {
  formatDateTime,
  formatTime,
  passesFilter,
  prepareFilter,
  PRIORITY_LETTERS,
  priorityLetter,
  tagColor,
  toDate,
  type LogcatFilter,
  type LogcatViewerEntry,
  type PreparedFilter,
} from './format';
import './logcat.css';

export type LogcatView = 'standard' | 'compact';

export interface LogcatOptions extends ComponentOptions {
  /** The most entries kept; 0 keeps all. */
  maxNum?: number;
  view?: LogcatView;
  /** Entries appended at creation, in order. */
  entries?: LogcatViewerEntry[];
  wrapLongLines?: boolean;
  filter?: LogcatFilter;
}

/** An entry as the viewer keeps it: its date as a date, and its row. */
export interface KeptEntry extends Omit<LogcatViewerEntry, 'date'> {
  date: Date;
  el: HTMLElement;
  /** Whether it passes the current filter (is in `displayEntries`). */
  shown: boolean;
  /** Whether its row holds its texts; a row is filled when it is first laid out. */
  filled: boolean;
}

/** The given fields of a kept entry, as the "contextmenu" event reports them. */
export type LogcatEntryCopy = Omit<KeptEntry, 'el' | 'shown' | 'filled'>;

/** A row, with the kept entry it shows. */
interface EntryRow extends HTMLElement {
  logcatEntry?: KeptEntry;
}

const RESIZE_SETTLE_MS = 100;

/** The row's class names, made once: rows are built many thousand times a second. */
const CLASSES = {
  entry: 'corla-logcat-entry',
  date: 'corla-logcat-date',
  pid: 'corla-logcat-pid',
  tag: 'corla-logcat-tag',
  package: 'corla-logcat-package',
  priority: 'corla-logcat-priority',
  message: 'corla-logcat-message',
};

/** A row's class names by priority. */
const ROW_CLASSES = PRIORITY_LETTERS.map((letter) => `${CLASSES.entry} corla-logcat-${letter}`);

/**
 * A live stream of Android log entries, one row each, in a standard or a compact layout. Keeps at most
 * `maxNum` entries (dropping the oldest tenth at a time), filters them by priority, package and tag,
 * and colours each tag by a hash of its text. Rows are kept by a virtual list that follows the end.
 *
 * Events: "contextmenu"(event, entry): `entry` is a copy of the row's entry, absent off the rows.
 */
export class Logcat extends Component<LogcatOptions> {
  entries: KeptEntry[] = [];
  displayEntries: KeptEntry[] = [];
  readonly removeThreshold: number;
  private readonly virtualList: VirtualList;
  private filter: PreparedFilter;
  private readonly throttledRender: () => void;

  constructor(container: HTMLElement, options: LogcatOptions = {}) {
    super(container, { compName: 'logcat' }, options);
    this.initOptions(options, { maxNum: 10000, view: 'standard', entries: [], wrapLongLines: false });

    const listEl = h('div', this.c('virtual-list'));
    container.append(listEl);
    // Rows are filled when first laid out: in a fast stream most rows are dropped before anyone sees them.
    this.virtualList = new VirtualList(listEl, {
      autoScroll: true,
      prepareRow: (el) => {
        const entry = (el as EntryRow).logcatEntry;
        if (entry && !entry.filled) this.fill(entry);
      },
    });
    this.addSubComponent(this.virtualList);

    const maxNum = this.getOption('maxNum') ?? 0;
    this.removeThreshold = maxNum > 500 ? Math.round(maxNum / 10) : 1;
    this.filter = prepareFilter(this.getOption('filter'));
    this.throttledRender = this.throttled(() => this.renderList());

    for (const entry of this.getOption('entries') ?? []) this.append(entry);
    this.applyWrap();

    this.$container.on('contextmenu', (event) => this.onContextMenu(event as MouseEvent));
    this.on('changeOption', (name: string) => this.onOptionChange(name));

    const remeasure = debounce(RESIZE_SETTLE_MS, () => {
      if (!this.isDestroyed) this.virtualList.update();
    });
    const stopWatching = watchSize(container, remeasure);
    this.own(() => {
      remeasure.cancel();
      stopWatching();
    });
  }

  append(given: LogcatViewerEntry): void {
    const el = h('div', ROW_CLASSES[given.priority] ?? ROW_CLASSES[0]);
    const entry: KeptEntry = {
      date: toDate(given.date),
      pid: given.pid,
      tid: given.tid,
      priority: given.priority,
      tag: given.tag,
      message: given.message,
      package: given.package,
      el,
      shown: false,
      filled: false,
    };
    (el as EntryRow).logcatEntry = entry;
    this.entries.push(entry);
    this.dropOldest();
    if (passesFilter(entry, this.filter)) {
      entry.shown = true;
      this.displayEntries.push(entry);
      this.virtualList.append(el);
    }
  }

  clear(): void {
    this.entries = [];
    this.displayEntries = [];
    this.virtualList.clear();
  }

  scrollToEnd(): void {
    this.virtualList.scrollToEnd();
  }

  hasSelection(): boolean {
    const selection = window.getSelection();
    if (!selection || selection.isCollapsed || selection.toString() === '') return false;
    return selection.anchorNode !== null && this.container.contains(selection.anchorNode);
  }

  getSelection(): string {
    return this.hasSelection() ? (window.getSelection()?.toString() ?? '') : '';
  }

  /** Drops the oldest `removeThreshold` entries once `maxNum` + `removeThreshold` are kept. */
  private dropOldest(): void {
    const maxNum = this.getOption('maxNum') ?? 0;
    if (maxNum <= 0 || this.entries.length < maxNum + this.removeThreshold) return;
    this.dropFirst(this.entries.length - maxNum);
  }

  /** Drops the `count` oldest entries, also from the rows shown. */
  private dropFirst(count: number): void {
    const dropped = this.entries.splice(0, count);
    const shown: HTMLElement[] = [];
    for (const entry of dropped) if (entry.shown) shown.push(entry.el);
    if (shown.length === 0) return;
    // Shown entries keep the order of `entries`, so the dropped ones lead `displayEntries`.
    this.displayEntries.splice(0, shown.length);
    this.virtualList.remove(shown);
  }

  /** Fills an entry's row for the current view; device texts go in as text. */
  private fill(entry: KeptEntry): void {
    entry.filled = true;
    const letter = priorityLetter(entry.priority);
    const parts: HTMLElement[] = [];
    if (this.getOption('view') === 'compact') {
      parts.push(h('span', CLASSES.date, formatTime(entry.date)));
    } else {
      parts.push(
        h('span', CLASSES.date, formatDateTime(entry.date)),
        h('span', CLASSES.pid, `${entry.pid}-${entry.tid}`),
        h('span', `${CLASSES.tag} corla-logcat-color-${tagColor(entry.tag)}`, entry.tag),
        h('span', CLASSES.package, entry.package ?? ''),
      );
    }
    parts.push(h('span', CLASSES.priority, letter), h('span', CLASSES.message, entry.message.trim()));
    const row = entry.el;
    row.replaceChildren();
    parts.forEach((part, index) => {
      if (index > 0) row.append(' ');
      row.append(part);
    });
  }

  private renderList(): void {
    this.virtualList.setItems(this.displayEntries.map((entry) => entry.el));
    this.virtualList.scrollToEnd();
  }

  private refilter(): void {
    this.displayEntries = [];
    for (const entry of this.entries) {
      entry.shown = passesFilter(entry, this.filter);
      if (entry.shown) this.displayEntries.push(entry);
    }
    this.throttledRender();
  }

  private applyWrap(): void {
    this.$container.toggleClass(this.c('wrap-long-lines'), this.getOption('wrapLongLines') === true);
  }

  private onOptionChange(name: string): void {
    switch (name) {
      case 'wrapLongLines':
        this.applyWrap();
        this.virtualList.update();
        break;
      case 'maxNum': {
        const maxNum = this.getOption('maxNum') ?? 0;
        if (maxNum > 0 && this.entries.length > maxNum) {
          this.entries.splice(0, this.entries.length - maxNum);
          this.refilter();
        }
        break;
      }
      case 'view':
        for (const entry of this.entries) if (entry.filled) this.fill(entry);
        this.virtualList.update();
        break;
      case 'filter':
        this.filter = prepareFilter(this.getOption('filter'));
        this.refilter();
        break;
    }
  }

  private onContextMenu(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target.closest(`.${CLASSES.entry}`) : null;
    const entry = target instanceof HTMLElement ? (target as EntryRow).logcatEntry : undefined;
    if (entry && this.container.contains(target)) {
      const { el: _el, shown: _shown, filled: _filled, ...copy } = entry;
      this.emit('contextmenu', event, copy satisfies LogcatEntryCopy);
    } else {
      this.emit('contextmenu', event);
    }
  }
}
