/**
 * One consistent device built from a profile: properties, one file tree, one package database and one
 * process table, so every service answers from the same facts.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ContentStore, GeneratedContent, InlineContent } from './content';
import { FileTree, normalize, type Credentials, type DirNode } from './files';
import { LogBuffer } from './log-buffer';
import type { DeviceProfile, FileSpec, PackageSpec, ProcessSpec } from './profile';
import { DeviceSockets, LiveTextContent } from './sockets';
import { DeviceSystem } from './system';
import { DevicePerformance } from './performance';
import { ProgramTable } from '../programs/table';
import { FIRST_APP_UID, ROOT, SDCARD_RW, SHELL, SYSTEM, appCredentials, rootCredentials, shellCredentials, userId } from './users';

/**
 * The installed form of a PackageSpec: addPackage fills in the defaults and derives the uid and
 * the paths, while `spec` keeps the input as it was given.
 */
export interface PackageRecord extends Required<Pick<PackageSpec, 'name' | 'debuggable' | 'system' | 'disabled'>> {
  spec: PackageSpec;
  uid: number;
  /** Folder of base.apk. */
  codePath: string;
  /**
   * Named base.apk for an ordinary app. A system app's file takes the name of its folder, so
   * com.example.maps gives /system/app/Maps/Maps.apk.
   */
  apkPath: string;
  dataPath: string;
}

/**
 * processRecord settles `user` and `ppid`, so code that reads the process table needs no fallback
 * for them.
 */
export interface ProcessRecord extends ProcessSpec {
  user: string;
  ppid: number;
}

/**
 * 1704067200, in seconds like the tree's mtimes. Because it is fixed, the skeleton's files get the
 * same times on each start.
 */
const BOOT_TIME = Date.UTC(2024, 0, 1) / 1000;

/**
 * Spread first in the constructor, so a profile's own value for a key replaces the one given here.
 */
const defaultProperties: Record<string, string> = {
  'ro.product.manufacturer': 'Google',
  'ro.product.brand': 'google',
  'ro.product.model': 'Pixel 6',
  'ro.product.name': 'oriole',
  'ro.product.device': 'oriole',
  'ro.product.board': 'oriole',
  'ro.product.cpu.abi': 'arm64-v8a',
  'ro.product.cpu.abilist': 'arm64-v8a,armeabi-v7a,armeabi',
  'ro.build.version.release': '13',
  'ro.build.version.sdk': '33',
  'ro.build.type': 'user',
  'ro.build.id': 'TQ3A.230805.001',
  'ro.build.fingerprint': 'google/oriole/oriole:13/TQ3A.230805.001/10316531:user/release-keys',
  'ro.debuggable': '0',
  'ro.secure': '1',
  'persist.sys.timezone': 'UTC',
  'sys.boot_completed': '1',
};

const sdcardFolders = ['Alarms', 'Android', 'Android/data', 'Android/obb', 'DCIM', 'Documents', 'Download', 'Movies', 'Music', 'Notifications', 'Pictures', 'Podcasts', 'Ringtones'];

/**
 * The same text gives the same token, so a package's install path is the same on each run. A
 * SHA-256 digest has 43 base64url characters, which is the longest token this can return.
 */
function stableToken(text: string, length: number): string {
  return createHash('sha256').update(text).digest('base64url').slice(0, length);
}

/**
 * Once built, the tables should be changed through the methods: addPackage and removePackage keep
 * files, uid and processes in step, and endProcess moves a record to the ended list instead of
 * dropping it.
 */
export class DeviceModel {
  readonly properties = new Map<string, string>();
  readonly files: FileTree;
  readonly packages = new Map<string, PackageRecord>();
  readonly processes: ProcessRecord[] = [];
  /** Processes that ended while the device ran (their pids may still be in the log). */
  readonly endedProcesses: ProcessRecord[] = [];
  /**
   * The log gets callbacks, not copies, so a call sees the processes of that moment. Both arrays
   * are changed in place and never replaced.
   */
  readonly log = new LogBuffer(
    () => this.processes,
    () => this.endedProcesses,
  );
  /**
   * Creating the store makes a folder on the host at once, so each model needs a dispose() at the
   * end, even if nothing was written to it.
   */
  readonly store = new ContentStore();
  /** Listening sockets of the device's programs (and of adbd's reverse rules). */
  readonly sockets = new DeviceSockets();
  /** What `app_process` can start, and every start. */
  readonly programs = new ProgramTable();
  /** adbd (and so every shell) runs as root. */
  root: boolean;
  readonly screen: { width: number; height: number; density: number };
  /** The package whose activity is in front, if any. */
  foreground: string | undefined;
  /** Kernel, memory, storage, Wi-Fi, screen overrides, settings, key events, network debugging. */
  readonly system: DeviceSystem;
  /** CPU counters and clocks, battery, uptime and the screen's frames. */
  readonly performance: DevicePerformance;
  /**
   * Counts installs, reinstalls included, and never goes down. Uids and apk seeds derive from it,
   * so removing a package does not free its uid for the next one.
   */
  private packagesAdded = 0;

