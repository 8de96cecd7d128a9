/*
 * Runs the page's start-up against a fake main process and checks what ends up in the element
 * "app". A test sets the address, loads the frame afresh, calls startPage and then answers the
 * language request by hand, which lets it look at the page before and after the answer. The calls
 * recorded by the fake show the order of the requests.
 */
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeMain, type FakeMain } from './testing/fakeMain';

// The frame keeps the page's language and root for the page's life, so each test loads it afresh.
async function loadFrame() {
  // The reset has to come before the imports: the frame holds its React root in a module variable,
  // and beforeEach replaces the element that root was made for. Modal and FileList are imported
  // after the same reset, so they are the instances whose texts the frame sets.
  vi.resetModules();
  const frame = await import('./frame');
  const { Modal } = await import('../corla/modal');
  const { FileList } = await import('../corla/file-list');
  return { ...frame, Modal, FileList };
}

/**
 * Waits 20 ms of real time inside act, so that pending promises and the React updates they cause
 * are done before the checks.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

function address(search: string): void {
  history.replaceState(null, '', `/index.html${search}`);
}

describe('page frame start-up', () => {
  let fake: FakeMain;
  // Assigned when the getLanguage handler runs, so the request must have reached the fake before a
  // test calls it.
  let answerLanguage: (code: string) => void;

  beforeEach(() => {
    document.body.innerHTML = '<div id="app"></div>';
    fake = installFakeMain({
      getLanguage: () => new Promise<string>((resolve) => (answerLanguage = resolve)),
      getTheme: () => 'dark',
    });
  });
  afterEach(() => fake.uninstall());

  it('draws nothing before the language arrives, then sets the dialog texts and draws the page', async () => {
    address('?page=about');
    const { startPage, Modal, FileList } = await loadFrame();
    const started = startPage();
    await settle();
    expect(document.getElementById('app')!.innerHTML).toBe('');
    // The theme request is absent because startPage awaits the language first.
    expect(fake.calls.map(([channel]) => channel)).toEqual(['getLanguage']);

    answerLanguage('zh-CN');
    await act(() => started);
    await settle();
    // Only the first two calls are compared; the page drawn afterwards may make requests of its
    // own.
    expect(fake.calls.slice(0, 2).map(([channel]) => channel)).toEqual(['getLanguage', 'getTheme']);
    expect(document.documentElement.lang).toBe('zh-CN');
    // The locale stays en-US while the words are Chinese: the frame writes the translated texts
    // into the controls' en-US table.
    expect([Modal.i18n.getLocale(), Modal.i18n.t('ok'), Modal.i18n.t('cancel')]).toEqual(['en-US', '确定', '取消']);
    const fileTexts = ['name', 'size', 'type', 'dateModified', 'directory', 'file', 'permissions'] as const;
    expect([FileList.i18n.getLocale(), ...fileTexts.map((key) => FileList.i18n.t(key))]).toEqual([
      'en-US',
      '名称',
      '大小',
      '类型',
      '修改日期',
      '文件夹',
      '文件',
      '权限',
    ]);
    // Retries until the page is there; the rejection carries the body's HTML, so a timeout shows
    // what was drawn instead.
    const about = await vi.waitFor(() => document.querySelector('.about-page') ?? Promise.reject(new Error(document.body.innerHTML)));
    expect([about.getAttribute('data-theme'), about.textContent]).toEqual(['dark', 'TARN版本 1.14.2']);
  });

  it('loads the main window page when there is no page parameter', async () => {
    const { loadPage } = await import('./pages');
    expect(await loadPage('')).toBe((await import('./main/MainPage')).default);
  });

  it('for ?page=devices draws the device manager', async () => {
    // An observer that never reports a size, enough for code that only creates, observes and
    // disconnects one.
    vi.stubGlobal('ResizeObserver', class { observe() {} disconnect() {} });
    address('?page=devices');
    const { startPage } = await loadFrame();
    const started = startPage();
    answerLanguage('en-US');
    await act(() => started);
    await settle();
    expect(document.querySelector('.devices-page .devices-not-selected')?.textContent).toBe('Device not selected');
    vi.unstubAllGlobals();
  });

  // "toString" is a name every plain object inherits, so this case shows that the page lookup does
  // not take an inherited member for a page.
  it.each([
    ['?page=about', '.about-page'],
    ['?page=toString', '.unknown-page'],
    ['?page=nothing', '.unknown-page'],
  ])('for %s draws %s', async (search, root) => {
    address(search);
    const { startPage } = await loadFrame();
    const started = startPage();
    answerLanguage('en-US');
    await act(() => started);
    await settle();
    expect(document.getElementById('app')!.firstElementChild?.matches(root)).toBe(true);
  });
});
