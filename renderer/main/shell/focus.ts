/**
 * The terminal takes the keyboard focus a moment after it is shown or a command was typed into it,
 * unless the user has meanwhile put the focus where they type or answer (a text field such as the
 * command palette's, a dialog): a late timer never takes keys away from them.
 */
const FOCUS_DELAY_MS = 500;

function focusIsTaken(): boolean {
  const active = document.activeElement;
  if (!active || active === document.body) return false;
  if (active.closest('[data-takes-keys]')) return false;
  if (active.closest('[aria-modal="true"]')) return true;
  return active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement || active instanceof HTMLSelectElement || (active instanceof HTMLElement && active.isContentEditable);
}

export function focusSoon(focus: () => void): void {
  setTimeout(() => {
    if (!focusIsTaken()) focus();
  }, FOCUS_DELAY_MS);
}
