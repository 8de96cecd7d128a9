/**
 * Files opened with the application: an ".apk" among the command-line arguments and, on macOS, the
 * latest file that the desktop handed to the running application.
 */

/** The argument that ends with ext (a plain, case-sensitive suffix test), else undefined. */
export function getOpenFileFromArgv(argv: readonly string[], ext: string): string | undefined {
  return argv.find((arg) => arg.endsWith(ext));
}

/** The latest file opened with the running application (macOS); never cleared. */
let rememberedOpenFile = '';

export function rememberOpenFile(file: string): void {
  rememberedOpenFile = file;
}

/**
 * The request `getOpenFile`: on macOS the remembered opened file when it ends with ext, and otherwise
 * (and on the other systems always) the argument of this process that does.
 */
export function getOpenFile(ext: string, argv: readonly string[] = process.argv, platform: NodeJS.Platform = process.platform): string | undefined {
  if (platform === 'darwin' && rememberedOpenFile.endsWith(ext) && rememberedOpenFile !== '') return rememberedOpenFile;
  return getOpenFileFromArgv(argv, ext);
}
