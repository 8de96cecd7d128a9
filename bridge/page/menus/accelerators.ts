/** Accelerators ("CmdOrCtrl+Shift+I") read as key chords of this platform, matched and shown. Pure. */
import type { PageMenuItem } from '../../wire';

/**
 * The typeof check lets the module load where there is no navigator.
 */
const isMac = typeof navigator !== 'undefined' && /Mac/.test(navigator.platform);

/**
 * `key` is in lower case, and each modifier flag is an exact demand: false means the modifier must
 * be up.
 */
export interface KeyChord {
  ctrl: boolean;
  meta: boolean;
  alt: boolean;
  shift: boolean;
  key: string;
}

/** "CmdOrCtrl+Shift+I" as a chord of this platform; undefined when it cannot be read. */
export function parseAccelerator(accelerator: string, mac = isMac): KeyChord | undefined {
  const chord: KeyChord = { ctrl: false, meta: false, alt: false, shift: false, key: '' };
  // Order does not matter, and if several parts name keys the last one wins. An empty part ends
  // the parsing with undefined.
  for (const raw of accelerator.split('+')) {
    const part = raw.trim().toLowerCase();
    if (part === 'cmdorctrl' || part === 'commandorcontrol') chord[mac ? 'meta' : 'ctrl'] = true;
    else if (part === 'ctrl' || part === 'control') chord.ctrl = true;
    else if (part === 'cmd' || part === 'command' || part === 'super' || part === 'meta') chord.meta = true;
    else if (part === 'alt' || part === 'option') chord.alt = true;
    else if (part === 'shift') chord.shift = true;
    else if (part) chord.key = part === 'plus' ? '+' : part === 'esc' ? 'escape' : part;
    else return undefined;
  }
  return chord.key ? chord : undefined;
}

export function matchesChord(chord: KeyChord, event: KeyboardEvent): boolean {
  const key = event.key.toLowerCase();
  const code = event.code.toLowerCase();
  // Named keys such as 'f4' match through `key`; letters and digits also match through `code`, so
  // 'i' accepts 'KeyI' whatever character the layout produces.
  const keyMatches = key === chord.key || code === `key${chord.key}` || code === `digit${chord.key}` || (chord.key === '+' && key === '=');
  return keyMatches && event.ctrlKey === chord.ctrl && event.metaKey === chord.meta && event.altKey === chord.alt && event.shiftKey === chord.shift;
}

/**
 * Off the Mac 'CmdOrCtrl+Shift+i' is shown as 'Ctrl+Shift+I', on it as '⌘ShiftI'; other names stay
 * as written.
 */
export function displayAccelerator(accelerator: string): string {
  return accelerator
    .split('+')
    .map((part) => {
      const lower = part.toLowerCase();
      if (lower === 'cmdorctrl' || lower === 'commandorcontrol') return isMac ? '⌘' : 'Ctrl';
      return part.length === 1 ? part.toUpperCase() : part;
    })
    .join(isMac ? '' : '+');
}

/**
 * An item with a submenu contributes its children, not an accelerator of its own. Recursive calls
 * push into the same `into`, which keeps menu order.
 */
export function collectAccelerators(items: PageMenuItem[], into: Array<{ chord: KeyChord; item: PageMenuItem }> = []): typeof into {
  for (const item of items) {
    if (item.submenu) collectAccelerators(item.submenu, into);
    else if (item.accelerator && item.enabled !== false) {
      const chord = parseAccelerator(item.accelerator);
      if (chord) into.push({ chord, item });
    }
  }
  return into;
}
