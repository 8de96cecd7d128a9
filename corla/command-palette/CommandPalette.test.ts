/*
 * Drives a real CommandPalette in the DOM with key, mouse and resize events, then reads back its
 * list, highlight and hidden class. The helper gives each palette a container of its own and
 * handlers that log their titles, and puts the palette on a list shared by the tests. After each
 * test the palettes on that list are destroyed before the body is emptied: shortcuts are bound for
 * the whole document, so a palette left alive would answer keys pressed in the next test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandPalette, type Command, type CommandPaletteOptions } from './CommandPalette';
import { keyDown, pressCtrl, typeInto } from '../testing/keys';

const palettes: CommandPalette[] = [];

function paletteWith(titles: string[], options: CommandPaletteOptions = {}) {
  const container = document.createElement('div');
  document.body.append(container);
  const ran: string[] = [];
  const commands: Command[] = titles.map((title) => ({ title, handler: () => ran.push(title) }));
  // The options are spread last, so a test that needs shortcuts passes no titles and its own
  // commands, which replace the empty list built here.
  const palette = new CommandPalette(container, { commands, ...options });
  palettes.push(palette);
  const input = palette.find('.input')[0] as HTMLInputElement;
  // These are functions rather than values because each render replaces the item elements; an item
  // kept from before a search would be a detached one.
  const shown = () => palette.find('.item').map((item) => item.querySelector('.corla-command-palette-title')!.textContent);
  const active = () => palette.find('.active').map((item) => item.textContent);
  const isHidden = () => container.classList.contains('corla-command-palette-hidden');
  return { palette, container, input, ran, shown, active, isHidden };
}

afterEach(() => {
  // Taking the palettes out with splice empties the shared list for the next test. A palette that
  // its test has already destroyed gets a second destroy here, which must do no harm.
  palettes.splice(0).forEach((palette) => palette.destroy());
  document.body.replaceChildren();
});

describe('command palette', () => {
  it('starts hidden and opens with the field focused, the body at most 640 px wide and following the window', () => {
    const { palette, input, isHidden } = paletteWith(['Reboot']);
    expect(isHidden()).toBe(true);
    expect(input.placeholder).toBe('Type a command');
    const body = palette.find('.body')[0];
    window.innerWidth = 500;
    palette.show();
    expect(isHidden()).toBe(false);
    expect(document.activeElement).toBe(input);
    expect(body.style.width).toBe('500px');
    window.innerWidth = 1200;
    // The width is the smaller of window and limit: 500 gave 500px on opening, and 1200 now gives
    // 640px.
    window.dispatchEvent(new Event('resize'));
    expect(body.style.width).toBe('640px');
    palette.hide();
    window.innerWidth = 300;
    // Hiding takes the resize listener off, so the body keeps 640px although the window is now 300
    // wide.
    window.dispatchEvent(new Event('resize'));
    expect(body.style.width).toBe('640px');
    expect(isHidden()).toBe(true);
  });

  it('filters as the user types, highlights the first match and hides an empty list', () => {
    const { palette, input, shown, active } = paletteWith(['Reboot', 'Memory Info', 'Battery Info'], { placeholder: 'Search' });
    expect(input.placeholder).toBe('Search');
    palette.show();
    // The spaces are trimmed before matching. Both info titles contain the keyword in order, at
    // edit distances 7 (11 − 4 letters) and 8 (12 − 4), so Memory Info comes first.
    typeInto(input, '  info ');
    expect(palette.keyword).toBe('info');
    expect(shown()).toEqual(['Memory Info', 'Battery Info']);
    expect(active()).toEqual(['Memory Info']);
    // The index counts positions in the filtered list, not in the commands option, where Memory
    // Info is at 1. A click looks its command up in the filtered list by this number.
    expect(palette.find('.item').map((item) => item.getAttribute('data-idx'))).toEqual(['0', '1']);
    typeInto(input, 'zzz');
    expect(shown()).toEqual([]);
    expect(palette.activeIdx).toBe(-1);
    expect(palette.find('.list')[0].classList.contains('corla-command-palette-hidden')).toBe(true);
  });

  it('moves the highlight with the arrows, wrapping at both ends, and runs the highlighted command on Enter', () => {
    const { palette, input, ran, active, isHidden } = paletteWith(['one', 'two', 'three']);
    palette.show();
    // Opening highlights index 0, so one step up gives (0 − 1 + 3) % 3 = 2, and the step down
    // after it (2 + 1 + 3) % 3 = 0.
    keyDown(input, 'ArrowUp');
    expect(active()).toEqual(['three']);
    const down = keyDown(input, 'ArrowDown');
    expect(active()).toEqual(['one']);
    // Without the cancel, the arrow key would also move the caret inside the search field.
    expect(down.defaultPrevented).toBe(true);
    keyDown(input, 'ArrowDown');
    keyDown(input, 'Enter');
    expect(ran).toEqual(['two']);
    expect(isHidden()).toBe(true);
  });

  it('leaves Enter and Esc to an input method that is composing text', () => {
    const { palette, input, ran, isHidden } = paletteWith(['one']);
    palette.show();
    for (const key of ['Enter', 'Escape']) {
      // The event is built by hand to set isComposing. The key handler returns before it looks at
      // the key; otherwise Enter would run the command and Escape would close the palette.
      input.dispatchEvent(new KeyboardEvent('keydown', { key, isComposing: true, bubbles: true }));
    }
    expect(ran).toEqual([]);
    expect(isHidden()).toBe(false);
  });

  it('does nothing on arrows and Enter while nothing matches, and closes on Esc keeping the search text', () => {
    const { palette, input, ran, isHidden } = paletteWith(['one']);
    palette.show();
    typeInto(input, 'x');
    // With no entries the step function answers −1 early; the plain formula would take a remainder
    // by zero and give NaN. Enter then does nothing because it needs an index of at least 0.
    keyDown(input, 'ArrowDown');
    keyDown(input, 'Enter');
    expect(palette.activeIdx).toBe(-1);
    expect(ran).toEqual([]);
    expect(isHidden()).toBe(false);
    keyDown(input, 'Escape');
    expect(isHidden()).toBe(true);
    // Opening renders again with the kept keyword, so the list still agrees with the text in the
    // field.
    palette.show();
    expect(input.value).toBe('x');
    expect(palette.curCommands).toEqual([]);
  });

  it('runs a clicked command, closes on a click on the backdrop but not on one inside the body', () => {
    const { palette, container, ran, isHidden } = paletteWith(['one', 'two']);
    palette.show();
    const click = (target: HTMLElement) => {
      // Calling click() sends no mousedown, and the palette closes on a backdrop click only if the
      // last press was on the backdrop too, so both events are sent.
      target.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
      target.click();
    };
    click(palette.find('.body')[0]);
    click(palette.find('.input')[0]);
    expect(isHidden()).toBe(false);
    // The click lands on the title inside the item, so the index has to come from the enclosing
    // item and not from the event target.
    click(palette.find('.item')[1].querySelector('span')!);
    expect(ran).toEqual(['two']);
    expect(isHidden()).toBe(true);
    palette.show();
    // pressed in the field, let go over the backdrop: a text selection, not a close
    palette.find('.input')[0].dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    // This click has the container as its target, just like a real backdrop click; the remembered
    // mousedown in the field is all that keeps the palette open.
    container.click();
    expect(isHidden()).toBe(false);
    click(container);
    expect(isHidden()).toBe(true);
  });

  it('opens on its shortcut, cancelling the key, but not while the user types into a field or a terminal', () => {
    const { isHidden } = paletteWith(['one']);
    const terminal = document.createElement('textarea');
    document.body.append(terminal);
    // The key bubbles up to the document, but the shortcut handler returns at a text area before
    // it opens anything or cancels the event, so the terminal still gets its Ctrl+P.
    expect(pressCtrl(terminal, 'p').defaultPrevented).toBe(false);
    expect(isHidden()).toBe(true);
    expect(pressCtrl(document.body, 'p').defaultPrevented).toBe(true);
    expect(isHidden()).toBe(false);
  });

  it('binds the shortcuts of its commands, rebinds them when the list changes and unbinds all at destroy', () => {
    const ran: string[] = [];
    const command = (title: string, shortcut: string): Command => ({ title, shortcut, handler: () => ran.push(title) });
    // Ctrl+K takes the place of the default, which is why Ctrl+P below leaves the palette hidden.
    const { palette, shown, isHidden } = paletteWith([], { shortcut: 'Ctrl+K', commands: [command('clear', 'Ctrl+L')] });
    pressCtrl(document.body, 'l');
    pressCtrl(document.body, 'p');
    expect(isHidden()).toBe(true);
    // Changing the option disposes the old bindings before adding new ones, so the second Ctrl+L
    // adds no further clear to the log.
    palette.setOption('commands', [command('memory', 'Ctrl+M')]);
    pressCtrl(document.body, 'l');
    pressCtrl(document.body, 'm');
    expect(ran).toEqual(['clear', 'memory']);
    // The list is read without waiting, so the throttled render has to run its first call at once.
    expect(shown()).toEqual(['memory']);
    expect(palette.find('.shortcut')[0].textContent).toBe('Ctrl+M');
    palette.destroy();
    pressCtrl(document.body, 'm');
    pressCtrl(document.body, 'k');
    expect(ran).toEqual(['clear', 'memory']);
    expect(palette.container.childNodes).toHaveLength(0);
  });

  it('shows command titles as text, never as markup', () => {
    const title = '<img src=x onerror="window.hit=1">';
    const { palette, container, shown } = paletteWith([title]);
    palette.show();
    expect(shown()).toEqual([title]);
    expect(container.querySelector('img')).toBeNull();
  });

  it('hides with its own hide at destroy even when a wrapper replaced hide', () => {
    const { palette, container } = paletteWith(['one']);
    window.innerWidth = 800;
    palette.show();
    const body = palette.find('.body')[0];
    const asked = vi.fn();
    // A page may replace hide to ask its owner first. Destroy must not depend on that answer, so
    // it calls the prototype's hide, which also takes off the resize listener; the width staying
    // at 640px below shows that it did.
    palette.hide = asked;
    palette.destroy();
    expect(asked).not.toHaveBeenCalled();
    expect(container.className).toBe('');
    window.innerWidth = 100;
    window.dispatchEvent(new Event('resize'));
    expect(body.style.width).toBe('640px');
  });
});
