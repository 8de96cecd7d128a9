/**
 * What a mirroring needs of the page around it besides the main process's requests: the bridge's
 * loopback server, the host clipboard and a canvas to draw on. Tests give their own.
 */
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import { hostApi } from '../common';
import type { VideoRendererOptions } from './video';

export interface ClientHost {
  createServer(onConnection: (connection: HostConnection) => void): HostServer;
  writeClipboard(text: string): Promise<void>;
  createCanvas(): HTMLCanvasElement;
  videoOptions?: VideoRendererOptions;
}

export const pageHost: ClientHost = {
  createServer: (onConnection) => hostApi.createServer(onConnection),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  createCanvas: () => document.createElement('canvas'),
};
