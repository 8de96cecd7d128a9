/**
 * The bridge objects that the page bridge puts on `window` before the page runs: `main` (one request
 * per channel, plus `on` for events), `windowApi` and `hostApi`. Read when first used, so a test can
 * install its own bridge before calling page code.
 */
import type { HostApi, MainApi, WindowApi } from '../../bridge/page/objects';

export type { HostApi, MainApi, WindowApi } from '../../bridge/page/objects';

interface BridgeGlobals {
  main?: MainApi;
  windowApi?: WindowApi;
  hostApi?: HostApi;
}

function bridgeObject<K extends keyof BridgeGlobals>(name: K): NonNullable<BridgeGlobals[K]> {
  return new Proxy({} as NonNullable<BridgeGlobals[K]>, {
    get(_target, member) {
      const object = (globalThis as BridgeGlobals)[name];
      if (!object) throw new Error(`The page bridge is missing: no ${name} on this page`);
      return Reflect.get(object, member) as unknown;
    },
  });
}

export const main: MainApi = bridgeObject('main');
export const windowApi: WindowApi = bridgeObject('windowApi');
export const hostApi: HostApi = bridgeObject('hostApi');
