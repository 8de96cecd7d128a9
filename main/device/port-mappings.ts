/**
 * The texts of ADB's forward and reverse lists. Each line is "<serial> <local> <remote>" (for reverses
 * the first column names adbd's connection to the host, the second the device socket, the third the
 * host socket). A socket spec may itself hold spaces ("localabstract:a b"), so a line is cut where the
 * next spec begins, not at every space.
 */
import type { PortMapping } from '../../bridge/records';

export interface ListedMapping extends PortMapping {
  serial: string;
}

const specStart = /(?:^| )(?=(?:tcp|localabstract|localreserved|localfilesystem|local|dev|jdwp|vsock|acceptfd|track-jdwp):)/g;

/** One entry per line that holds a serial and two specs, in the list's order. */
export function parseMappingList(text: string): ListedMapping[] {
  const mappings: ListedMapping[] = [];
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\r$/, '');
    const space = line.indexOf(' ');
    if (space <= 0) continue;
    const serial = line.slice(0, space);
    const specs = line.slice(space + 1);
    const starts = [...specs.matchAll(specStart)].map((match) => match.index + (match[0].startsWith(' ') ? 1 : 0));
    // The remote spec starts at the last recognised spec start; everything before it is the local one.
    const cut = starts.length >= 2 ? starts[starts.length - 1] : specs.lastIndexOf(' ') + 1;
    if (cut <= 0) continue;
    const local = specs.slice(0, cut - 1);
    const remote = specs.slice(cut);
    if (local && remote) mappings.push({ serial, local, remote });
  }
  return mappings;
}

/** The port of a "tcp:<port>" spec, or undefined for any other spec. */
export function tcpPort(spec: string): number | undefined {
  const match = /^tcp:(\d{1,5})$/.exec(spec);
  if (!match) return undefined;
  const port = Number(match[1]);
  return port > 0 && port < 65536 ? port : undefined;
}
