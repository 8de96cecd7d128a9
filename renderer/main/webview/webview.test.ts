/*
 * Checks the webview panel's logic without a device or a grid: which addresses may be opened, how
 * a target becomes a grid row, and when the list polls. The address and row tests call pure
 * functions or build a detached element. The list tests put a fake in place of the main process
 * and drive the polling with fake timers, so the 2 s pauses take no real time. Call counts on the
 * fake show which ticks sent requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PackageInfo, TopPackage, WebviewTarget } from '../../../bridge/records';
import { localInspectorUrl, webAddress } from './addresses';
import { WEBVIEW_INTERVAL, WebviewList, webviewRow } from './WebviewList';
import { installFakeMain, type FakeMain } from '../../testing/fakeMain';

/**
 * Every address is derived from the id, and extra is spread last, so a test can replace any field,
 * even with undefined.
 */
const target = (id: string, extra: Partial<WebviewTarget> = {}): WebviewTarget => ({
  id,
  title: `Page ${id}`,
  url: `https://example.com/${id}`,
  type: 'page',
  devtoolsFrontendUrl: `https://frontend.example/inspector.html?ws=127.0.0.1:9/devtools/${id}`,
  webSocketDebuggerUrl: `ws://127.0.0.1:9/devtools/${id}`,
  ...extra,
});

describe('webview addresses', () => {
  it.each([
    ['https://example.com/a?b', 'https://example.com/a?b'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', undefined],
    ['file:///etc/passwd', undefined],
    ['intent://scan/#Intent;end', undefined],
    ['not an address', undefined],
    [42, undefined],
  ])('opens %j as %j', (url, expected) => {
    expect(webAddress(url)).toBe(expected);
  });

  it('points the built-in inspector at host, port and path of the debugger socket', () => {
    expect(localInspectorUrl('ws://127.0.0.1:4410/devtools/abc')).toBe('devtools://devtools/bundled/inspector.html?ws=127.0.0.1%3A4410%2Fdevtools%2Fabc');
    // Reading the parameter back shows that the escaped colon and slashes decode to the original
    // host, port and path.
    expect(new URL(localInspectorUrl('ws://127.0.0.1:4410/devtools/abc')!).searchParams.get('ws')).toBe('127.0.0.1:4410/devtools/abc');
    expect(localInspectorUrl('wss://elsewhere/devtools')).toBeUndefined();
  });
});

describe('webview rows', () => {
  it('shows a favicon and the title as text, never as markup', () => {
    const row = webviewRow(target('1', { title: '<img src=x onerror=alert(1)>Hi', faviconUrl: 'https://example.com/icon.png' }));
    const cell = row.titleCell as HTMLElement;
    // Had the title been parsed as markup, its own img would make this two.
    expect(cell.querySelectorAll('img')).toHaveLength(1);
    expect(cell.querySelector('img')!.getAttribute('src')).toBe('https://example.com/icon.png');
    expect(cell.textContent).toBe('<img src=x onerror=alert(1)>Hi');
  });

  // The first two values return before any parsing; the other two parse, but their schemes are not
  // among the accepted ones.
  it.each([[undefined], [''], ['javascript:alert(1)'], ['file:///x.png']])('keeps the plain title with the favicon %j', (faviconUrl) => {
    expect(webviewRow(target('1', { faviconUrl })).titleCell).toBe('Page 1');
  });
});

describe('the webview list', () => {
  let fake: FakeMain | undefined;
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    fake?.uninstall();
  });

  function setUp(top: TopPackage, targets: () => Promise<WebviewTarget[]>) {
    // An object and not a plain boolean, so that a test can change value later and the list's
    // callback sees it.
    const active = { value: true };
    const api = {
      getTopPackage: vi.fn(async () => top),
      getPackageInfos: vi.fn(async () => [{ packageName: top.name, label: 'Browser' } as PackageInfo]),
      getWebviews: vi.fn(targets),
    };
    fake = installFakeMain(api);
    const list = new WebviewList('phone', () => active.value);
    return { api, active, list };
  }

  it('lists at once, then 2 s after each tick while shown, and goes on after a failure', async () => {
    let fail = false;
    const { api, active, list } = setUp({ name: 'com.example.browser', pid: 3344 }, async () => {
      if (fail) throw new Error('gone');
      return [target('1'), target('2')];
    });
    list.start();
    // Advancing by 0 ms lets the three chained requests settle while the next tick is still 2 s
    // away.
    await vi.advanceTimersByTimeAsync(0);
    expect(list.rows.map((row) => row.id)).toEqual(['1', '2']);
    expect(list.top).toEqual({ name: 'com.example.browser', label: 'Browser', pid: 3344 });
    expect(api.getWebviews).toHaveBeenCalledWith('phone', 3344);

    fail = true;
    await vi.advanceTimersByTimeAsync(WEBVIEW_INTERVAL);
    expect(api.getWebviews).toHaveBeenCalledTimes(2);
    // The failed request throws before rows is assigned, so the two earlier rows stay.
    expect(list.rows).toHaveLength(2);

    active.value = false;
    await vi.advanceTimersByTimeAsync(WEBVIEW_INTERVAL * 3);
    // Three intervals pass without a request, since the shown check comes before the first call;
    // the count stays at 2.
    expect(api.getTopPackage).toHaveBeenCalledTimes(2);

    active.value = true;
    fail = false;
    await vi.advanceTimersByTimeAsync(WEBVIEW_INTERVAL);
    // The polling kept running while hidden, so a single interval is enough for the third request.
    expect(api.getTopPackage).toHaveBeenCalledTimes(3);
    list.dispose();
    await vi.advanceTimersByTimeAsync(WEBVIEW_INTERVAL * 3);
    expect(api.getTopPackage).toHaveBeenCalledTimes(3);
  });

  it('keeps label and rows as they were for an answer without package or pid', async () => {
    // The fake would return a page if asked, so the empty rows below come from the skipped
    // request: an empty name skips the package lookup, and pid 0 skips the page listing.
    const { api, list } = setUp({ name: '', pid: 0 }, async () => [target('1')]);
    list.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(api.getPackageInfos).not.toHaveBeenCalled();
    expect(api.getWebviews).not.toHaveBeenCalled();
    expect(list.top).toEqual({ name: '', label: '', pid: 0 });
    expect(list.rows).toEqual([]);
    list.dispose();
  });
});
