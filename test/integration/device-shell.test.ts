/**
 * The device shell helper against a simulated device behind the real adb server: command lists,
 * quoting that reaches the device exactly, the root test, shared pending results and failures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initClient } from '../../main/device/client';
import { sharePending } from '../../main/device/pending';
import { quote } from '../../main/device/quote';
import { dropDeviceRecord } from '../../main/device/device-store';
import { forgetRooted, isRooted, isRootedKept, shell } from '../../main/device/shell';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

describe('device shell', () => {
  let bed: Testbed;
  let phone: TestDevice;
  let rooted: TestDevice;
  beforeAll(async () => {
    // The first device answers as an ordinary user and the second as root, which gives the root
    // tests both outcomes.
    bed = await startTestbed({ devices: [{ properties: { 'ro.product.model': 'Pixel 6' } }, { root: true }] });
    [phone, rooted] = bed.devices;
    process.env.ADB_HOST = bed.adbHost;
    initClient();
  });
  afterAll(async () => {
    await bed?.stop();
  });

  it('runs one command and answers its whole output trimmed, error text included', async () => {
    // Trimming touches only the ends of the whole output: the spaces before "hi" and the last line
    // break go, while the two spaces after "hi" stay because they lie inside.
    expect(await shell(phone.serial, 'echo "  hi  "; echo there')).toBe('hi  \nthere');
    expect(await shell(phone.serial, 'nosuchtool')).toBe('/system/bin/sh: nosuchtool: inaccessible or not found');
  });

  it('runs a list of three in one device shell and answers three trimmed parts', async () => {
    phone.clearLog();
    // The command "true" prints nothing but still yields an empty string, so results can be
    // matched to commands by index.
    expect(await shell(phone.serial, ['echo " one "', 'true', 'getprop ro.product.model'])).toEqual(['one', '', 'Pixel 6']);
    expect(phone.commandLog().services).toHaveLength(1);
  });

  it('keeps the parts in place when the output holds the separator text', async () => {
    // If the output were split on a fixed word that commands can print themselves, these three
    // commands would give more than three parts and shift the later ones.
    const parts = await shell(phone.serial, ['echo tarn_separator', 'echo "tarn_separator"; echo x', 'echo last']);
    expect(parts).toEqual(['tarn_separator', 'tarn_separator\nx', 'last']);
  });

  it('sends nothing for an empty list or an empty command', async () => {
    phone.clearLog();
    expect(await shell(phone.serial, [])).toEqual([]);
    expect(await shell(phone.serial, '')).toBe('');
    expect(phone.commandLog().services).toEqual([]);
  });

  it('hands every hostile value to the device command as exactly that one argument', async () => {
    const hostile = [
      "it's",
      '"double"',
      '$(touch /data/local/tmp/pwned)',
      '`id`',
      '$HOME',
      'a; rm -rf /',
      'a && b || c',
      'a | b',
      'line one\nline two',
      '  spaced  out  ',
      'Grüße 日本語',
      '',
      '-n',
    ];
    phone.clearLog();
    // Each value goes through quote once and is printed without a line break, so whatever the
    // device does to it shows in the output or in the command log.
    const outputs = await shell(phone.serial, hostile.map((value) => `printf '%s' ${quote(value)}`));
    // The shell helper trims each part, so "  spaced  out  " comes back as "spaced  out". The log
    // check below compares the untrimmed words and so covers the outer spaces too.
    expect(outputs).toEqual(hostile.map((value) => value.trim()));
    const printed = phone.commandLog().commands.filter((words) => words[0] === 'printf');
    expect(printed).toEqual(hostile.map((value) => ['printf', '%s', value]));
    // If the substitution in the third value were expanded, the device would log a touch command
    // of its own.
    expect(phone.commandLog().commands.map((words) => words[0])).not.toContain('touch');
  });

  it('tells a root shell from a user shell, asking afresh each time', async () => {
    expect(await isRooted(phone.serial)).toBe(false);
    rooted.clearLog();
    expect(await isRooted(rooted.serial)).toBe(true);
    expect(await isRooted(rooted.serial)).toBe(true);
    expect(rooted.commandLog().commands).toEqual([['id'], ['id']]);
  });

  it('keeps the root answer on the device record until root forgets it or the device goes', async () => {
    rooted.clearLog();
    // The two awaits run one after the other, so the single id command comes from a kept answer
    // and not from two calls sharing a pending one.
    expect([await isRootedKept(rooted.serial), await isRootedKept(rooted.serial)]).toEqual([true, true]);
    expect(rooted.commandLog().commands).toEqual([['id']]);
    forgetRooted(rooted.serial);
    expect(await isRootedKept(rooted.serial)).toBe(true);
    dropDeviceRecord(rooted.serial);
    expect(await isRootedKept(rooted.serial)).toBe(true);
    // The three id commands are the first question, the one after forgetRooted and the one after
    // dropDeviceRecord; the repeated call in between added none.
    expect(rooted.commandLog().commands).toEqual([['id'], ['id'], ['id']]);
    // Another device's record is its own.
    phone.clearLog();
    expect(await isRootedKept(phone.serial)).toBe(false);
    expect(phone.commandLog().commands).toEqual([['id']]);
  });

  it('shares one device command between identical concurrent calls, and runs different ones each', async () => {
    const topPackage = sharePending((deviceId: string, flag: string) => shell(deviceId, `dumpsys activity ${quote(flag)}`));
    // The slow reply keeps the first command pending while the second call comes in, which is the
    // only time in which calls are shared.
    phone.knobs.replyDelayMs = 100;
    try {
      phone.clearLog();
      const same = await Promise.all([topPackage(phone.serial, 'top'), topPackage(phone.serial, 'top')]);
      expect(same[0]).toBe(same[1]);
      expect(phone.commandLog().shellLines).toEqual(["dumpsys activity 'top'"]);

      phone.clearLog();
      await Promise.all([topPackage(phone.serial, 'top'), topPackage(phone.serial, 'recents')]);
      expect(phone.commandLog().shellLines.sort()).toEqual(["dumpsys activity 'recents'", "dumpsys activity 'top'"]);

      phone.clearLog();
      // Here the first call has finished before the second begins, so the command runs twice: a
      // finished result is not reused.
      await topPackage(phone.serial, 'top');
      await topPackage(phone.serial, 'top');
      expect(phone.commandLog().shellLines).toHaveLength(2);
    } finally {
      phone.knobs.replyDelayMs = 0;
    }
  });

  it('fails only when the connection fails: an unknown device', async () => {
    await expect(shell('no-such-device', 'echo hi')).rejects.toThrow(/not found/);
  });

  it('refuses a command longer than one request can carry before sending anything', async () => {
    phone.clearLog();
    // The text is 5 bytes of "echo " and 70,000 of x, so 70,005. The reported 70,011 is 6 more,
    // the length of the "shell:" prefix that counts towards the request.
    const long = `echo ${'x'.repeat(70_000)}`;
    await expect(shell(phone.serial, long)).rejects.toThrow('The device command is 70011 bytes long; ADB carries at most 65535');
    expect(phone.commandLog().services).toEqual([]);
  });

  it('runs a list longer than one request in several, answering every part in order', async () => {
    phone.clearLog();
    // Each command is 10,005 bytes, so eight take at least 80,040 and cannot fit into one request
    // of 65,535. Two requests are enough, and the parts must still come back as one list.
    const commands = Array.from({ length: 8 }, (_, i) => `echo ${String(i).repeat(10_000)}`);
    const parts = await shell(phone.serial, commands);
    expect(parts).toEqual(Array.from({ length: 8 }, (_, i) => String(i).repeat(10_000)));
    expect(phone.commandLog().services).toHaveLength(2);
  });
});
