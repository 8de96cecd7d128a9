/** Connects the desktop layer's bridge server to the request channels: one dispatcher for every page. */
import { bridge } from '../desktop';
import { initHostApi, receivePageStream } from './host-api';
import { dispatchRequest } from './ipc';
import { getWinName } from './window-factory';

export function initPageBridge(): void {
  bridge.setRequestHandler((windowId, channel, args) => dispatchRequest(channel, args, { windowId, windowName: getWinName(windowId) }));
  bridge.setStreamHandler((_windowId, channel, args, stream) => receivePageStream(channel, args, stream));
  initHostApi();
}
