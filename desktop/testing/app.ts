/**
 * A small main-process entry for the desktop layer's end-to-end tests and benchmark: it uses nothing
 * but the layer's interface. Its windows show pages/index.html; tests drive it through `main.<channel>`
 * in those pages (channels below) and read what it recorded with `log`.
 */
import path from 'node:path';
import { writeFile } from 'node:fs/promises';
import {
  app, bridge, clipboard, dialog, menus, nativeTheme, screen, windows,
  type AppWindow, type BridgeStream, type ContextMenuTemplate, type Rectangle, type WindowOptions,
} from '../index';

/**
 * The environment variable wins; otherwise the folder sits beside the started script, so
 * `/t/app.js` gives `/t/pages`.
 */
const here = process.env.TARN_TEST_PAGES ?? path.join(path.dirname(process.argv[1] ?? '.'), 'pages');
/**
 * Holds a window from `open` until its `closed` event, so a name can be opened again afterwards.
 */
const byName = new Map<string, AppWindow>();
const log: unknown[][] = [];
/**
 * Names of windows whose close is prevented and turned into hiding.
 */
const cancelClose = new Set<string>();
/**
 * Window id to the server id that window last listened with; `pushBytes` needs an entry here.
 */
const servers = new Map<string, number>();

function named(name: string): AppWindow {
  const window = byName.get(name);
  if (!window) throw new Error(`No window "${name}"`);
  return window;
}

function open(name: string, options: WindowOptions = {}): AppWindow {
  // The page reads its name from the `page` parameter and falls back to "main", so the main window
  // needs no parameter. With an explicit `url` no query is added. `query` comes after the spread,
  // so it replaces one in `options`, whereas width and height are only defaults.
  const query: Record<string, string> | undefined = options.url ? undefined : name === 'main' ? {} : { page: name };
  const window = windows.create({ name, width: 640, height: 480, ...options, query });
  byName.set(name, window);
  window.on('ready-to-show', () => log.push(['ready-to-show', name]));
  for (const event of ['focus', 'blur', 'move', 'resize'] as const) {
    window.on(event, () => log.push([event, name]));
  }
  // The close is logged before the verdict, so a prevented close still leaves an entry.
  // `preventDefault` has to be called within the listener, because the verdict is read as soon as
  // the listeners return.
  window.on('close', (event) => {
    log.push(['close', name]);
    if (cancelClose.has(name)) {
      event.preventDefault();
      void window.hide();
    }
  });
  window.on('closed', () => {
    log.push(['closed', name]);
    byName.delete(name);
  });
  window.on('ready-to-show', () => void window.show());
  return window;
}

/**
 * Searches by identity; gives null for undefined and for a window that has already closed.
 */
function nameOf(window: AppWindow | undefined): string | null {
  return [...byName].find(([, w]) => w === window)?.[0] ?? null;
}

/**
 * `never[]` lets handlers with differing parameter types share one table; the request handler in
 * `start` casts back before calling.
 */
type Handler = (windowId: string, ...args: never[]) => unknown;

/**
 * Keyed by channel name: `main.getBounds('main')` in a page arrives here as the calling window's
 * id followed by 'main'. Most handlers ignore that id and act on the window named in the
 * arguments.
 */
