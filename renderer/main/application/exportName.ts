/**
 * The proposed file name of an exported APK, "<package>-<version>.apk". Both parts come from the
 * device, so nothing in them may choose a folder or a special host name: path separators, ".." runs,
 * characters that file systems refuse and control characters become "_", and a name that Windows
 * keeps for a device (CON, NUL, COM1, …) gets a "_" in front.
 */
const unsafeCharacters = /[/\\:*?"<>|\u0000-\u001f\u007f]/g;
const reservedNames = /^(con|prn|aux|nul|com[0-9¹²³]|lpt[0-9¹²³])(\.|$)/i;

function safePart(text: string): string {
  return text.replace(unsafeCharacters, '_').replace(/\.{2,}/g, (dots) => '_'.repeat(dots.length));
}

export function apkFileName(packageName: string, versionName: string): string {
  let name = `${safePart(packageName)}-${safePart(versionName)}.apk`.replace(/^[.\s]+/, (lead) => '_'.repeat(lead.length));
  if (reservedNames.test(name)) name = `_${name}`;
  return name;
}
