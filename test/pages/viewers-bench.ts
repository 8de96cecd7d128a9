/**
 * The viewers' benchmark page (bench/viewers.bench.ts): each function builds its case, then answers
 * milliseconds measured in the page.
 */
import { TextViewer } from '../../corla/text-viewer';
import { DomViewer } from '../../corla/dom-viewer';
import { PerformanceMonitor } from '../../corla/performance-monitor';

function box(width: number, height: number): HTMLElement {
  const el = document.createElement('div');
  el.style.cssText = `width:${width}px;height:${height}px;overflow:auto`;
  document.body.append(el);
  return el;
}

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** A log-like text of about `bytes` bytes, in lines of 60 to 140 characters. */
function makeText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const line = `12-28 16:45:${String(i % 60).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')} I/Tarn(${1000 + (i % 97)}): ` + 'event '.repeat(8 + (i % 14));
    lines.push(line);
    size += line.length + 1;
  }
  return lines.join('\n');
}

/** A UI hierarchy of `count` nodes, each with the attributes a dump has, up to four children each. */
function makeTree(count: number): Element {
  const doc = document.implementation.createDocument(null, 'hierarchy', null);
  const root = doc.documentElement;
  const queue: Element[] = [root];
  let made = 1;
  while (made < count) {
    const parent = queue.shift()!;
    for (let i = 0; i < 4 && made < count; i++, made++) {
      const node = doc.createElement('node');
      node.setAttribute('index', String(i));
      node.setAttribute('class', 'android.widget.FrameLayout');
      node.setAttribute('package', 'com.example.app');
      node.setAttribute('bounds', `[0,${made}][1080,${made + 48}]`);
      parent.append(node);
      queue.push(node);
    }
  }
  return root;
}

const bench = {
  /** A text of `bytes` shown with line numbers: its first rows built, laid out and painted; then all rows made. */
  async text(bytes: number): Promise<{ built: number; shown: number; complete: number }> {
    const text = makeText(bytes);
    const el = box(900, 600);
    await nextFrame();
    const start = performance.now();
    const viewer = new TextViewer(el, { text });
    void el.scrollHeight;
    const built = performance.now() - start;
    await nextFrame();
    const shown = performance.now() - start;
    while (viewer.isFilling) await nextFrame();
    const complete = performance.now() - start;
    viewer.destroy();
    el.remove();
    return { built, shown, complete };
  },
  /** A tree of `count` nodes, every item expanded: built, laid out and painted. */
  async tree(count: number): Promise<{ built: number; shown: number }> {
    const root = makeTree(count);
    const el = box(900, 600);
    await nextFrame();
    const start = performance.now();
    const viewer = new DomViewer(el, { node: root, observe: false });
    viewer.expand(true);
    void el.scrollHeight;
    const built = performance.now() - start;
    await nextFrame();
    const shown = performance.now() - start;
    viewer.destroy();
    el.remove();
    return { built, shown };
  },
  /** `charts` full charts redrawn once per animation frame for `frames` frames: milliseconds per frame. */
  async charts(charts: number, frames: number): Promise<number> {
    const monitors = Array.from({ length: charts }, (_, i) => {
      let t = i;
      const monitor = new PerformanceMonitor(box(400, 90), { title: 'CPU', unit: '%', max: 100, height: 80, data: () => 50 + 40 * Math.sin(t++ / 3) });
      for (let s = 0; s < 60; s++) monitor.sample();
      return monitor;
    });
    let total = 0;
    for (let frame = 0; frame < frames; frame++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      const start = performance.now();
      for (const monitor of monitors) monitor.draw();
      total += performance.now() - start;
    }
    monitors.forEach((monitor) => monitor.destroy());
    return total / frames;
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
document.body.dataset.ready = 'yes';
