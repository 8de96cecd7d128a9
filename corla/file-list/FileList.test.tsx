/*
 * Exercises the file list through the DOM it builds, first directly and then through its React
 * wrapper. Most tests call `makeList`, which mounts a list on a fresh container and logs its
 * events as short strings, then read the icon names or grid rows back as text and compare them
 * with a shared set of four records. Faked element sizes stand in for layout, and cleanup after
 * each test empties the page so that no list leaks into the next.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { FileList, type FileListOptions, type FileRecord } from './FileList';
import { CorlaFileList } from './CorlaFileList';
import { fileIcons } from './icons';

// A document without layout: every element is given a box, so the icon grid has columns and rows.
const box = { clientWidth: 400, clientHeight: 300 };
// The getters go on HTMLElement.prototype, in front of the ones inherited from Element.prototype.
// They must be configurable, or the delete in afterAll would throw.
beforeAll(() => {
  for (const [name, value] of Object.entries(box)) Object.defineProperty(HTMLElement.prototype, name, { configurable: true, get: () => value });
});
// Deleting the added getters uncovers the inherited ones again.
afterAll(() => {
  for (const name of Object.keys(box)) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[name];
});

// Real timers come back here rather than at the end of the sorting test, so a failed expectation
// there cannot leave later tests waiting on a faked clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  document.body.replaceChildren();
});

/**
 * The records cover the cases the tests need: song10 stands before song9 so natural order differs
 * from the given order, one name contains markup, and the last has no size and a mode that is
 * already text. Months count from zero, so 4 is May.
 */
const folder: FileRecord[] = [
  { name: 'Download', directory: true, mtime: new Date(2024, 4, 1, 9, 0, 0), mode: 0o40771, size: 4096 },
  { name: 'song10.mp3', mtime: new Date(2024, 4, 2, 10, 0, 0), mode: 0o100660, size: 1536 },
  { name: 'song9.mp3', mtime: new Date(2024, 4, 3, 11, 0, 0), mode: 0o100660, size: 900 },
  { name: '<b>bold</b>.txt', mtime: new Date(2024, 4, 4, 12, 0, 0), mode: 'rw-------' },
];

function makeList(options: FileListOptions = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const list = new FileList(container, { files: folder, ...options });
  const events: string[] = [];
  for (const name of ['select', 'deselect', 'click', 'dblclick', 'contextmenu']) {
    list.on(name, (...args: unknown[]) => {
      // Events pass their arguments in different positions, such as the file alone or a mouse
      // event before it, so the file is searched for by its `name` key. An event without a file is
      // logged by its bare name.
      const file = args.find((arg) => arg && typeof arg === 'object' && 'name' in (arg as object) && !(arg instanceof Event)) as FileRecord | undefined;
      events.push(file ? `${name} ${file.name}` : name);
    });
  }
  return { container, list, events };
}

const iconNames = (container: HTMLElement) => [...container.querySelectorAll('.corla-icon-list-name')].map((el) => el.textContent);
/**
 * Reads the grid even while the list view is hidden, which lets a test check that a view out of
 * use was left unfilled.
 */
const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('.corla-data-grid-node')].map((row) => [...row.children].map((cell) => cell.textContent));

