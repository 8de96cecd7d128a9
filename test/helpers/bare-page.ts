/**
 * A bare DevTools connection to one page of a browser's debugging port: script evaluation and key
 * presses, and no domain enabled. Playwright enables the network domain on every page it is attached
 * to, and Chromium then copies each WebSocket message of the page to it (a page takes its messages in
 * several times more slowly meanwhile), so a benchmark of a page's own socket lets Playwright go and
 * drives the page through this instead while it measures.
 *
 *   const page = await connectBarePage(app.port, 'main');   // the page whose window.name is "main"
 *   await page.press('Enter');
 *   await page.evaluate<number>('document.title.length');
 *   page.close();
 */
import { chromium, type Browser, type Page } from 'playwright-core';
import { WebSocket } from 'ws';

export interface BarePage {
  /** The value of a script expression (awaited when it is a promise), as JSON carries it. */
  evaluate<T>(expression: string): Promise<T>;
  /** Presses and releases a key that types nothing or one character ("Enter", "a"). */
  press(key: 'Enter' | 'Tab' | 'Escape' | string): Promise<void>;
  close(): void;
}

interface TargetInfo {
  type: string;
  webSocketDebuggerUrl?: string;
}

interface Reply {
  id?: number;
  result?: { result?: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
  error?: { message: string };
}

const keys: Record<string, { code: string; keyCode: number; text?: string }> = {
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Tab: { code: 'Tab', keyCode: 9, text: '\t' },
  Escape: { code: 'Escape', keyCode: 27 },
};

function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { perMessageDeflate: false, maxPayload: 256 * 1024 * 1024 });
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

function connect(socket: WebSocket): BarePage {
  let nextId = 1;
  const pending = new Map<number, (reply: Reply) => void>();
  socket.on('message', (data) => {
    const reply = JSON.parse(String(data)) as Reply;
    if (reply.id === undefined) return;
    pending.get(reply.id)?.(reply);
    pending.delete(reply.id);
  });
  socket.on('close', () => {
    for (const answer of pending.values()) answer({ error: { message: 'the page connection closed' } });
    pending.clear();
  });
  const send = (method: string, params: object): Promise<Reply['result']> =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, (reply) => (reply.error ? reject(new Error(`${method}: ${reply.error.message}`)) : resolve(reply.result)));
      socket.send(JSON.stringify({ id, method, params }));
    });
  return {
    async evaluate<T>(expression: string) {
      const result = await send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true });
      const failure = result?.exceptionDetails;
      if (failure) throw new Error(failure.exception?.description ?? failure.text);
      return result?.result?.value as T;
    },
    async press(key) {
      const known = keys[key] ?? { code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0), text: key };
      const base = { key, code: known.code, windowsVirtualKeyCode: known.keyCode };
      await send('Input.dispatchKeyEvent', { type: known.text ? 'keyDown' : 'rawKeyDown', ...base, ...(known.text ? { text: known.text, unmodifiedText: known.text } : {}) });
      await send('Input.dispatchKeyEvent', { type: 'keyUp', ...base });
    },
    close: () => socket.close(),
  };
}

/** Connects to the first page target of the debugging port whose `window.name` is `name`. */
export async function connectBarePage(port: number, name: string): Promise<BarePage> {
  const targets = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as TargetInfo[];
  for (const target of targets) {
    if (target.type !== 'page' || !target.webSocketDebuggerUrl) continue;
    const page = connect(await open(target.webSocketDebuggerUrl));
    if ((await page.evaluate<string>('window.name').catch(() => '')) === name) return page;
    page.close();
  }
  throw new Error(`no page named ${JSON.stringify(name)} on debugging port ${port}`);
}

/** Playwright attached to the app's browser once more (after it let go), and its main window's page. */
export async function mainPageAgain(port: number): Promise<{ browser: Browser; page: Page }> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  for (const page of browser.contexts()[0]?.pages() ?? []) {
    if ((await page.evaluate('window.name')) === 'main') return { browser, page };
  }
  await browser.close();
  throw new Error('the main window is gone');
}
