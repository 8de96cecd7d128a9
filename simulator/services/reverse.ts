/**
 * The `reverse:` service of adbd: rules that make a device socket lead to a host socket. adbd listens
 * on the device side of each rule; a program that connects there gets a stream that the device opens
 * towards the host with the rule's host side as its service ("tcp:<port>"). Only destinations that a
 * current rule names are ever opened: the adb server aborts on any other.
 *
 *   reverse:list-forward                        → "<hex4 length><transport> <device> <host>\n…"
 *   reverse:forward[:norebind]:<device>;<host>  → "OKAY" | "FAIL<hex4 length><message>"
 *   reverse:killforward:<device>                → "OKAY" | "FAIL…"
 *   reverse:killforward-all                     → "OKAY"
 */
import type { DeviceSockets } from '../model/sockets';
import { parseSocketSpec } from '../model/sockets';
import { adbStreamDuplex } from '../transport/duplex';
import type { AdbStream } from '../transport/stream';

/** The connection to the host that a rule belongs to: it opens the rule's streams and takes the rule with it when it ends. */
export interface HostTransport {
  readonly name: string;
  openStream(service: string): Promise<AdbStream>;
  onClosed(listener: () => void): void;
}

interface Rule {
  device: string;
  host: string;
  transport: HostTransport;
  stop(): void;
}

const ADBD_PID = 702;

export class ReverseRules {
  private readonly rules = new Map<string, Rule>();
  private readonly watched = new WeakSet<HostTransport>();

  constructor(private readonly sockets: DeviceSockets) {}

  list(): Array<{ transport: string; device: string; host: string }> {
    return [...this.rules.values()].map((rule) => ({ transport: rule.transport.name, device: rule.device, host: rule.host }));
  }

  /** Adds or replaces a rule; answers the refusal text, or undefined. */
  add(device: string, host: string, transport: HostTransport, noRebind: boolean): string | undefined {
    if (!parseSocketSpec(device)) return `cannot bind listener: unknown socket specification '${device}'`;
    if (!parseSocketSpec(host)) return `cannot bind listener: unknown socket specification '${host}'`;
    const existing = this.rules.get(device);
    if (existing) {
      if (noRebind) return 'cannot rebind existing socket';
      existing.stop();
      this.rules.delete(device);
    } else if (this.sockets.find(device)) {
      return `cannot bind listener: ${device}: Address already in use`;
    }
    const stop = this.sockets.listen(device, ADBD_PID, async (peer) => {
      let stream: AdbStream;
      try {
        stream = await transport.openStream(host);
      } catch (error) {
        peer.destroy();
        throw error;
      }
      const link = adbStreamDuplex(stream);
      peer.pipe(link);
      link.pipe(peer);
      const end = () => {
        peer.destroy();
        link.destroy();
      };
      for (const side of [peer, link]) {
        side.on('error', end);
        side.on('close', end);
      }
    });
    this.rules.set(device, { device, host, transport, stop });
    if (!this.watched.has(transport)) {
      this.watched.add(transport);
      transport.onClosed(() => this.dropTransport(transport));
    }
    return undefined;
  }

  remove(device: string): boolean {
    const rule = this.rules.get(device);
    if (!rule) return false;
    rule.stop();
    this.rules.delete(device);
    return true;
  }

  removeAll(): void {
    for (const device of [...this.rules.keys()]) this.remove(device);
  }

  /** adbd forgets the rules of a connection that ended. */
  private dropTransport(transport: HostTransport): void {
    for (const rule of [...this.rules.values()]) if (rule.transport === transport) this.remove(rule.device);
  }
}

function protocolString(text: string): Buffer {
  const bytes = Buffer.from(text, 'utf8');
  return Buffer.concat([Buffer.from(bytes.length.toString(16).padStart(4, '0'), 'latin1'), bytes]);
}

function failure(message: string): Buffer {
  return Buffer.concat([Buffer.from('FAIL', 'latin1'), protocolString(message)]);
}

export function reverseService(service: string, rules: ReverseRules, transport: HostTransport) {
  const request = service.slice('reverse:'.length);
  return async (stream: AdbStream): Promise<void> => {
    try {
      await stream.write(answer(request, rules, transport));
    } finally {
      stream.close();
    }
  };
}

function answer(request: string, rules: ReverseRules, transport: HostTransport): Buffer {
  if (request === 'list-forward') {
    return protocolString(rules.list().map((rule) => `${rule.transport} ${rule.device} ${rule.host}\n`).join(''));
  }
  if (request === 'killforward-all') {
    rules.removeAll();
    return Buffer.from('OKAY');
  }
  if (request.startsWith('killforward:')) {
    const device = request.slice('killforward:'.length);
    return rules.remove(device) ? Buffer.from('OKAY') : failure(`listener '${device}' not found`);
  }
  if (request.startsWith('forward:')) {
    let pair = request.slice('forward:'.length);
    const noRebind = pair.startsWith('norebind:');
    if (noRebind) pair = pair.slice('norebind:'.length);
    const split = pair.indexOf(';');
    if (split < 0) return failure(`malformed forward spec '${pair}'`);
    const refusal = rules.add(pair.slice(0, split), pair.slice(split + 1), transport, noRebind);
    return refusal === undefined ? Buffer.from('OKAY') : failure(refusal);
  }
  return failure(`unknown reverse request '${request}'`);
}
