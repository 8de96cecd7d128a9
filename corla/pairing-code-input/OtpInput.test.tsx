/*
 * Checks the digit cells through focus, key and paste events. Each test gets a fresh control in
 * the page, with its change and complete values logged into arrays. The helpers send events to
 * whichever element has focus, so a test has to focus a cell first. The last suite mounts the
 * React wrapper instead and checks its cells, handlers, theme and unmounting.
 */
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CorlaOtpInput } from './CorlaOtpInput';
import { OtpInput } from './OtpInput';

let container: HTMLElement;
let otp: OtpInput;
let changes: string[];
let completes: string[];

beforeEach(() => {
  container = document.createElement('div');
  // The container must be in the document, since detached elements can't take focus and `active`
  // relies on it.
  document.body.append(container);
  otp = new OtpInput(container);
  changes = [];
  completes = [];
  otp.on('change', (value: string) => changes.push(value));
  otp.on('complete', (value: string) => completes.push(value));
});
afterEach(() => {
  otp.destroy();
  cleanup();
  document.body.replaceChildren();
});

const cells = () => [...container.querySelectorAll<HTMLInputElement>('.corla-otp-input-cell')];
/**
 * Gives -1 when no cell has focus.
 */
const active = () => cells().indexOf(document.activeElement as HTMLInputElement);
/**
 * Returns false when the control prevented the default action, true when it left the key to the
 * browser.
 */
const key = (value: string, init: KeyboardEventInit = {}) =>
  fireEvent.keyDown(document.activeElement!, { key: value, ...init });
const paste = (text: string) => {
  // A plain event with the clipboard data attached; it must be cancelable, or `defaultPrevented`
  // would stay false whatever the control does.
  const event = new Event('paste', { bubbles: true, cancelable: true });
  Object.assign(event, { clipboardData: { getData: () => text } });
  document.activeElement!.dispatchEvent(event);
  return event;
};

describe('OtpInput', () => {
  it('types digits forward and Backspace clears backwards', () => {
    expect(cells()).toHaveLength(6);
    otp.focus(0);
    key('1');
    key('2');
    key('3');
    expect(otp.getValue()).toBe('123');
    expect(active()).toBe(3);

    // After three digits the focus is on the empty cell 3, so the first Backspace clears nothing
    // and steps back to cell 2; the second one clears the 3.
    key('Backspace');
    expect(otp.getValue()).toBe('123');
    expect(active()).toBe(2);
    key('Backspace');
    expect(otp.getValue()).toBe('12');
    expect(active()).toBe(1);
    // '123' appears twice because the Backspace on the empty cell also emits a change.
    expect(changes).toEqual(['1', '12', '123', '123', '12']);
  });

  it('ignores other keys, moves with arrows, deletes with shifting and leaves Ctrl shortcuts alone', () => {
    otp.focus(0);
    for (const digit of '1234') key(digit);
    otp.focus(1);
    expect(key('a')).toBe(false);
    expect(key('Tab')).toBe(false);
    expect(otp.getValue()).toBe('1234');
    // Takes out the 2 in cell 1 and moves 3 and 4 one place back, while the focus stays.
    key('Delete');
    expect([otp.getValue(), active()]).toEqual(['134', 1]);
    key('ArrowRight');
    expect(active()).toBe(2);
    key('ArrowLeft');
    key('ArrowLeft');
    // The third step starts at cell 0 already, where the index is clamped.
    key('ArrowLeft');
    expect(active()).toBe(0);
    expect(key('v', { ctrlKey: true })).toBe(true);
  });

  it('never rests focus after an empty cell', () => {
    otp.focus(0);
    key('7');
    // Focus walks back over the empty cells 4, 3, 2 and 1 and stops behind the 7 in cell 0.
    cells()[5].focus();
    expect(active()).toBe(1);
  });

  // The text is cut to six characters before the other characters are dropped: '123-456' becomes
  // '123-45' and then five digits. Each inserted digit emits one change, and only the last of six
  // fills the row, hence a single complete.
  it.each([
    ['takes the first six characters and skips non-digits', '123-456', '12345', 5, 0],
    ['fills all cells and completes once', '123456', '123456', 6, 1],
    ['ignores text without digits', 'abc', '', 0, 0],
  ])('paste %s', (_, text, value, changeCount, completeCount) => {
    otp.focus(0);
    const event = paste(text);
    expect(event.defaultPrevented).toBe(true);
    expect(otp.getValue()).toBe(value);
    expect(changes).toHaveLength(changeCount);
    expect(completes).toHaveLength(completeCount);
    if (completeCount) expect(completes[0]).toBe('123456');
  });

  it('pastes at the active cell, pushing later contents on', () => {
    otp.focus(0);
    for (const digit of '19') key(digit);
    otp.focus(1);
    // Digits go in last first: 1 9 becomes 1 5 9, then 1 4 5 9.
    paste('45');
    expect(otp.getValue()).toBe('1459');
  });
});

describe('CorlaOtpInput', () => {
  it('creates the cells, binds onChange and onComplete, and follows the theme', () => {
    const onChange = vi.fn();
    const onComplete = vi.fn();
    const view = render(<CorlaOtpInput inputNum={4} onChange={onChange} onComplete={onComplete} className="code" />);
    const host = view.container.querySelector<HTMLElement>('.code')!;
    const inputs = host.querySelectorAll('input');
    expect(inputs).toHaveLength(4);
    inputs[0].focus();
    for (const digit of '9876') fireEvent.keyDown(document.activeElement!, { key: digit });
    expect(onChange).toHaveBeenLastCalledWith('9876');
    expect(onComplete).toHaveBeenCalledWith('9876');
    view.rerender(<CorlaOtpInput inputNum={4} theme="dark" className="code" />);
    expect(host.classList.contains('corla-otp-input-theme-dark')).toBe(true);
    view.unmount();
    expect(host.childNodes).toHaveLength(0);
  });
});
