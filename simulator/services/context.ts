/** What the services of one simulated device share: its model, its fault knobs and its log. */
import type { DeviceModel } from '../model/device-model';
import type { CannedOutput, CannedRule, ShellHost } from '../shell/types';
import type { AdbStream } from '../transport/stream';
import type { DaemonControl } from './adbd';
import type { ReverseRules } from './reverse';

export interface FaultKnobs {
  /** Refuse every `shell,v2,…:` service (the host falls back to `shell:`). */
  refuseShellV2: boolean;
  /** Delay, in ms, before each service starts answering and before each shell command runs. */
  replyDelayMs: number;
  /** Hold a v2 shell's frames and send them with the exit frame in as few writes as fit (frames merged). */
  mergeShellFrames: boolean;
  /** Split every write into WRTE packets of at most this many bytes (shell v2 frames then arrive in pieces). */
  maxWriteBytes: number | null;
  /** Drop the whole connection once a single stream has moved this many bytes (then the knob clears). */
  dropAfterBytes: number | null;
  /** Refuse every service whose string matches (the host sees FAIL, as for a service the device lacks). */
  refuseService: RegExp | null;
  /** Open every service whose string matches and send nothing on it until the host closes it (a device that stopped answering). */
  hangService: RegExp | null;
  /**
   * Stop answering on a stream once it has moved this many bytes either way: its writes wait, without
   * closing anything, until the knob is cleared (a device that froze in the middle of a transfer).
   */
  stallAfterBytes: number | null;
  /** Canned output for commands whose words (joined by one space) match. */
  outputs: CannedRule[];
}

export interface DeviceLog {
  /** Every service string received, in order. */
  services: string[];
  /** Every shell command line received (the command of `shell:` / `shell,v2…:`, or a line typed into an interactive shell). */
  shellLines: string[];
  /** Every simple command run, as its words after expansion. */
  commands: string[][];
  /** The most sync listings (LIST, LIS2) that were being answered at the same time. */
  listingsAtOnce: number;
  /** Streams the `hangService` knob holds silent right now, each until the host closes it. */
  hanging: number;
}

export interface ServiceContext extends ShellHost {
  readonly knobs: FaultKnobs;
  readonly log: DeviceLog;
  /** The reverse rules the host set up. */
  readonly reverses: ReverseRules;
  /** The name the interactive prompt shows. */
  readonly hostname: string;
  /** Restarts of adbd (root, network debugging). */
  readonly daemon: DaemonControl;
  /** Counts bytes a service received on a stream (the drop knob applies to both directions). */
  received(stream: AdbStream, bytes: number): void;
}

export function delay(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/** Whether a command's words start with every word of a match string (a whole line or its first words). */
function startsWithWords(words: string[], match: string): boolean {
  const wanted = match.split(' ').filter((word) => word !== '');
  return wanted.length > 0 && wanted.length <= words.length && wanted.every((word, i) => words[i] === word);
}

/** The output of the first rule that matches the command's words. */
export function matchCanned(rules: readonly CannedRule[], words: string[]): CannedOutput | undefined {
  const line = words.join(' ');
  for (const { match, output } of rules) {
    if (typeof match === 'string' ? line === match || startsWithWords(words, match) : match.test(line)) return output;
  }
  return undefined;
}
