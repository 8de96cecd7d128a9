/**
 * Host file names made from device text (a device's name, a package, a label): every character that
 * some host refuses in a file name becomes "_", and names that Windows reserves, or that mean a folder
 * ("." and ".."), get a leading "_". The result is one name, never a path.
 */
const RESERVED = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

export function safeFileName(name: string): string {
  // Separators, the characters Windows refuses, and control characters.
  let safe = name.replace(/[/\\:*?"<>|\u0000-\u001f\u007f]/g, '_');
  // Windows drops trailing dots and spaces, which would change the name the user sees.
  safe = safe.replace(/[. ]+$/, (tail) => '_'.repeat(tail.length));
  if (safe === '' || RESERVED.test(safe)) safe = `_${safe}`;
  return safe;
}
