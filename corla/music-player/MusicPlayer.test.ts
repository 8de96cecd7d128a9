/*
 * Checks the player through its public methods, its rendered parts and events dispatched by hand
 * on its audio element, so no sound has to be loaded. Tracks are made current with `play` false,
 * and a substitute tag reader decides when tags arrive. Changes made after a promise or a zero
 * timeout are awaited before they are checked. Players register themselves in a shared list, which
 * the hook after each test empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MusicPlayer, type MusicPlayerOptions } from './MusicPlayer';
import type { MediaTags } from './tags';

const players: MusicPlayer[] = [];

function playerWith(options: MusicPlayerOptions) {
  const container = document.createElement('div');
  document.body.append(container);
  const player = new MusicPlayer(container, options);
  players.push(player);
  // Reads the first element of that part at call time, so the same helper serves before and after
  // a render.
  const text = (part: string) => player.find(`.${part}`)[0].textContent;
  return { player, container, text };
}

afterEach(() => {
  // `splice(0)` returns the players and empties the list in one step, so none is destroyed again
  // after the next test.
  players.splice(0).forEach((player) => player.destroy());
  document.body.replaceChildren();
});

/** A tag reader whose answers the test hands out by hand. */
function heldTags() {
  // An entry keeps the source the player asked for and the resolver of its promise, which stays
  // pending until the test calls `answer`.
  const waiting: Array<{ source: File | string; answer: (tags: MediaTags) => void }> = [];
  const readTags = (source: File | string) => new Promise<MediaTags>((answer) => waiting.push({ source, answer }));
  return { readTags, waiting };
}

/**
 * Stands for the element having read a track's metadata, the event on which the player starts
 * reading tags.
 */
const loaded = (player: MusicPlayer) => player.getAudio().dispatchEvent(new Event('loadedmetadata'));

