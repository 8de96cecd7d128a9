/** Maps a service string to the service module that answers it; unknown services are refused. */
import type { AdbStream } from '../transport/stream';
import type { ServiceContext } from './context';
import { parseShellService, shellService } from './shell';
import { syncService } from './sync';

type Handler = (stream: AdbStream) => Promise<void>;

function resolve(service: string, context: ServiceContext): Handler | null {
  const shell = parseShellService(service);
  if (shell) {
    if (shell.protocol === 'v2' && context.knobs.refuseShellV2) return null;
    return shellService(shell, context);
  }
  if (service === 'sync:') return syncService(context);
  return null;
}

export function openService(service: string, stream: AdbStream, context: ServiceContext): (() => void) | null {
  context.log.services.push(service);
  const handler = resolve(service, context);
  if (!handler) return null;
  return () => {
    handler(stream).catch(() => stream.close());
  };
}
