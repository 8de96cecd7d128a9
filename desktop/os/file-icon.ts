/**
 * The desktop's icon for a file, as a PNG data URL. Linux: the file's icon names from GIO, looked up
 * in the installed icon themes; macOS: NSWorkspace through JavaScript for Automation; Windows: the
 * associated icon through PowerShell. Rejects where none can be had.
 */
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { FileIconOptions } from '../api';

/**
 * Edge length in pixels for each size name; a call without a size gets 32.
 */
const pixels = { small: 16, normal: 32, large: 48 } as const;

/**
 * Resolves with the helper's standard output and rejects when it cannot start, exits with a
 * non-zero code, runs past 10 seconds or prints more than 8 MiB (8 << 20 bytes). The arguments go
 * as a list with no command interpreter between, so spaces and quotes in a file name need no
 * escaping. Entries in env are laid over the app's own environment.
 */
function run(command: string, args: string[], env?: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile(command, args, { timeout: 10_000, maxBuffer: 8 << 20, env: { ...process.env, ...env } }, (error, stdout) =>
      error ? reject(error) : resolve(stdout),
    );
  });
}

export async function getFileIcon(
  filePath: string,
  options: FileIconOptions = {},
  platform: NodeJS.Platform = process.platform,
): Promise<string> {
  const size = pixels[options.size ?? 'normal'];
  // An absolute path starts with a slash or a drive, so no helper can mistake a file name such as
  // "-x" for an option.
  const absolute = path.resolve(filePath);
  if (platform === 'linux') return linuxIcon(absolute, size);
  if (platform === 'darwin') return macIcon(absolute, size);
  if (platform === 'win32') return windowsIcon(absolute, size);
  throw new Error(`No file icons on ${platform}`);
}

/** Icon names from `gio info`, most specific first ("standard::icon: text-plain, text-x-generic, ..."). */
export function parseGioIconNames(output: string): string[] {
  // Output without this line, or with nothing usable on it, gives an empty list, and linuxIcon
  // then ends in its "No icon found" error.
  const line = output.split('\n').find((l) => l.trim().startsWith('standard::icon:'));
  if (!line) return [];
  // "standard::icon: text-plain, text-x-generic, text-plain-symbolic" gives ['text-plain',
  // 'text-x-generic']. The pattern admits no slash, which matters because each name becomes part
  // of a file path in linuxIcon.
  return line
    .split('standard::icon:')[1]
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name && !name.endsWith('-symbolic') && /^[\w.+-]+$/.test(name));
}

async function linuxIcon(file: string, size: number): Promise<string> {
  const names = parseGioIconNames(await run('gio', ['info', '--attributes=standard::icon', file]));
  const themes = ['Adwaita', 'hicolor', 'gnome', 'breeze', 'Humanity', 'elementary'];
  // The wanted size comes first and its repeat is dropped: 32 gives 32, 48, 64, 24, 16, 256.
  const sizes = [size, 48, 32, 64, 24, 16, 256].filter((s, i, all) => all.indexOf(s) === i);
  const roots = [path.join(process.env.HOME ?? '', '.local/share/icons'), '/usr/share/icons'];
  // The nesting sets the priority: a more specific name in any folder, theme or size beats a more
  // general one at the exact size.
  for (const name of names) {
    for (const root of roots) {
      for (const theme of themes) {
        for (const s of sizes) {
          const candidate = path.join(root, theme, `${s}x${s}`, 'mimetypes', `${name}.png`);
          // A missing or unreadable candidate counts as a miss and the search goes on.
          const bytes = await readFile(candidate).catch(() => undefined);
          if (bytes) return `data:image/png;base64,${bytes.toString('base64')}`;
        }
      }
    }
  }
  throw new Error(`No icon found for ${file}`);
}

// JavaScript for Automation: the path comes in argv.
const jxa = `function run(argv) {
  ObjC.import('AppKit');
  var image = $.NSWorkspace.sharedWorkspace.iconForFile(argv[0]);
  image.size = $.NSMakeSize(Number(argv[1]), Number(argv[1]));
  var rep = $.NSBitmapImageRep.imageRepWithData(image.TIFFRepresentation);
  var png = rep.representationUsingTypeProperties($.NSBitmapImageFileTypePNG, $());
  return ObjC.unwrap(png.base64EncodedStringWithOptions(0));
}`;

async function macIcon(file: string, size: number): Promise<string> {
  const base64 = (await run('osascript', ['-l', 'JavaScript', '-e', jxa, file, String(size)])).trim();
  if (!base64) throw new Error(`No icon for ${file}`);
  return `data:image/png;base64,${base64}`;
}

/**
 * The path arrives through TARN_ICON_FILE rather than in the script text, so quotes or dollar
 * signs in a file name are never parsed as PowerShell.
 */
const powershellIcon = `
Add-Type -AssemblyName System.Drawing
$icon = [System.Drawing.Icon]::ExtractAssociatedIcon($env:TARN_ICON_FILE)
$bitmap = $icon.ToBitmap()
$stream = New-Object System.IO.MemoryStream
$bitmap.Save($stream, [System.Drawing.Imaging.ImageFormat]::Png)
[Console]::Out.Write([Convert]::ToBase64String($stream.ToArray()))
`;

async function windowsIcon(file: string, _size: number): Promise<string> {
  const base64 = (await run('powershell.exe', ['-NoProfile', '-NonInteractive', '-Command', powershellIcon], { TARN_ICON_FILE: file })).trim();
  if (!base64) throw new Error(`No icon for ${file}`);
  return `data:image/png;base64,${base64}`;
}
