/**
 * A folder of many entries in the file list, in the icon and in the list view: the time to show it,
 * to sort it and to filter it, each until the browser has laid the result out. The icon view has no
 * sorting of its own: its owner sorts by handing the files over in the new order, which is timed.
 * Each figure is the median of five rounds.
 */
import { FileList, type FileRecord } from '../../corla/file-list';
import { naturalCompare } from '../../corla/data-grid';
import { pause, timed } from './timing';

export interface FileListTimings {
  show: number;
  sort: number;
  filter: number;
}

const extensions = ['.jpg', '.mp4', '.txt', '.apk', '.mp3', '.pdf', ''];

function makeFolder(count: number): FileRecord[] {
  return Array.from({ length: count }, (_, i) => {
    const directory = i % 10 === 0;
    return {
      name: directory ? `folder ${i}` : `IMG_${20240000 + ((i * 7919) % count)}${extensions[i % extensions.length]}`,
      directory,
      mtime: new Date(2024, 0, 1 + (i % 365), i % 24, i % 60, i % 60),
      mode: directory ? 0o40771 : 0o100660,
      size: directory ? undefined : (i * 104729) % 50_000_000,
    };
  });
}

async function measure(files: FileRecord[], listView: boolean): Promise<FileListTimings> {
  const el = document.createElement('div');
  el.style.cssText = 'width:900px;height:600px';
  document.body.append(el);
  const list = new FileList(el, { listView, columns: ['name', 'mode', 'mtime', 'type', 'size'] });
  await pause(50);
  const show = timed(() => list.setOption('files', files), el);
  await pause(50);
  const sort = listView
    ? timed(() => el.querySelector<HTMLElement>('th[data-id="name"]')!.click(), el)
    : timed(() => {
        const byName = [...files].sort((a, b) => Number(!!b.directory) - Number(!!a.directory) || naturalCompare(a.name, b.name));
        list.setOption('files', byName);
      }, el);
  await pause(50);
  const filter = timed(() => list.setOption('filter', 'img_2024'), el);
  list.destroy();
  el.remove();
  return { show, sort, filter };
}

async function median(listView: boolean, files: FileRecord[]): Promise<FileListTimings> {
  const runs: FileListTimings[] = [];
  for (let i = 0; i < 5; i++) runs.push(await measure(files, listView));
  const mid = (key: keyof FileListTimings) => runs.map((run) => run[key]).sort((a, b) => a - b)[2];
  return { show: mid('show'), sort: mid('sort'), filter: mid('filter') };
}

declare global {
  interface Window {
    measureFileList(count: number): Promise<{ icon: FileListTimings; list: FileListTimings }>;
  }
}

window.measureFileList = async (count: number) => {
  const files = makeFolder(count);
  await measure(files.slice(0, 1000), false);
  await measure(files.slice(0, 1000), true);
  return { icon: await median(false, files), list: await median(true, files) };
};
document.body.dataset.ready = 'true';
