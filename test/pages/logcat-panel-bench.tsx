/**
 * The logcat panel alone, fed by a stand-in main process that delivers "logcatEntry" events one task
 * each (harsher than the bridge, which delivers the events of one turn of the main process in one
 * message), or `perTask` at a time, at a chosen rate.
 * `window.bench.run(rate, seconds, perTask)` answers what the page showed: frames, entries appended
 * and kept, and the newest row in the page. Query "theme=dark" shows it in the dark theme.
 */
import { createRoot } from 'react-dom/client';
import type { LogcatEntry } from '../../bridge/records';
import { Logcat } from '../../corla/logcat';
import { LogcatPanel } from '../../renderer/main/logcat/LogcatPanel';
import type { Store } from '../../renderer/main/stores/Store';
import { installFakeMain } from '../../renderer/testing/fakeMain';
import '../../corla/theme/theme.css';
import '../../renderer/style.css';
import '../../renderer/icons/tarn-icon.css';

const fake = installFakeMain({
  openLogcat: () => 'logcat1',
  pauseLogcat: () => undefined,
  resumeLogcat: () => undefined,
  closeLogcat: () => undefined,
});

if (new URLSearchParams(location.search).get('theme') === 'dark') document.body.classList.add('-theme-with-dark-background');
document.documentElement.style.height = document.body.style.height = '100%';
document.body.style.margin = '0';

const store = { device: { id: 'bench', name: 'Bench' }, panel: 'logcat' } as unknown as Store;
const root = document.createElement('div');
root.style.height = '100%';
document.body.append(root);
createRoot(root).render(<LogcatPanel store={store} />);

// Every entry the viewer appends is counted, and the newest kept.
let appended = 0;
const append = Logcat.prototype.append;
let viewer: Logcat | undefined;
Logcat.prototype.append = function (this: Logcat, entry) {
  appended++;
  viewer = this;
  append.call(this, entry);
};

const TAGS = ['ActivityManager', 'WindowManager', 'chromium', 'NetworkMonitor', 'AudioFlinger', 'PackageManager', 'OpenGLRenderer'];
const PACKAGES = ['system_server', 'com.android.chrome', 'com.example.notes', 'com.android.systemui'];

function entryFor(n: number): LogcatEntry {
  return {
    date: Date.now(),
    pid: 1000 + (n % 97),
    tid: 1000 + (n % 101),
    priority: 4 + (n % 4),
    tag: TAGS[n % TAGS.length],
    package: PACKAGES[n % PACKAGES.length],
    message: `entry #${n} ${'lorem ipsum dolor sit amet '.repeat(1 + (n % 5))}`,
  };
}

interface Run {
  sent: number;
  appended: number;
  kept: number;
  /** Whether the kept entries are exactly the newest ones sent, in order. */
  keptAreNewest: boolean;
  newestShown: boolean;
  frames: number;
  longestFrameMs: number;
  slowFrames: number;
  seconds: number;
  domNodes: number;
  rowsInPage: number;
}

async function run(rate: number, seconds: number, perTask = 1): Promise<Run> {
  const { port1, port2 } = new MessageChannel();
  let sent = 0;
  const post = (first: number, count: number) => port1.postMessage([first, count]);
  const total = rate * seconds;
  let delivered: () => void = () => {};
  const allDelivered = new Promise<void>((resolve) => (delivered = resolve));
  port2.onmessage = (event: MessageEvent<[number, number]>) => {
    const [first, count] = event.data;
    for (let n = first; n < first + count; n++) fake.emit('logcatEntry', 'logcat1', entryFor(n));
    if (first + count === total) delivered();
  };
  const sendUpTo = (due: number) => {
    while (sent < due) {
      const count = Math.min(perTask, due - sent);
      post(sent, count);
      sent += count;
    }
  };
  // Each entry is its own task; a timer tick posts what the rate asks for since the start.
  const start = performance.now();
  const ticker = setInterval(() => {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate));
    // Whole tasks only, but the last one goes out whatever its size.
    sendUpTo(due === total ? due : due - (due % perTask));
  }, 5);

  let frames = 0;
  let longest = 0;
  let slow = 0;
  let last = performance.now();
  let running = true;
  const frame = (now: number) => {
    if (!running) return;
    frames++;
    const gap = now - last;
    if (frames > 1) {
      longest = Math.max(longest, gap);
      if (gap > 1000 / 50) slow++;
    }
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);

  await new Promise((resolve) => setTimeout(resolve, seconds * 1000));
  clearInterval(ticker);
  sendUpTo(total);
  await allDelivered;
  running = false;
  const elapsed = (performance.now() - start) / 1000;
  // The last entries are measured and drawn.
  await new Promise((resolve) => setTimeout(resolve, 1000));

  const kept = viewer?.entries ?? [];
  const first = sent - kept.length;
  const keptAreNewest = kept.every((entry, i) => entry.message.startsWith(`entry #${first + i} `));
  const rows = document.querySelectorAll('.corla-virtual-list-items .corla-logcat-entry');
  const lastRow = rows[rows.length - 1]?.querySelector('.corla-logcat-message')?.textContent ?? '';
  return {
    sent,
    appended,
    kept: kept.length,
    keptAreNewest,
    newestShown: lastRow.startsWith(`entry #${sent - 1} `),
    frames,
    longestFrameMs: longest,
    slowFrames: slow,
    seconds: elapsed,
    domNodes: document.getElementsByTagName('*').length,
    rowsInPage: rows.length,
  };
}

(window as unknown as { bench: unknown }).bench = { run };
document.body.dataset.ready = 'yes';
