/**
 * A channel table: the handlers of one group of the bridge contract, one entry per channel of the
 * group. A table that misses a channel, names one the group lacks, or handles one with the wrong
 * arguments or answer does not compile (`satisfies ChannelTable<typeof group>`).
 */
import type { RequestChannel } from '../../bridge/contract';
import { handleEvent, handleEventWithSender, type RequestHandler, type SenderRequestHandler } from '../ipc';

/** A handler that also learns which window asked: streams and copies report to that window. */
export interface FromSender<C extends RequestChannel> {
  readonly fromSender: SenderRequestHandler<C>;
}

export type ChannelTable<Group> = { [C in keyof Group & RequestChannel]: RequestHandler<C> | FromSender<C> };

/** Wraps a handler that needs the window that asked. */
export function fromSender<C extends RequestChannel>(handler: SenderRequestHandler<C>): FromSender<C> {
  return { fromSender: handler };
}

/** Registers every channel of a table, in the table's order. */
export function registerChannels<Group>(table: ChannelTable<Group>): void {
  for (const channel of Object.keys(table) as Array<keyof Group & RequestChannel>) {
    const entry = table[channel] as RequestHandler<RequestChannel> | FromSender<RequestChannel>;
    if (typeof entry === 'function') handleEvent(channel, entry);
    else handleEventWithSender(channel, entry.fromSender);
  }
}
