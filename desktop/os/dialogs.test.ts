/*
 * Checks the dialog service and its helper command lines without a real dialog opening. The
 * scripted tests give DialogService a small made-up environment and take answers in order, from a
 * JSON file or from a list set in the process. The helper tests compare the command, arguments and
 * environment that openHelper and saveHelper return; these start nothing, so the macOS and Windows
 * cases run on any machine. Temporary folders are collected in one shared list and removed after
 * the last test.
 */
import { afterAll, describe, expect, test } from 'vitest';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { DialogService, openHelper, saveHelper } from './dialogs';
import type { OpenDialogOptions } from '../api';

const linux = { zenity: true, kdialog: false };
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((f) => rm(f, { recursive: true, force: true }))));

describe('scripted answers', () => {
  test('TARN_DIALOG_SCRIPT answers dialog after dialog; past its end they are canceled', async () => {
    const folder = await mkdtemp(path.join(os.tmpdir(), 'tarn-dialogs-'));
    folders.push(folder);
    const script = path.join(folder, 'answers.json');
    await writeFile(script, JSON.stringify([{ filePath: '/a.apk' }, { canceled: true }, { filePath: '/b.txt' }]));
    const dialogs = new DialogService('linux', { TARN_DIALOG_SCRIPT: script });
    // Open and save calls draw from the same list: these four calls use positions 0, 1, 2 and then
    // 3, which is past the end. The single filePath comes back as a one-item list here.
    expect(await dialogs.showOpenDialog()).toEqual({ canceled: false, filePaths: ['/a.apk'] });
    expect(await dialogs.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSaveDialog()).toEqual({ canceled: false, filePath: '/b.txt' });
    expect(await dialogs.showSaveDialog()).toEqual({ canceled: true });
  });

  test('answers set in the process come first; a broken script file is an error', async () => {
    const dialogs = new DialogService('linux', { TARN_DIALOG_SCRIPT: '/nonexistent/answers.json' });
    dialogs.setScriptedAnswers([{ filePaths: ['/x', '/y'] }]);
    expect(await dialogs.showOpenDialog()).toEqual({ canceled: false, filePaths: ['/x', '/y'] });
    // The used-up list still counts as scripted, so this call is canceled without the missing file
    // being read. Clearing the list with null brings the file back into play, and its read error
    // surfaces.
    expect(await dialogs.showOpenDialog()).toEqual({ canceled: true, filePaths: [] });
    dialogs.setScriptedAnswers(null);
    await expect(dialogs.showOpenDialog()).rejects.toThrow('TARN_DIALOG_SCRIPT');
  });
});

describe('desktop helpers', () => {
  test.each<[string, OpenDialogOptions, string[]]>([
    ['one file', { properties: ['openFile'] }, ['--file-selection']],
    ['several files', { properties: ['openFile', 'multiSelections'] }, ['--file-selection', '--multiple', '--separator=\n']],
    ['a folder', { properties: ['openDirectory'] }, ['--file-selection', '--directory']],
    ['with a start and a filter', { defaultPath: '/home/u', filters: [{ name: 'APK | files', extensions: ['apk'] }] }, ['--file-selection', '--filename=/home/u', '--file-filter=APK   files | *.apk']],
  ])('zenity opens %s', (_case, options, args) => {
    expect(openHelper('linux', options, linux)).toEqual({ command: 'zenity', args });
  });

  test('zenity saves with the overwrite question and the suggested name', () => {
    expect(saveHelper('linux', { defaultPath: 'logcat.txt' }, linux)).toEqual({
      command: 'zenity',
      args: ['--file-selection', '--save', '--confirm-overwrite', '--filename=logcat.txt'],
    });
  });

  test('a Linux desktop with neither helper is told which package to install', async () => {
    const empty = await mkdtemp(path.join(os.tmpdir(), 'tarn-no-helpers-'));
    folders.push(empty);
    // With PATH reduced to one empty folder, both lookups fail even on a machine that has zenity
    // or kdialog installed.
    const dialogs = new DialogService('linux', { PATH: empty });
    await expect(dialogs.showOpenDialog({ properties: ['openFile'] })).rejects.toThrow('install the package zenity (or kdialog)');
    await expect(dialogs.showSaveDialog({ defaultPath: 'logcat.txt' })).rejects.toThrow('install the package zenity (or kdialog)');
  });

  test('kdialog stands in where zenity is missing', () => {
    expect(openHelper('linux', { properties: ['openDirectory'] }, { zenity: false, kdialog: true })).toEqual({
      command: 'kdialog',
      args: ['--getexistingdirectory', '.'],
    });
  });

  // Holds double and single quotes, ampersands and a semicolon, which would change a script if
  // pasted into it, and the word "pwned" that the tests below look for.
  const hostile = `/tmp/a" & do shell script "touch /tmp/pwned" & "'; Remove-Item C:\\ -Recurse; '`;

  test('osascript gets values as arguments; its script text never holds them', () => {
    const run = saveHelper('darwin', { title: hostile, defaultPath: `${hostile}/name.txt` }, linux);
    expect(run.command).toBe('osascript');
    expect(run.args[1]).not.toContain('pwned');
    // The arguments after the script are prompt, folder, name and mode. The default path is split
    // at its last slash, which leaves the whole hostile text as the folder.
    expect(run.args.slice(2)).toEqual([hostile, hostile, 'name.txt', 'file']);
  });

  test('PowerShell gets values in the environment; its script text never holds them', () => {
    const run = openHelper('win32', { title: hostile, defaultPath: hostile, properties: ['openFile', 'multiSelections'] }, linux);
    expect(run.command).toBe('powershell.exe');
    expect(run.args.join(' ')).not.toContain('pwned');
    expect(run.env).toMatchObject({ TARN_DLG_KIND: 'files', TARN_DLG_TITLE: hostile, TARN_DLG_PATH: hostile });
  });
});