  /**
   * The order matters. Properties come before the skeleton, which writes build.prop from them;
   * performance comes before it too, since it names folders and files to create. Packages come
   * before processes, because processRecord looks up a process's package to find its user.
   */
  constructor(readonly profile: DeviceProfile) {
    this.root = profile.root ?? false;
    this.screen = profile.screen ?? { width: 1080, height: 2400, density: 420 };
    this.system = new DeviceSystem(profile, this.screen);
    // Without a serial in the profile, six random bytes give 12 upper-case hex digits, so two such
    // devices get different serials.
    const serial = profile.properties?.['ro.serialno'] ?? randomBytes(6).toString('hex').toUpperCase();
    for (const [key, value] of Object.entries({ ...defaultProperties, 'ro.serialno': serial, ...profile.properties })) {
      this.properties.set(key, value);
    }
    this.files = new FileTree(BOOT_TIME);
    this.performance = new DevicePerformance(profile.performance ?? {}, Number(this.properties.get('ro.build.version.sdk')), this.system.cpuCores, () => this.foreground);
    this.buildSkeleton();
    for (const spec of profile.packages ?? []) this.addPackage(spec);
    this.foreground = profile.foreground;
    // Runs after the packages, so a profile can put files into an app's data folder. These belong
    // to root unless the spec names an owner.
    for (const [path, spec] of Object.entries(profile.files ?? {})) this.addFile(path, spec, rootCredentials);
    this.buildProcesses(profile.processes ?? []);
  }

  /** Who the shell runs as. */
  get shellUser(): Credentials {
    // Worked out on each access, so changing `root` affects the next caller without any other
    // update.
    return this.root ? rootCredentials : shellCredentials;
  }

  /**
   * nextPid adds one before it answers, so the first pid handed out is 20001.
   */
  private lastPid = 20_000;

  /** A fresh pid for a short-lived process (a command the shell runs). */
  nextPid(): number {
    return ++this.lastPid;
  }

  /** Ends a process: it leaves the process table. */
  endProcess(pid: number): void {
    // A pid that is not in the table is ignored, so ending a process twice leaves a single record
    // in endedProcesses.
    const at = this.processes.findIndex((p) => p.pid === pid);
    if (at < 0) return;
    this.endedProcesses.push(...this.processes.splice(at, 1));
  }

  /** Starts a process (an app launched after start). */
  startProcess(spec: ProcessSpec): ProcessRecord {
    // The pid is taken from the spec as it stands; the caller has to choose it, for example with
    // nextPid().
    const record = this.processRecord(spec);
    this.processes.push(record);
    return record;
  }

  /**
   * Host clock time in whole seconds, the unit of the tree's mtimes, unlike the fixed BOOT_TIME.
   */
  now(): number {
    return Math.floor(Date.now() / 1000);
  }

  /**
   * Contents backed by the store's folder cannot be opened after this, so call it when the device
   * is no longer in use.
   */
  dispose(): void {
    this.store.dispose();
  }

  /**
   * Missing parents are made with mode 0755, then owner, group and mode are set on the last folder
   * alone. The folder may exist already: its attributes are overwritten and its children stay. The
   * cast holds because mkdirs throws when the path ends in something other than a folder.
   */
  private dir(path: string, uid: number, gid: number, mode: number): DirNode {
    this.files.mkdirs(path, rootCredentials, 0o755, BOOT_TIME);
    const node = this.files.get(path, rootCredentials) as DirNode;
    Object.assign(node, { uid, gid, mode });
    return node;
  }

