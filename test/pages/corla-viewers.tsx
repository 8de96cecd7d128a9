/**
 * The text viewer, DOM viewer, image viewer, video player and performance charts on one page, for
 * headless Chromium. Query "theme=dark" puts the page in the application's dark mode (the body class
 * the page bridge sets) and gives every control the dark theme. The controls are reachable through
 * `window.viewers` and the page's checks through `window.viewerProbe`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CorlaTextViewer, type TextViewer } from '../../corla/text-viewer';
import { CorlaDomViewer, type DomViewer } from '../../corla/dom-viewer';
import { CorlaImageViewer, type ImageViewer } from '../../corla/image-viewer';
import { CorlaVideoPlayer, type VideoPlayer } from '../../corla/video-player';
import { CorlaPerformanceMonitor, type PerformanceMonitor } from '../../corla/performance-monitor';
import clip from '../fixtures/media/clip.webm';

const hostile = '"><img src=x onerror="window.hit=1">';
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;
const theme = dark ? 'dark' : 'light';

const text = [
  'import { TextViewer } from "corla";',
  '',
  `const name = '${hostile}';`,
  'a long line that wraps because wrapping is on: ' + 'lorem ipsum dolor sit amet '.repeat(4).trim(),
  '\tindented by a tab',
  '// the last line',
].join('\n');

const dump = new DOMParser().parseFromString(
  `<hierarchy rotation="0"><node index="0" class="android.widget.FrameLayout" bounds="[0,0][1080,2400]">` +
    `<node index="0" class="android.widget.TextView" text="${hostile.replace(/"/g, '&quot;').replace(/</g, '&lt;')}" bounds="[0,0][540,100]"/>` +
    `<!-- status bar -->` +
    `<node index="1" class="android.widget.Button" text="OK" bounds="[0,100][540,200]">Press &lt;b&gt;me&lt;/b&gt;</node>` +
    `</node></hierarchy>`,
  'text/xml',
).documentElement;

/** A 1080 × 600 picture drawn on a canvas, like a screenshot that its owner keeps drawing on. */
function makeScreen(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 1080;
  canvas.height = 600;
  const ctx = canvas.getContext('2d')!;
  const gradient = ctx.createLinearGradient(0, 0, 1080, 600);
  gradient.addColorStop(0, '#1d6fe0');
  gradient.addColorStop(1, '#38b48b');
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, 1080, 600);
  ctx.fillStyle = '#fff';
  ctx.font = 'bold 120px sans-serif';
  ctx.fillText('UP', 60, 180);
  return canvas;
}
const screen = makeScreen();

// Deterministic samples: a CPU curve and a stepping memory figure.
let tick = 0;
const cpu = () => 50 + 40 * Math.sin(tick++ / 4);
let memoryMb = 900;
const memory = () => (memoryMb += 37) % 1800;

const viewers: {
  text?: TextViewer;
  dom?: DomViewer;
  image?: ImageViewer;
  video?: VideoPlayer;
  cpu?: PerformanceMonitor;
  memory?: PerformanceMonitor;
  setMemoryTitle?: (title: string) => void;
} = {};

const viewerProbe = {
  /** Fills both charts with a minute of samples. */
  fillCharts(): void {
    for (let i = 0; i < 60; i++) {
      viewers.cpu!.sample();
      viewers.memory!.sample();
    }
  },
  /** The picture's displayed box and turn. */
  picture() {
    const el = document.querySelector<HTMLElement>('.corla-image-viewer-image')!;
    return { clientWidth: el.clientWidth, transform: el.style.transform, isCanvas: el === screen };
  },
  /** Draws a new box on the canvas, as the layout inspector's owner would. */
  drawOnScreen(): void {
    const ctx = screen.getContext('2d')!;
    ctx.strokeStyle = '#f00';
    ctx.lineWidth = 8;
    ctx.strokeRect(600, 300, 200, 120);
  },
  /** The colour of one canvas pixel of the picture, as shown. */
  screenPixel(x: number, y: number): number[] {
    return Array.from(screen.getContext('2d')!.getImageData(x, y, 1, 1).data);
  },
  /** How many pixels of the chart differ from its background (so: something is drawn). */
  chartInk(selector: string): number {
    const canvas = document.querySelector<HTMLCanvasElement>(`${selector} canvas`)!;
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    let ink = 0;
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) ink++;
    return ink;
  },
  hit: () => (window as unknown as { hit?: number }).hit,
  /** An address whose bytes are no video. */
  corruptVideo: () => URL.createObjectURL(new Blob(['not a video at all'], { type: 'video/webm' })),
  /** What the video player shows about its video. */
  videoState: () => ({
    failed: document.querySelector('.corla-video-player')!.classList.contains('corla-video-player-error'),
    message: getComputedStyle(document.querySelector('.corla-video-player-message')!).display === 'none' ? '' : document.querySelector('.corla-video-player-message')!.textContent,
    icon: document.querySelector('.corla-video-player-play span')!.className,
    time: document.querySelector('.corla-video-player-time')!.textContent,
  }),
};

declare global {
  interface Window {
    viewers: typeof viewers;
    viewerProbe: typeof viewerProbe;
  }
}
window.viewers = viewers;
window.viewerProbe = viewerProbe;

function Page() {
  const [memoryTitle, setMemoryTitle] = useState('Memory 40%');
  viewers.setMemoryTitle = setMemoryTitle;
  const color = dark ? '#4ea1ff' : '#1677ff';
  return (
    <div style={{ display: 'grid', gridTemplateColumns: '420px 420px', gap: 12, padding: 12 }}>
      <CorlaTextViewer
        className="text"
        theme={theme}
        text={text}
        style={{ height: 160 }}
        onCreate={(viewer) => (viewers.text = viewer)}
      />
      <CorlaDomViewer
        className="dom"
        theme={theme}
        node={dump}
        observe={false}
        lowerCaseTagName={false}
        style={{ height: 160, overflow: 'auto' }}
        onCreate={(viewer) => {
          viewers.dom = viewer;
          viewer.expand(true);
          viewer.select(dump.querySelectorAll('node')[2]);
        }}
      />
      <CorlaImageViewer
        className="image"
        theme={theme}
        image={screen}
        style={{ height: 220 }}
        onCreate={(viewer) => (viewers.image = viewer)}
      />
      <CorlaVideoPlayer className="video" theme={theme} url={clip} style={{ height: 220 }} onCreate={(player) => (viewers.video = player)} />
      <CorlaPerformanceMonitor
        className="cpu"
        theme={theme}
        title="CPU"
        data={cpu}
        max={100}
        unit="%"
        color={color}
        height={80}
        onCreate={(monitor) => (viewers.cpu = monitor)}
      />
      <CorlaPerformanceMonitor
        className="memory"
        theme={theme}
        title={memoryTitle}
        data={memory}
        unit="MB"
        smooth={false}
        color={dark ? '#5ccf8a' : '#2f9e5c'}
        height={50}
        onCreate={(monitor) => (viewers.memory = monitor)}
      />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(<Page />);
