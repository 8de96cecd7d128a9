/*
 * Drives the dialog as a bare control and through its React wrapper, clicking and typing in the
 * DOM and reading back classes, texts and promise answers. The lookups at the top query the
 * document afresh on each call, because dialogs come and go within a test. The tests share the
 * document body, the timers and the static text table, so the hook after each test and the
 * `finally` blocks put these back.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CorlaModal } from './CorlaModal';
import { Modal } from './Modal';

// React trees are unmounted before the body is emptied, so the wrapper tears its control down
// while its nodes are still in the document. Restoring the timers here also covers the wrapper
// test that fakes them without a `finally`.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  document.body.replaceChildren();
});

const layer = () => document.querySelector<HTMLElement>('.corla-modal')!;
/**
 * The default argument is evaluated per call, so `isOpen()` looks at the layer present at that
 * moment; a layer that is gone counts as closed.
 */
const isOpen = (el: HTMLElement | null = layer()) => !!el && !el.classList.contains('corla-modal-hidden');
const closeIcon = () => document.querySelector<HTMLElement>('.corla-modal-close')!;
const buttons = () => [...document.querySelectorAll<HTMLElement>('.corla-modal-button')];

describe('Modal', () => {
  it('draws title and text content as text, marks a missing title and footer, and cleans up', () => {
    const el = document.createElement('div');
    document.body.append(el);
    const modal = new Modal(el, { title: '<b>x</b>', content: '<img src=x onerror=alert(1)>' });
    expect(modal.find('.title')[0].textContent).toBe('<b>x</b>');
    expect(modal.find('.content')[0].textContent).toBe('<img src=x onerror=alert(1)>');
    expect(el.querySelector('img')).toBeNull();
    // No buttons were set, so the empty footer is marked at construction.
    expect(el.classList.contains('corla-modal-no-footer')).toBe(true);
    expect(isOpen(el)).toBe(false);

    modal.show();
    expect(isOpen(el)).toBe(true);
    vi.useFakeTimers();
    try {
      // Re-rendering is throttled: the first change draws at once, the rest of a burst 16 ms later.
      modal.setOption({ title: '', width: 400 });
      // Checked before the clock moves, because the title change is the first of the burst; the
      // width has to wait for the delayed render.
      expect(el.classList.contains('corla-modal-no-title')).toBe(true);
      vi.advanceTimersByTime(16);
      expect(modal.find('.body')[0].style.width).toBe('400px');
    } finally {
      vi.useRealTimers();
    }

    fireEvent.click(closeIcon());
    expect(isOpen(el)).toBe(false);

    modal.destroy();
    // Also proves that the state classes put on the caller's own element (hidden, no title, no
    // footer) are taken off again.
    expect(el.className).toBe('');
    expect(el.childNodes).toHaveLength(0);
  });

  // A row holds a label, a way of closing and the expected answer. Escape is sent to the focused
  // element, which is the primary button here, and reaches the layer's key handler by bubbling.
  it.each([
    ['OK', () => buttons().find((b) => b.textContent === 'OK')!.click(), true],
    ['Cancel', () => buttons().find((b) => b.textContent === 'Cancel')!.click(), false],
    ['the close icon', () => closeIcon().click(), false],
    ['Escape', () => fireEvent.keyDown(document.activeElement!, { key: 'Escape' }), false],
  ])('confirm answers for %s and leaves nothing behind', async (_, close, expected) => {
    const answer = Modal.confirm('Delete "a.txt"?');
    // The dialog is built synchronously inside the promise's executor, so it can be inspected
    // before anything is awaited.
    expect(isOpen()).toBe(true);
    expect(document.querySelector('.corla-modal-content')!.textContent).toBe('Delete "a.txt"?');
    close();
    await expect(answer).resolves.toBe(expected);
    // The container is removed before the promise resolves, so the body is already empty once the
    // answer arrives.
    expect(document.body.childNodes).toHaveLength(0);
  });

  it('prompt answers the typed text for OK or Enter and an empty text when cancelled', async () => {
    let answer = Modal.prompt('New folder name', 'untitled');
    const input = () => document.querySelector<HTMLInputElement>('.corla-modal-input')!;
    expect(document.querySelector('.corla-modal-title')!.textContent).toBe('New folder name');
    expect(input().value).toBe('untitled');
    // `show` first focuses the dialog body; the prompt then moves the focus on to its field.
    expect(document.activeElement).toBe(input());
    fireEvent.change(input(), { target: { value: 'photos' } });
    input().value = 'photos';
    // The field is read at the moment of the click, so the answer is the edited "photos" and not
    // the initial "untitled".
    buttons().find((b) => b.textContent === 'OK')!.click();
    await expect(answer).resolves.toBe('photos');

    answer = Modal.prompt('Name');
    input().value = 'x';
    fireEvent.keyDown(input(), { key: 'Enter' });
    await expect(answer).resolves.toBe('x');

    answer = Modal.prompt('Name', 'kept');
    closeIcon().click();
    // Cancelling drops the default too: "kept" was in the field, yet the answer is empty.
    await expect(answer).resolves.toBe('');
  });

  it('alert settles when closed, with texts from its own table', async () => {
    const locale = Modal.i18n.getLocale();
    Modal.i18n.locale('en-US');
    // The label is looked up when `alert` builds its button, so the text has to be replaced before
    // that call.
    Modal.i18n.set('en-US', { ok: 'Fine' });
    try {
      const done = Modal.alert('Saved');
      expect(buttons().map((b) => b.textContent)).toEqual(['Fine']);
      buttons()[0].click();
      await expect(done).resolves.toBeUndefined();
    } finally {
      // The table is static and outlives the dialog; the tests above find their button by the text
      // "OK".
      Modal.i18n.set('en-US', { ok: 'OK' });
      Modal.i18n.locale(locale);
    }
  });
});

