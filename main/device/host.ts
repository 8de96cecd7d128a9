/**
 * What the device services are given by the process that runs them: named loggers, the one setting
 * they read, and where the shipped resources are. Start-up hands over the main process's own
 * (`initDeviceServices`); the services know nothing else of it, no window and no channel.
 *
 * Until then (unit tests) loggers write plain lines, no setting is set and no resource can be found.
 */
export interface Logger {
  info(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
}

export interface DeviceHost {
  /** A named logger of the process. */
  logger(name: string): Logger;
  /** The setting `adbPath` as stored, read afresh at each use (a later change counts). */
  adbPathSetting(): unknown;
  /** The absolute path of a shipped resource, such as "adb/adb" or "scrcpy.jar"; it need not exist. */
  resolveResource(name: string): string;
  /**
   * The absolute path of a shipped resource that must be there, or a failure that tells the user
   * where to place it: `what` names it ("The on-device agent"), `fileName` is its file as its own
   * project ships it.
   */
  requireResource(name: string, what: string, fileName?: string): Promise<string>;
}

function plainLogger(name: string): Logger {
  const write = (level: string, parts: unknown[]) => {
    const line = `[${name}] ${level}: ${parts.map((part) => (part instanceof Error ? part.message : String(part))).join(' ')}\n`;
    (level === 'error' ? process.stderr : process.stdout).write(line);
  };
  return {
    info: (...parts) => write('info', parts),
    debug: (...parts) => write('debug', parts),
    error: (...parts) => write('error', parts),
  };
}

const noResources = (): never => {
  throw new Error('The device services were given no resources folder');
};

const standAlone: DeviceHost = {
  logger: plainLogger,
  adbPathSetting: () => undefined,
  resolveResource: noResources,
  requireResource: () => Promise.reject(new Error('The device services were given no resources folder')),
};

let host: DeviceHost = standAlone;

/** Hands the device services what they are given; start-up does it before anything reaches a device. */
export function setDeviceHost(given: DeviceHost): void {
  host = given;
}

export function deviceHost(): DeviceHost {
  return host;
}

/**
 * A logger under `name` that writes through the host's loggers of the moment, so a module may create
 * it when it loads, before start-up has handed them over.
 */
export function deviceLogger(name: string): Logger {
  let made: { from: DeviceHost; logger: Logger } | undefined;
  const current = () => {
    if (made?.from !== host) made = { from: host, logger: host.logger(name) };
    return made.logger;
  };
  return {
    info: (...parts) => current().info(...parts),
    debug: (...parts) => current().debug(...parts),
    error: (...parts) => current().error(...parts),
  };
}
