/*
 * Drives a ShellSession between a fake terminal view and a fake main process. `start` wires the
 * three together and collects what the session reports, while the bridge records each request in
 * `calls`. Shell creations stay open until a test answers or fails them, so a test can place
 * output, a reset or a disposal before the id arrives. Stream events carry an id and are not
 * filtered by the fakes: picking out its own stream is the session's work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Emitter } from '../../../bridge/lifecycle';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';
import { PAUSE_AT, RESUME_AT, ShellSession, type ShellView } from './session';

/**
 * A terminal view that keeps what it was given and takes each write in at once, or, while `holding`,
 * once `parse()` is called.
 */
function fakeView() {
  const typed = new Emitter<string>();
  const resized = new Emitter<{ cols: number; rows: number }>();
  const queued: (() => void)[] = [];
  const view = {
    shown: [] as string[],
    resets: 0,
    holding: false,
    size: { cols: 80, rows: 24 },
    // Empty writes are not recorded, so `shown` holds real output only, but their callback still
    // runs as for any other write.
    write(text: string, parsed?: () => void) {
      if (text) view.shown.push(text);
      if (!parsed) return;
      if (view.holding) queued.push(parsed);
      else parsed();
    },
    onData: (listener: (text: string) => void) => typed.on(listener),
    onResize: (listener: (size: { cols: number; rows: number }) => void) => resized.on(listener),
    fit() {},
    reset() {
      view.resets++;
      view.shown = [];
    },
    focus() {},
    type: (text: string) => typed.emit(text),
    resize(cols: number, rows: number) {
      // The size is stored before the event goes out, so a listener that reads `view.size` sees
      // the new one.
      view.size = { cols, rows };
      resized.emit(view.size);
    },
    parse() {
      // Holding ends before the callbacks run, because they may write more: that output is then
      // taken in at once instead of queueing again with nobody to release it.
      view.holding = false;
      for (const done of queued.splice(0)) done();
    },
  };
  // Checks the fake against ShellView while keeping the types of the extra test members such as
  // `type` and `parse`.
  return view satisfies ShellView;
}

let fake: FakeMain | undefined;

/**
 * The main process's shell requests as the page's `main`: every call recorded, each created shell
 * answered when the test says. A second one takes the place of the first.
 */
function fakeBridge() {
  const calls: unknown[][] = [];
  // In the order of the requests: index 0 is the shell asked for at construction, index 1 the one
  // after the first reset.
  const creations: { answer(id: string): Promise<void>; fail(): Promise<void> }[] = [];
  // A zero timer fires after pending promise callbacks, so awaiting an answer also waits for the
  // session's reaction to it. Under fake timers it would not fire by itself.
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
  // A test that calls `start` twice would otherwise leave the first fake installed under the
  // second.
  fake?.uninstall();
  const installed = installFakeMain({
    createShell: (deviceId: string) =>
      new Promise<string>((resolve, reject) => {
        calls.push(['createShell', deviceId]);
        creations.push({
          answer: (id) => (resolve(id), settle()),
          fail: () => (reject(new Error('device gone')), settle()),
        });
      }),
    writeShell: async (...args: [string, string]) => void calls.push(['writeShell', ...args]),
    resizeShell: async (...args: [string, number, number]) => void calls.push(['resizeShell', ...args]),
    killShell: async (id: string) => void calls.push(['killShell', id]),
    pauseShell: async (id: string) => void calls.push(['pauseShell', id]),
    resumeShell: async (id: string) => void calls.push(['resumeShell', id]),
  });
  fake = installed;
  return {
    calls,
    creations,
    data: (id: string, text: string) => installed.emit('shellData', id, text),
    exit: (id: string, code: number | null) => installed.emit('shellExit', id, code),
    // Counts both stream channels, so zero shows that neither subscription is left.
    listeners: () => installed.listenerCount('shellData') + installed.listenerCount('shellExit'),
  };
}

function start(deviceId: string | null = 'PHONE') {
  const view = fakeView();
  const main = fakeBridge();
  const reported: string[] = [];
  const ended: boolean[] = [];
  const failures: string[] = [];
  const session = new ShellSession(view, deviceId, {
    streamId: (id) => reported.push(id),
    ended: (value) => ended.push(value),
    failed: (error) => failures.push((error as Error).message),
  });
  return { view, main, session, reported, ended, failures };
}

