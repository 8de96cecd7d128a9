/**
 * A stand-in for the bridge's `main` in unit tests of page code: requests answered by the test's
 * handlers (a channel without one fails, as an unregistered channel does), events emitted by the test.
 * Handlers and events are typed from the bridge contract, like the real `main`.
 */
import type { EventArgs, EventName, PageChannel, RequestAnswer, RequestArgs } from '../../bridge/contract';
import type { MainApi } from '../common/bridge';

/** The test's answer for a channel: what its handler in the main process would answer. */
export type FakeHandlers = {
  [C in PageChannel]?: (...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>;
};

type Listener = (...args: never[]) => void;

export interface FakeMain {
  /** Every request in order: channel and arguments. */
  readonly calls: [PageChannel, unknown[]][];
  emit<E extends EventName>(event: E, ...args: EventArgs<E>): void;
  listenerCount(event: EventName): number;
  uninstall(): void;
}

export function installFakeMain(handlers: FakeHandlers): FakeMain {
  const calls: [PageChannel, unknown[]][] = [];
  const listeners = new Map<string, Set<Listener>>();
  const on = (event: string, listener: (...args: unknown[]) => void) => {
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
      const channel = name as PageChannel;
      return async (...args: unknown[]) => {
        calls.push([channel, args]);
        const handler = handlers[channel] as ((...args: unknown[]) => unknown) | undefined;
        if (!handler) throw new Error(`No handler registered for '${channel}'`);
        return handler(...args);
      };
    },
  });
  (globalThis as { main?: MainApi }).main = fake;
  return {
    calls,
    emit: (event, ...args) => listeners.get(event)?.forEach((listener) => (listener as (...payload: unknown[]) => void)(...args)),
    listenerCount: (event) => listeners.get(event)?.size ?? 0,
    uninstall: () => void delete (globalThis as { main?: MainApi }).main,
  };
}
