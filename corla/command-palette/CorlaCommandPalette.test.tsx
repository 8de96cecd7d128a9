/*
 * Checks how the React wrapper shares control of the palette with its owner. A close by the user
 * reaches the owner through onClose, and the palette hides once the owner's visible turns false,
 * or at once if it was not true. The tests act through the DOM and read the hidden class. Cleanup
 * unmounts each tree after its test, which also frees the document-wide shortcut.
 */
import { act, cleanup, render } from '@testing-library/react';
import { StrictMode, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CommandPalette, type Command } from './CommandPalette';
import { CorlaCommandPalette } from './CorlaCommandPalette';
import { keyDown, pressCtrl } from '../testing/keys';

afterEach(cleanup);

const isOpen = (root: HTMLElement) => {
  const palette = root.querySelector<HTMLElement>('.corla-command-palette')!;
  return !palette.classList.contains('corla-command-palette-hidden');
};
const field = (root: HTMLElement) => root.querySelector<HTMLInputElement>('.corla-command-palette-input')!;

/** An owner that keeps the open state and closes the palette when asked, as the shell panel does. */
function Owner({ commands, onClose }: { commands: Command[]; onClose?: () => void }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button data-testid="open" onClick={() => setOpen(true)} />
      <CorlaCommandPalette
        placeholder="Type a command"
        commands={commands}
        visible={open}
        onClose={() => {
          onClose?.();
          // The new state is applied after the palette's hide has returned. During hide the owner
          // still wants it open, so the actual closing comes from the effect that follows the
          // change of visible.
          setOpen(false);
        }}
      />
    </>
  );
}

describe('CorlaCommandPalette', () => {
  it.each([
    ['normally', false],
    ['under a double mount', true],
  ])('opens when its owner says so and closes through the owner %s', (_, strict) => {
    const ran = vi.fn();
    const onClose = vi.fn();
    const owner = <Owner commands={[{ title: 'Reboot', handler: ran }]} onClose={onClose} />;
    // StrictMode mounts effects twice in development, so a palette or shortcut left over from the
    // first mount would show up in the counts below.
    const view = render(strict ? <StrictMode>{owner}</StrictMode> : owner);
    expect(isOpen(view.container)).toBe(false);
    act(() => view.getByTestId('open').click());
    expect(isOpen(view.container)).toBe(true);
    // Enter runs the command first and then asks to close. The void drops the event that keyDown
    // returns, as act expects nothing or a promise from its callback.
    act(() => void keyDown(field(view.container), 'Enter'));
    expect(ran).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isOpen(view.container)).toBe(false);
    // one palette, one shortcut binding
    act(() => void pressCtrl(document.body, 'p'));
    expect(view.container.querySelectorAll('.corla-command-palette')).toHaveLength(1);
    expect(isOpen(view.container)).toBe(true);
  });

  it('stays open while the owner keeps it visible, whatever the user does', () => {
    const onClose = vi.fn();
    const view = render(<CorlaCommandPalette visible commands={[]} onClose={onClose} />);
    expect(isOpen(view.container)).toBe(true);
    act(() => void keyDown(field(view.container), 'Escape'));
    // The request is reported but visible is still true, so the wrapper skips the palette's own
    // hide.
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(isOpen(view.container)).toBe(true);
    view.rerender(<CorlaCommandPalette visible={false} commands={[]} onClose={onClose} />);
    expect(isOpen(view.container)).toBe(false);
  });

  it('closes a palette that its shortcut opened behind the owner\'s back, telling the owner', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<CorlaCommandPalette commands={[]} onClose={first} />);
    act(() => void pressCtrl(document.body, 'p'));
    expect(isOpen(view.container)).toBe(true);
    // The palette was built while the first callback was current. Its hide reads the latest props
    // at each call, so the second callback must be the one told.
    view.rerender(<CorlaCommandPalette commands={[]} onClose={second} />);
    act(() => void keyDown(field(view.container), 'Escape'));
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    // The owner never set visible, so no change of it would follow to close the palette; hide has
    // to do that itself.
    expect(isOpen(view.container)).toBe(false);
  });

  it('passes commands and theme on and releases its shortcut at unmount', () => {
    const view = render(<CorlaCommandPalette visible commands={[{ title: 'one', handler: () => {} }]} />);
    const palette = view.container.querySelector<HTMLElement>('.corla-command-palette')!;
    view.rerender(<CorlaCommandPalette visible theme="dark" commands={[{ title: 'two', handler: () => {} }]} />);
    expect(palette.className).toContain('corla-command-palette-theme-dark');
    expect(palette.querySelector('.corla-command-palette-title')!.textContent).toBe('two');
    view.unmount();
    // The shortcut handler looks show up on the palette when the key is pressed, so a spy placed
    // on the prototype after unmount would still catch a leftover binding.
    const show = vi.spyOn(CommandPalette.prototype, 'show');
    pressCtrl(document.body, 'p');
    expect(show).not.toHaveBeenCalled();
    show.mockRestore();
    // The element is out of the page by now, but the reference taken earlier shows that destroy
    // emptied it.
    expect(palette.childNodes).toHaveLength(0);
  });
});
