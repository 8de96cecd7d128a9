/*
 * Checks the per-extension icon cache against a fake desktop that records writes and lookups
 * instead of touching the disk. The recorded calls show what was shared or cached, and the answers
 * show which way an extension took: looked up under its own name, given the default icon without a
 * write, or refused. Each test builds its own lookup, so no cached icon passes from one test to
 * another.
 */
import { describe, expect, it } from 'vitest';
import { createFileIconLookup, DEFAULT_FILE_ICON, type FileIconDesktop } from './file-icon';

function fakeDesktop(icon: (file: string) => Promise<string>, write?: () => Promise<void>) {
  const calls = { writes: [] as string[], lookups: [] as string[] };
  const desktop: FileIconDesktop = {
    async writeEmptyTempFile(name) {
      // Runs before the name is recorded, so a write that fails leaves no entry in `writes`.
      await write?.();
      calls.writes.push(name);
      return `/tmp/${name}`;
    },
    async getFileIcon(file) {
      calls.lookups.push(file);
      return icon(file);
    },
  };
  return { desktop, calls };
}

describe('file icons', () => {
  it('writes and looks up each extension once, answering the same data URL', async () => {
    const { desktop, calls } = fakeDesktop(async (file) => `data:image/png;base64,${file}`);
    const lookup = createFileIconLookup(desktop);
    const first = await lookup('.zip');
    expect(await lookup('.zip')).toBe(first);
    expect(calls).toEqual({ writes: ['rem-file.zip'], lookups: ['/tmp/rem-file.zip'] });
  });

  it('shares one write and one lookup among concurrent requests of an extension', async () => {
    const { desktop, calls } = fakeDesktop(async (file) => `data:image/png;base64,${file}`);
    const lookup = createFileIconLookup(desktop);
    // All three calls start before any is awaited, so the second ".jpg" finds the pending promise
    // of the first in the cache, not a finished icon.
    const icons = await Promise.all([lookup('.jpg'), lookup('.jpg'), lookup('.png')]);
    expect(icons[0]).toBe(icons[1]);
    expect(calls.writes.sort()).toEqual(['rem-file.jpg', 'rem-file.png']);
  });

  it('answers the default icon for the empty extension every time without caching it', async () => {
    const { desktop, calls } = fakeDesktop(async () => 'data:image/png;base64,x');
    const lookup = createFileIconLookup(desktop);
    expect(await lookup('')).toBe(DEFAULT_FILE_ICON);
    expect(await lookup('')).toBe(DEFAULT_FILE_ICON);
    expect(calls.writes).toEqual([]);
    expect(DEFAULT_FILE_ICON).toMatch(/^data:image\/svg\+xml;base64,/);
  });

  it('caches the default icon after a failed lookup', async () => {
    const { desktop, calls } = fakeDesktop(() => Promise.reject(new Error('no icon')));
    const lookup = createFileIconLookup(desktop);
    expect(await lookup('.bin')).toBe(DEFAULT_FILE_ICON);
    // The failure became the default icon inside the cached promise, so this request is answered
    // without a second lookup.
    expect(await lookup('.bin')).toBe(DEFAULT_FILE_ICON);
    expect(calls.lookups).toHaveLength(1);
  });

  it('fails when the temporary file cannot be written, and tries again at the next request', async () => {
    let full = true;
    const { desktop } = fakeDesktop(async () => 'data:image/png;base64,zip', async () => {
      if (full) throw new Error('disk full');
    });
    const lookup = createFileIconLookup(desktop);
    await expect(lookup('.zip')).rejects.toThrow('disk full');
    // The rejected promise has left the cache by now, so the next request writes again instead of
    // repeating the old failure.
    full = false;
    expect(await lookup('.zip')).toBe('data:image/png;base64,zip');
  });

  it.each(['.c++', '.tar-gz', '.my_ext', '.7z'])('looks up %j under its own name', async (ext) => {
    const { desktop, calls } = fakeDesktop(async () => 'data:image/png;base64,x');
    expect(await createFileIconLookup(desktop)(ext)).toBe('data:image/png;base64,x');
    expect(calls.writes).toEqual([`rem-file${ext}`]);
  });

  // None of these holds a path character, so they pass the first check and fail the second: no
  // leading dot, nothing after it, a second dot, or a character outside the allowed ASCII set.
  it.each(['zip', '.', '.tar.gz', '.a b', '.\u00e9', '.\u65e5\u672c', '.a:b', '.a*b', '..'])(
    'answers the default icon for %j without writing a file',
    async (ext) => {
      const { desktop, calls } = fakeDesktop(async () => 'x');
      expect(await createFileIconLookup(desktop)(ext)).toBe(DEFAULT_FILE_ICON);
      expect(calls.writes).toEqual([]);
    },
  );

  // These would fail the extension pattern too; they are rejected instead of given the default
  // because path characters are tested first.
  it.each(['../../etc/passwd', '.a/b', '.a\\b', '.a\0b', '/'])('refuses %j, which holds path characters', async (ext) => {
    const { desktop, calls } = fakeDesktop(async () => 'x');
    await expect(createFileIconLookup(desktop)(ext)).rejects.toThrow(/Not a file extension/);
    expect(calls.writes).toEqual([]);
  });
});
