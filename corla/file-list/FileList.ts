import { dequal } from 'dequal';
import { Component, type ComponentOptions } from '../component/Component';
import { h } from '../component/dom';
import { TextTable } from '../component/i18n';
import { watchSize } from '../component/sizeWatcher';
import { DataGrid, type DataGridColumn } from '../data-grid/DataGrid';
import type { DataGridNode } from '../data-grid/DataGridNode';
import { naturalCompare } from '../data-grid/rules';
import { IconList, type Icon } from '../icon-list/IconList';
import { dateText, fileIcon, fileKind, modeText, parseSize, sizeText, typeText, type FileRecord } from './format';
import { fileIcons } from './icons';
import './file-list.css';

export type { FileRecord } from './format';

export type FileColumn = 'name' | 'mtime' | 'type' | 'size' | 'mode';
export type FileFilter = string | RegExp | ((file: FileRecord) => boolean) | null | undefined;

export interface FileListOptions extends ComponentOptions {
  files?: FileRecord[];
  /** Read at creation; empty means the default name, mtime, type, size. */
  columns?: FileColumn[];
  listView?: boolean;
  filter?: FileFilter;
}

type TextKey = 'name' | 'size' | 'type' | 'directory' | 'file' | 'dateModified' | 'permissions';

const DEFAULT_COLUMNS: FileColumn[] = ['name', 'mtime', 'type', 'size'];
const FIT_INTERVAL = 100;

/** What the name column sorts by, kept beside each name cell so that sorting reads no DOM. */
const nameCells = new WeakMap<object, { folder: boolean; name: string }>();

/** Folders before files, then the natural order of the names. */
function byNameFoldersFirst(a: unknown, b: unknown): number {
  const x = (typeof a === 'object' && a !== null && nameCells.get(a)) || { folder: false, name: String(a ?? '') };
  const y = (typeof b === 'object' && b !== null && nameCells.get(b)) || { folder: false, name: String(b ?? '') };
  return Number(y.folder) - Number(x.folder) || naturalCompare(x.name, y.name);
}

const columnSpecs: Record<FileColumn, { title: TextKey; weight: number; comparator?: (a: unknown, b: unknown) => number }> = {
  name: { title: 'name', weight: 40, comparator: byNameFoldersFirst },
  mtime: { title: 'dateModified', weight: 20 },
  type: { title: 'type', weight: 20 },
  size: { title: 'size', weight: 20, comparator: (a, b) => parseSize(String(a ?? '')) - parseSize(String(b ?? '')) },
  mode: { title: 'permissions', weight: 20 },
};

/**
 * The entries of a device folder as an icon grid (icon view) or a data grid with name, date, type,
 * size and permission columns (list view). Events: "select"(file), "deselect"(), "click"(event, file),
 * "dblclick"(event, file), "contextmenu"(event, file) over an entry and "contextmenu"(event) over free
 * space.
 */
export class FileList extends Component<FileListOptions> {
  /** The control's own texts; the page frame switches it to "en-US" with the application's texts. */
  static i18n = new TextTable<TextKey>(
    {
      'en-US': {
        name: 'Name',
        size: 'Size',
        type: 'Type',
        directory: 'Directory',
        file: 'File',
        dateModified: 'Date Modified',
        permissions: 'Permissions',
      },
      'zh-CN': {
        name: '名称',
        size: '大小',
        type: '类型',
        directory: '文件夹',
        file: '文件',
        dateModified: '修改日期',
        permissions: '权限',
      },
    },
    'en-US',
  );

  readonly iconList: IconList;
  readonly dataGrid: DataGrid;
  private readonly iconView: HTMLElement;
  private readonly listViewEl: HTMLElement;

