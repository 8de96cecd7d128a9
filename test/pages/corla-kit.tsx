/**
 * The toolbar, setting list, split pane, notification, pairing-code input and modal dialog on one
 * page, for headless Chromium. Query "theme=dark" puts the page in the application's dark mode (the
 * body class the page bridge sets) and gives every control the dark theme; "dialog=modal" opens a
 * page-owned dialog, "dialog=confirm" / "dialog=prompt" the ready-made ones. What the controls report
 * is logged to `window.kitLog`.
 */
import { useEffect, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  CorlaToolbar,
  CorlaToolbarButton,
  CorlaToolbarCheckbox,
  CorlaToolbarHtml,
  CorlaToolbarInput,
  CorlaToolbarSelect,
  CorlaToolbarSeparator,
  CorlaToolbarSpace,
  CorlaToolbarText,
  ToolbarIcon,
} from '../../corla/toolbar';
import {
  CorlaSetting,
  CorlaSettingButton,
  CorlaSettingCheckbox,
  CorlaSettingNumber,
  CorlaSettingSelect,
  CorlaSettingSeparator,
  CorlaSettingTitle,
} from '../../corla/setting-list';
import { CorlaSplitPane, CorlaSplitPaneItem } from '../../corla/split-pane';
import { Notification } from '../../corla/notification';
import { CorlaOtpInput } from '../../corla/pairing-code-input';
import { CorlaModal, Modal } from '../../corla/modal';

/** What the end-to-end test reads from the page. */
export interface KitLook {
  toolbarHeight: number;
  toolbarBackground: string;
  settingText: string;
  /**
   * Width, then height, of the first code cell in the document.
   */
  cellSize: number[];
  /**
   * Kept as the text that the browser computes, not as a number.
   */
  disabledOpacity: string;
  /**
   * The first message in document order. The inline notices stand inside the root, ahead of the
   * layer that is appended to the body, so this is the one with markup in it.
   */
  toastText: string | null;
  modalBodyWidth: number;
}

const kitProbe = {
  look(): KitLook {
    // Both helpers take the first match and throw when there is none, so look() works only while
    // every element it names is in the document.
    const box = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    const css = (selector: string) => getComputedStyle(document.querySelector(selector)!);
    return {
      toolbarHeight: box('.corla-toolbar').height,
      toolbarBackground: css('.corla-toolbar').backgroundColor,
      settingText: css('.corla-setting').color,
      cellSize: [box('.corla-otp-input-cell').width, box('.corla-otp-input-cell').height],
      disabledOpacity: css('.corla-toolbar-disabled').opacity,
      toastText: document.querySelector('.corla-notification-message')!.textContent,
      modalBodyWidth: box('.corla-modal-body').width,
    };
  },
  // The order is fixed by the names, not by the position on screen.
  paneWidths(): number[] {
    return ['left', 'middle', 'right'].map((name) => document.querySelector(`.pane-${name}`)!.getBoundingClientRect().width);
  },
  // Clicks by script, without a pointer: it also reaches an element that something else covers,
  // and no mouse movement or press comes before it.
  click(selector: string): void {
    document.querySelector<HTMLElement>(selector)!.click();
  },
  // Goes to the focused element, so a test has to focus a cell first. The event must bubble,
  // because React listens at its root, and be cancelable for preventDefault() to take effect. A
  // scripted paste inserts no text by itself; whatever changes comes from the page's handlers.
  paste(text: string): void {
    const data = new DataTransfer();
    data.setData('text', text);
    document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }));
  },
};

declare global {
  interface Window {
    kitLog: string[];
    /**
     * Stays undefined until a ready-made dialog is answered, so a test can tell "no answer yet"
     * from an answer such as false or null.
     */
    kitDialogAnswer?: unknown;
    kitProbe: typeof kitProbe;
  }
}

window.kitLog = [];
window.kitProbe = kitProbe;
const log = (entry: string) => window.kitLog.push(entry);

const query = new URLSearchParams(location.search);
const dark = query.get('theme') === 'dark';
const theme = dark ? 'dark' : 'light';
const dialog = query.get('dialog');
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:16px;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;

