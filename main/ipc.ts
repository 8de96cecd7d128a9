/**
 * Request channels: every main-process module registers its handlers here with `handleEvent`;
 * the page bridge dispatches each page request to the handler of its channel.
 */

/** The window a request came from, as the bridge knows it. */
export interface RequestSender {
  /** Name of the window in the window registry, when it is one of ours. */
  readonly windowName?: string;
  /** Identity of the window in the desktop layer. */
  readonly windowId: string;
}

type Handler = (...args: unknown[]) => unknown;
type SenderHandler = (sender: RequestSender, ...args: unknown[]) => unknown;

const handlers = new Map<string, SenderHandler>();

/** Registers the handler of a channel; it receives the page's arguments only. */
export function handleEvent<A extends unknown[]>(channel: string, handler: (...args: A) => unknown): void {
  const plain = handler as unknown as Handler;
  handlers.set(channel, (_sender, ...args) => plain(...args));
}

/** Registers a handler that also learns which window asked (used by very few channels). */
export function handleEventWithSender<A extends unknown[]>(
  channel: string,
  handler: (sender: RequestSender, ...args: A) => unknown,
): void {
  handlers.set(channel, handler as unknown as SenderHandler);
}

export function hasHandler(channel: string): boolean {
  return handlers.has(channel);
}

/** Runs the handler of a channel; a channel with no handler fails. */
export async function dispatchRequest(channel: string, args: unknown[], sender: RequestSender): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return handler(sender, ...args);
}
