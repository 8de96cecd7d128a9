// Makes the media the simulated scrcpy server streams: H.264 Annex B clips (baseline profile, no B
// frames, a key frame every second, one slice per picture, as a phone's encoder sends them) in a few
// sizes, and an Ogg Opus clip (48000 Hz, stereo, 20 ms packets). The outputs are committed; run this
// again only to change them (needs Debian's ffmpeg): node scripts/make-scrcpy-fixtures.mjs
//
// The pictures are a blue screen with a red square in the lower left and a white square that moves
// along the top, so a test can check colours at fixed places of any decoded frame.
import { execFileSync } from 'node:child_process';
import { statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const out = path.join(root, 'simulator', 'programs', 'scrcpy', 'fixtures');

const clips = [
  { name: 'video-480x1040-30', width: 480, height: 1040, fps: 30, seconds: 3 },
  { name: 'video-1080x1920-60', width: 1080, height: 1920, fps: 60, seconds: 2 },
  { name: 'video-1920x1080-60', width: 1920, height: 1080, fps: 60, seconds: 2 },
];

function run(args) {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args], { stdio: 'inherit' });
}

for (const { name, width, height, fps, seconds } of clips) {
  const square = Math.round(Math.min(width, height) / 4);
  // overlay places the moving square anew at every frame (drawbox would place it once).
  const filter = [
    `color=c=0x2050d0:s=${width}x${height}:r=${fps}:d=${seconds}[screen]`,
    `color=c=white:s=${square}x${square}:r=${fps}:d=${seconds}[square]`,
    `[screen]drawbox=x=0:y=${height - square}:w=${square}:h=${square}:color=0xe02020:t=fill[still]`,
    `[still][square]overlay=x='mod(t*${Math.round(width / 2)},${width - square})':y=0`,
  ].join(';');
  run([
    '-filter_complex', filter,
    '-c:v', 'libx264', '-profile:v', 'baseline', '-preset', 'veryfast', '-tune', 'zerolatency',
    '-x264-params', `keyint=${fps}:min-keyint=${fps}:scenecut=0:bframes=0:slices=1:sliced-threads=0:threads=1:repeat-headers=1`,
    '-pix_fmt', 'yuv420p', '-b:v', '2M', '-f', 'h264', path.join(out, `${name}.h264`),
  ]);
}

run([
  '-f', 'lavfi', '-i', 'sine=frequency=440:sample_rate=48000:duration=3',
  '-ac', '2', '-c:a', 'libopus', '-b:a', '96k', '-frame_duration', '20', '-application', 'lowdelay',
  '-f', 'ogg', path.join(out, 'audio-48000-stereo.opus'),
]);

for (const file of [...clips.map((c) => `${c.name}.h264`), 'audio-48000-stereo.opus']) {
  console.log(`${file}: ${statSync(path.join(out, file)).size} bytes`);
}
