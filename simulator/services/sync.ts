import type { AdbStream } from '../transport/stream';
import type { ServiceContext } from './context';

export function syncService(_context: ServiceContext) {
  return async (stream: AdbStream): Promise<void> => stream.close();
}
