/**
 * `localabstract:<name>` and `tcp:<port>`: the host (through a forward) connects to a socket that a
 * program on the device listens on. Nothing listening refuses the stream, as adbd does.
 */
import type { DeviceSockets } from '../model/sockets';
import { adbStreamDuplex } from '../transport/duplex';
import type { AdbStream } from '../transport/stream';

export function isSocketService(service: string): boolean {
  return service.startsWith('localabstract:') || service.startsWith('tcp:');
}

export function socketService(service: string, sockets: DeviceSockets): ((stream: AdbStream) => Promise<void>) | null {
  // adbd also takes "tcp:<host>:<port>"; only device-local listeners exist here.
  const listener = sockets.find(service);
  if (!listener) return null;
  return async (stream) => listener.accept(adbStreamDuplex(stream));
}
