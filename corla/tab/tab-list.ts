/** A tab as callers hand it to the strip. */
export interface TabInfo {
  id: string;
  title: string;
  closeable?: boolean;
}

/** What a removal did, for the strip to draw and report. */
export interface Removal {
  removed: TabInfo;
  /** The tab selected in place of the removed one, when the removed one was selected. */
  selectInstead?: string;
}

/**
 * The order and selection of a strip's tabs, without any drawing: the strip keeps ids unique and never
 * gives up its last tab.
 */
export class TabList {
  private readonly tabs: TabInfo[] = [];
  selectedId: string | undefined;

  get length(): number {
    return this.tabs.length;
  }

  get ids(): string[] {
    return this.tabs.map((tab) => tab.id);
  }

  indexOf(id: string): number {
    return this.tabs.findIndex((tab) => tab.id === id);
  }

  get(id: string): TabInfo | undefined {
    return this.tabs[this.indexOf(id)];
  }

  /**
   * Puts the tab before the one at `position` (at the end when position is past the last) and answers
   * the index it took; a tab whose id the strip already holds is not added again (answer −1), which
   * also lets a wrapper that mounts twice append the same tab twice.
   */
  insert(position: number, tab: TabInfo): number {
    if (this.indexOf(tab.id) >= 0) return -1;
    const index = Math.max(0, Math.min(position, this.tabs.length));
    this.tabs.splice(index, 0, { ...tab });
    return index;
  }

  /** Answers what leaving the strip did; nothing for an unknown id or for the only tab. */
  remove(id: string): Removal | undefined {
    if (this.tabs.length <= 1) return undefined;
    const index = this.indexOf(id);
    if (index < 0) return undefined;
    const [removed] = this.tabs.splice(index, 1);
    if (this.selectedId !== id) return { removed };
    const next = this.tabs[Math.min(index, this.tabs.length - 1)];
    this.selectedId = next.id;
    return { removed, selectInstead: next.id };
  }

  clear(): void {
    this.tabs.length = 0;
    this.selectedId = undefined;
  }
}
