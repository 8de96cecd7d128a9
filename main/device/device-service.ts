/**
 * Opening one service of a device (`shell:…`, `sync:`) on a transport connection of the client, with
 * the checks adbkit leaves out: a request longer than the 4 hex digits of its length can say is
 * refused before anything is sent (it would reach the device with the rest of its length inside the
 * service name), and a device that does not answer the request in time fails it and frees the
 * connection.
 */
import type { Socket } from 'node:net';
import { getClient, type AdbClient } from './client';
import { withOpenLimit } from './time-limits';

/** The longest service request the protocol can frame: its length travels as 4 hex digits. */
export const serviceRequestMax = 0xffff;

export class ServiceRequestTooLong extends Error {
  override name = 'ServiceRequestTooLong';
}

/** The request's bytes, or a `ServiceRequestTooLong` error when the protocol cannot frame it. */
export function encodeServiceRequest(service: string): Buffer {
  const bytes = Buffer.from(service, 'utf8');
  if (bytes.length > serviceRequestMax) {
    throw new ServiceRequestTooLong(`The device command is ${bytes.length} bytes long; ADB carries at most ${serviceRequestMax}`);
  }
  return Buffer.concat([Buffer.from(bytes.length.toString(16).padStart(4, '0')), bytes]);
}

/** The socket of `service` on the device, once the device accepted it; the caller owns and ends it. */
export async function openService(deviceId: string, service: string, client: AdbClient = getClient()): Promise<Socket> {
  const request = encodeServiceRequest(service);
  const connection = await client.getDevice(deviceId).transport();
  try {
    connection.write(request);
    const reply = await withOpenLimit(deviceId, connection.parser.readAscii(4), () => connection.socket.destroy());
    if (reply === 'FAIL') await connection.parser.readError();
    if (reply !== 'OKAY') throw new Error(`unexpected answer to ${service.split(':')[0]}: ${JSON.stringify(reply)}`);
    return connection.socket;
  } catch (error) {
    connection.socket.destroy();
    throw error;
  }
}
