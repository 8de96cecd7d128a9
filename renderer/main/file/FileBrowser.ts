/**
 * What the file panel browses: the listing of the current folder, the history of folders, the path
 * bar's text and the selected entry. One per panel, so for one device.
 */
import { action, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { FileEntry } from '../../../bridge/records';
import { main } from '../../common/bridge';
import { entryPath, iconExtension, needsDesktopIcon, normalizePath, parentFolder } from './paths';

/** A listed entry, with the desktop's icon for files the panel does not preview. */
export type ListedEntry = FileEntry & { thumbnail?: string };

export type PathEntryResult = 'unchanged' | 'moved' | 'not-folder' | 'missing';

export class FileBrowser {
  listing: ListedEntry[] = [];
  folder = '/';
  pathText = '/';
  filter = '';
  history: string[] = [];
  /** -1 before the first folder. */
  position = -1;
  selected: ListedEntry | undefined = undefined;

  constructor(readonly deviceId: string | undefined) {
    makeObservable(this, {
      listing: observableRef,
      folder: observable,
      pathText: observable,
      filter: observable,
      history: observableRef,
      position: observable,
      selected: observableRef,
      setFilter: action,
      select: action,
    });
  }

  get canBack(): boolean {
    return this.position > 0;
  }

  get canForward(): boolean {
    return this.position >= 0 && this.position < this.history.length - 1;
  }

  get canUp(): boolean {
    return this.folder !== '/' && this.deviceId !== undefined;
  }

  setFilter(text: string): void {
    this.filter = text;
  }

  select(entry: ListedEntry | undefined): void {
    this.selected = entry;
  }

  pathOf(entry: FileEntry): string {
    return entryPath(this.folder, entry.name, entry.directory);
  }

  /** Lists a folder and shows it; false (and nothing changed) when there is no device or the listing fails. */
  async load(folder: string): Promise<boolean> {
    if (!this.deviceId) return false;
    let entries: FileEntry[];
    try {
      entries = await main.readDir(this.deviceId, folder);
    } catch {
      return false;
    }
    const listed: ListedEntry[] = [];
    for (const entry of entries) {
      if (!needsDesktopIcon(entry)) {
        listed.push(entry);
        continue;
      }
      const thumbnail = await main.getFileIcon(iconExtension(entry.name)).catch(() => undefined);
      listed.push(thumbnail ? { ...entry, thumbnail } : entry);
    }
    runInAction(() => {
      this.folder = folder;
      this.pathText = folder;
      this.listing = listed;
      this.filter = '';
      this.selected = undefined;
    });
    return true;
  }

  refresh(): Promise<boolean> {
    return this.load(this.folder);
  }

  /** Loads a folder and makes it the newest history entry, dropping the forward ones. */
  async go(folder: string): Promise<boolean> {
    if (!(await this.load(folder))) return false;
    runInAction(() => {
      this.history = [...this.history.slice(0, this.position + 1), folder];
      this.position = this.history.length - 1;
    });
    return true;
  }

  back(): Promise<void> {
    return this.moveTo(this.position - 1);
  }

  forward(): Promise<void> {
    return this.moveTo(this.position + 1);
  }

  async up(): Promise<void> {
    await this.go(parentFolder(this.folder));
  }

  private async moveTo(position: number): Promise<void> {
    const folder = this.history[position];
    if (folder === undefined) return;
    if (await this.load(folder)) runInAction(() => (this.position = position));
  }

  /** A path typed or chosen in the path bar (without its leading "/"). */
  async enterPath(typed: string): Promise<PathEntryResult> {
    const path = normalizePath(typed);
    const previous = this.pathText;
    if (path === previous || !this.deviceId) return 'unchanged';
    runInAction(() => (this.pathText = path));
    try {
      // Without the trailing "/": a device answers a file's path with one as no such file.
      const stat = await main.statFile(this.deviceId, path === '/' ? path : path.slice(0, -1));
      if (stat.directory && (await this.go(path))) return 'moved';
      runInAction(() => (this.pathText = previous));
      return 'not-folder';
    } catch {
      runInAction(() => (this.pathText = previous));
      return 'missing';
    }
  }
}
