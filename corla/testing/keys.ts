/** Key presses for unit tests of keyboard handling. */

/** Presses a key with Ctrl held on the target, as a keyboard does: key down, then key up. Answers the key-down event. */
export function pressCtrl(target: EventTarget, key: string): KeyboardEvent {
  const init = { key, keyCode: key.toUpperCase().charCodeAt(0), ctrlKey: true, bubbles: true, cancelable: true };
  const down = new KeyboardEvent('keydown', init);
  target.dispatchEvent(down);
  target.dispatchEvent(new KeyboardEvent('keyup', init));
  return down;
}

/** A key-down of a named key ("Enter", "ArrowDown", ...) on the target. */
export function keyDown(target: EventTarget, key: string): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Types text into a field the way the browser reports it: new value, then an "input" event. */
export function typeInto(field: HTMLInputElement, text: string): void {
  field.value = text;
  field.dispatchEvent(new Event('input', { bubbles: true }));
}
