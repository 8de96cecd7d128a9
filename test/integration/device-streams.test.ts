/**
 * Device processes, logcat streams and interactive shells against simulated devices behind the real adb
 * server: the stream counter, the names of log entries, pause, bursts, a vanishing device, shell
 * protocol v2 and the plain fallback, sizes, exit status, Ctrl+C and input bytes passed unchanged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LogcatEntry } from '../../bridge/records';
import { initClient } from '../../main/device/client';
import { closeLogcat, openLogcat, pauseLogcat, resumeLogcat, type LogcatSink } from '../../main/device/logcat';
import { getPidNames, getProcesses, PRIMARY_TOP } from '../../main/device/processes';
import { BACKLOG_HIGH, createShell, killShell, pauseShell, resizeShell, resumeShell, writeShell, type ShellSink } from '../../main/device/shells';
import type { LogRecord } from '../../simulator/model/log-buffer';
import { eventually, sleep } from '../helpers/eventually';
import { until } from '../helpers/until';
import { startTestbed, type Testbed, type TestDevice } from '../helpers/simulator';

/**
 * The memory sizes are in kilobytes and show up differently by device: 64,420 reads as 63M in the
 * newer top, being about 62.9 MiB, and as 64420K in the older one.
 */
const processes = [
  { pid: 1102, name: 'system_server', user: 'system', rss: 302_440, cpu: 3.4 },
  { pid: 3344, name: 'com.example.notes', user: 'u0_a75', rss: 64_420, cpu: 0.3, args: 'com.example.notes --flag "two words"' },
  { pid: 4100, name: 'com.example.chatty', user: 'u0_a80', rss: 20_000 },
];

/**
 * One recorder can serve many streams at once because everything is kept by stream id. It has no
 * backlog method, so it never reports being backed up; the tests for that wrap it in a sink of
 * their own.
 */
class Recorder implements LogcatSink, ShellSink {
  entries = new Map<string, LogcatEntry[]>();
  ends = new Map<string, string>();
  output = new Map<string, string>();
  exits = new Map<string, number | null>();
  entry(id: string, entry: LogcatEntry): void {
    const list = this.entries.get(id) ?? [];
    list.push(entry);
    this.entries.set(id, list);
  }
  end(id: string, reason: string): void {
    this.ends.set(id, reason);
  }
  /**
   * Pieces are joined in order of arrival, so a pattern can match text that came in several
   * pieces.
   */
  data(id: string, text: string): void {
    this.output.set(id, (this.output.get(id) ?? '') + text);
  }
  exit(id: string, code: number | null): void {
    // A shell that ended without a status is stored as null, while one still running has no entry.
    // Tests therefore wait for a value other than undefined.
    this.exits.set(id, code);
  }
  of(id: string): LogcatEntry[] {
    return this.entries.get(id) ?? [];
  }
}

/**
 * Milliseconds are split into seconds and nanoseconds: 1,700,000,000,123 gives 1,700,000,000 s and
 * 123,004,321 ns. The extra 4321 ns must vanish again when an entry's date is worked out in whole
 * milliseconds.
 */
const at = (ms: number) => ({ sec: Math.floor(ms / 1000), nsec: (ms % 1000) * 1e6 + 4321 });
const record = (pid: number, priority: number, tag: string, message: string, ms = 1_700_000_000_123): LogRecord => ({ pid, tid: pid + 1, ...at(ms), lid: 0, uid: 10_075, priority, tag, message });
/** About 5 MB of numbered lines: more than the sockets on the way hold. */
const lines = Array.from({ length: 400_000 }, (_, n) => `line ${n}\n`).join('');
/**
 * Counting top commands in the device log shows how often the process list was really asked for.
 * Clear the log first, or earlier lookups are counted too.
 */
const topRuns = (device: TestDevice) => device.commandLog().commands.filter((words) => words[0] === 'top').length;

/**
 * The entries are as many as the records and carry their messages in the device's order; entries of
 * processes that no longer run may wait for a name lookup and come later, so they are only counted.
 */
