/**
 * How long device work may wait for a device: a device that stops answering must not hold a request,
 * a transfer slot or the device list for ever. The limits are generous for a slow device and a busy
 * connection; tests lower them.
 */
export const deviceTimeouts = {
  /** Opening a device service (the device's answer to the request for it). */
  openMs: 20_000,
  /** A device's properties for the device list: past it, that device is left out. */
  deviceInfoMs: 5000,
  /** A file request (listing, status, file command) that receives no byte for this long fails. */
  fileIdleMs: 30_000,
  /** A transfer whose connection moves no byte either way for this long fails and frees its slot. */
  transferIdleMs: 30_000,
  /**
   * A read that pages repeat (figures, process and webview lists) that receives no byte for this long
   * fails and closes its shell, so a device that stopped answering holds no growing pile of them.
   */
  readIdleMs: 15_000,
};

/** The device did not answer in time. */
export class DeviceTimeoutError extends Error {
  override name = 'DeviceTimeoutError';
}

/** `work`, or a `DeviceTimeoutError` with `message` after `ms`; `onTimeout` releases what the work holds. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string, onTimeout?: () => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      onTimeout?.();
      reject(new DeviceTimeoutError(message));
    }, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The failure of a device that did not answer the opening of a service (or a request on it) in time. */
export function noAnswerMessage(deviceId: string): string {
  return `The device ${deviceId} did not answer within ${deviceTimeouts.openMs / 1000} s`;
}

/**
 * The device's answer to opening something on it (a shell, a stream, a socket, a port mapping),
 * limited to `deviceTimeouts.openMs`; `release` closes the connection the answer was awaited on, so a
 * device that never answers leaves no half-open connection behind.
 */
export function withOpenLimit<T>(deviceId: string, answer: Promise<T>, release: () => void): Promise<T> {
  return withTimeLimit(answer, deviceTimeouts.openMs, noAnswerMessage(deviceId), release);
}

/** Calls `onIdle` once when `touch` was not called for `ms`; `stop` ends the watch. */
export function watchIdle(ms: number, onIdle: () => void): { touch(): void; stop(): void } {
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    clearTimeout(timer);
    if (!stopped) timer = setTimeout(onIdle, ms);
  };
  arm();
  return {
    touch: arm,
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
