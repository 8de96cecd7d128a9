/** The remembered view options of the applications, processes, webviews and layout panels. */
import { observable } from 'mobx';
import { SavedOptions } from './SavedOptions';

export interface ApplicationOptions {
  itemSize: number;
  sysPackage: boolean;
  listView: boolean;
  /** The applications grid's column state, kept as the grid reports it. */
  dataGridColumns: unknown[];
}

export class ApplicationStore extends SavedOptions<ApplicationOptions> implements ApplicationOptions {
  itemSize = 48;
  sysPackage = true;
  listView = false;
  dataGridColumns: unknown[] = [];

  constructor() {
    super('application');
    // This call has to stand here and not in the base constructor: a subclass's field values are
    // assigned only after super() returns, so any earlier the options would still be undefined and
    // the defaults would then overwrite whatever had been set. dataGridColumns gets false, mobx's
    // mark for a field it leaves untracked, while the three view options are observable.
    this.remember({ itemSize: observable, sysPackage: observable, listView: observable, dataGridColumns: false });
  }
}

export interface ProcessOptions {
  onlyPackage: boolean;
}

export class ProcessStore extends SavedOptions<ProcessOptions> implements ProcessOptions {
  onlyPackage = false;

  constructor() {
    super('process');
    this.remember({ onlyPackage: observable });
  }
}

export interface WebviewOptions {
  useLocalInspector: boolean;
}

export class WebviewStore extends SavedOptions<WebviewOptions> implements WebviewOptions {
  useLocalInspector = false;

  constructor() {
    super('webview');
    this.remember({ useLocalInspector: observable });
  }
}

export interface LayoutOptions {
  border: boolean;
  attribute: boolean;
  weights: number[];
}

export class LayoutStore extends SavedOptions<LayoutOptions> implements LayoutOptions {
  border = true;
  attribute = false;
  weights = [30, 70, 30];

  constructor() {
    super('layout');
    // mobx's observable is deep, so weights is marked for tracking of its elements too, not only
    // of the array being replaced.
    this.remember({ border: observable, attribute: observable, weights: observable });
  }
}
