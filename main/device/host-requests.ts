/**
 * Single requests of the ADB host protocol that answer a status or one length-prefixed text: the
 * server's own services ("host-serial:<serial>:…") and services of a device reached through the
 * server ("reverse:…"). A refusal fails with the server's (or the device's) own message.
 *
 * Each request is "<4 hex digits: length><service>"; each answer "OKAY", or "FAIL" followed by
 * "<4 hex digits: length><message>"; a text answer is likewise "<4 hex digits: length><text>". A device
 * service fails when the device does not answer in time, as the opening of any other device service.
 */
import type Parser from '@devicefarmer/adbkit/dist/src/adb/parser';
import { getClient } from './client';
import { withOpenLimit } from './time-limits';

type Connection = Awaited<ReturnType<ReturnType<typeof getClient>['connection']>>;

/** The server or the device refused a request; the message is theirs. */
export class AdbRefusal extends Error {}

export function encodeRequest(service: string): Buffer {
  const body = Buffer.from(service, 'utf8');
  if (body.length > 0xffff) throw new Error('the request is too long for the ADB host protocol');
  return Buffer.concat([Buffer.from(body.length.toString(16).padStart(4, '0'), 'latin1'), body]);
}

async function readStatus(parser: Parser): Promise<void> {
  const reply = await parser.readAscii(4);
  if (reply === 'OKAY') return;
  if (reply === 'FAIL') throw new AdbRefusal((await parser.readValue()).toString('utf8'));
  throw new Error(`unexpected answer from the ADB server: ${JSON.stringify(reply)}`);
}

async function using<T>(connection: Connection, work: (connection: Connection) => Promise<T>): Promise<T> {
  try {
    return await work(connection);
  } finally {
    connection.end();
  }
}

/** A server service that answers one text (e.g. "host-serial:<serial>:list-forward"). */
export async function hostText(service: string): Promise<string> {
  return using(await getClient().connection(), async (connection) => {
    connection.write(encodeRequest(service));
    await readStatus(connection.parser);
    return (await connection.parser.readValue()).toString('utf8');
  });
}

/** A server service that answers a connection status and then the request's own status (e.g. a forward). */
export async function hostCommand(service: string): Promise<void> {
  return using(await getClient().connection(), async (connection) => {
    connection.write(encodeRequest(service));
    await readStatus(connection.parser);
    await readStatus(connection.parser);
  });
}

/**
 * A device service on a transport connection: the request, then `answer` read from the device within
 * the time limit of an opening; a device that does not answer fails it and its connection is closed.
 */
async function onDevice<T>(deviceId: string, service: string, answer: (parser: Parser) => Promise<T>): Promise<T> {
  return using(await getClient().getDevice(deviceId).transport(), (connection) => {
    connection.write(encodeRequest(service));
    return withOpenLimit(deviceId, answer(connection.parser), () => connection.socket.destroy());
  });
}

/** A device service that answers one text (e.g. "reverse:list-forward"). */
export function deviceText(deviceId: string, service: string): Promise<string> {
  return onDevice(deviceId, service, async (parser) => {
    await readStatus(parser);
    return (await parser.readValue()).toString('utf8');
  });
}

/** A device service that answers its status once opened (e.g. "reverse:forward:<device>;<host>"). */
export function deviceCommand(deviceId: string, service: string): Promise<void> {
  return onDevice(deviceId, service, async (parser) => {
    await readStatus(parser);
    await readStatus(parser);
  });
}
