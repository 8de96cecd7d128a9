/**
 * How much of a device's output one read may hold in memory. Reads that take a whole output (a
 * screenshot, a window dump, the text of a command) stop at their limit, close their stream and fail,
 * so a device that sends far more than such an output can be costs the main process no more than the
 * limit. The limits are generous for real devices; tests lower them.
 */
const MiB = 1024 * 1024;

export const readLimits = {
  /** A screenshot (`screencap -p`): the PNG of the largest screens is a few tens of MiB at most. */
  screenshotBytes: 64 * MiB,
  /** A window hierarchy dump, and any other device file read whole. */
  fileDataBytes: 64 * MiB,
  /** The text output of a device command (figures, lists, dumpsys, properties). */
  commandBytes: 16 * MiB,
};

/** The device sent more than a read may hold. */
export class DeviceOutputTooLarge extends Error {
  override name = 'DeviceOutputTooLarge';

  constructor(what: string, maxBytes: number) {
    super(`${what} is larger than ${sizeText(maxBytes)}`);
  }
}

function sizeText(bytes: number): string {
  return bytes >= MiB ? `${Math.round((bytes / MiB) * 100) / 100} MiB` : `${bytes} bytes`;
}

/** A command line as a failure names it: its start when it is long. */
export function commandName(command: string): string {
  const line = command.replace(/\s+/g, ' ').trim();
  return JSON.stringify(line.length > 80 ? `${line.slice(0, 80)}…` : line);
}
