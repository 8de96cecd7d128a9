/**
 * The channels that a page may call: one member of `main` each, taken from the contract. `getMemory`
 * and `updateMenu` are registered in the main process but are no members, so no page can call them.
 */
import type { RequestChannel } from '../contract';

export { pageChannels as mainChannels, type PageChannel as MainChannel } from '../contract';

/** Channels of the bridge's own `hostApi`, answered by the main process's host side. */
export const hostChannels = {
  listen: 'hostApi.listen',
  close: 'hostApi.close',
  writeFile: 'hostApi.writeFile',
  writeFileAt: 'hostApi.writeFileAt',
  readFile: 'hostApi.readFile',
  exists: 'hostApi.exists',
  isDir: 'hostApi.isDir',
  isEmptyDir: 'hostApi.isEmptyDir',
  mkdir: 'hostApi.mkdir',
  rmdir: 'hostApi.rmdir',
  tmpdir: 'hostApi.tmpdir',
} as const satisfies Record<string, RequestChannel | 'hostApi.writeFile'>;

/** Stream channel on which the main process hands a page the connections of its servers. */
export const connectionStream = 'hostApi.connection';
