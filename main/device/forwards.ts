/**
 * The forwards module: lists and adds forwards (on the ADB server) and reverses (on the device) for
 * the overview panel's port mapping dialog. Nothing here removes a mapping.
 */
import type { PortMapping } from '../../bridge/records';
import { deviceLogger } from './host';
import { addForward, addReverse, deviceReverses, serverForwards } from './ports';

const log = deviceLogger('adbBase');

const plain = ({ local, remote }: PortMapping): PortMapping => ({ local, remote });

export async function listForwards(deviceId: string): Promise<PortMapping[]> {
  return (await serverForwards(deviceId)).map(plain);
}

export async function listReverses(deviceId: string): Promise<PortMapping[]> {
  return (await deviceReverses(deviceId)).map(plain);
}

/** The dialog tells a refusal only as "commonErr": the log keeps the server's reason (a host port taken, …). */
async function logged(what: string, add: () => Promise<void>): Promise<void> {
  try {
    await add();
  } catch (error) {
    log.error(`${what} refused:`, error instanceof Error ? error.message : error);
    throw error;
  }
}

export function forward(deviceId: string, local: string, remote: string): Promise<void> {
  return logged(`forward ${deviceId} ${local} -> ${remote}`, () => addForward(deviceId, local, remote));
}

/** Note the order: the device side first. */
export function reverse(deviceId: string, remote: string, local: string): Promise<void> {
  return logged(`reverse ${deviceId} ${remote} -> ${local}`, () => addReverse(deviceId, remote, local));
}
