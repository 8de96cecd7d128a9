/**
 * A service that hangs: the device opens the stream and then sends nothing, for as long as the host
 * keeps it open (a device whose tools stopped answering). `context.log.hanging` counts those held now.
 */
import type { AdbStream } from '../transport/stream';
import type { ServiceContext } from './context';

export function hangService(context: ServiceContext) {
  return (stream: AdbStream): Promise<void> => {
    context.log.hanging++;
    return new Promise((resolve) =>
      stream.onClose(() => {
        context.log.hanging--;
        resolve();
      }),
    );
  };
}