describe('file list', () => {
  it('shows the icon view with type pictures, and the other view hidden', () => {
    const { container } = makeList();
    const views = ['icon-view', 'list-view'].map((part) => container.querySelector(`.corla-file-list-${part}`)!);
    expect(views.map((view) => view.classList.contains('corla-file-list-hidden'))).toEqual([false, true]);
    expect(iconNames(container)).toEqual(folder.map((file) => file.name));
    const images = [...container.querySelectorAll<HTMLImageElement>('.corla-icon-list-icon img')].map((img) => img.getAttribute('src'));
    expect(images).toEqual([fileIcons.folder, fileIcons.audio, fileIcons.audio, fileIcons.text]);
    // A name put in as markup would have created a real b element.
    expect(container.querySelector('b')).toBeNull();
  });

  it('fills the list view with the texts of each column in the order asked', () => {
    const { container } = makeList({ listView: true, columns: ['name', 'mode', 'mtime', 'type', 'size'] });
    expect([...container.querySelectorAll('.corla-data-grid-header th')].map((th) => th.textContent)).toEqual([
      'Name',
      'Permissions',
      'Date Modified',
      'Type',
      'Size',
    ]);
    // Octal 40771 holds the directory bit and 771, giving drwxrwx--x. Sizes divide by 1024: 4096
    // becomes 4K and 1536 becomes 1.5K, while 900 stays as it is. A text mode is shown unchanged
    // and a missing size as two dashes.
    expect(rows(container)).toEqual([
      ['Download', 'drwxrwx--x', '2024-05-01 09:00:00', 'Directory', '4K'],
      ['song10.mp3', '-rw-rw----', '2024-05-02 10:00:00', 'MP3', '1.5K'],
      ['song9.mp3', '-rw-rw----', '2024-05-03 11:00:00', 'MP3', '900'],
      ['<b>bold</b>.txt', 'rw-------', '2024-05-04 12:00:00', 'TXT', '--'],
    ]);
    expect(container.querySelector('.corla-data-grid-node b')).toBeNull();
    expect(container.querySelector('.corla-data-grid-node .corla-file-list-name')!.className).toBe('corla-file-list-name corla-file-list-kind-folder');
  });

  it('sorts names folders first in natural order, and sizes by the bytes their text stands for', async () => {
    vi.useFakeTimers();
    // The reversed input keeps an unsorted grid from passing by luck.
    const { container } = makeList({ listView: true, files: [...folder].reverse() });
    const sortBy = async (id: string) => {
      container.querySelector<HTMLElement>(`th[data-id="${id}"]`)!.click();
      // The rows are read only after 20 ms of faked time, to let redrawing put off by a timer
      // happen first.
      await vi.advanceTimersByTimeAsync(20);
      return rows(container).map((row) => row[0]);
    };
    expect(await sortBy('name')).toEqual(['Download', '<b>bold</b>.txt', 'song9.mp3', 'song10.mp3']);
    // Compared as text, 4K would come before 900; by bytes the order is 900, 1536, 4096, with the
    // missing size first. Folders get no precedence in this column, and a second click on the
    // header reverses the order.
    expect(await sortBy('size')).toEqual(['<b>bold</b>.txt', 'song9.mp3', 'song10.mp3', 'Download']);
    expect(await sortBy('size')).toEqual(['Download', 'song10.mp3', 'song9.mp3', '<b>bold</b>.txt']);
  });

  it('uses the default columns for an empty list of columns', () => {
    const { container } = makeList({ listView: true, columns: [] });
    expect(container.querySelectorAll('.corla-data-grid-header th')).toHaveLength(4);
  });

  it('gives a function filter the file record, text filters the name or the row text by view', async () => {
    const { container, list } = makeList();
    const seen: unknown[] = [];
    list.setOption('filter', (file: FileRecord) => {
      seen.push(file);
      return file.directory === true;
    });
    expect(iconNames(container)).toEqual(['Download']);
    // `includes` compares by identity, so copies of the records handed to the filter would fail.
    expect(seen.every((file) => folder.includes(file as FileRecord))).toBe(true);
    // "Directory" is the folder's type cell but in no name: the list view shows the folder, the icon view nothing
    list.setOption('filter', 'dir');
    expect(iconNames(container)).toEqual([]);
    list.setOption('listView', true);
    // The filtered grid is polled, since its rows may change only after setOption has returned.
    await vi.waitFor(() => expect(rows(container).map((row) => row[0])).toEqual(['Download']));
  });

  it('redraws for new content only, and only the view in use', () => {
    const { container, list } = makeList();
    const item = container.querySelector('.corla-icon-list-item');
    list.setOption('files', folder.map((file) => ({ ...file })));
    // The copies are new objects with equal values. `toBe` checks that the very same element is
    // still there, which a redraw would have replaced.
    expect(container.querySelector('.corla-icon-list-item')).toBe(item);
    list.setOption('files', folder.slice(0, 1));
    expect(iconNames(container)).toEqual(['Download']);
    // The hidden grid has not received the files yet; switching to the list view fills it.
    expect(rows(container)).toEqual([]);
    list.setOption('listView', true);
    expect(rows(container).map((row) => row[0])).toEqual(['Download']);
    expect(container.querySelector('.corla-file-list-icon-view')!.classList.contains('corla-file-list-hidden')).toBe(true);
  });

  it('reports entries with their file and a right click on free space without one', () => {
    const { container, list, events } = makeList();
    const name = container.querySelectorAll<HTMLElement>('.corla-icon-list-name')[1];
    name.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    const free = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    container.querySelector('.corla-icon-list-icons')!.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(true);
    // A right click on an entry selects it before reporting the menu, while one on free space
    // leaves the selection alone.
    expect(events).toEqual(['select song10.mp3', 'contextmenu song10.mp3', 'contextmenu']);
    // Emptied in place, because the listeners hold on to this same array.
    events.length = 0;
    list.setOption('listView', true);
    const cell = container.querySelectorAll<HTMLElement>('.corla-data-grid-node td')[0];
    cell.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(events).toEqual(['select Download', 'contextmenu Download']);
  });

  it('takes its column titles from its text table when it is created', () => {
    // The text table is shared by all lists, so it is changed before the list is made and put back
    // in `finally` even when the check fails. The two titles not given here keep their texts.
    FileList.i18n.set('en-US', { name: 'Nom', size: 'Taille' });
    try {
      const { container } = makeList({ listView: true });
      expect([...container.querySelectorAll('.corla-data-grid-header th')].map((th) => th.textContent)).toEqual([
        'Nom',
        'Date Modified',
        'Type',
        'Taille',
      ]);
    } finally {
      FileList.i18n.set('en-US', { name: 'Name', size: 'Size' });
    }
  });

  it('destroys both views with itself', () => {
    const { container, list } = makeList({ theme: 'dark' });
    // Shows that the theme reaches the inner grid, and that there was something to remove before
    // destroy is called.
    expect(container.querySelector('.corla-data-grid-theme-dark')).not.toBeNull();
    list.destroy();
    expect([container.className, container.childElementCount]).toEqual(['', 0]);
  });
});

describe('CorlaFileList', () => {
  it('creates the list, passes files, view and filter on, and binds its events', async () => {
    const onSelect = vi.fn();
    const { container, rerender } = render(<CorlaFileList files={folder} className="files" onSelect={onSelect} />);
    const root = container.firstElementChild as HTMLElement;
    expect(root.classList.contains('corla-file-list')).toBe(true);
    act(() => root.querySelector<HTMLElement>('.corla-icon-list-name')!.click());
    expect(onSelect).toHaveBeenCalledWith(folder[0]);
    // The same root is read after the rerender, so the new view and filter must reach the existing
    // list. Without a sort the matches keep their given order, song10 first.
    rerender(<CorlaFileList files={folder} listView filter="song" className="files" onSelect={onSelect} />);
    await vi.waitFor(() => expect(rows(root).map((row) => row[0])).toEqual(['song10.mp3', 'song9.mp3']));
  });
});
