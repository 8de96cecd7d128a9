/*
 * Checks that a shortcut bound through hotkeys-js runs for its combination, stays quiet while the
 * user types, and can be taken off by itself. Keys are sent to an element and bubble to the
 * document, where the binding listens. Bindings are global, so tests that leave one in place hand
 * its unbind function to a list that is emptied after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindShortcut, isTypingTarget } from './shortcuts';
import { pressCtrl } from '../testing/keys';

function element<K extends keyof HTMLElementTagNameMap>(tag: K, attributes: Record<string, string> = {}) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  document.body.append(node);
  return node;
}

describe('global shortcuts', () => {
  const unbinds: Array<() => void> = [];
  afterEach(() => {
    unbinds.splice(0).forEach((unbind) => unbind());
    document.body.replaceChildren();
  });

  it('runs for its combination written in any case, and no longer once unbound', () => {
    const run = vi.fn();
    // Spaces and case are dropped before binding, so this is the same combination as "ctrl+p".
    const unbind = bindShortcut('Ctrl + P', run);
    pressCtrl(document.body, 'p');
    pressCtrl(document.body, 'l');
    expect(run).toHaveBeenCalledTimes(1);
    // The handler needs the event itself, since the palette cancels the key's default action
    // through it.
    expect(run.mock.calls[0][0]).toBeInstanceOf(KeyboardEvent);
    unbind();
    pressCtrl(document.body, 'p');
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('unbinding one handler leaves others of the same combination bound', () => {
    const first = vi.fn();
    const second = vi.fn();
    const unbindFirst = bindShortcut('ctrl+p', first);
    unbinds.push(bindShortcut('CTRL+P', second));
    // Unbinding names the handler as well as the keys; with the keys alone hotkeys-js would drop
    // both handlers.
    unbindFirst();
    pressCtrl(document.body, 'p');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('binds nothing for a blank combination', () => {
    const run = vi.fn();
    // A blank combination still answers a function, so callers can unbind without checking.
    unbinds.push(bindShortcut('', run), bindShortcut(undefined, run));
    pressCtrl(document.body, 'p');
    expect(run).not.toHaveBeenCalled();
  });

  // The last column says whether the shortcut runs. Targets are functions, so each element is
  // created inside its own test and not removed by the cleanup of an earlier one.
  it.each([
    ['a text field', () => element('input', { type: 'text' }), false],
    ['a search field', () => element('input', { type: 'search' }), false],
    ['the text area a terminal view types through', () => element('textarea', { class: 'xterm-helper-textarea' }), false],
    ['a select box', () => element('select'), false],
    ['a check box', () => element('input', { type: 'checkbox' }), true],
    ['a button', () => element('button'), true],
    ['a read-only text area', () => element('textarea', { readonly: '' }), true],
    ['the page body', () => document.body, true],
  ])('keys typed into %s reach the shortcut: %s', (_, target, reaches) => {
    const run = vi.fn();
    unbinds.push(bindShortcut('Ctrl+P', run));
    const node = target();
    expect(isTypingTarget(node)).toBe(!reaches);
    pressCtrl(node, 'p');
    expect(run).toHaveBeenCalledTimes(reaches ? 1 : 0);
  });
});
