/** Forwards and reverses, webviews and the scrcpy server. */
import type { forwardRequests } from '../../bridge/contract';
import { forward, listForwards, listReverses, reverse } from '../device/forwards';
import { reverseTcp } from '../device/ports';
import { startScrcpy } from '../device/scrcpy';
import { getWebviews } from '../device/webviews';
import type { ChannelTable } from './table';

export const forwardChannels = {
  reverseTcp,
  listForwards,
  listReverses,
  forward,
  reverse,
  getWebviews,
  startScrcpy,
} satisfies ChannelTable<typeof forwardRequests>;