describe('CorlaModal', () => {
  it('asks the owner on close and stays open while the owner keeps it visible', () => {
    const onClose = vi.fn();
    render(
      <CorlaModal title="Pair" visible onClose={onClose}>
        <span className="inside">fields</span>
      </CorlaModal>,
    );
    expect(isOpen()).toBe(true);
    expect(document.querySelector('.corla-modal-content .inside')!.textContent).toBe('fields');
    // The mock leaves `visible` true. Both ways of closing reach the replaced `hide`, which calls
    // `onClose` and does not touch the layer: two calls, still open.
    fireEvent.click(closeIcon());
    fireEvent.keyDown(document.querySelector('.inside')!, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(2);
    expect(isOpen()).toBe(true);
  });

  it('closes when the owner sets visible to false, follows live title and width, and is destroyed at unmount', () => {
    vi.useFakeTimers();
    function Owner() {
      const [visible, setVisible] = useState(false);
      const [title, setTitle] = useState('One');
      return (
        <>
          <button onClick={() => setVisible(true)}>open</button>
          <button onClick={() => setTitle('Two')}>rename</button>
          <CorlaModal title={title} width={360} visible={visible} onClose={() => setVisible(false)}>
            body
          </CorlaModal>
        </>
      );
    }
    const view = render(<Owner />);
    expect(isOpen()).toBe(false);
    act(() => view.getByText('open').click());
    expect(isOpen()).toBe(true);
    act(() => view.getByText('rename').click());
    act(() => vi.advanceTimersByTime(16));
    expect(document.querySelector('.corla-modal-title')!.textContent).toBe('Two');
    expect(document.querySelector<HTMLElement>('.corla-modal-body')!.style.width).toBe('360px');
    // The click runs the full circle: `hide` calls `onClose`, the owner sets `visible` to false,
    // and the effect then runs the kept original `hide`.
    act(() => closeIcon().click());
    expect(isOpen()).toBe(false);
    // Opening again shows that closing merely hid the control and did not destroy it.
    act(() => view.getByText('open').click());
    expect(isOpen()).toBe(true);

    view.unmount();
    expect(document.querySelector('[class*="corla-modal"]')).toBeNull();
  });

  it('a changed onClose replaces the previous one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<CorlaModal visible onClose={first} />);
    // The control is created once, with the first callback in its closure; the wrapper's effect
    // has to assign a new `hide` for the second one to be called.
    view.rerender(<CorlaModal visible onClose={second} />);
    fireEvent.click(closeIcon());
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
