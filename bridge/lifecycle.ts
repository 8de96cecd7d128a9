/**
 * Ownership of releasable things (listeners, sockets, timers, child controls) in one vocabulary for
 * every layer: an `Unsubscribe` is what any `on` answers, a `DisposableStore` releases everything it
 * was given even when one release throws, and an `Emitter` hands out subscriptions that release
 * themselves. Pure: no DOM, no Node built-ins.
 */

/** Releases what a subscription or an owner took; calling it again does nothing. */
export type Unsubscribe = () => void;

/** Something that can be released. */
export interface Disposable {
  dispose(): void;
}

/** Wraps a release function so that it runs at most once. */
export function once(release: () => void): Unsubscribe {
  let done = false;
  return () => {
    if (done) return;
    done = true;
    release();
  };
}

/** Raised by `DisposableStore.dispose` when some releases failed; every release still ran. */
export class DisposeError extends Error {
  constructor(readonly failures: unknown[]) {
    super(`${failures.length} of the releases failed: ${failures.map(describe).join('; ')}`);
    this.name = 'DisposeError';
  }
}

function describe(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

/**
 * Collects releases and runs them all, newest first, when disposed. A release added after the store
 * was disposed runs at once, so nothing taken late is leaked.
 */
export class DisposableStore implements Disposable {
  private releases: Array<() => void> = [];
  private disposed = false;

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Takes ownership of a release function or a disposable; answers a function that releases it early. */
  add(item: (() => void) | Disposable): Unsubscribe {
    const release = once(typeof item === 'function' ? item : () => item.dispose());
    if (this.disposed) {
      release();
      return () => {};
    }
    this.releases.push(release);
    return () => {
      this.releases = this.releases.filter((r) => r !== release);
      release();
    };
  }

  /** Runs every release; failures are collected and raised together afterwards. */
  dispose(): void {
    const failures = this.clear();
    this.disposed = true;
    if (failures.length > 0) throw new DisposeError(failures);
  }

  /** Runs every release but keeps the store usable; answers the failures instead of raising them. */
  clear(): unknown[] {
    const releases = this.releases.reverse();
    this.releases = [];
    const failures: unknown[] = [];
    for (const release of releases) {
      try {
        release();
      } catch (error) {
        failures.push(error);
      }
    }
    return failures;
  }
}

export type Listener<T> = (value: T) => void;

/**
 * A private source of events with a public `on`. A listener that throws does not keep the others
 * from hearing the event; its failure goes to `onListenerError` (by default raised afterwards).
 */
export class Emitter<T> implements Disposable {
  private listeners = new Set<Listener<T>>();

  constructor(private readonly hooks: { onFirstListener?: () => void; onLastListener?: () => void; onListenerError?: (error: unknown) => void } = {}) {}

  get listenerCount(): number {
    return this.listeners.size;
  }

  readonly on = (listener: Listener<T>): Unsubscribe => {
    // A wrapper per subscription, so the same function subscribed twice is two subscriptions.
    const entry: Listener<T> = (value) => listener(value);
    this.listeners.add(entry);
    if (this.listeners.size === 1) this.hooks.onFirstListener?.();
    return once(() => {
      if (!this.listeners.delete(entry)) return;
      if (this.listeners.size === 0) this.hooks.onLastListener?.();
    });
  };

  emit(value: T): void {
    const failures: unknown[] = [];
    for (const listener of [...this.listeners]) {
      try {
        listener(value);
      } catch (error) {
        failures.push(error);
      }
    }
    if (failures.length === 0) return;
    const report = this.hooks.onListenerError;
    if (report) failures.forEach(report);
    else throw failures.length === 1 ? failures[0] : new DisposeError(failures);
  }

  dispose(): void {
    const hadListeners = this.listeners.size > 0;
    this.listeners.clear();
    if (hadListeners) this.hooks.onLastListener?.();
  }
}
