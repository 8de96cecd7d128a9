/*
 * Checks the log feed against a fake main process: line endings first, then the hand-over from the
 * captured list to live events. Each feed test installs its own fake, which is removed after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFakeMain, type FakeMain } from '../testing/fakeMain';
import { followLogs, toTerminalText } from './follow';

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the application log feed', () => {
  let fake: FakeMain | undefined;
  afterEach(() => fake?.uninstall());

  it('starts each line at the left margin', () => {
    expect(toTerminalText('a\nb\r\nc\n')).toBe('a\r\nb\r\nc\r\n');
  });

  it('writes the captured texts, then each new one once, also those sent while the list was asked for', async () => {
    // Holds the `getLogs` promise open, so the test decides which events arrive before the list
    // does.
    let answer: (texts: string[]) => void = () => {};
    fake = installFakeMain({ getLogs: () => new Promise<string[]>((resolve) => (answer = resolve)) });
    const written: string[] = [];
    const stop = followLogs({ write: (text) => void written.push(text) });
    // Sent before the list was made (so in it) and after it (so not).
    fake.emit('addLog', 'three\n');
    answer(['one\n', 'two\n', 'three\n']);
    // The feed has not yet handled the answer, so "four" waits with "three". Of these two only
    // "three" ends the captured list, so one text is skipped and "four" is written after the list.
    fake.emit('addLog', 'four\n');
    await tick();
    fake.emit('addLog', 'five\n');
    expect(written).toEqual(['one\r\n', 'two\r\n', 'three\r\n', 'four\r\n', 'five\r\n']);

    stop();
    fake.emit('addLog', 'six\n');
    expect(written).toHaveLength(5);
    expect(fake.listenerCount('addLog')).toBe(0);
  });

  it('follows new output when the captured list cannot be had', async () => {
    fake = installFakeMain({ getLogs: () => Promise.reject(new Error('gone')) });
    const written: string[] = [];
    followLogs({ write: (text) => void written.push(text) });
    await tick();
    fake.emit('addLog', 'later');
    expect(written).toEqual(['later']);
  });
});