// Stand-in glyphs for the application's icon font, which this page does not load.
const glyphs: Record<string, string> = { refresh: '⟳', delete: '✕', 'zoom-in': '+', 'zoom-out': '−', setting: '⚙', play: '▶' };
/**
 * Builds one rule per glyph, so that "refresh" becomes .icon-refresh::before with its character as
 * content. An icon name that is not in the table gets no rule from here.
 */
const style = document.createElement('style');
style.textContent =
  Object.entries(glyphs)
    .map(([name, glyph]) => `.icon-${name}::before{content:'${glyph}'}`)
    .join('\n') + '\nsection{margin-bottom:16px;background:var(--corla-color-bg-container)}';
document.head.append(style);

/**
 * The page owns the values: a control reports a change, the state takes it, and the new value
 * comes back as a prop. Without the matching setter a control would be handed its old value again.
 */
function Toolbar() {
  const [level, setLevel] = useState('2');
  const [filter, setFilter] = useState('');
  const [wrap, setWrap] = useState(true);
  return (
    <section id="toolbar" style={{ width: 760 }}>
      <CorlaToolbar
        theme={theme}
        onChange={(key, value) => {
          // Logged before the key is looked at, so a change under an unexpected key still shows in
          // the log.
          log(`toolbar ${key}=${String(value)}`);
          // The type of the value depends on the key, which is what makes the casts hold. For the
          // level it is the option's value, not its label: choosing Error gives "3".
          if (key === 'level') setLevel(value as string);
          if (key === 'filter') setFilter(value as string);
          if (key === 'wrap') setWrap(value as boolean);
        }}
      >
        <ToolbarIcon icon="refresh" title="Refresh" onClick={() => log('refresh')} />
        <ToolbarIcon icon="delete" title="Delete" disabled onClick={() => log('delete')} />
        <ToolbarIcon icon="play" title="Play" state="active" />
        <CorlaToolbarSeparator />
        <CorlaToolbarSelect keyName="level" value={level} options={{ Verbose: '0', Debug: '1', Info: '2', Error: '3' }} title="Level" />
        <CorlaToolbarInput keyName="filter" value={filter} placeholder="Filter" />
        <CorlaToolbarCheckbox keyName="wrap" label="Wrap" value={wrap} />
        <CorlaToolbarButton onClick={() => log('button')}>Clear</CorlaToolbarButton>
        <CorlaToolbarHtml>
          <b>html</b>
        </CorlaToolbarHtml>
        <CorlaToolbarSpace />
        <CorlaToolbarText text="3 items" />
        <ToolbarIcon icon="setting" title="Settings" />
      </CorlaToolbar>
    </section>
  );
}

function Settings() {
  // The theme entry is only a sample value: changing it moves the select but recolours nothing,
  // since the controls take their theme from the query.
  const [values, setValues] = useState<Record<string, unknown>>({ theme: 'light', kill: false, bitRate: 8 });
  return (
    <section id="settings" style={{ width: 420 }}>
      <CorlaSetting
        theme={theme}
        onChange={(key, value) => {
          log(`setting ${key}=${String(value)}`);
          // Merges into the latest state, so two changes handled before the next render are both
          // kept.
          setValues((old) => ({ ...old, [key]: value }));
        }}
      >
        <CorlaSettingTitle title="Appearance" />
        <CorlaSettingSelect keyName="theme" title="Theme" value={values.theme as string} options={{ Light: 'light', Dark: 'dark' }} />
        <CorlaSettingCheckbox keyName="kill" value={values.kill as boolean} description="Kill ADB when exit" />
        <CorlaSettingSeparator />
        <CorlaSettingNumber keyName="bitRate" title="Video Bit Rate Mbps" value={values.bitRate as number} min={2} max={32} range />
        <CorlaSettingButton description="Restart TARN" onClick={() => log('restart')} />
      </CorlaSetting>
    </section>
  );
}

