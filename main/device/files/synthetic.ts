/**
 * The folders under "/data/" that a device without root cannot list through the sync service, shown
 * as a synthetic tree: "/data/" itself, "/data/local/", the "/data/app/" tree drawn from the package
 * manager's list of package files, and "/data/data/" with one folder per package.
 */
import type { FileEntry, FileStat } from './entry';

export interface SyntheticSources {
  /** Output of "pm list packages -f". */
  packageFiles(): Promise<string>;
  /** Names of the packages of the current user. */
  packageNames(): Promise<string[]>;
  /** `ls -al` of the folder under the `run-as` rule. */
  listAsApp(path: string): Promise<string>;
  statFile(path: string): Promise<FileStat>;
}

export type SyntheticFolder =
  | { kind: 'app-tree' }
  | { kind: 'packages' }
  | { kind: 'app-folder' }
  | { kind: 'fixed'; names: string[] };

/** Which synthetic listing a folder under "/data/" gets on a device without root. */
export function syntheticFolderOf(path: string): SyntheticFolder {
  if (path.startsWith('/data/app/')) return { kind: 'app-tree' };
  if (path === '/data/data/') return { kind: 'packages' };
  if (path.startsWith('/data/data/')) return { kind: 'app-folder' };
  if (path === '/data/local/') return { kind: 'fixed', names: ['tmp'] };
  return { kind: 'fixed', names: ['data', 'app', 'local'] };
}

export type AppTreeItem = { kind: 'folder'; name: string } | { kind: 'file'; name: string };

/**
 * The entries of a folder of the "/data/app/" tree from "pm list packages -f" lines such as
 * "package:/data/app/~~AbC==/com.example-XyZ==/base.apk=com.example": one per line under the folder.
 */
export function appTreeItems(packageFiles: string, path: string): AppTreeItem[] {
  const prefix = `package:${path}`;
  const items: AppTreeItem[] = [];
  for (const line of packageFiles.split(/\r?\n/)) {
    const at = line.indexOf(prefix);
    if (line === '' || at < 0) continue;
    const pieces = line.slice(at + prefix.length).split('/');
    if (pieces.length > 1) {
      items.push({ kind: 'folder', name: pieces[0]! });
    } else {
      const apk = pieces[0]!.indexOf('.apk');
      if (apk >= 0) items.push({ kind: 'file', name: pieces[0]!.slice(0, apk + '.apk'.length) });
    }
  }
  return items;
}

function folderLike(name: string, data: FileStat): FileEntry {
  return { name, directory: true, mtime: data.mtime, mode: data.mode, size: data.size };
}

/** A line of "ls -l" output that is no complaint: "total 24", or an entry of any type ("." and ".." too). */
const listingLine = /^(total \d+|\S[-rwxsStT]{9}\s.*)$/;

/**
 * The entries of an application folder's "ls -al" output. Output with no entry and a line that is
 * none of a listing's own ("No such file or directory", "unknown package") fails with that line, so a
 * missing folder is not shown as an empty one.
 */
export function appFolderEntries(output: string, parseLine: (line: string) => FileEntry | undefined): FileEntry[] {
  const lines = output.split(/\r?\n/).map((line) => line.trim()).filter((line) => line !== '');
  const entries = lines.flatMap((line) => parseLine(line) ?? []);
  const complaint = lines.find((line) => !listingLine.test(line));
  if (entries.length === 0 && complaint !== undefined) throw new Error(complaint);
  return entries;
}

export async function syntheticListing(
  path: string,
  sources: SyntheticSources,
  parseLine: (line: string) => FileEntry | undefined,
): Promise<FileEntry[]> {
  const folder = syntheticFolderOf(path);
  if (folder.kind === 'app-folder') {
    const output = await sources.listAsApp(path);
    if (output.includes('not debuggable')) return [];
    return appFolderEntries(output, parseLine);
  }
  const data = () => sources.statFile('/data');
  if (folder.kind === 'fixed') {
    const stat = await data();
    return folder.names.map((name) => folderLike(name, stat));
  }
  if (folder.kind === 'packages') {
    const [names, stat] = await Promise.all([sources.packageNames(), data()]);
    return names.map((name) => folderLike(name, stat));
  }
  const items = appTreeItems(await sources.packageFiles(), path);
  let dataStat: Promise<FileStat> | undefined;
  return Promise.all(
    items.map(async (item): Promise<FileEntry> => {
      if (item.kind === 'folder') return folderLike(item.name, await (dataStat ??= data()));
      const stat = await sources.statFile(path + item.name);
      return { name: item.name, directory: false, mtime: stat.mtime, mode: stat.mode, size: stat.size };
    }),
  );
}
