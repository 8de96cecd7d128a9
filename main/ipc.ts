/**
 * Request channels: every main-process module registers its handlers here with `handleEvent`;
 * the page bridge dispatches each page request to the handler of its channel. Channels, their
 * arguments and answers are those of the bridge contract, so a handler of the wrong shape does not
 * compile.
 */
import type { RequestAnswer, RequestArgs, RequestChannel } from '../bridge/contract';

export type { RequestAnswer, RequestArgs, RequestChannel } from '../bridge/contract';

/** The window a request came from, as the bridge knows it. */
export interface RequestSender {
  /** Name of the window in the window registry, when it is one of ours. */
  readonly windowName?: string;
  /** Identity of the window in the desktop layer. */
  readonly windowId: string;
}

/** The handler of a channel: the page's arguments in, the answer (or its promise) out. */
export type RequestHandler<C extends RequestChannel> = (...args: RequestArgs<C>) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

/** A handler that also learns which window asked. */
export type SenderRequestHandler<C extends RequestChannel> = (
  sender: RequestSender,
  ...args: RequestArgs<C>
) => RequestAnswer<C> | Promise<RequestAnswer<C>>;

type AnyHandler = (sender: RequestSender, ...args: unknown[]) => unknown;

const handlers = new Map<string, AnyHandler>();

/** Registers the handler of a channel; it receives the page's arguments only. */
export function handleEvent<C extends RequestChannel>(channel: C, handler: RequestHandler<C>): void {
  const plain = handler as (...args: unknown[]) => unknown;
  handlers.set(channel, (_sender, ...args) => plain(...args));
}

/** Registers a handler that also learns which window asked (used by very few channels). */
export function handleEventWithSender<C extends RequestChannel>(channel: C, handler: SenderRequestHandler<C>): void {
  handlers.set(channel, handler as AnyHandler);
}

export function hasHandler(channel: RequestChannel): boolean {
  return handlers.has(channel);
}

/**
 * Runs the handler of a channel; a channel with no handler fails. The arguments come off the wire as
 * the page sent them: only our own pages hold a bridge, and they are typed from the same contract.
 */
export async function dispatchRequest(channel: string, args: unknown[], sender: RequestSender): Promise<unknown> {
  const handler = handlers.get(channel);
  if (!handler) throw new Error(`No handler registered for '${channel}'`);
  return handler(sender, ...args);
}
