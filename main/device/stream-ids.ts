/** Stream ids: one counter for the process, shared by logcat streams and interactive shells, never reused. */
let counter = 0;

export function nextStreamId(prefix: 'logcat' | 'shell'): string {
  counter += 1;
  return `${prefix}${counter}`;
}
