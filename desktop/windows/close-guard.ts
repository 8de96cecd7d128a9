/**
 * The close guard of one window. A user's close meets the page's beforeunload guard (held by the
 * watcher), and the browser's dialog is answered with the `close` listeners' verdict. Our own
 * navigations (the one unload each `Page.navigate` runs) and `destroy()` pass unasked. Every new
 * document gets user activation as soon as it exists: without it the browser skips the guard, and a
 * user's close would pass unasked. No time window decides.
 */
import type { CloseEvent } from '../api';
import { bestEffort } from '../common/best-effort';

/** How long `loadURL` waits for the new document's guard before it answers all the same. */
const armWaitMs = 2000;

/** What the guard needs of its window. */
export interface GuardedPage {
  /** A user's close: asks the `close` listeners; true when none of them prevented it. */
  askClose(): boolean;
  /** Answers the browser's beforeunload dialog. */
  answerDialog(accept: boolean): Promise<unknown>;
  /** Gives the page's document user activation. */
  grantActivation(): Promise<unknown>;
  isDestroyed(): boolean;
}

export class CloseGuard {
  /**
   * Our own navigations in flight (`loadURL`). Each runs the page's beforeunload at most once, before
   * it answers: the first guard dialog while one is in flight is its own and is let through.
   */
  private readonly ownNavigations = new Set<symbol>();
  /** `destroy()` is closing the target: nothing is asked any more. */
  private destroying = false;
  /** The top document (its loader id) and the one whose guard has been given activation. */
  private documentLoader: string | undefined;
  private armedLoader: string | undefined;
  private readonly armWaiters = new Set<() => void>();

  constructor(private readonly page: GuardedPage) {}

  /** The top frame navigated to a new document. */
  documentChanged(loaderId: string): void {
    this.documentLoader = loaderId;
  }

  /** The guard's dialog: our own navigation or `destroy()` passes; anything else is a user's close. */
  async dialogOpened(): Promise<void> {
    const accept = this.destroying || this.takeOwnNavigation() || this.page.askClose();
    await bestEffort(this.page.answerDialog(accept), 'answering the close guard');
    // A cancelled close leaves the page without activation; give it back for the next close.
    if (!accept) void this.grantActivation();
  }

  /** Runs one navigation of ours; the unload it causes passes the guard. */
  async ownNavigation<T>(navigate: () => Promise<T>): Promise<T> {
    const navigation = Symbol('navigation');
    this.ownNavigations.add(navigation);
    try {
      return await navigate();
    } finally {
      // Answered: its beforeunload has run, or it had none (same document, no page).
      this.ownNavigations.delete(navigation);
    }
  }

  /** Runs the closing of the target by `destroy()`; should the browser keep it, a later close is the user's again. */
  async whileDestroying<T>(close: () => Promise<T>): Promise<T> {
    this.destroying = true;
    try {
      return await close();
    } finally {
      if (!this.page.isDestroyed()) this.destroying = false;
    }
  }

  /** The watcher's world exists in a new document: give it activation, so that its guard holds. */
  async arm(): Promise<void> {
    const loader = this.documentLoader;
    await this.grantActivation();
    this.armedLoader = loader;
    this.wake();
  }

  /** Settles once the document of that loader is armed (or the window closed, or after `armWaitMs`). */
  untilArmed(loaderId: string): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.armedLoader !== loaderId && !this.page.isDestroyed()) return;
        clearTimeout(timer);
        this.armWaiters.delete(check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.armWaiters.delete(check);
        resolve();
      }, armWaitMs);
      this.armWaiters.add(check);
      check();
    });
  }

  /** The window closed: whoever waits for its guard stops waiting. */
  wake(): void {
    for (const check of [...this.armWaiters]) check();
  }

  private takeOwnNavigation(): boolean {
    const [first] = this.ownNavigations;
    if (first === undefined) return false;
    this.ownNavigations.delete(first);
    return true;
  }

  private grantActivation(): Promise<unknown> {
    return bestEffort(this.page.grantActivation(), 'granting activation');
  }
}

/** The event that `close` listeners may prevent. */
export function makeCloseEvent(): CloseEvent {
  let prevented = false;
  return {
    preventDefault: () => {
      prevented = true;
    },
    get defaultPrevented() {
      return prevented;
    },
  };
}
