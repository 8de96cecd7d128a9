/**
 * Open and save dialogs with the desktop's own helper: zenity (or kdialog) on Linux, osascript on macOS,
 * PowerShell on Windows. Every value goes to the helper as its own argument or environment variable,
 * never inside a script text. Tests script the answers (TARN_DIALOG_SCRIPT or `setScriptedAnswers`).
 */
import { execFile } from 'node:child_process';
import { accessSync, constants, readFileSync } from 'node:fs';
import path from 'node:path';
import type {
  Dialogs, FileFilter, OpenDialogOptions, OpenDialogResult, SaveDialogOptions, SaveDialogResult, ScriptedDialogAnswer,
} from '../api';

/**
 * One helper start, as data: the builders below fill it in and DialogService.run executes it, so a
 * command line can be checked without starting a program.
 */
interface HelperRun {
  command: string;
  args: string[];
  /**
   * Extra variables laid over the service's own environment; the PowerShell helper passes its
   * values this way.
   */
  env?: NodeJS.ProcessEnv;
}

type Kind = 'open' | 'save';

export class DialogService implements Dialogs {
  /**
   * Null means no list was set in the process, while an empty list means that every dialog is
   * canceled.
   */
  private scripted: ScriptedDialogAnswer[] | null = null;
  /**
   * Position in the TARN_DIALOG_SCRIPT file, shared by open and save dialogs. It is kept here
   * because the file is read again for each dialog.
   */
  private scriptIndex = 0;