function expectDeviceOrder(device: TestDevice, entries: LogcatEntry[], expected: LogRecord[]): void {
  // Pid 0 counts as known because its entries carry no package name and so need no lookup. The
  // same test is applied to entries and records, which keeps the two filtered lists comparable.
  const known = (entry: { pid: number }) => entry.pid === 0 || device.sim.model.processes.some((p) => p.pid === entry.pid);
  expect(entries.length).toBe(expected.length);
  expect(entries.filter(known).map((entry) => entry.message)).toEqual(expected.filter(known).map((r) => r.message));
}

describe('device streams', () => {
  let bed: Testbed;
  let phone: TestDevice;
  let old: TestDevice;
  let plain: TestDevice;
  const sink = new Recorder();

  beforeAll(async () => {
    bed = await startTestbed({
      devices: [{ processes, files: { '/sdcard/lines.txt': lines } }, { processes, properties: { 'ro.build.version.sdk': '23', 'ro.build.version.release': '6.0' } }, { processes }],
    });
    [phone, old, plain] = bed.devices;
    // The third device refuses shell protocol v2 from the start, so shells opened on it have to
    // use the plain service.
    plain.knobs.refuseShellV2 = true;
    process.env.ADB_HOST = bed.adbHost;
    initClient();
  });
  afterAll(async () => {
    await bed?.stop();
  });

  // This test has to stay first in the file: any stream or shell opened earlier would move the
  // counter on, and the ids would no longer be 1, 2 and 3.
  it('numbers logcat streams and shells from one counter: 1, 2, 3 in a fresh run', async () => {
    const first = await openLogcat(phone.serial, sink);
    const shell = await createShell(phone.serial, sink);
    const second = await openLogcat(phone.serial, sink);
    expect([first, shell, second]).toEqual(['logcat1', 'shell2', 'logcat3']);
    for (const id of [first, second]) closeLogcat(id);
    killShell(shell);
  });

  describe('processes', () => {
    it('lists the rows of top -o without top itself, keeping spaces inside args', async () => {
      const rows = await getProcesses(phone.serial);
      expect(rows.find((row) => row.pid === '3344')).toEqual({ pid: '3344', '%cpu': '0.3', 'time+': expect.stringMatching(/^\d+:\d\d\.\d\d$/), res: '63M', user: 'u0_a75', name: 'com.example.notes', args: 'com.example.notes --flag "two words"' });
      expect(rows.some((row) => row.args === PRIMARY_TOP || row.name === 'top')).toBe(false);
      expect(rows.map((row) => row.pid)).toEqual(expect.arrayContaining(['1', '2', '1102', '4100']));
    });

    it('falls back to top -n 1 on a device whose top knows no -o, with its columns renamed and its own row kept', async () => {
      old.clearLog();
      const rows = await getProcesses(old.serial);
      // The newer form is tried first, and its failure leads to the second command, so an old
      // device costs two commands for one list.
      expect(old.commandLog().shellLines).toEqual([PRIMARY_TOP, 'top -n 1']);
      // The key order follows the columns of the old top, with CPU% renamed to %cpu, RSS to res
      // and UID to user, so rows of both kinds share the names they have in common.
      expect(Object.keys(rows[0])).toEqual(['pid', 'pr', '%cpu', 's', '#thr', 'vss', 'res', 'pcy', 'user', 'name']);
      expect(rows.find((row) => row.pid === '3344')).toMatchObject({ '%cpu': '0%', res: '64420K', user: 'u0_a75', name: 'com.example.notes' });
      expect(rows.some((row) => row.name === 'top')).toBe(true);
      // Kernel threads print no policy: their columns stay in place.
      expect(rows.find((row) => row.pid === '2')).toMatchObject({ pcy: '', user: 'root', name: 'kthreadd' });
      expect(rows.find((row) => row.pid === '3344')).toMatchObject({ pcy: expect.stringMatching(/^[bf]g$/) });
    });

    it("reads a real Android 6 phone's top, whose kernel threads leave the policy cell blank", async () => {
      // The ksoftirqd/0 row has nine words under ten headings. Splitting at spaces alone would put
      // "root" under the policy and "ksoftirqd/0" under the user, so the blank cell has to be
      // recognised.
      const captured = [
        '',
        'User 5%, System 4%, IOW 0%, IRQ 0%',
        'User 12 + Nice 0 + Sys 10 + Idle 211 + IOW 0 + IRQ 0 + SIRQ 0 = 233',
        '',
        '  PID PR CPU% S  #THR     VSS     RSS PCY UID      Name',
        ' 5021  2   3% R     1   9232K   1984K  fg shell    top',
        '    3  0   0% S     1      0K      0K     root     ksoftirqd/0',
        ' 1840  1   0% S    84 1630452K 112504K  ta u0_a21   com.android.launcher3',
        '  287  0   0% S    13 1544960K  60480K  fg system   /system/bin/surfaceflinger',
        '',
      ].join('\n');
      // The device replays fixed outputs: the newer command fails with a usage text and exit
      // status 1, and the fallback gets the captured table, with its summary lines and blank lines
      // around the rows.
      const marshmallow = await bed.attach({
        properties: { 'ro.build.version.sdk': '23' },
        outputs: [
          { match: 'top -b', stderr: 'Invalid argument "-b".\nUsage: top [ -m max_procs ] [ -n iterations ] [ -d delay ] [ -s sort_column ] [ -t ] [ -h ]\n', exit: 1 },
          { match: 'top -n 1', stdout: captured },
        ],
      });
      expect(await getProcesses(marshmallow.serial)).toEqual([
        { pid: '5021', pr: '2', '%cpu': '3%', s: 'R', '#thr': '1', vss: '9232K', res: '1984K', pcy: 'fg', user: 'shell', name: 'top' },
        { pid: '3', pr: '0', '%cpu': '0%', s: 'S', '#thr': '1', vss: '0K', res: '0K', pcy: '', user: 'root', name: 'ksoftirqd/0' },
        { pid: '1840', pr: '1', '%cpu': '0%', s: 'S', '#thr': '84', vss: '1630452K', res: '112504K', pcy: 'ta', user: 'u0_a21', name: 'com.android.launcher3' },
        { pid: '287', pr: '0', '%cpu': '0%', s: 'S', '#thr': '13', vss: '1544960K', res: '60480K', pcy: 'fg', user: 'system', name: '/system/bin/surfaceflinger' },
      ]);
    });

    it('shares one device command between concurrent calls and keeps the names as the device’s pidNames', async () => {
      phone.clearLog();
      const [a, b] = await Promise.all([getPidNames(phone.serial), getPidNames(phone.serial)]);
      // Both calls answer the same map object, not two equal ones, so a caller that changed it
      // would change it for the other as well.
      expect(a).toBe(b);
      expect(a.get(3344)).toBe('com.example.notes');
      expect(topRuns(phone)).toBe(1);
    });
  });

  describe('logcat', () => {
    it('clears the earlier log, delivers priorities 4 to 7 of every header size, and names each pid', async () => {
      // This record is written before the stream opens and must not turn up among the entries
      // below.
      phone.sim.model.log.write([record(1102, 6, 'before', 'cleared when the stream opens')]);
      phone.sim.model.log.headerSizes = [20, 24, 28];
      const id = await openLogcat(phone.serial, sink);
      try {
        // Opening the stream may return before the device follows the log. Writing before there is
        // a follower could lose the records to the clearing at the start.
        await until(() => phone.sim.model.log.followers, (n) => n > 0);
        // Seven records are written and five are expected, because priorities 2 and 3 are left
        // out. Pid 31,999 is in no process list and stands for a process that has ended.
        phone.sim.model.log.write([
          record(1102, 2, 'ActivityManager', 'verbose'),
          record(1102, 3, 'ActivityManager', 'debug'),
          record(1102, 4, 'ActivityManager', 'info'),
          record(3344, 5, 'Журнал', '日本語 ✓'),
          record(0, 6, 'kernel', 'from pid 0'),
          record(31_999, 7, 'dex2oat', 'from a process that has ended'),
          record(3344, 4, 'notes', ''),
        ]);
        const entries = await eventually(() => sink.of(id), (list) => list.length >= 5);
        // Both sides are sorted by message because the entry of the ended process may wait for a
        // name lookup and arrive after later ones.
        expect(entries.map(({ priority, tag, message, package: name }) => ({ priority, tag, message, package: name })).sort((x, y) => x.message.localeCompare(y.message))).toEqual(
          [
            { priority: 4, tag: 'ActivityManager', message: 'info', package: 'system_server' },
            { priority: 5, tag: 'Журнал', message: '日本語 ✓', package: 'com.example.notes' },
            { priority: 6, tag: 'kernel', message: 'from pid 0', package: undefined },
            { priority: 7, tag: 'dex2oat', message: 'from a process that has ended', package: 'pid-31999' },
            { priority: 4, tag: 'notes', message: '', package: 'com.example.notes' },
          ].sort((x, y) => x.message.localeCompare(y.message)),
        );
        expect(entries[0]).toMatchObject({ date: 1_700_000_000_123, pid: expect.any(Number), tid: expect.any(Number) });
        // The comparison above treats a missing property and an undefined one alike, so this line
        // checks that the package is really absent for pid 0.
        expect(entries.find((entry) => entry.pid === 0)).not.toHaveProperty('package');
      } finally {
        closeLogcat(id);
        phone.sim.model.log.headerSizes = [28];
      }
    });

    it('reads records that the device writes in pieces of 7 bytes', async () => {
      const id = await openLogcat(phone.serial, sink);
      // Seven bytes are fewer than the smallest header of 20, so headers as well as messages
      // arrive in pieces, and a cut can fall between the two bytes of "é". The reader has to keep
      // the remainder until the next piece comes.
      phone.knobs.maxWriteBytes = 7;
      try {
        await until(() => phone.sim.model.log.followers, (n) => n > 0);
        phone.sim.model.log.headerSizes = [20, 24, 28];
        phone.sim.model.log.write(Array.from({ length: 30 }, (_, i) => record(1102, 4, 'pieces', `message ${i} é`)));
        const entries = await eventually(() => sink.of(id), (list) => list.length >= 30);
        expect(entries.map((entry) => entry.message)).toEqual(Array.from({ length: 30 }, (_, i) => `message ${i} é`));
      } finally {
        // The knobs belong to the shared device, so they are put back even when the test fails, or
        // the later tests would run with tiny writes.
        phone.knobs.maxWriteBytes = null;
        phone.sim.model.log.headerSizes = [28];
        closeLogcat(id);
      }
    });

    it('asks for the process list once for a chatty process that has ended, not at every entry', async () => {
      const id = await openLogcat(phone.serial, sink);
      try {
        await until(() => phone.sim.model.log.followers, (n) => n > 0);
        // Started after the last list and gone before the next: no list ever holds it.
        const shortLived = phone.sim.model.startProcess({ pid: 28_000, name: 'dex2oat', user: 'u0_a80' });
        phone.sim.model.endProcess(shortLived.pid);
        phone.clearLog();
        for (let i = 0; i < 5; i++) {
          phone.sim.model.log.write([record(28_000, 4, 'chatty', `line ${i}`)]);
          // Waiting for each entry before writing the next gives the reader five separate
          // occasions to ask for the list. Written together, the records could share one lookup
          // and the test would prove less.
          await until(() => sink.of(id).length, (n) => n > i);
        }
        expect(sink.of(id).map((entry) => entry.package)).toEqual(Array(5).fill('pid-28000'));
        // The one lookup finds no such pid, and that outcome has to be remembered too; otherwise
        // each entry of an ended process would start another top on the device.
        expect(topRuns(phone)).toBe(1);
      } finally {
        closeLogcat(id);
      }
    });

    it('delivers an entry with "pid-<pid>" when the name lookup fails', async () => {
      const id = await openLogcat(old.serial, sink);
      try {
        await until(() => old.sim.model.log.followers, (n) => n > 0);
        // The refusal is set after the stream is open, so it hits the name lookup and not the log.
        // The entry must still be delivered, under its fallback name.
        old.knobs.refuseService = /top/;
        old.sim.model.log.write([record(27_000, 5, 'NewApp', 'no list to name me')]);
        const [entry] = await until(() => sink.of(id), (list) => list.length > 0);
        expect(entry).toMatchObject({ message: 'no list to name me', package: 'pid-27000' });
      } finally {
        old.knobs.refuseService = null;
        closeLogcat(id);
      }
    });

    it('drops entries while paused and delivers new ones after resuming', async () => {
      const id = await openLogcat(phone.serial, sink);
      try {
        await until(() => phone.sim.model.log.followers, (n) => n > 0);
        pauseLogcat(id);
        phone.sim.model.log.write([record(1102, 4, 'paused', 'lost')]);
        // The wait lets the record arrive while the stream is still paused. Resuming straight away
        // could let "lost" through, as it might be read only after the pause had ended.
        await sleep(200);
        resumeLogcat(id);
        phone.sim.model.log.write([record(1102, 4, 'resumed', 'kept')]);
        await until(() => sink.of(id).length, (n) => n > 0);
        // The extra wait gives a record that was held back instead of dropped the time to show up
        // and fail the test.
        await sleep(100);
        expect(sink.of(id).map((entry) => entry.message)).toEqual(['kept']);
      } finally {
        closeLogcat(id);
      }
    });

    it('keeps every entry of a burst of 30,000, in the device’s order', async () => {
      const log = phone.sim.model.log;
      const id = await openLogcat(phone.serial, sink);
      try {
        await until(() => log.followers, (n) => n > 0);
        await getPidNames(phone.serial); // names known: no entry waits for a lookup
        // Generated records are a function of their sequence number, so remembering the first
        // number is enough to rebuild the expected list afterwards. Take it before generating.
        const from = log.sequence;
        log.generate(30_000);
        const expected = Array.from({ length: 30_000 }, (_, i) => log.recordFor(from + i, 0)).filter((r) => r.priority >= 4);
        const entries = await eventually(() => sink.of(id), (list) => list.length >= expected.length, 30_000);
        expectDeviceOrder(phone, entries, expected);
      } finally {
        closeLogcat(id);
      }
    });

    it('stops reading the device while the sink is backed up, and then gives every entry in order', async () => {
      const log = phone.sim.model.log;
      let backlog = 0;
      let drained = false;
      const slow = new Recorder();
      const held: LogcatSink = {
        entry: (id, entry) => {
          slow.entry(id, entry);
          // The backlog rises inside the callback, so the reader can see it directly after the
          // first entry. Once drained is set, further entries leave the backlog alone.
          if (!drained) backlog = BACKLOG_HIGH; // backed up from the first entry on
        },
        end: (id, reason) => slow.end(id, reason),
        backlog: () => backlog,
      };
      const id = await openLogcat(phone.serial, held);
      try {
        await until(() => log.followers, (n) => n > 0);
        await getPidNames(phone.serial);
        const from = log.sequence;
        // About 9 MB of records: far more than the sockets on the way hold.
        log.generate(120_000);
        const expected = Array.from({ length: 120_000 }, (_, i) => log.recordFor(from + i, 0)).filter((r) => r.priority >= 4);
        await until(() => slow.of(id).length, (n) => n > 0);
        // Only what was already on its way comes in; then nothing more while the backlog stays.
        await sleep(300);
        // After the first wait the count must stand still. It must also be below half of what is
        // expected, or the stream might simply have delivered nearly everything before the check.
        const before = slow.of(id).length;
        await sleep(300);
        expect(slow.of(id).length).toBe(before);
        expect(before).toBeLessThan(expected.length / 2);
        // Reading stops at the high mark and resumes only below half of it, so a backlog of
        // exactly half must still hold the stream. The gap keeps it from switching on and off
        // around one value.
        backlog = BACKLOG_HIGH / 2; // not yet under half
        await sleep(200);
        expect(slow.of(id).length).toBe(before);
        // Without this flag, the next entry would set the backlog high again and the stream would
        // stop a second time.
        drained = true;
        backlog = 0;
        const entries = await until(() => slow.of(id), (list) => list.length >= expected.length, 30_000);
        expectDeviceOrder(phone, entries, expected);
      } finally {
        closeLogcat(id);
      }
    });

    it('ends a stream whose device vanishes and tells the page, and fails requests for ids that are not open', async () => {
      // The test attaches a device of its own, because a vanished one would be missing for the
      // tests that follow.
      const gone = await bed.attach({ processes });
      const id = await openLogcat(gone.serial, sink);
      await gone.vanish();
      expect(await eventually(() => sink.ends.get(id), (reason) => reason !== undefined)).toMatch(/ended|closed|reset/i);
      // A stream that ended by itself keeps its id until it is closed, so the first close succeeds
      // and the second fails. A page may thus close a stream whose end it has not yet noticed.
      closeLogcat(id);
      expect(() => closeLogcat(id)).toThrow(/No open logcat stream "logcat\d+"/);
      expect(() => pauseLogcat('logcat999')).toThrow(/No open logcat stream/);
    });
  });

  describe('interactive shells', () => {
    // The pattern is tested against all output of this shell so far, not just the newest piece, so
    // it must not match something that was printed before the command in question.
    const waitFor = (id: string, pattern: RegExp) => until(() => sink.output.get(id) ?? '', (text) => pattern.test(text));

    it('speaks shell protocol v2: output, the size after a resize, Ctrl+C and the exit status', async () => {
      const id = await createShell(phone.serial, sink);
      expect(phone.commandLog().services.at(-1)).toBe('shell,v2:');
      await waitFor(id, /\$ $/);
      // The size is given as columns, then rows, while stty prints rows first: 120 and 40 come
      // back as "40 120". Swapped arguments would show here.
      resizeShell(id, 120, 40);
      writeShell(id, 'stty size\n');
      expect(await waitFor(id, /40 120\r\n/)).toContain('40 120\r\n');
      writeShell(id, 'sleep 100\n');
      // The pause gives the device time to start sleep, so that Ctrl+C interrupts a running
      // command and not an empty prompt.
      await sleep(100);
      writeShell(id, '\x03');
      writeShell(id, 'echo after\n');
      expect(await waitFor(id, /after\r\n.*\$ $/s)).toMatch(/\^C\r\n/);
      writeShell(id, 'exit 3\n');
      expect(await eventually(() => sink.exits.get(id), (code) => code !== undefined)).toBe(3);
      // The shell has exited but its id stays valid until killShell, so input typed just after the
      // end raises no error.
      writeShell(id, 'echo nowhere\n'); // goes nowhere, fails nothing
      killShell(id);
    });

    it('gives whole output when the device writes in pieces of 3 bytes, cutting frames and characters anywhere', async () => {
      const id = await createShell(phone.serial, sink);
      await waitFor(id, /\$ $/);
      // Three bytes are fewer than the five-byte header of a v2 frame, so headers get cut as well
      // as text. The limit is set after the prompt has arrived and affects this shell's later
      // output.
      phone.knobs.maxWriteBytes = 3;
      try {
        writeShell(id, 'echo 日本語 ✓ done\n');
        const text = await waitFor(id, /done\r\n.*\$ $/s);
        // The line break in front tells the printed line from the echoed input, where "echo "
        // stands before the same text.
        expect(text).toContain('\r\n日本語 ✓ done\r\n');
        // U+FFFD would appear if the bytes of a character were decoded separately, so its absence
        // shows that partial characters are held back until complete.
        expect(text).not.toContain('\ufffd');
      } finally {
        phone.knobs.maxWriteBytes = null;
        killShell(id);
      }
    });

    it('stops reading output while the sink is backed up or the page asked for a pause, and then gives all of it in order', async () => {
      let backlog = 0;
      const slow = new Recorder();
      // Backed up from the first piece of the file's output on.
      const data = (id: string, text: string) => {
        slow.data(id, text);
        // The terminal turns a line feed into a carriage return and line feed, hence the ending in
        // this check. The first line of the file raises the backlog and so stops the reading near
        // its start.
        if (text.includes('line 0\r\n')) backlog = BACKLOG_HIGH;
      };
      const held: ShellSink = { data, exit: (id, code) => slow.exit(id, code), backlog: () => backlog };
      const id = await createShell(phone.serial, held);
      const output = () => slow.output.get(id) ?? '';
      await until(output, (text) => /\$ $/.test(text));
      writeShell(id, 'cat /sdcard/lines.txt\n');
      await until(output, (text) => text.includes('line 0\r\n'));
      // Only what was already on its way comes in; then nothing more while the backlog stays.
      const stalled = async () => {
        await sleep(300);
        const before = output().length;
        await sleep(300);
        expect(output().length).toBe(before);
        expect(output()).not.toContain('line 399999');
      };
      await stalled();
      // The pause is set while the backlog still blocks reading, so there is no moment in between
      // in which output could flow. With the backlog at 0, the second stall is due to the pause
      // alone.
      pauseShell(id);
      backlog = 0;
      await stalled();
      resumeShell(id);
      const text = await eventually(output, (all) => /line 399999\r\n.*\$ $/s.test(all));
      // Comparing the whole file at once shows that nothing was lost, repeated or moved while
      // reading stood still.
      expect(text).toContain(lines.replace(/\n/g, '\r\n'));
      killShell(id);
    });

    it('passes typed bytes unchanged to the device', async () => {
      const id = await createShell(phone.serial, sink);
      await waitFor(id, /\$ $/);
      // The line mixes quotes, separators, substitutions, backslashes and characters of several
      // bytes. The device logs it without the line break that submits it, so any escaping added on
      // the way would make the comparison fail.
      const hostile = `echo 'a;b|c&&d $(id) \`id\` "q" \\\\ é 日本' > /dev/null`;
      phone.clearLog();
      writeShell(id, `${hostile}\n`);
      await until(() => phone.commandLog().shellLines, (lines) => lines.length > 0);
      expect(phone.commandLog().shellLines).toEqual([hostile]);
      killShell(id);
    });

    it('falls back to the plain shell, where a resize does nothing', async () => {
      const id = await createShell(plain.serial, sink);
      // The order in the log shows that v2 is tried first on each such device and the plain
      // service only after the refusal.
      expect(plain.commandLog().services.slice(-2)).toEqual(['shell,v2:', 'shell:']);
      await waitFor(id, /\$ $/);
      resizeShell(id, 120, 40);
      writeShell(id, 'stty size\n');
      expect(await waitFor(id, /0 0\r\n/)).not.toContain('40 120');
      writeShell(id, 'exit\n');
      // The plain service carries no exit status, so the end is reported as null, which is
      // different from a status of 0.
      expect(await eventually(() => sink.exits.get(id), (code) => code !== undefined)).toBeNull();
      killShell(id);
    });

    it('fails a second killShell of an id while other shells go on, and fails unknown ids', async () => {
      // The two shells are created at the same time and must still get different ids, since the
      // rest of the test kills one and goes on using the other.
      const [a, b] = await Promise.all([createShell(phone.serial, sink), createShell(phone.serial, sink)]);
      killShell(a);
      expect(() => killShell(a)).toThrow(/No open shell/);
      expect(() => writeShell('shell999', 'x')).toThrow(/No open shell "shell999"/);
      // A size with zero columns is refused with an error, and the checks below show that the
      // shell keeps working afterwards.
      expect(() => resizeShell(b, 0, 40)).toThrow(/Not a terminal size/);
      await waitFor(b, /\$ $/);
      writeShell(b, 'echo still here\n');
      await waitFor(b, /still here\r\n/);
      killShell(b);
    });

    it('fails with "Failed to create shell" when the device refuses both services', async () => {
      // The pattern matches both "shell,v2:" and "shell:", so the fallback fails too and the
      // caller gets one plain message.
      plain.knobs.refuseService = /^shell/;
      try {
        await expect(createShell(plain.serial, sink)).rejects.toThrow('Failed to create shell');
      } finally {
        plain.knobs.refuseService = null;
      }
    });
  });
});
