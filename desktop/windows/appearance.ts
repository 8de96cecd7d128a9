/** How a window's page looks before and apart from its own styles: its colour scheme and background. */
import type { Protocol } from 'devtools-protocol';
import type { CdpSession } from '../browser/cdp';

export function applyColorScheme(session: CdpSession, scheme: 'light' | 'dark' | undefined): Promise<unknown> {
  return session.send('Emulation.setEmulatedMedia', { features: [{ name: 'prefers-color-scheme', value: scheme ?? '' }] });
}

/** "#rgb", "#rrggbb" or "#rrggbbaa" to the protocol's RGBA. */
export function parseColor(color: string): Protocol.DOM.RGBA | undefined {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(color.trim());
  if (!match) return undefined;
  let hex = match[1];
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  const value = (i: number): number => parseInt(hex.slice(i, i + 2), 16);
  return { r: value(0), g: value(2), b: value(4), a: hex.length === 8 ? value(6) / 255 : 1 };
}
