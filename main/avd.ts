/**
 * The emulator manager's requests: at the first opening of the emulator window the AVD folder is
 * settled, a first reading of it starts and `getAvds`, `startAvd`, `stopAvd` and `wipeAvdData` are served.
 */
import { statSync } from 'node:fs';
import os from 'node:os';
import { processes } from '../desktop';
import { avdHomeFolder, emulatorExecutable, type HostFacts } from './avd-files';
import { createAvdService, procCommandLine } from './avd-service';
import { handleEvent } from './ipc';
import { createLogger } from './logger';
import { onFirstOpening } from './windows';

const log = createLogger('avd');

function hostFacts(): HostFacts {
  return {
    env: process.env,
    platform: process.platform,
    home: os.homedir(),
    isFolder(folder) {
      try {
        return statSync(folder).isDirectory();
      } catch {
        return false;
      }
    },
  };
}

export function initAvd(): void {
  onFirstOpening('avd', () => {
    const host = hostFacts();
    const avdHome = avdHomeFolder(host);
    log.info('AVD folder', avdHome);
    const service = createAvdService({
      avdHome,
      emulator: emulatorExecutable(host),
      processes,
      log,
      commandLine: process.platform === 'linux' ? procCommandLine : undefined,
    });
    handleEvent('getAvds', (reload) => service.getAvds(reload === true));
    handleEvent('startAvd', (id) => service.startAvd(String(id)));
    handleEvent('stopAvd', (id) => service.stopAvd(String(id)));
    handleEvent('wipeAvdData', (id) => service.wipeAvdData(String(id)));
  });
}