const handlers: Record<string, Handler> = {
  echo: (_id, ...args: unknown[]) => args,
  fail: (_id, message: string) => {
    throw new Error(message);
  },
  whoAmI: (id) => nameOf(windows.fromId(id)),
  log: () => log,
  // Emptied in place, since the listeners keep pushing to this same array.
  clearLog: () => void log.splice(0),
  openWindow: (_id, name: string, options: WindowOptions) => open(name, options).id,
  getBounds: (_id, name: string) => named(name).getBounds(),
  setBounds: (_id, name: string, bounds: Partial<Rectangle>) => named(name).setBounds(bounds),
  getState: (_id, name: string) => named(name).getState(),
  isVisible: (_id, name: string) => named(name).isVisible(),
  minimize: (_id, name: string) => named(name).minimize(),
  maximize: (_id, name: string) => named(name).maximize(),
  show: (_id, name: string) => named(name).show(),
  focus: (_id, name: string) => named(name).focus(),
  close: (_id, name: string) => named(name).close(),
  load: (_id, name: string, url: string) => named(name).loadURL(url),
  cancelClose: (_id, name: string, flag: boolean) => void (flag ? cancelClose.add(name) : cancelClose.delete(name)),
  windowNames: () => [...byName.keys()],
  focusedName: () => nameOf(windows.getFocused()),
  showOpenDialog: (_id, options) => dialog.showOpenDialog(options),
  showSaveDialog: (_id, options) => dialog.showSaveDialog(options),
  clipboardWrite: (_id, text: string) => clipboard.writeText(text),
  clipboardRead: () => clipboard.readText(),
  clipboardWriteImage: (_id, png: Uint8Array) => clipboard.writeImage(png),
  clipboardReadImage: () => clipboard.readImage(),
  darkColors: () => nativeTheme.shouldUseDarkColors,
  setThemeSource: (_id, source: 'system' | 'light' | 'dark') => {
    nativeTheme.themeSource = source;
  },
  displays: () => screen.getAllDisplays(),
  // The menu belongs to the calling window, found by its id; null when that window is gone.
  popup: (id, x: number, y: number, template: ContextMenuTemplate) => {
    const window = windows.fromId(id);
    return window ? menus.popup(window, x, y, template) : null;
  },
  metrics: () => app.getAppMetrics(),
  title: (_id, name: string) => named(name).getTitle(),
  toggleDevTools: async (_id, name: string) => {
    // The toggle is awaited first, so the answer is the state after it.
    await named(name).toggleDevTools();
    return named(name).isDevToolsOpened();
  },
  fileIcon: (_id, filePath: string) => app.getFileIcon(filePath, { size: 'large' }),
  locale: () => app.getLocale(),
  userData: () => app.getPath('userData'),
  pid: () => process.pid,
  sendTo: (_id, name: string, event: string, ...args: unknown[]) => named(name).send(event, ...args),
  'hostApi.listen': (id, serverId: number) => void servers.set(id, serverId),
  'hostApi.close': () => undefined,
  /** Streams `total` bytes to the page's hostApi server, as a device connection would. */
  pushBytes: (id, total: number, chunkSize: number) => pushBytes(id, total, chunkSize),
  /** Starts the app anew; the new instance takes the lock, writes `marker` and ends. */
  relaunch: (_id, marker: string) => {
    // The delay lets this request return before the app starts to end.
    setTimeout(() => void app.relaunch({ args: relaunchArgs(marker) }), 50);
  },
  /**
   * Asks for the endings in this order in one turn: 'relaunch' (as above), 'quit', or 'quitOnClose' (the
   * main window's closing quits, as the app's main window does).
   */
  end: (_id, steps: string[], marker: string) => {
    // The steps run in one callback with nothing awaited between them, so for 'quit' then
    // 'relaunch' the second call is made while the first is still under way. 'quitOnClose' only
    // subscribes, and needs the main window to be open.
    setTimeout(() => {
      for (const step of steps) {
        if (step === 'relaunch') void app.relaunch({ args: relaunchArgs(marker) });
        else if (step === 'quit') void app.quit();
        else if (step === 'quitOnClose') named('main').on('closed', () => void app.quit());
      }
    }, 50);
  },
  quit: () => {
    setTimeout(() => void app.quit(), 50);
  },
};

/**
 * Drops the executable but keeps the script and its arguments: `node app.js` becomes `app.js
 * --took-lock-then-exit=<marker>`, which `start` looks for in the new instance.
 */
function relaunchArgs(marker: string): string[] {
  return [...process.argv.slice(1), `--took-lock-then-exit=${marker}`];
}