  constructor(container: HTMLElement, options: FileListOptions = {}) {
    super(container, { compName: 'file-list' }, options);
    this.initOptions(options, { files: [], columns: DEFAULT_COLUMNS, listView: false, filter: '' });
    if (!this.options.columns || this.options.columns.length === 0) this.options.columns = DEFAULT_COLUMNS;

    for (const [kind, url] of Object.entries(fileIcons)) container.style.setProperty(`--corla-file-list-${kind}`, `url("${url}")`);
    this.own(() => {
      for (const kind of Object.keys(fileIcons)) container.style.removeProperty(`--corla-file-list-${kind}`);
    });
    this.iconView = h('div', this.c('icon-view'));
    this.listViewEl = h('div', this.c('list-view'));
    container.append(this.iconView, this.listViewEl);

    this.iconList = new IconList(this.iconView, { size: 48 });
    this.dataGrid = new DataGrid(this.listViewEl, { columns: this.buildColumns(), selectable: true });
    this.addSubComponent(this.iconList);
    this.addSubComponent(this.dataGrid);
    this.forwardEvents();
    this.setFilter(this.options.filter);
    this.showView();
    this.drawCurrent();
    this.dataGrid.fit();

    const fit = this.throttled(() => this.fitList(), FIT_INTERVAL);
    this.own(watchSize(container, fit));
    this.$container.on('contextmenu', (event) => {
      const target = event.target instanceof Element ? event.target : null;
      const onEntry = target?.closest('.corla-icon-list-item, .corla-data-grid-node, .corla-data-grid-header');
      if (onEntry) return;
      event.preventDefault();
      this.emit('contextmenu', event);
    });
    this.on('changeOption', (name: string, value: unknown, old: unknown) => {
      if (name === 'files') {
        if (!dequal(value, old)) this.drawCurrent();
      } else if (name === 'listView') {
        this.showView();
        this.drawCurrent();
        if (value) this.fitList();
      } else if (name === 'filter') {
        this.setFilter(value as FileFilter);
      }
    });
  }

  /** Hands the filter to both views: a function is called with the file record. */
  setFilter(filter: FileFilter): void {
    if (typeof filter === 'function') {
      this.iconList.setOption('filter', (icon: Icon) => filter(icon.data.file as FileRecord));
      this.dataGrid.setOption('filter', (node: DataGridNode) => filter(node.data.file as FileRecord));
    } else {
      this.iconList.setOption('filter', filter);
      this.dataGrid.setOption('filter', filter);
    }
  }

  private get files(): FileRecord[] {
    return this.options.files ?? [];
  }

  private buildColumns(): DataGridColumn[] {
    const texts = FileList.i18n;
    return this.options.columns!.filter((key) => key in columnSpecs).map((key) => {
      const spec = columnSpecs[key];
      return { id: key, title: texts.t(spec.title), weight: spec.weight, sortable: true, ...(spec.comparator ? { comparator: spec.comparator } : {}) };
    });
  }

  private showView(): void {
    const hidden = this.c('hidden');
    const list = this.options.listView === true;
    this.iconView.classList.toggle(hidden, list);
    this.listViewEl.classList.toggle(hidden, !list);
  }

  private fitList(): void {
    if (this.options.listView) this.dataGrid.fit();
  }

  /** Draws only the view in use; the other keeps its last content. */
  private drawCurrent(): void {
    if (this.options.listView) this.drawList();
    else this.iconList.setIcons(this.files.map((file) => ({ src: fileIcon(file), name: file.name, file })));
  }

  private drawList(): void {
    const texts = { directory: FileList.i18n.t('directory'), file: FileList.i18n.t('file') };
    this.dataGrid.setData(
      this.files.map((file) => ({
        name: this.nameCell(file),
        type: typeText(file, texts),
        size: sizeText(file.size),
        mtime: dateText(file.mtime),
        mode: modeText(file.mode),
        file,
      })),
    );
  }

  /**
   * The name cell: one element holding the name as text (never markup), its 14 px type picture drawn
   * by the style sheet before it, so a large folder costs one element per row and no image address
   * per row but a thumbnail's.
   */
  private nameCell(file: FileRecord): HTMLElement {
    const cell = h('span', this.c('name'), file.name);
    if (!file.directory && file.thumbnail) {
      cell.classList.add(this.c('kind-thumbnail'));
      cell.style.setProperty('--corla-file-list-thumbnail', `url("${file.thumbnail.replace(/["\\\n]/g, encodeURIComponent)}")`);
    } else {
      cell.classList.add(this.c(`kind-${fileKind(file)}`));
    }
    nameCells.set(cell, { folder: file.directory === true, name: file.name });
    return cell;
  }

  private forwardEvents(): void {
    const fileOfIcon = (icon: Icon) => icon.data.file as FileRecord;
    const fileOfNode = (node: DataGridNode) => node.data.file as FileRecord;
    this.iconList.on('select', (icon: Icon) => this.emit('select', fileOfIcon(icon)));
    this.dataGrid.on('select', (node: DataGridNode) => this.emit('select', fileOfNode(node)));
    for (const control of [this.iconList, this.dataGrid]) control.on('deselect', () => this.emit('deselect'));
    for (const name of ['click', 'dblclick', 'contextmenu']) {
      this.iconList.on(name, (event: Event, icon: Icon) => this.emit(name, event, fileOfIcon(icon)));
      this.dataGrid.on(name, (event: Event, node: DataGridNode) => this.emit(name, event, fileOfNode(node)));
    }
  }
}
