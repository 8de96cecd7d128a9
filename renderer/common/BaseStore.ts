/**
 * The base of every page store: the effective theme, asked of the main process when the store is made
 * and again at every "updateTheme", and the page's language, fixed for the page's life.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { pageLanguage } from '../language';
import type { Theme } from '../../bridge/records';
import { main } from './bridge';

export type PageTheme = Theme;

let knownTheme: PageTheme = 'light';

/** The theme the page frame learnt at start; a new store shows it until its own answer arrives. */
export function setInitialTheme(theme: PageTheme): void {
  knownTheme = theme;
}

export class BaseStore {
  theme: PageTheme = knownTheme;
  language: string = pageLanguage();
  private readonly stopThemeUpdates: () => void;
  private themeRequest = 0;

  constructor() {
    makeObservable<BaseStore, 'refreshTheme'>(this, { theme: observable, language: observable, refreshTheme: false });
    this.stopThemeUpdates = main.on('updateTheme', () => void this.refreshTheme());
    void this.refreshTheme();
  }

  /** Stops following theme changes (a page's stores otherwise live as long as its window). */
  dispose(): void {
    this.stopThemeUpdates();
  }

  private async refreshTheme(): Promise<void> {
    // Only the latest answer counts when two requests overlap.
    const request = ++this.themeRequest;
    let theme: PageTheme;
    try {
      theme = await main.getTheme();
    } catch {
      return;
    }
    if (request !== this.themeRequest) return;
    knownTheme = theme;
    runInAction(() => {
      this.theme = theme;
    });
  }
}
