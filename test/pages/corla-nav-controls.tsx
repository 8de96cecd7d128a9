/**
 * The tab strip, the path bar and the command palette side by side, for headless Chromium. Query
 * "theme=dark" puts the page in the application's dark mode (the body class the page bridge sets).
 * What the controls report is logged to `window.navLog`.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { CorlaTab, CorlaTabItem } from '../../corla/tab';
import { CorlaPathBar } from '../../corla/path-bar';
import { CorlaCommandPalette, type Command } from '../../corla/command-palette';

/** Reads the page for the end-to-end test, which runs without DOM types. */
const navProbe = {
  /** The slider of a strip against its selected tab and its row, as [left, width] and [left, right]. */
  slider(strip: string) {
    // All three boxes are viewport coordinates read in one call, so they can be compared directly:
    // the slider sits under its tab when both [left, width] pairs agree, and the tab is in view
    // when its left and left + width fall within the row's [left, right]. A strip without a
    // selected tab makes this throw.
    const root = document.querySelector(strip)!;
    const slider = root.querySelector('.corla-tab-slider')!.getBoundingClientRect();
    const selected = root.querySelector('.corla-tab-selected')!.getBoundingClientRect();
    const row = root.querySelector('.corla-tab-tabs')!.getBoundingClientRect();
    return { slider: [slider.left, slider.width], selected: [selected.left, selected.width], row: [row.left, row.right] };
  },
  scrollLeft: (selector: string) => document.querySelector(selector)!.scrollLeft,
  click: (selector: string) => (document.querySelector(selector) as HTMLElement).click(),
  // One entry per match in document order, with null where an element lacks the attribute; no
  // match gives an empty array rather than an error.
  attributes: (selector: string, name: string) =>
    Array.from(document.querySelectorAll(selector)).map((el) => el.getAttribute(name)),
  // Computed values come back as resolved colours, not as the style sheet's variables, so a test
  // can compare them between the light and dark page.
  colours: () => ({
    tab: getComputedStyle(document.querySelector('.corla-tab')!).backgroundColor,
    body: getComputedStyle(document.querySelector('.corla-command-palette-body')!).backgroundColor,
    path: getComputedStyle(document.querySelector('.corla-path-bar')!).color,
  }),
  // Openness is read from the class alone, so the palette's element has to be in the document even
  // while it is hidden; without it this throws.
  paletteOpen: () => !document.querySelector('.corla-command-palette')!.classList.contains('corla-command-palette-hidden'),
  paletteWidth: () => document.querySelector('.corla-command-palette-body')!.getBoundingClientRect().width,
  focused: (selector: string) => document.activeElement === document.querySelector(selector),
  paletteTop: () => document.querySelector('.corla-command-palette')!.getBoundingClientRect().top,
  useCustomTitlebar: () => document.body.classList.add('custom-titlebar'),
};

declare global {
  interface Window {
    navLog: string[];
    navProbe: typeof navProbe;
  }
}

// Has to exist before the first render, since the controls' callbacks push into it through `log`.
window.navLog = [];
window.navProbe = navProbe;
/**
 * Looks the array up on each call, so a test may assign a fresh `window.navLog` between steps and
 * still receive later entries.
 */
const log = (entry: string) => window.navLog.push(entry);

const dark = new URLSearchParams(location.search).get('theme') === 'dark';
if (dark) document.body.classList.add('-theme-with-dark-background');
document.body.style.cssText = `margin:0;padding:16px;font-family:sans-serif;background:${dark ? '#141414' : '#f5f5f5'}`;

/**
 * Ten tabs in a 420px section leave 42px each on average, which puts the strip under pressure for
 * width.
 */
const panels = ['overview', 'file', 'application', 'logcat', 'shell', 'layout', 'processes', 'performance', 'screenshot', 'webviews'];

/**
 * The two strips differ in who holds the selection: the first passes a fixed `selected` for "file"
 * and only logs picks, while the second feeds each pick back through state.
 */
function Tabs() {
  const [shells, setShells] = useState([1, 2, 3]);
  const [selected, setSelected] = useState('shell-2');
  return (
    <section id="tabs" style={{ width: 420, background: 'var(--corla-color-bg-container)' }}>
      <CorlaTab height={31} onSelect={(id) => (log(`panel ${id}`))}>
        {panels.map((id) => (
          <CorlaTabItem key={id} id={id} title={id} selected={id === 'file'} />
        ))}
      </CorlaTab>
      <div style={{ height: 12 }} />
      <CorlaTab
        className="shell-tabs"
        height={31}
        onSelect={(id) => {
          log(`select ${id}`);
          setSelected(id);
        }}
        onClose={(id) => {
          log(`close ${id}`);
          // Works on the latest list, so closes in quick succession add up: closing "shell-2"
          // turns [1, 2, 3] into [1, 3]. `selected` is untouched here and changes only through
          // `onSelect`.
          setShells((list) => list.filter((n) => `shell-${n}` !== id));
        }}
      >
        {shells.map((n) => (
          <CorlaTabItem key={n} id={`shell-${n}`} title={`shell ${n}`} closable selected={`shell-${n}` === selected} />
        ))}
      </CorlaTab>
    </section>
  );
}

function Path() {
  const [path, setPath] = useState('/sdcard/Download/Camera/');
  return (
    <section id="path" style={{ width: 420, marginTop: 16 }}>
      <CorlaPathBar
        rootLabel="storage"
        path={path}
        onChange={(picked) => {
          log(`path ${picked}`);
          // The bar's `path` comes from this state, so a picked folder reaches it as a prop only
          // through this call.
          setPath(picked);
        }}
      />
    </section>
  );
}

function Palette() {
  const [open, setOpen] = useState(false);
  // Running a command has no effect but a log entry, such as "run Reboot (reboot )"; the title is
  // logged unchanged, inner space included.
  const command = (title: string, shortcut?: string): Command => ({ title, shortcut, handler: () => log(`run ${title}`) });
  const commands = [
    command('Reboot (reboot )'),
    command('Reboot to Recovery (reboot recovery )'),
    command('Reboot to Bootloader (reboot bootloader )'),
    command('Memory Info (dumpsys meminfo )', 'Ctrl+M'),
    command('Battery Info (dumpsys battery )'),
  ];
  return (
    <section id="palette" style={{ marginTop: 16 }}>
      <button id="open-palette" onClick={() => setOpen(true)}>commands</button>
      <textarea id="terminal" rows={2} style={{ display: 'block', marginTop: 8 }} />
      <CorlaCommandPalette
        placeholder="Type a command"
        commands={commands}
        visible={open}
        onClose={() => {
          log('palette close');
          // `visible` follows `open`, so a close request has to be answered here for the prop to
          // turn false and for the button to open the palette again.
          setOpen(false);
        }}
      />
    </section>
  );
}

createRoot(document.getElementById('root')!).render(
  <>
    <Tabs />
    <Path />
    <Palette />
  </>,
);