  private buildSkeleton(): void {
    for (const path of ['/system/bin', '/system/app', '/system/priv-app', '/system/framework', '/vendor', '/product', '/proc', '/sys', '/mnt', '/config', '/acct', '/apex', '/odm', '/cache']) {
      this.dir(path, ROOT, ROOT, 0o755);
    }
    // FileTree has no method that creates a character device, so the node goes straight into the
    // folder's children.
    this.dir('/dev', ROOT, ROOT, 0o755).children.set('null', { kind: 'char', mode: 0o666, uid: ROOT, gid: ROOT, mtime: BOOT_TIME });
    this.dir('/proc/net', ROOT, ROOT, 0o555);
    // The folder above has no write bits, yet this works because uid 0 passes the write check. The
    // content takes a callback, as the socket list changes while the device runs.
    this.files.writeFile('/proc/net/unix', rootCredentials, new LiveTextContent(() => this.sockets.procNetUnix()), 0o444, BOOT_TIME);
    this.files.writeFile('/proc/meminfo', rootCredentials, new LiveTextContent(() => this.system.procMeminfo()), 0o444, BOOT_TIME);
    for (const path of this.performance.bareCoreFolders()) this.dir(path, ROOT, ROOT, 0o755);
    for (const [path, make] of this.performance.liveFiles()) {
      // writeFile does not create folders, so the part of the path before the last slash is made
      // first.
      this.files.mkdirs(path.slice(0, path.lastIndexOf('/')), rootCredentials, 0o755, BOOT_TIME);
      this.files.writeFile(path, rootCredentials, new LiveTextContent(make), 0o444, BOOT_TIME);
    }
    // The text is fixed here: later changes to `properties` do not reach this file.
    this.files.writeFile('/system/build.prop', rootCredentials, new InlineContent(Buffer.from(this.buildProp())), 0o644, BOOT_TIME);
    // With 0771, users outside the owner and group may pass through to a path they know but cannot
    // list the folder.
    this.dir('/data', SYSTEM, SYSTEM, 0o771);
    this.dir('/data/app', SYSTEM, SYSTEM, 0o771);
    this.dir('/data/data', SYSTEM, SYSTEM, 0o771);
    this.dir('/data/local', ROOT, ROOT, 0o751);
    this.dir('/data/local/tmp', SHELL, SHELL, 0o771);
    this.dir('/data/system', SYSTEM, SYSTEM, 0o775);
    this.dir('/storage', ROOT, ROOT, 0o755);
    this.dir('/storage/emulated', ROOT, SDCARD_RW, 0o711);
    this.dir('/storage/self', ROOT, ROOT, 0o755);
    this.dir('/storage/emulated/0', ROOT, SDCARD_RW, 0o771);
    for (const name of sdcardFolders) this.dir(`/storage/emulated/0/${name}`, ROOT, SDCARD_RW, 0o771);
    // Together with the next link this makes a chain of two hops: /sdcard leads to
    // /storage/self/primary, which leads to /storage/emulated/0. The parent folder of each link
    // must exist by now.
    this.files.symlink('/storage/emulated/0', '/storage/self/primary', rootCredentials, BOOT_TIME);
    this.files.symlink('/storage/self/primary', '/sdcard', rootCredentials, BOOT_TIME);
    this.dir('/data/user', SYSTEM, SYSTEM, 0o711);
    this.files.symlink('/data/data', '/data/user/0', rootCredentials, BOOT_TIME);
    // The link may precede its folder, since symlink stores the target as text and does not look
    // it up.
    this.files.symlink('/system/etc', '/etc', rootCredentials, BOOT_TIME);
    this.dir('/system/etc', ROOT, ROOT, 0o755);
    // Each tool is a four-byte file holding just the ELF signature, enough to be listed and found
    // as an executable.
    for (const tool of ['sh', 'toybox', 'getprop', 'ls', 'cat', 'pm', 'am', 'run-as', 'app_process', 'app_process64']) {
      this.files.writeFile(`/system/bin/${tool}`, rootCredentials, new InlineContent(Buffer.from('\x7fELF')), 0o755, BOOT_TIME);
    }
  }

  /**
   * Takes the read-only properties in map order; persist.sys.timezone and sys.boot_completed, for
   * instance, are left out.
   */
  private buildProp(): string {
    return [...this.properties].filter(([k]) => k.startsWith('ro.')).map(([k, v]) => `${k}=${v}\n`).join('');
  }

