/**
 * The forwards module: lists and adds forwards (on the ADB server) and reverses (on the device) for
 * the overview panel's port mapping dialog. Nothing here removes a mapping.
 */
import type { PortMapping } from '../../bridge/records';
import { addForward, addReverse, deviceReverses, serverForwards } from './ports';

const plain = ({ local, remote }: PortMapping): PortMapping => ({ local, remote });

export async function listForwards(deviceId: string): Promise<PortMapping[]> {
  return (await serverForwards(deviceId)).map(plain);
}

export async function listReverses(deviceId: string): Promise<PortMapping[]> {
  return (await deviceReverses(deviceId)).map(plain);
}

export const forward = addForward;

/** Note the order: the device side first. */
export const reverse = addReverse;