function Panes() {
  // The weights add up to 100. The minimum size of 60 is a tenth of the box's 600 pixels.
  const [weights, setWeights] = useState([50, 30, 20]);
  return (
    <section id="panes" style={{ width: 600, height: 120, outline: '1px solid var(--corla-color-border)' }}>
      <CorlaSplitPane
        onResize={(next) => {
          // Rounded to one decimal so that the log line stays readable for uneven results: weights
          // of 50, 30 and 20 are logged as "resize 50.0,30.0,20.0".
          log(`resize ${next.map((w) => w.toFixed(1)).join(',')}`);
          // The new weights must be stored, because the panes get theirs from this state on each
          // render.
          setWeights(next);
        }}
      >
        {['left', 'middle', 'right'].map((name, i) => (
          <CorlaSplitPaneItem key={name} className={`pane-${name}`} weight={weights[i]} minSize={60}>
            <div style={{ padding: 8, color: 'var(--corla-color-text)', background: i % 2 ? 'var(--corla-color-fill-tertiary)' : undefined, height: '100%', boxSizing: 'border-box' }}>
              {name}
            </div>
          </CorlaSplitPaneItem>
        ))}
      </CorlaSplitPane>
    </section>
  );
}

function Notices() {
  const ref = useRef<HTMLDivElement | null>(null);
  // Runs after mounting, when the ref already holds the section. The empty dependency list keeps
  // later renders from adding the notices again.
  useEffect(() => {
    const inline = new Notification(ref.current!, { inline: true, position: { x: 'left', y: 'top' }, theme, duration: 600_000 });
    // Contains markup on purpose of comparison: shown as text, the tags are part of textContent;
    // parsed as HTML, they would be missing from it.
    inline.notify('Copied <b>not bold</b>', { icon: 'success' });
    inline.notify('Device disconnected', { icon: 'warning' });
    inline.notify('Pull failed', { icon: 'error' });
    inline.notify('3 files', { icon: 'info' });
    // The layer gets an element of its own outside the React tree, so React will not remove it;
    // the cleanup below has to.
    const layerEl = document.createElement('div');
    document.body.append(layerEl);
    const layer = new Notification(layerEl, { position: { x: 'center', y: 'top' }, theme, duration: 600_000 });
    layer.notify('Saved', { icon: 'success' });
    // Both notifiers are destroyed before the layer's element is taken away, so they still have
    // their containers while they clean up.
    return () => {
      inline.destroy();
      layer.destroy();
      layerEl.remove();
    };
  }, []);
  return <section id="notices" ref={ref} style={{ width: 300, padding: 8 }} />;
}

/**
 * No value is passed in, so the input keeps its own digits and the page only listens.
 */
function Code() {
  return (
    <section id="code" style={{ width: 400, padding: 8 }}>
      <CorlaOtpInput
        theme={theme}
        onChange={(value) => log(`code ${value}`)}
        onComplete={(value) => log(`complete ${value}`)}
      />
    </section>
  );
}

function Dialog() {
  // "dialog=modal" opens it from the start; otherwise it waits for the button.
  const [visible, setVisible] = useState(dialog === 'modal');
  // With the box unticked a request to close is logged but visible stays true. This shows whether
  // the dialog leaves the decision to its owner or closes by itself.
  const [obeys, setObeys] = useState(true);
  useEffect(() => {
    // The promise is not awaited, as the dialog stays open until someone answers; the answer is
    // stored when it settles. The query gives one value, so at most one of the three dialogs opens
    // at load.
    if (dialog === 'confirm') void Modal.confirm('Are you sure you want to delete <b>a.txt</b>?').then((answer) => (window.kitDialogAnswer = answer));
    if (dialog === 'prompt') void Modal.prompt('New Folder Name', 'untitled').then((answer) => (window.kitDialogAnswer = answer));
  }, []);
  return (
    <>
      <button id="open-modal" onClick={() => setVisible(true)}>open</button>
      <label>
        <input id="obey-close" type="checkbox" checked={obeys} onChange={(event) => setObeys(event.target.checked)} /> close on ask
      </label>
      <CorlaModal
        title="Pair new devices over Wi-Fi"
        width={400}
        visible={visible}
        theme={theme}
        onClose={() => {
          log('modal close asked');
          if (obeys) setVisible(false);
        }}
      >
        <div style={{ marginBottom: 12 }}>Pairing Code</div>
        <CorlaOtpInput theme={theme} />
      </CorlaModal>
    </>
  );
}

function Kit() {
  return (
    <>
      <Toolbar />
      <div style={{ display: 'flex', gap: 16 }}>
        <Settings />
        <div>
          <Panes />
          <Code />
          <Notices />
        </div>
      </div>
      <Dialog />
    </>
  );
}

createRoot(document.getElementById('root')!).render(<Kit />);
