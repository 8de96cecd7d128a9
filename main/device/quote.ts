/**
 * Quoting for the device shell. Every value that goes into a device command line (a path, a package
 * name, a number, an option) passes through `quote`, so that the device's `sh -c` takes it as exactly
 * one literal argument and interprets none of its characters.
 */

/**
 * One literal argument for the device shell: the value in single quotes, each single quote written as
 * `'\''` (close, escaped quote, reopen). Inside single quotes the POSIX shell interprets nothing, not
 * even line feeds, so this holds for any text. A NUL cannot travel in a command line at all (the line
 * would be cut there), so a value holding one is refused.
 */
export function quote(value: string | number): string {
  const text = String(value);
  if (text.includes('\0')) throw new Error('a device command argument cannot contain a NUL character');
  return `'${text.replaceAll("'", `'\\''`)}'`;
}
