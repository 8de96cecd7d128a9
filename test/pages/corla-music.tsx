/**
 * The music visualizer above the music player, as the file preview places them, for headless
 * Chromium. Query "theme=dark" puts the page in the application's dark mode; "media=<address>" plays
 * the tracks from that address (another origin) instead of the page's own; "broken" adds a missing and
 * a corrupt track. The controls are reachable
 * through `window.music`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CorlaMusicPlayer, type MusicPlayer, type Track } from '../../corla/music-player';
import { CorlaMusicVisualizer, type MusicVisualizer } from '../../corla/music-visualizer';
import morningTide from '../fixtures/media/morning-tide.mp3';
import markupTags from '../fixtures/media/markup-tags.mp3';
import nightSwim from '../fixtures/media/Quiet Shore - Night Swim.ogg';

const params = new URLSearchParams(location.search);
const dark = params.get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:12px;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;
const theme = dark ? 'dark' : 'light';
const media = params.get('media');
const from = (own: string, name: string) => (media ? new URL(encodeURIComponent(name), media).href : own);

// Two tracks without a title (the tags give it) and one named "Artist - Title" without tags.
const tracks: Track[] = [
  { url: from(morningTide, 'morning-tide.mp3'), title: '' },
  { url: from(markupTags, 'markup-tags.mp3'), title: '' },
  { url: from(nightSwim, 'Quiet Shore - Night Swim.ogg'), title: 'Quiet Shore - Night Swim.ogg' },
];

// "broken": a missing track and one whose bytes are no audio follow.
if (params.has('broken')) {
  tracks.push(
    { url: from('missing.mp3', 'missing.mp3'), title: 'Missing - Gone.mp3' },
    { url: URL.createObjectURL(new Blob(['not audio at all'], { type: 'audio/mpeg' })), title: 'Broken - Noise.mp3' },
  );
}

const music: { player?: MusicPlayer; visualizer?: MusicVisualizer } = {};
declare global {
  interface Window {
    music: typeof music;
  }
}
window.music = music;

const placeholder = new Audio();

function Page() {
  const [audio, setAudio] = useState<HTMLAudioElement>(placeholder);
  return (
    <div style={{ width: 560 }}>
      <CorlaMusicVisualizer
        className="visualizer"
        theme={theme}
        audio={audio}
        fftSize={256}
        style={{ height: 180 }}
        onCreate={(visualizer) => (music.visualizer = visualizer)}
      />
      <CorlaMusicPlayer
        className="player"
        theme={theme}
        audio={tracks}
        onCreate={(player) => {
          music.player = player;
          setAudio(player.getAudio());
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