  /** Adds a file from a spec, making missing folders on the way, owned by `owner` (group sdcard_rw on shared storage). */
  addFile(path: string, spec: FileSpec, owner: Credentials, mtime = BOOT_TIME): void {
    const normal = normalize(path);
    const parent = normal.slice(0, normal.lastIndexOf('/')) || '/';
    // Tests the resolved path, so /sdcard/Music/a.mp3 counts as shared storage although its text
    // does not begin with /storage.
    const onSdcard = this.existingAncestor(parent).startsWith('/storage/emulated/0');
    const defaultGroup = onSdcard ? SDCARD_RW : owner.gids[0];
    this.ensureFolders(parent, owner.uid, defaultGroup, onSdcard ? 0o771 : 0o755, mtime);
    const uid = typeof spec === 'object' && 'owner' in spec && spec.owner ? userId(spec.owner) ?? owner.uid : owner.uid;
    const gid = typeof spec === 'object' && 'group' in spec && spec.group ? userId(spec.group) ?? defaultGroup : defaultGroup;
    // A time of 0 counts as absent here and falls back to the `mtime` argument.
    const when = (typeof spec === 'object' && 'mtime' in spec && spec.mtime) || mtime;
    if (typeof spec === 'object' && 'link' in spec) {
      // Leaves before owner and group are applied, so a link belongs to root whatever the spec
      // says.
      this.files.symlink(spec.link, normal, rootCredentials, when);
      return;
    }
    if (typeof spec === 'object' && 'dir' in spec) {
      // A folder that exists already keeps its owner and mode; the spec's values apply to folders
      // created here.
      this.ensureFolders(normal, uid, gid, spec.mode ?? (onSdcard ? 0o771 : 0o755), when);
      return;
    }
    const content =
      typeof spec === 'string'
        ? new InlineContent(Buffer.from(spec))
        : 'text' in spec
          ? new InlineContent(Buffer.from(spec.text))
          : new GeneratedContent(spec.size, spec.seed ?? 1);
    const mode = typeof spec === 'object' && spec.mode !== undefined ? spec.mode : onSdcard ? 0o660 : 0o644;
    // writeFile gives a new file to root and keeps the owner and mode of one it replaces, so all
    // three are set again below.
    this.files.writeFile(normal, rootCredentials, content, mode, when);
    const node = this.files.get(normal, rootCredentials);
    Object.assign(node, { uid, gid, mode });
  }

  /** The resolved path of the deepest folder of `path` that exists. */
  private existingAncestor(path: string): string {
    // For /sdcard/New/deep the first try throws, /sdcard/New has no node, and /sdcard resolves to
    // /storage/emulated/0, which is the answer. The root exists, so the loop ends there at the
    // latest.
    for (let candidate = normalize(path); ; candidate = candidate.slice(0, candidate.lastIndexOf('/')) || '/') {
      try {
        const place = this.files.resolve(candidate, rootCredentials);
        if (place.node) return place.path;
      } catch {
        // a missing folder on the way: try its parent
      }
      if (candidate === '/') return '/';
    }
  }