describe('music player', () => {
  it('loads with anonymous cross-origin requests, set before the first address', () => {
    const { player } = playerWith({ audio: { url: 'http://127.0.0.1:1/a.mp3', title: 'a.mp3' } });
    expect(player.getAudio().crossOrigin).toBe('anonymous');
    expect(player.getAudio().src).toBe('http://127.0.0.1:1/a.mp3');
  });

  it('takes titles and artists from the names of tracks without an artist', () => {
    const { player, text } = playerWith({
      audio: [
        { url: 'a', title: 'Artist - Song.mp3' },
        { url: 'b', title: 'song.mp3' },
        { url: 'c', title: 'Kept', artist: 'Given' },
      ],
    });
    // "Artist - Song.mp3" is split and loses its extension; "song.mp3" has nothing to split and
    // stays whole; the third track has an artist, so its title is not examined.
    expect(player.audioList.map(({ title, artist }) => [title, artist])).toEqual([
      ['Song', 'Artist'],
      ['song.mp3', ''],
      ['Kept', 'Given'],
    ]);
    expect([text('title'), text('artist')]).toEqual(['Song', ' - Artist']);
    player.setCur(1, false);
    expect([text('title'), text('artist')]).toEqual(['song.mp3', '']);
    // A row's text is its number, title and artist run together, hence "1SongArtist"; the number
    // counts from 1 while `data-idx` counts from 0.
    expect(player.find('.list-item').map((row) => [row.getAttribute('data-idx'), row.textContent])).toEqual([
      ['0', '1SongArtist'],
      ['1', '2song.mp3'],
      ['2', '3KeptGiven'],
    ]);
    expect(player.find('.active')[0].getAttribute('data-idx')).toBe('1');
  });

  it('fills only what an addressed track lacks from its tags, and takes every tag for a picked file', async () => {
    const { readTags, waiting } = heldTags();
    const picture = { data: new Uint8Array([137, 80, 78, 71]), format: 'image/png' };
    const file = new File([new Uint8Array(4)], 'x.mp3');
    const { player, text } = playerWith({
      readTags,
      audio: [
        { url: 'a', title: 'Own title' },
        { url: 'b', title: 'Name', artist: 'Own', file },
      ],
    });
    loaded(player);
    expect(waiting[0].source).toBe('a');
    waiting[0].answer({ title: 'Tag title', artist: 'Tag artist', picture });
    // The tags are applied in a promise callback, after `answer` has returned, so the text has to
    // be waited for.
    await vi.waitFor(() => expect(text('artist')).toBe(' - Tag artist'));
    expect(text('title')).toBe('Own title');
    expect(player.find('.cover')[0].style.backgroundImage).toMatch(/^url\("blob:/);

    player.setCur(1, false);
    loaded(player);
    // A picked file is read directly in preference to its address, and its tags replace even the
    // given artist "Own".
    expect(waiting[1].source).toBe(file);
    waiting[1].answer({ title: 'Tag title', artist: 'Tag artist' });
    await vi.waitFor(() => expect(text('title')).toBe('Tag title'));
    expect(text('artist')).toBe(' - Tag artist');
  });

  it('ignores tags that arrive after the user moved on, and tags that cannot be read', async () => {
    const { readTags, waiting } = heldTags();
    const { player, text } = playerWith({ readTags, audio: [{ url: 'a', title: '' }, { url: 'b', title: 'B - b.mp3' }] });
    loaded(player);
    player.setCur(1, false);
    waiting[0].answer({ title: 'Late', artist: 'Late' });
    // A zero timeout lets the pending promise callbacks run first; without it the checks would
    // pass before the late tags had a chance to do harm.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([text('title'), text('artist')]).toEqual(['b', ' - B']);
    // The late answer is dropped entirely: it does not fill the empty title of the track it
    // belonged to either.
    expect(player.audioList[0].title).toBe('');

    const failing = playerWith({ readTags: () => Promise.reject(new Error('broken')), audio: { url: 'c', title: 'c.mp3' } });
    loaded(failing.player);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(failing.text('title')).toBe('c.mp3');
  });

  it('hides the list, its icon and shuffle with fewer than two tracks', () => {
    const { container } = playerWith({ audio: { url: 'a', title: 'a' } });
    expect(container.classList).toContain('corla-music-player-single');
    const two = playerWith({ audio: [{ url: 'a', title: 'a' }, { url: 'b', title: 'b' }] });
    expect(two.container.classList).not.toContain('corla-music-player-single');
  });

  it('steps through the loop modes and toggles shuffle from their icons', () => {
    const { player, container } = playerWith({});
    // Matched by part of the class name and looked up again each time, because a click replaces
    // the whole class.
    const loop = () => container.querySelector<HTMLElement>('[class*="icon-loop"]')!;
    const modes = [loop().className];
    for (let i = 0; i < 3; i++) {
      loop().click();
      modes.push(loop().className);
    }
    expect(modes.map((name) => name.replace('corla-music-player-icon-loop-', ''))).toEqual(['all', 'one', 'off', 'all']);
    player.find('.icon-shuffle-disabled')[0].click();
    expect(player.shuffle).toBe(true);
    expect(player.find('.icon-shuffle')).toHaveLength(1);
  });

  // Values are clamped to 0..1 before the icon is chosen: 1.5 becomes 1 and -2 becomes 0. Zero
  // shows the off icon and anything below 0.5, such as 0.3, the low one.
  it.each([
    [1.5, 1, 'icon-volume'],
    [0.3, 0.3, 'icon-volume-down'],
    [0, 0, 'icon-volume-off'],
    [-2, 0, 'icon-volume-off'],
  ])('volume(%s) sets %s and shows %s', (value, volume, icon) => {
    const { player, container } = playerWith({});
    player.volume(value);
    expect(player.getAudio().volume).toBe(volume);
    expect(container.querySelector('.corla-music-player-volume span')!.className).toBe(`corla-music-player-${icon}`);
    expect(player.find('.volume-bar-fill')[0].style.height).toBe(`${volume * 100}%`);
  });

  it('seeks to the start while the length is unknown', () => {
    const { player } = playerWith({ audio: { url: 'a', title: 'a' } });
    player.seek(-5);
    expect(player.getAudio().currentTime).toBe(0);
    player.seek(30);
    // An unknown length counts as 0, so 30 is limited to min(0, 30) = 0.
    expect(player.getAudio().currentTime).toBe(0);
  });

  it('takes a new audio option on the next turn, after pausing', async () => {
    const { player, text } = playerWith({ audio: { url: 'a', title: 'a' } });
    const pause = vi.spyOn(player.getAudio(), 'pause').mockImplementation(() => {});
    player.setOption('audio', [{ url: 'x', title: 'X - y.ogg' }, { url: 'z', title: 'z' }]);
    expect(pause).toHaveBeenCalled();
    // The pause is immediate but the list is swapped in a zero timeout, so the old title still
    // shows here.
    expect(text('title')).toBe('a');
    // This timeout is queued after the player's own, so the new list is in place when it fires.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([text('title'), player.curAudioIdx, player.audioList.length]).toEqual(['y', 0, 2]);
  });
});
