/** The shell panel's tabs: one per terminal, numbered for the panel's life, one of them selected. */
import { makeAutoObservable } from 'mobx';
import { t } from '../../../locales';

export interface ShellTab {
  id: string;
  name: string;
  /** The tab's shell stream; '' until the main process names it. */
  streamId: string;
  /** The device's shell ended by itself. */
  ended: boolean;
}

export class ShellTabs {
  tabs: ShellTab[] = [];
  selectedId = '';
  paletteOpen = false;
  /** Raised for every tab made and never lowered, so numbers of closed tabs are not used again. */
  private nextNumber = 1;

  constructor(private readonly newId: () => string = () => crypto.randomUUID()) {
    makeAutoObservable(this, {}, { autoBind: true });
  }

  get selected(): ShellTab | undefined {
    return this.tabs.find((tab) => tab.id === this.selectedId);
  }

  add(): ShellTab {
    const tab: ShellTab = { id: this.newId(), name: `${t('shell')} ${this.nextNumber++}`, streamId: '', ended: false };
    this.tabs.push(tab);
    this.selectedId = tab.id;
    return this.tabs[this.tabs.length - 1]!;
  }

  select(id: string): void {
    if (this.tabs.some((tab) => tab.id === id)) this.selectedId = id;
  }

  /**
   * Closes a tab; the only tab stays. When the selected tab closes, the tab that takes its place is
   * selected, or the new last tab when it was the last.
   */
  close(id: string): void {
    const index = this.tabs.findIndex((tab) => tab.id === id);
    if (index < 0 || this.tabs.length <= 1) return;
    this.tabs.splice(index, 1);
    if (this.selectedId === id) this.selectedId = this.tabs[Math.min(index, this.tabs.length - 1)]!.id;
  }

  update(id: string, change: Partial<Pick<ShellTab, 'streamId' | 'ended'>>): void {
    const tab = this.tabs.find((candidate) => candidate.id === id);
    if (tab) Object.assign(tab, change);
  }

  setPaletteOpen(open: boolean): void {
    this.paletteOpen = open;
  }
}