  /**
   * Unlike mkdirs, it gives each folder it creates the wanted owner and group. Existing folders on
   * the way are left alone, so adding a file deep in /data does not change /data itself.
   */
  private ensureFolders(path: string, uid: number, gid: number, mode: number, mtime: number): void {
    const parts = normalize(path).split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) {
      const prefix = '/' + parts.slice(0, i).join('/');
      const place = this.files.resolve(prefix, rootCredentials);
      if (place.node) continue;
      const dir = this.files.mkdir(prefix, rootCredentials, mode, mtime);
      Object.assign(dir, { uid, gid });
    }
  }

  /** Installs a package (replacing one of the same name: its data stays, as `pm install -r` keeps it). */
  addPackage(spec: PackageSpec): PackageRecord {
    const index = this.packagesAdded++;
    const previous = this.packages.get(spec.name);
    // Must come after `previous` is read, as it deletes the record. It also ends the old processes
    // and clears the foreground if this package held it.
    if (previous) this.removePackage(spec.name, true);
    const system = spec.system ?? false;
    // The first package gets FIRST_APP_UID + 100, which processRecord shows as user u0_a100.
    const uid = FIRST_APP_UID + 100 + index;
    const shortName = spec.name.split('.').pop() ?? spec.name;
    // The digits added to the name make the two tokens differ. Both depend on the name alone, so a
    // reinstall lands in the same folder.
    const codePath = system
      ? `/system/app/${shortName[0].toUpperCase()}${shortName.slice(1)}`
      : `/data/app/~~${stableToken(spec.name + '1', 22)}==/${spec.name}-${stableToken(spec.name + '2', 22)}==`;
    const apkPath = system ? `${codePath}/${shortName[0].toUpperCase()}${shortName.slice(1)}.apk` : `${codePath}/base.apk`;
    const dataPath = `/data/data/${spec.name}`;
    // The spec's times are in milliseconds and the tree's in seconds, hence the default is scaled
    // up before the division.
    const installed = Math.floor((spec.lastUpdateTime ?? spec.firstInstallTime ?? BOOT_TIME * 1000) / 1000);
    this.ensureFolders(codePath, SYSTEM, SYSTEM, 0o755, installed);
    // The seed moves on with each install, so a reinstalled apk of the same size does not repeat
    // the old seed.
    this.files.writeFile(apkPath, rootCredentials, new GeneratedContent(spec.apkSize ?? 4 * 1024 * 1024, index + 7), 0o644, installed);
    Object.assign(this.files.get(apkPath, rootCredentials), { uid: SYSTEM, gid: SYSTEM });
    // A reinstall keeps the old uid because the data folder left in place is owned by it.
    const keptUid = previous?.uid ?? uid;
    // On a reinstall these folders are still there and mkdir would throw EEXIST.
    if (!previous) {
      const data = this.files.mkdir(dataPath, rootCredentials, 0o700, installed);
      Object.assign(data, { uid, gid: uid });
      for (const folder of ['cache', 'code_cache', 'files', 'shared_prefs']) {
        Object.assign(this.files.mkdir(`${dataPath}/${folder}`, rootCredentials, 0o771, installed), { uid, gid: uid });
      }
    }
    const app = appCredentials(keptUid);
    // Applies to reinstalls too: files named in the spec replace those at the same path, and the
    // others stay.
    for (const [relative, file] of Object.entries(spec.files ?? {})) {
      this.addFile(`${dataPath}/${relative}`, file, app, installed);
    }
    const record: PackageRecord = {
      name: spec.name,
      debuggable: spec.debuggable ?? false,
      system,
      disabled: spec.disabled ?? false,
      spec,
      uid: keptUid,
      codePath,
      apkPath,
      dataPath,
    };
    this.packages.set(spec.name, record);
    return record;
  }

  /** Removes a package, its code and (unless kept for a reinstall) its data, and ends its processes. */
  removePackage(name: string, keepData = false): void {
    const record = this.packages.get(name);
    if (!record) return;
    this.packages.delete(name);
    // An ordinary app's code lies two levels below /data/app, so the folder above codePath is
    // removed as well; otherwise an empty token folder would remain.
    this.files.removeTree(record.system ? record.codePath : record.codePath.slice(0, record.codePath.lastIndexOf('/')), rootCredentials);
    if (!keepData) this.files.removeTree(record.dataPath, rootCredentials);
    this.stopPackage(name);
  }

  /** Ends the processes of a package (am force-stop); it leaves the front when it was there. */
  stopPackage(name: string): void {
    // Matches com.app:remote as well as com.app. The filter makes a new array, so endProcess can
    // splice the table during the loop.
    for (const process of this.processes.filter((p) => p.name.split(':')[0] === name)) this.endProcess(process.pid);
    if (this.foreground === name) this.foreground = undefined;
  }

  private buildProcesses(specs: ProcessSpec[]): void {
    // These two state ppid 0 themselves, since processRecord would otherwise make them children of
    // pid 1.
    const base: ProcessSpec[] = [
      { pid: 1, name: 'init', user: 'root', ppid: 0, rss: 10240, args: '/system/bin/init second_stage' },
      { pid: 2, name: 'kthreadd', user: 'root', ppid: 0, rss: 0 },
    ];
    for (const spec of [...base, ...specs]) this.processes.push(this.processRecord(spec));
  }

  private processRecord(spec: ProcessSpec): ProcessRecord {
    // A name such as com.app:remote is looked up as com.app, so all processes of an app run as the
    // same user. Without a package or a stated user, the process runs as root.
    const pkg = this.packages.get(spec.name.split(':')[0]);
    const user = spec.user ?? (pkg ? `u0_a${pkg.uid - FIRST_APP_UID}` : 'root');
    return { ...spec, user, ppid: spec.ppid ?? 1 };
  }
}

