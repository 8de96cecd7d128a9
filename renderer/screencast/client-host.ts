/**
 * What a mirroring needs of the page around it: the main process's reverse and launch, the bridge's
 * loopback server, the host clipboard and a canvas to draw on. Tests give their own.
 */
import type { HostConnection, HostServer } from '../../bridge/page/objects';
import { hostApi, main } from '../common';
import type { VideoRendererOptions } from './video';

export interface ClientHost {
  reverseTcp(deviceId: string, remote: string): Promise<number>;
  startScrcpy(deviceId: string, args: string[]): Promise<void>;
  createServer(onConnection: (connection: HostConnection) => void): HostServer;
  writeClipboard(text: string): Promise<void>;
  createCanvas(): HTMLCanvasElement;
  videoOptions?: VideoRendererOptions;
}

export const pageHost: ClientHost = {
  reverseTcp: (deviceId, remote) => main.reverseTcp(deviceId, remote),
  startScrcpy: async (deviceId, args) => void (await main.startScrcpy(deviceId, args)),
  createServer: (onConnection) => hostApi.createServer(onConnection),
  writeClipboard: (text) => navigator.clipboard.writeText(text),
  createCanvas: () => document.createElement('canvas'),
};
