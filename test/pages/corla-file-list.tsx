/**
 * The file list in icon or list view ("view=list"), an icon list of 2000 apps that draws only the
 * rows near its view, and an icon list of 40 photos with multiple selection for the rubber band. Query
 * "theme=dark" puts the page in the application's dark mode. Events are logged to `window.fileLog`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CorlaFileList, type FileRecord } from '../../corla/file-list';
import { CorlaIconList, IconList, type IconData } from '../../corla/icon-list';
import { fileIcons } from '../../corla/file-list';

/**
 * Builds fixed file and icon data, renders the lists from it, and offers `window.fileProbe` for
 * reading the result back from the DOM. List callbacks append strings to `window.fileLog`, which
 * is therefore set up before the render at the end.
 */
const query = new URLSearchParams(location.search);
const dark = query.get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:16px;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;

/**
 * Months count from 0, so 4 is May, and `n` is also the seconds: `day(5)` is 5 May 2024, 09:30:05
 * local time.
 */
const day = (n: number) => new Date(2024, 4, n, 9, 30, n);
/**
 * Covers the edge cases of a record: a mode as number or as text, a size of 0 and one left out,
 * markup in a name, and song10 ahead of song9, which plain text order and numeric order sort
 * differently.
 */
const files: FileRecord[] = [
  { name: 'Alarms', directory: true, mtime: day(1), mode: 0o40771 },
  { name: 'DCIM', directory: true, mtime: day(2), mode: 0o40771 },
  { name: 'Download', directory: true, mtime: day(3), mode: 0o40771 },
  { name: 'Music', directory: true, mtime: day(4), mode: 0o40771 },
  { name: 'IMG_20240501_093000.jpg', mtime: day(5), mode: 0o100660, size: 3_456_789 },
  { name: 'notes.txt', mtime: day(6), mode: 0o100660, size: 1536 },
  { name: 'holiday.mp4', mtime: day(7), mode: 0o100660, size: 734_003_200 },
  { name: 'song10.mp3', mtime: day(8), mode: 0o100660, size: 4_200_000 },
  { name: 'song9.mp3', mtime: day(9), mode: 0o100660, size: 3_900_000 },
  { name: 'app-release.apk', mtime: day(10), mode: 0o100644, size: 25_165_824 },
  { name: '<b>not bold</b>.txt', mtime: day(11), mode: 'rw-r--r--', size: 12 },
  { name: '.nomedia', mtime: day(12), mode: 0o100600, size: 0 },
  { name: 'a very long file name that does not fit under its icon.pdf', mtime: day(13), mode: 0o100644 },
];

/**
 * `drawnApps` cuts the first four characters off these names to get the index back, so the "app "
 * prefix must keep its length.
 */
const apps: IconData[] = Array.from({ length: 2000 }, (_, i) => ({ src: fileIcons.file, name: `app ${i}` }));
const small: IconData[] = Array.from({ length: 40 }, (_, i) => ({ src: fileIcons.image, name: `photo ${i}` }));

/**
 * Filled by the ref in `RubberBand`; `selectedPhotos` throws if called before that has mounted.
 */
let rubberBand: IconList | undefined;

const fileProbe = {
  itemBoxes: (selector: string) =>
    [...document.querySelectorAll(`${selector} .corla-icon-list-item`)].map((el) => {
      // Viewport coordinates, which suit mouse input but go stale once the page or list scrolls.
      const box = el.getBoundingClientRect();
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    }),
  // Returns the indexes of the icons now in the DOM, with the scroll figures to judge them by:
  // `areaHeight` measures the icons' container, `clientHeight` only the visible part.
  drawnApps() {
    const view = document.querySelector<HTMLElement>('#apps .corla-icon-list')!;
    const names = [...view.querySelectorAll('.corla-icon-list-name')].map((el) => Number(el.textContent!.slice(4)));
    const area = view.querySelector<HTMLElement>('.corla-icon-list-icons')!;
    return { names, scrollTop: view.scrollTop, clientHeight: view.clientHeight, areaHeight: area.offsetHeight };
  },
  // The browser clamps `top` to the scrollable range and sends the scroll event later, so rows
  // drawn in response to it are not there yet when this returns.
  scrollApps(top: number) {
    document.querySelector<HTMLElement>('#apps .corla-icon-list')!.scrollTop = top;
  },
  selectedPhotos: () => rubberBand!.selectedIcons.map((icon) => icon.data.name),
  rectShown: () => document.querySelector('#band .corla-drag-selector-rect') !== null,
  drawnPhotos: () => [...document.querySelectorAll('#band .corla-icon-list-name')].map((el) => el.textContent),
  // 0 stands for no grid in the DOM as well as for one that is not displayed.
  gridHeight: () => document.querySelector<HTMLElement>('#files .corla-data-grid')?.offsetHeight ?? 0,
  colours: () => ({
    name: getComputedStyle(document.querySelector('#files .corla-file-list')!).color,
  }),
};

declare global {
  interface Window {
    fileLog: string[];
    fileProbe: typeof fileProbe;
  }
}
window.fileLog = [];
window.fileProbe = fileProbe;
const log = (entry: string) => window.fileLog.push(entry);

function Files() {
  // The query sets only the first view; after that the button flips the state and the address
  // stays as it was.
  const [listView, setListView] = useState(query.get('view') === 'list');
  return (
    <>
      <button id="toggle" onClick={() => setListView((on) => !on)}>
        view
      </button>
      <section id="files" style={{ width: 560, height: 300, marginTop: 8, background: 'var(--corla-color-bg-container)' }}>
        <CorlaFileList
          files={files}
          listView={listView}
          columns={['name', 'mode', 'mtime', 'type', 'size']}
          onSelect={(file) => log(`select ${file.name}`)}
          onDoubleClick={(_, file) => log(`dblclick ${file.name}`)}
          onContextMenu={(_, file) => log(file ? `contextmenu ${file.name}` : 'contextmenu')}
        />
      </section>
    </>
  );
}

function RubberBand() {
  return (
    <section id="band" style={{ width: 400, height: 200, marginTop: 16, background: 'var(--corla-color-bg-container)' }}>
      <div ref={(el) => {
        // This inline ref is a new function on each render, so React would call it again with null
        // and then the element. The two checks skip the null and keep a second `IconList` from
        // being built in the same element.
        if (el && !rubberBand) {
          rubberBand = new IconList(el, { multiSelections: true });
          rubberBand.setIcons(small);
        }
      }} style={{ height: '100%' }} />
    </section>
  );
}

// The fixed 240 px height leaves most of the 2000 apps outside the view, which is what makes
// `drawnApps` and `scrollApps` meaningful.
createRoot(document.getElementById('root')!).render(
  <>
    <Files />
    <div style={{ display: 'flex', gap: 16 }}>
      <section id="apps" style={{ width: 400, height: 240, marginTop: 16, background: 'var(--corla-color-bg-container)' }}>
        <CorlaIconList icons={apps} />
      </section>
      <RubberBand />
    </div>
  </>,
);
