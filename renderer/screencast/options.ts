/**
 * The mirroring's options: the stored settings of a device, the scrcpy server arguments (only values
 * that differ from the server 3.1's defaults, in a fixed order), and the connection id that names the
 * device socket the server connects through.
 */

import type { ScreencastSettings } from '../../bridge/records';

export type { ScreencastSettings };

export const defaultSettings: Readonly<ScreencastSettings> = Object.freeze({ videoBitRate: 8_000_000, maxSize: 0 });

function wholeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fallback;
}

/** A stored record with its missing (or unusable) fields taken from the defaults. */
export function settingsOf(stored: unknown): ScreencastSettings {
  const record = typeof stored === 'object' && stored !== null ? (stored as Partial<Record<keyof ScreencastSettings, unknown>>) : {};
  return {
    videoBitRate: wholeNumber(record.videoBitRate, defaultSettings.videoBitRate),
    maxSize: wholeNumber(record.maxSize, defaultSettings.maxSize),
  };
}

export interface ScrcpyOptions extends ScreencastSettings {
  /** The connection id. */
  scid: number;
  stayAwake: boolean;
  audio: boolean;
  clipboardAutosync: boolean;
}

/** "<name>=<value>" for each option that differs from the server's default: max_size, stay_awake, scid, video_bit_rate, then the flags. */
export function scrcpyArgs(options: ScrcpyOptions): string[] {
  const args: string[] = [];
  if (options.maxSize !== 0) args.push(`max_size=${options.maxSize}`);
  if (options.stayAwake) args.push('stay_awake=true');
  args.push(`scid=${options.scid}`);
  if (options.videoBitRate !== defaultSettings.videoBitRate) args.push(`video_bit_rate=${options.videoBitRate}`);
  if (!options.audio) args.push('audio=false');
  if (!options.clipboardAutosync) args.push('clipboard_autosync=false');
  return args;
}

/**
 * A fresh connection id for each mirroring, so no other program on the device can guess the socket and
 * take a connection meant for us. Its decimal digits, left-filled with "0" to 8 characters, name the
 * socket; the server reads the same digits as hexadecimal and must find a 31-bit number, hence the
 * first digit stays below 8.
 */
export function newConnectionId(random: () => number = () => crypto.getRandomValues(new Uint32Array(1))[0]): number {
  return 1 + (random() % 79_999_999);
}

export function deviceSocket(scid: number): string {
  return `localabstract:scrcpy_${String(scid).padStart(8, '0')}`;
}
