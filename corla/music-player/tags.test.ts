/*
 * Checks splitName on bare names, slash and backslash paths and an empty string; the extension
 * stays when no " - " is found, and pieces after the second are dropped.
 */
import { describe, expect, it } from 'vitest';
import { splitName } from './tags';

describe('track names', () => {
  it.each([
    ['Artist - Song.mp3', 'Song', 'Artist'],
    ['song.mp3', 'song.mp3', ''],
    ['/sdcard/Music/Quiet Shore - Night Swim.ogg', 'Night Swim', 'Quiet Shore'],
    ['C:\\Music\\A - B - C.flac', 'B', 'A'],
    ['Band - Live - .mp3', 'Live', 'Band'],
    ['No Extension - Here', 'Here', 'No Extension'],
    ['', '', ''],
  ])('%s gives the title "%s" and the artist "%s"', (name, title, artist) => {
    expect(splitName(name)).toEqual({ title, artist });
  });
});
