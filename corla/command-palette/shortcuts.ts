import hotkeys, { type KeyHandler } from 'hotkeys-js';

/** Input types whose keys are text being typed, not commands. */
const nonTextInputs = new Set(['checkbox', 'radio', 'range', 'button', 'file', 'reset', 'submit', 'color', 'image']);

/**
 * Whether a key event goes to something the user is typing into: a text field, a text area (the
 * terminal view takes its keys through one), a select box or editable content. Global shortcuts leave
 * such keys alone, so Ctrl+P still reaches a shell's history instead of opening the palette.
 */
export function isTypingTarget(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  if (target instanceof HTMLElement && target.isContentEditable) return true;
  if (target instanceof HTMLTextAreaElement) return !target.readOnly;
  if (target instanceof HTMLSelectElement) return true;
  if (target instanceof HTMLInputElement) return !target.readOnly && !nonTextInputs.has(target.type);
  return false;
}

/** Key combinations are written like "Ctrl+P" and compared without regard to case or spaces. */
export function normaliseCombo(combo: string): string {
  return combo.replace(/\s+/g, '').toLowerCase();
}

/**
 * Binds a global keyboard shortcut for the whole document and answers the function that unbinds it.
 * A blank combination binds nothing.
 */
export function bindShortcut(combo: string | undefined, run: (event: KeyboardEvent) => void): () => void {
  const keys = normaliseCombo(combo ?? '');
  if (keys === '') return () => {};
  const handler: KeyHandler = (event) => {
    if (isTypingTarget(event.target)) return;
    run(event);
  };
  hotkeys(keys, handler);
  return () => hotkeys.unbind(keys, handler);
}