  constructor(
    private readonly platform: NodeJS.Platform = process.platform,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {}

  setScriptedAnswers(answers: ScriptedDialogAnswer[] | null): void {
    // Copied because nextScripted removes answers from the front, which would otherwise empty the
    // caller's own array. Null hands control back to the script file, or to the real helper when
    // there is none.
    this.scripted = answers ? [...answers] : null;
  }

  async showOpenDialog(options: OpenDialogOptions = {}): Promise<OpenDialogResult> {
    const answer = this.nextScripted();
    if (answer !== undefined) return toOpenResult(answer);
    // A missing Linux helper makes openHelper throw; inside this async method that becomes a
    // rejected promise, just like a failure from run.
    const output = await this.run(openHelper(this.platform, options, this.helpers()));
    if (output === undefined) return { canceled: true, filePaths: [] };
    // Helpers print one path per line, with Windows line ends in PowerShell's case. The final line
    // break leaves an empty piece, which the filter drops: "/a\n/b\n" gives /a and /b. Output
    // without any path counts as canceled.
    const filePaths = output.split(/\r?\n/).map((line) => line.trim()).filter(Boolean);
    return { canceled: filePaths.length === 0, filePaths };
  }

  async showSaveDialog(options: SaveDialogOptions = {}): Promise<SaveDialogResult> {
    const answer = this.nextScripted();
    if (answer !== undefined) return toSaveResult(answer, options);
    const output = await this.run(saveHelper(this.platform, options, this.helpers()));
    // A save has one target, so the first line is enough. Undefined output from a cancel and an
    // empty line both end up as canceled.
    const filePath = output?.split(/\r?\n/)[0]?.trim();
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  /** The next scripted answer, or undefined when the dialogs are not scripted. */
  private nextScripted(): ScriptedDialogAnswer | undefined {
    // A list set in the process wins over the file, even once it is used up.
    if (this.scripted) return this.scripted.shift() ?? { canceled: true };
    const file = this.env.TARN_DIALOG_SCRIPT;
    if (!file) return undefined;
    let answers: unknown;
    try {
      answers = JSON.parse(readFileSync(file, 'utf8'));
    } catch (error) {
      throw new Error(`TARN_DIALOG_SCRIPT ${file} cannot be read: ${(error as Error).message}`);
    }
    if (!Array.isArray(answers)) throw new Error(`TARN_DIALOG_SCRIPT ${file} must hold a list of answers`);
    // The position moves on after the file has been read and checked, so a failed read uses up no
    // answer. Past the end the lookup gives undefined, which becomes a cancel.
    const answer = answers[this.scriptIndex++] as ScriptedDialogAnswer | undefined;
    return answer ?? { canceled: true };
  }

  /**
   * Looks through the PATH of the injected environment for files this process may execute. It runs
   * for each unscripted dialog, so a helper installed while the app is running is found the next
   * time.
   */
  private helpers(): { zenity: boolean; kdialog: boolean } {
    const onPath = (name: string): boolean =>
      (this.env.PATH ?? '').split(path.delimiter).some((dir) => {
        try {
          accessSync(path.join(dir, name), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      });
    return { zenity: onPath('zenity'), kdialog: onPath('kdialog') };
  }

  /** The helper's output, or undefined when the user canceled. */
  private run(helper: HelperRun): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      // No shell is involved, so spaces and quotes in an argument reach the helper unchanged.
      // Output is capped at 1 << 20 = 1,048,576 bytes; beyond that execFile ends the helper and
      // reports an error, which rejects the promise.
      execFile(helper.command, helper.args, { env: { ...this.env, ...helper.env }, maxBuffer: 1 << 20 }, (error, stdout, stderr) => {
        if (!error) return resolve(stdout);
        // Node puts a text code here when the program could not be started and the numeric exit
        // status when it ran and failed, hence the two different checks.
        const code = (error as NodeJS.ErrnoException).code;
        if (code === 'ENOENT') return reject(new Error(`The dialog helper "${helper.command}" is not installed.`));
        // zenity, kdialog and osascript answer a cancel with status 1.
        if (typeof error.code === 'number' && error.code === 1) return resolve(undefined);
        reject(new Error(`The dialog helper failed: ${stderr.trim() || error.message}`));
      });
    });
  }
}

function toOpenResult(answer: ScriptedDialogAnswer): OpenDialogResult {
  // The list form is tested first, and an empty list means canceled. An answer with only a folder
  // matches neither form and is canceled too.
  if ('filePaths' in answer) return { canceled: answer.filePaths.length === 0, filePaths: [...answer.filePaths] };
  if ('filePath' in answer) return { canceled: false, filePaths: [answer.filePath] };
  return { canceled: true, filePaths: [] };
}

function toSaveResult(answer: ScriptedDialogAnswer, options: SaveDialogOptions): SaveDialogResult {
  // A folder answer keeps the name the app suggested: folder /out with default path
  // /home/u/logcat.txt gives /out/logcat.txt, and without a default path /out/untitled.
  if ('folder' in answer) return { canceled: false, filePath: path.join(answer.folder, path.basename(options.defaultPath ?? 'untitled')) };
  if ('filePath' in answer) return { canceled: false, filePath: answer.filePath };
  if ('filePaths' in answer && answer.filePaths[0]) return { canceled: false, filePath: answer.filePaths[0] };
  return { canceled: true };
}

function hasProperty(options: OpenDialogOptions, name: NonNullable<OpenDialogOptions['properties']>[number]): boolean {
  return options.properties?.includes(name) ?? false;
}

export function openHelper(platform: NodeJS.Platform, options: OpenDialogOptions, helpers: { zenity: boolean; kdialog: boolean }): HelperRun {
  return helperFor('open', platform, options, helpers);
}

export function saveHelper(platform: NodeJS.Platform, options: SaveDialogOptions, helpers: { zenity: boolean; kdialog: boolean }): HelperRun {
  return helperFor('save', platform, options, helpers);
}

/** What a Linux desktop without either helper is told: the dialogs cannot open until one is installed. */
const NO_DIALOG_HELPER = 'No file dialog can open: install the package zenity (or kdialog).';

/**
 * Platform comes first, so the helpers argument matters only outside macOS and Windows. When both
 * Linux helpers are present, zenity is used.
 */
function helperFor(kind: Kind, platform: NodeJS.Platform, options: OpenDialogOptions, helpers: { zenity: boolean; kdialog: boolean }): HelperRun {
  if (platform === 'darwin') return osascript(kind, options);
  if (platform === 'win32') return powershell(kind, options);
  if (helpers.zenity) return zenity(kind, options);
  if (helpers.kdialog) return kdialog(kind, options);
  throw new Error(NO_DIALOG_HELPER);
}

function zenity(kind: Kind, options: OpenDialogOptions): HelperRun {
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (kind === 'save') args.push('--save', '--confirm-overwrite');
  if (kind === 'open' && hasProperty(options, 'openDirectory')) args.push('--directory');
  // Zenity joins several paths with "|" by default; the line break matches how showOpenDialog
  // splits the output.
  if (kind === 'open' && hasProperty(options, 'multiSelections')) args.push('--multiple', '--separator=\n');
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  for (const filter of options.filters ?? []) args.push(`--file-filter=${zenityFilter(filter)}`);
  return { command: 'zenity', args };
}

function zenityFilter(filter: FileFilter): string {
  const patterns = filter.extensions.map((ext) => (ext === '*' ? '*' : `*.${ext}`)).join(' ');
  // Zenity splits label and patterns at "|", so one inside the name becomes a space: "APK | files"
  // with apk gives "APK   files | *.apk".
  return `${filter.name.replace(/\|/g, ' ')} | ${patterns}`;
}

function kdialog(kind: Kind, options: OpenDialogOptions): HelperRun {
  // The start location is positional and comes before the filter, so "." holds its place when no
  // default path is given.
  const start = options.defaultPath ?? '.';
  const filter = (options.filters ?? []).map((f) => `${f.name} (${f.extensions.map((e) => `*.${e}`).join(' ')})`).join('\n');
  if (kind === 'save') return { command: 'kdialog', args: ['--getsavefilename', start, ...(filter ? [filter] : [])] };
  if (hasProperty(options, 'openDirectory')) return { command: 'kdialog', args: ['--getexistingdirectory', start] };
  // Puts each chosen file on its own line, as showOpenDialog expects. A folder request has already
  // returned by now, so it takes precedence over multiple selection.
  const multiple = hasProperty(options, 'multiSelections') ? ['--multiple', '--separate-output'] : [];
  return { command: 'kdialog', args: ['--getopenfilename', ...multiple, start, ...(filter ? [filter] : [])] };
}

// The script reads its values from argv: prompt, default location, default name.
const appleScript = {
  open: `on run argv
  set opts to {with prompt:(item 1 of argv)}
  set theKind to item 4 of argv
  set startAt to item 2 of argv
  if theKind is "folder" then
    if startAt is "" then
      set chosen to choose folder with prompt (item 1 of argv)
    else
      set chosen to choose folder with prompt (item 1 of argv) default location (POSIX file startAt)
    end if
    return POSIX path of chosen
  end if
  set many to (theKind is "files")
  if startAt is "" then
    set chosen to choose file with prompt (item 1 of argv) multiple selections allowed many
  else
    set chosen to choose file with prompt (item 1 of argv) default location (POSIX file startAt) multiple selections allowed many
  end if
  if class of chosen is not list then set chosen to {chosen}
  set out to ""
  repeat with f in chosen
    set out to out & POSIX path of f & linefeed
  end repeat
  return out
end run`,
  save: `on run argv
  set startAt to item 2 of argv
  if startAt is "" then
    set chosen to choose file name with prompt (item 1 of argv) default name (item 3 of argv)
  else
    set chosen to choose file name with prompt (item 1 of argv) default location (POSIX file startAt) default name (item 3 of argv)
  end if
  return POSIX path of chosen
end run`,
};

function osascript(kind: Kind, options: OpenDialogOptions): HelperRun {
  const defaultPath = options.defaultPath ?? '';
  // A save path is split into folder and suggested name, while an open path is passed whole as the
  // starting place. A bare name such as logcat.txt has the folder ".", which is sent as empty text
  // so that the script leaves out the default location.
  const folder = kind === 'save' && defaultPath ? path.posix.dirname(defaultPath) : defaultPath;
  const name = kind === 'save' && defaultPath ? path.posix.basename(defaultPath) : '';
  const mode = hasProperty(options, 'openDirectory') ? 'folder' : hasProperty(options, 'multiSelections') ? 'files' : 'file';
  // What follows the script becomes its argv, read by position from item 1. Missing values are
  // therefore sent as empty text, not left out, or the later items would shift.
  return { command: 'osascript', args: ['-e', appleScript[kind], options.title ?? '', folder === '.' ? '' : folder, name, mode] };
}

// Values arrive in TARN_DLG_* variables; the script never contains them.
const powershellScript = `
Add-Type -AssemblyName System.Windows.Forms
$kind = $env:TARN_DLG_KIND
if ($kind -eq 'folder') {
  $d = New-Object System.Windows.Forms.FolderBrowserDialog
  $d.Description = $env:TARN_DLG_TITLE
  if ($env:TARN_DLG_PATH) { $d.SelectedPath = $env:TARN_DLG_PATH }
  if ($d.ShowDialog() -eq 'OK') { [Console]::Out.WriteLine($d.SelectedPath); exit 0 } else { exit 1 }
}
if ($kind -eq 'save') { $d = New-Object System.Windows.Forms.SaveFileDialog } else { $d = New-Object System.Windows.Forms.OpenFileDialog }
$d.Title = $env:TARN_DLG_TITLE
if ($env:TARN_DLG_FILTER) { $d.Filter = $env:TARN_DLG_FILTER }
if ($env:TARN_DLG_PATH) {
  $d.InitialDirectory = [System.IO.Path]::GetDirectoryName($env:TARN_DLG_PATH)
  $d.FileName = [System.IO.Path]::GetFileName($env:TARN_DLG_PATH)
}
if ($kind -eq 'files') { $d.Multiselect = $true }
if ($d.ShowDialog() -eq 'OK') { $d.FileNames | ForEach-Object { [Console]::Out.WriteLine($_) }; exit 0 } else { exit 1 }
`;

function powershell(kind: Kind, options: OpenDialogOptions): HelperRun {
  // Save is decided first, then folder, then several files. The script branches on these exact
  // words, so both must change together.
  const mode = kind === 'save' ? 'save' : hasProperty(options, 'openDirectory') ? 'folder' : hasProperty(options, 'multiSelections') ? 'files' : 'file';
  // Windows Forms expects label and patterns in turn, separated by "|": APK with apk and xapk
  // gives "APK|*.apk;*.xapk". A "|" inside a name would upset that pairing, so it becomes a space.
  const filter = (options.filters ?? [])
    .map((f) => `${f.name.replace(/\|/g, ' ')}|${f.extensions.map((e) => `*.${e}`).join(';')}`)
    .join('|');
  return {
    command: 'powershell.exe',
    args: ['-NoProfile', '-NonInteractive', '-STA', '-Command', powershellScript],
    env: { TARN_DLG_KIND: mode, TARN_DLG_TITLE: options.title ?? '', TARN_DLG_PATH: options.defaultPath ?? '', TARN_DLG_FILTER: filter },
  };
}
