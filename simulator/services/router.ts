/** Maps a service string to the service module that answers it; unknown services are refused. */
import type { AdbStream } from '../transport/stream';
import { parseTcpipService, rootService, tcpipService } from './adbd';
import { hangService } from './hang';
import type { ServiceContext } from './context';
import { reverseService, type HostTransport } from './reverse';
import { parseShellService, shellService } from './shell';
import { isSocketService, socketService } from './sockets';
import { syncService } from './sync';

type Handler = (stream: AdbStream) => Promise<void>;

/**
 * Null means refusal. The knobs are tested before any parsing, so they can match every kind of
 * service, and refusal wins when both patterns match.
 */
function resolve(service: string, context: ServiceContext, transport: HostTransport): Handler | null {
  if (context.knobs.refuseService?.test(service)) return null;
  if (context.knobs.hangService?.test(service)) return hangService(context);
  const shell = parseShellService(service);
  if (shell) {
    // Only v2 is refused here; `shell:` and `exec:` both parse as v1 and still run.
    if (shell.protocol === 'v2' && context.knobs.refuseShellV2) return null;
    return shellService(shell, context);
  }
  if (service === 'sync:') return syncService(context);
  if (service.startsWith('reverse:')) return reverseService(service, context.reverses, transport);
  if (isSocketService(service)) return socketService(service, context.model.sockets);
  if (service === 'root:') return rootService(context.model, context.daemon);
  const tcpipPort = parseTcpipService(service);
  // Port 0 or one above 65535 parses to null, so `tcpip:0` is refused like an unknown service.
  if (tcpipPort !== null) return tcpipService(context.model, context.daemon, tcpipPort);
  return null;
}

/**
 * Logs the service before resolving it, so refused ones are recorded too. The handler starts only
 * when the caller runs the returned function.
 */
export function openService(service: string, stream: AdbStream, context: ServiceContext, transport: HostTransport): (() => void) | null {
  context.log.services.push(service);
  const handler = resolve(service, context, transport);
  if (!handler) return null;
  return () => {
    // A handler that rejects closes its stream, which also keeps the rejection from going
    // unhandled.
    handler(stream).catch(() => stream.close());
  };
}
