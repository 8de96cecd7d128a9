/**
 * Connects the desktop layer's bridge server to the request channels (one dispatcher for every page)
 * and to the routes that serve device files on the pages' own origin.
 */
import { bridge } from '../desktop';
import { deviceFileRoute, serveDeviceFile } from './device/agent-files';
import { initHostApi, receivePageStream } from './host-api';
import { dispatchRequest } from './ipc';
import { getWinName } from './window-factory';

export function initPageBridge(): void {
  bridge.setRequestHandler((windowId, channel, args) => dispatchRequest(channel, args, { windowId, windowName: getWinName(windowId) }));
  bridge.setStreamHandler((_windowId, channel, args, stream) => receivePageStream(channel, args, stream));
  bridge.setRoute(deviceFileRoute, serveDeviceFile);
  initHostApi();
}
