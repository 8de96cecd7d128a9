/**
 * A stand-in for the bridge's `main` in unit tests of page code: requests answered by the test's
 * handlers (a channel without one fails, as an unregistered channel does), events emitted by the test.
 */
import type { MainApi } from '../common/bridge';

type Handler = (...args: unknown[]) => unknown;
type Listener = (...args: unknown[]) => void;

export interface FakeMain {
  /** Every request in order: channel and arguments. */
  readonly calls: [string, unknown[]][];
  emit(event: string, ...args: unknown[]): void;
  listenerCount(event: string): number;
  uninstall(): void;
}

export function installFakeMain(handlers: Record<string, Handler>): FakeMain {
  const calls: [string, unknown[]][] = [];
  const listeners = new Map<string, Set<Listener>>();
  const on = (event: string, listener: Listener) => {
    const set = listeners.get(event) ?? new Set<Listener>();
    listeners.set(event, set);
    // Each subscription is its own entry, so the same function subscribed twice is two subscriptions.
    const entry: Listener = (...args) => listener(...args);
    set.add(entry);
    return () => void set.delete(entry);
  };
  const fake = new Proxy({} as MainApi, {
    get(_target, name) {
      if (name === 'on') return on;
      if (typeof name !== 'string') return undefined;
      return async (...args: unknown[]) => {
        calls.push([name, args]);
        const handler = handlers[name];
        if (!handler) throw new Error(`No handler registered for '${name}'`);
        return handler(...args);
      };
    },
  });
  (globalThis as { main?: MainApi }).main = fake;
  return {
    calls,
    emit: (event, ...args) => listeners.get(event)?.forEach((listener) => listener(...args)),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    uninstall: () => void delete (globalThis as { main?: MainApi }).main,
  };
}
