/**
 * The terminal view of the pages (the shell panel, the application log): xterm.js with the page's
 * terminal font and colours, columns and rows fitted to its element, Unicode 11 character widths, and
 * the WebGL renderer where it loads, the DOM renderer otherwise.
 */
import { FitAddon } from '@xterm/addon-fit';
import { Unicode11Addon } from '@xterm/addon-unicode11';
import { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import './terminal.css';
import { fontFamilyCode, terminalTheme } from './colors';

/**
 * The attribute of an element whose keys are all its own (the application menu's accelerators skip
 * key presses inside it, as the command palette's shortcuts skip text fields).
 */
export const TAKES_KEYS = 'data-takes-keys';

export interface TerminalViewOptions {
  dark: boolean;
  fontSize?: number;
  /** The page's code font by default. */
  fontFamily?: string;
}

export interface TerminalSize {
  cols: number;
  rows: number;
}

export interface TerminalView {
  /** "webgl", or "dom" when the WebGL renderer could not load or lost its context. */
  readonly renderer: 'webgl' | 'dom';
  readonly size: TerminalSize;
  /** Queues text for the view; `parsed` runs once the view has taken it in. */
  write(text: string, parsed?: () => void): void;
  /** Text typed or pasted into the view. Answers the unsubscribe. */
  onData(listener: (text: string) => void): () => void;
  /** A change of the view's columns or rows. Answers the unsubscribe. */
  onResize(listener: (size: TerminalSize) => void): () => void;
  /** Sizes the view to its element; nothing while the element is not laid out (hidden). */
  fit(): void;
  hasSelection(): boolean;
  getSelection(): string;
  selectAll(): void;
  /** Resets the view after the writes queued before (none of their text shows afterwards). */
  reset(): void;
  clear(): void;
  focus(): void;
  setTheme(dark: boolean): void;
  dispose(): void;
}

let hardware: boolean | undefined;

/**
 * Whether WebGL runs on a graphics processor. Drawn in software (SwiftShader, llvmpipe: no GPU, or
 * the GPU switched off) it is several times slower than the DOM renderer, so it is not used then.
 */
function hardwareWebgl(): boolean {
  if (hardware !== undefined) return hardware;
  try {
    const gl = document.createElement('canvas').getContext('webgl2');
    const info = gl?.getExtension('WEBGL_debug_renderer_info');
    const name = gl && info ? String(gl.getParameter(info.UNMASKED_RENDERER_WEBGL)) : '';
    gl?.getExtension('WEBGL_lose_context')?.loseContext();
    hardware = gl !== null && gl !== undefined && !/swiftshader|llvmpipe|softpipe|software|basic render/i.test(name);
  } catch {
    hardware = false;
  }
  return hardware;
}

/** Loads the WebGL renderer; answers "dom" when it cannot load. A lost context later falls back too. */
function loadWebgl(terminal: Terminal, fellBack: () => void): 'webgl' | 'dom' {
  try {
    const webgl = new WebglAddon();
    webgl.onContextLoss(() => {
      webgl.dispose();
      fellBack();
    });
    terminal.loadAddon(webgl);
    return 'webgl';
  } catch {
    return 'dom';
  }
}

/** Creates a terminal view and opens it in `element`. */
export function createTerminalView(element: HTMLElement, { dark, fontSize = 14, fontFamily = fontFamilyCode }: TerminalViewOptions): TerminalView {
  const terminal = new Terminal({
    fontSize,
    fontFamily,
    theme: terminalTheme(dark),
    allowProposedApi: true,
  });
  const fitAddon = new FitAddon();
  terminal.loadAddon(fitAddon);
  terminal.loadAddon(new Unicode11Addon());
  terminal.unicode.activeVersion = '11';
  // Every key typed here is the shell's: the application menu's accelerators leave it alone.
  element.setAttribute(TAKES_KEYS, '');
  terminal.open(element);

  let renderer: 'webgl' | 'dom' = 'dom';
  const showRenderer = () => element.setAttribute('data-renderer', renderer);
  if (hardwareWebgl()) {
    renderer = loadWebgl(terminal, () => {
      renderer = 'dom';
      showRenderer();
    });
  }
  showRenderer();

  let disposed = false;
  let shownDark = dark;
  return {
    get renderer() {
      return renderer;
    },
    get size() {
      return { cols: terminal.cols, rows: terminal.rows };
    },
    write(text, parsed) {
      if (disposed) return;
      terminal.write(text, parsed);
    },
    onData(listener) {
      const subscription = terminal.onData(listener);
      return () => subscription.dispose();
    },
    onResize(listener) {
      const subscription = terminal.onResize(({ cols, rows }) => listener({ cols, rows }));
      return () => subscription.dispose();
    },
    fit() {
      if (disposed || element.offsetParent === null || element.clientWidth === 0 || element.clientHeight === 0) return;
      const proposed = fitAddon.proposeDimensions();
      if (!proposed || !Number.isFinite(proposed.cols) || !Number.isFinite(proposed.rows)) return;
      const cols = Math.max(2, proposed.cols);
      const rows = Math.max(1, proposed.rows);
      if (cols !== terminal.cols || rows !== terminal.rows) terminal.resize(cols, rows);
    },
    hasSelection: () => terminal.hasSelection(),
    getSelection: () => terminal.getSelection(),
    selectAll: () => terminal.selectAll(),
    reset() {
      // Once what it was given before is taken in: a reset that overtook queued output would show it after all.
      if (disposed) return;
      terminal.write('', () => {
        if (!disposed) terminal.reset();
      });
    },
    clear: () => terminal.clear(),
    focus: () => terminal.focus(),
    setTheme(nextDark) {
      if (nextDark === shownDark) return;
      shownDark = nextDark;
      terminal.options.theme = terminalTheme(nextDark);
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      terminal.dispose();
    },
  };
}