describe('a terminal’s shell session', () => {
  afterEach(() => {
    vi.useRealTimers();
    fake?.uninstall();
    fake = undefined;
  });

  it('shows its stream’s output, also what came before its id, and nothing of other streams', async () => {
    const { view, main, session, reported } = start();
    // Neither stream can be told apart yet, as the id is still unknown; once shell8 is answered,
    // its early output shows and that of shell7 is dropped.
    main.data('shell7', 'other tab\r\n');
    main.data('shell8', 'phone:/ $ ');
    await main.creations[0]!.answer('shell8');
    main.data('shell7', 'still the other tab');
    main.data('shell8', 'ls\r\n');
    expect(view.shown).toEqual(['phone:/ $ ', 'ls\r\n']);
    expect(session.streamId).toBe('shell8');
    expect(reported).toEqual(['shell8']);
  });

  it('sends typed text and every new size to its stream, and tells a new shell the view’s size', async () => {
    const { view, main } = start();
    // Typing without a shell is dropped, not kept for later: no write request for it appears
    // below.
    view.type('ignored before the shell exists');
    await main.creations[0]!.answer('shell1');
    view.type('echo hi\r');
    view.resize(120, 40);
    // The same size again sends nothing, hence a single 120 by 40 request.
    view.resize(120, 40);
    // Skips the createShell call. The 80 by 24 request comes first because the view's size is sent
    // when the id arrives.
    expect(main.calls.slice(1)).toEqual([
      ['resizeShell', 'shell1', 80, 24],
      ['writeShell', 'shell1', 'echo hi\r'],
      ['resizeShell', 'shell1', 120, 40],
    ]);
  });

  it('resets into a fresh shell: the old one ends, the view clears, the old output no longer shows', async () => {
    const { view, main, session, reported } = start();
    await main.creations[0]!.answer('shell1');
    main.data('shell1', 'old output');
    session.reset();
    expect(view.resets).toBe(1);
    // Output of the replaced stream may still be on its way after a reset and must not land in the
    // cleared view.
    main.data('shell1', 'late old output');
    await main.creations[1]!.answer('shell2');
    main.data('shell2', 'new prompt');
    view.type('x');
    expect(view.shown).toEqual(['new prompt']);
    // The empty id in the middle is the reset's: the tab has no stream until the next shell
    // answers.
    expect(reported).toEqual(['shell1', '', 'shell2']);
    expect(main.calls).toContainEqual(['killShell', 'shell1']);
    expect(main.calls.at(-1)).toEqual(['writeShell', 'shell2', 'x']);
  });

  it('ends a shell whose id arrives after the terminal went away or was reset', async () => {
    const { main, session } = start();
    // The first creation is overtaken by the reset, the second by the disposal. Each id that comes
    // too late is killed, or its shell would run on with no terminal.
    session.reset();
    await main.creations[0]!.answer('shell1');
    session.dispose();
    await main.creations[1]!.answer('shell2');
    expect(main.calls.filter(([channel]) => channel === 'killShell')).toEqual([
      ['killShell', 'shell1'],
      ['killShell', 'shell2'],
    ]);
    expect(main.listeners()).toBe(0);
  });

  it('keeps an empty terminal when the shell cannot start, says why, and Reset tries again', async () => {
    const { main, session, failures } = start();
    await main.creations[0]!.fail();
    expect(session.streamId).toBe('');
    expect(failures).toEqual(['device gone']);
    session.reset();
    await main.creations[1]!.answer('shell2');
    expect(session.streamId).toBe('shell2');
    // The failed start never had an id, so the reset has nothing to kill.
    expect(main.calls.filter(([channel]) => channel === 'killShell')).toEqual([]);
  });

  it('says nothing of a start that failed after a Reset or after its terminal went away', async () => {
    const reset = start();
    reset.session.reset();
    await reset.main.creations[0]!.fail();
    // This second `start` uninstalls the first fake, so the first session's part has to be
    // finished by now.
    const gone = start();
    gone.session.dispose();
    await gone.main.creations[0]!.fail();
    expect([...reset.failures, ...gone.failures]).toEqual([]);
  });

  it('starts no shell without a device, and sends nothing', () => {
    const { view, main, session } = start(null);
    view.type('ls\r');
    session.write('pasted');
    main.data('shell1', 'someone else’s');
    // Not even a shell was requested.
    expect(main.calls).toEqual([]);
    expect(view.shown).toEqual([]);
  });

  it('marks the end of its device shell, also one that ended before its id came, until a new one starts', async () => {
    const quick = start();
    quick.main.data('shell1', 'bye');
    // The exit also precedes the id, so it has to be remembered together with the output and
    // applied once the id is known.
    quick.main.exit('shell1', 0);
    await quick.main.creations[0]!.answer('shell1');
    expect([quick.view.shown, quick.ended, quick.session.hasEnded]).toEqual([['bye'], [true], true]);

    const { main, session, ended } = start();
    await main.creations[0]!.answer('shell1');
    // The end of another stream leaves this session untouched.
    main.exit('shell9', 1);
    expect(ended).toEqual([]);
    // A null exit code counts as an end like any number.
    main.exit('shell1', null);
    session.reset();
    await main.creations[1]!.answer('shell2');
    expect(ended).toEqual([true, false]);
    expect(session.hasEnded).toBe(false);
  });

  it('pauses a shell whose output the view has not taken in past the high mark, and resumes below the low mark', async () => {
    const { view, main } = start();
    await main.creations[0]!.answer('shell1');
    // Faked only after the creation was answered, because `settle` needs a real timer.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    view.holding = true;
    const flow = () => main.calls.filter(([channel]) => channel === 'pauseShell' || channel === 'resumeShell');
    const piece = 'x'.repeat(RESUME_AT);
    // Sends pieces the size of the low mark until the high mark is reached. That takes two, as the
    // three pieces expected at the end include the extra one below.
    for (let sent = 0; sent < PAUSE_AT; sent += piece.length) main.data('shell1', piece);
    // More output past the high mark must not ask for a second pause.
    main.data('shell1', piece);
    expect(flow()).toEqual([['pauseShell', 'shell1']]);
    view.parse();
    // Runs out timers that may still hold back the rest of the output.
    vi.runAllTimers();
    expect(flow()).toEqual([
      ['pauseShell', 'shell1'],
      ['resumeShell', 'shell1'],
    ]);
    // Pausing neither loses nor repeats output: all three pieces arrive in full.
    expect(view.shown.join('')).toBe(piece.repeat(3));
  });
});