/** Each chunk starts with its number (4 bytes, big-endian) and is filled with 7s, so order can be checked. */
function pushBytes(windowId: string, total: number, chunkSize: number): Promise<void> {
  const window = windows.fromId(windowId);
  const serverId = servers.get(windowId);
  // The page must have called `listen` on a hostApi server first, which records the id.
  if (!window || serverId === undefined) throw new Error('no hostApi server in that window');
  const stream = window.openStream('hostApi.connection', [serverId]);
  let sent = 0;
  let index = 0;
  return new Promise((resolve) => {
    // Writes until the stream reports it is full, then continues on 'drain'. A chunk whose write
    // returned false is already counted in `sent`, so it isn't sent twice. With 20 bytes in chunks
    // of 8 the sizes are 8, 8 and 4.
    const pump = (): void => {
      while (sent < total) {
        const chunk = new Uint8Array(Math.min(chunkSize, total - sent)).fill(7);
        // The number overwrites the first four 7s, so each chunk, the last included, needs at
        // least 4 bytes.
        new DataView(chunk.buffer).setUint32(0, index++);
        sent += chunk.byteLength;
        if (!stream.write(chunk)) {
          const off = stream.on('drain', () => {
            // Unsubscribes before pumping again, so that one drain never starts two pumps.
            off();
            pump();
          });
          return;
        }
      }
      // Resolves once everything is handed to the stream, which doesn't mean the page has read it.
      stream.end();
      resolve();
    };
    pump();
  });
}

/**
 * Collects the whole file in memory and writes it at the end. The stream is destroyed only after
 * the write settles, with the error if it failed, because the page's `writeFile` promise waits for
 * the stream's close or error.
 */
function writeFileStream(channelArgs: unknown[], stream: BridgeStream): void {
  const chunks: Uint8Array[] = [];
  stream.on('data', (chunk) => chunks.push(chunk));
  stream.on('end', () => {
    writeFile(String(channelArgs[0]), Buffer.concat(chunks)).then(() => stream.destroy(), (error: Error) => stream.destroy(error));
  });
}

async function start(): Promise<void> {
  // The lock comes before everything else: an instance that doesn't get it ends here with code 0.
  if (!(await app.requestSingleInstanceLock())) {
    process.exit(0);
  }
  const marker = process.argv.find((arg) => arg.startsWith('--took-lock-then-exit='));
  if (marker) {
    // Cuts at the first '=' only, so a marker path that itself contains '=' stays whole.
    await writeFile(marker.slice(marker.indexOf('=') + 1), JSON.stringify({ pid: process.pid, argv: process.argv }));
    await app.exit(0);
  }
  app.on('second-instance', ({ argv, cwd }) => {
    log.push(['second-instance', argv, cwd]);
    for (const window of windows.getAll()) window.send('secondInstance', argv, cwd);
  });
  app.on('will-quit', (event) => {
    // Gives the quit a 20 ms promise to wait for.
    event.waitUntil(new Promise((resolve) => setTimeout(resolve, 20)));
    console.log('will-quit');
  });
  nativeTheme.on('updated', () => {
    log.push(['theme-updated', nativeTheme.shouldUseDarkColors]);
    for (const window of windows.getAll()) window.send('themeUpdated', nativeTheme.shouldUseDarkColors);
  });
  app.configure({
    pagesFolder: here,
    bridgeScript: process.env.TARN_TEST_BRIDGE ?? path.join(app.getAppPath(), 'dist', 'bridge', 'page.js'),
  });
  // Being async, this turns a handler's synchronous throw, as in `fail`, into a rejected request.
  // Both bridge handlers are set before `whenReady`, so they are in place before a page can call.
  bridge.setRequestHandler(async (windowId, channel, args) => {
    const handler = handlers[channel];
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return (handler as (id: string, ...a: unknown[]) => unknown)(windowId, ...args);
  });
  bridge.setStreamHandler((_windowId, channel, args, stream) => {
    if (channel === 'hostApi.writeFile') writeFileStream(args, stream);
    else stream.destroy(new Error(`no stream '${channel}'`));
  });
  await app.whenReady();
  menus.setApplicationMenu([
    {
      label: 'File',
      submenu: [
        { label: 'Say hello', accelerator: 'CmdOrCtrl+Shift+H', click: (_item, window) => log.push(['menu', 'hello', nameOf(window)]) },
        { type: 'separator' },
        { label: 'Disabled', enabled: false, click: () => log.push(['menu', 'disabled']) },
        { label: 'Quit', role: 'quit' },
      ],
    },
    { label: 'Edit', submenu: [{ role: 'copy' }, { role: 'selectAll' }] },
  ]);
  // Opened after the menu is set, since `menu: true` makes the page draw it. 'ready' is printed
  // once the window is created, without waiting for it to show.
  open('main', { width: 800, height: 600, menu: true });
  console.log('ready');
}

// A failed start ends the process with code 1 instead of leaving it running without a window.
start().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
