/**
 * Input on the mirrored view: the main pointer button touches, other buttons press device keys (middle
 * Home, right and back Back), the wheel scrolls. The keyboard goes through an invisible text field laid
 * over the view once the view is touched, so that input methods can compose (a canvas takes no
 * composition) and their text reaches the device. Pointer and wheel input before the control
 * connection is ready is dropped; keys wait for it (the keyboard's queue).
 */
import { AndroidKeyCode, log } from '../common';
import type { Controller, FramePosition } from './control';
import type { Keyboard } from './keyboard';
import { actionButtonOf, buttonKeyAction, buttonKeyNames, framePosition, scrollAmounts, touchActionOf, type PointerPhase } from './pointer';

const logger = log('ScrcpyClient');

function phaseOf(event: PointerEvent): PointerPhase {
  return event.type === 'pointerdown' ? 'down' : event.type === 'pointerup' ? 'up' : 'move';
}

/** The size of the frame drawn in the view, in the device's pixels (0 before the first). */
export interface FrameSize {
  width: number;
  height: number;
}

export class ViewInput {
  /** The keyboard's text field, once the view is bound; the view places it over itself. */
  keyInput: HTMLTextAreaElement | undefined;

  constructor(
    private readonly keyboard: Keyboard,
    private readonly controller: () => Controller | undefined,
    private readonly frameSize: () => FrameSize,
  ) {}

  /** Where a pointer at client (x, y) lands on the frame drawn in the element, with the frame size. */
  getPointer(element: Element, x: number, y: number): FramePosition {
    const { width, height } = this.frameSize();
    return framePosition(width, height, element.getBoundingClientRect(), x, y);
  }

  bind(element: HTMLElement): void {
    logger.info('bind video event');
    element.tabIndex = 0;
    const handle = <E extends Event>(type: string, handler: (event: E) => void) =>
      element.addEventListener(type, (event) => {
        event.preventDefault();
        event.stopPropagation();
        handler(event as E);
      });
    const keyInput = this.bindKeyInput(element.ownerDocument.createElement('textarea'));
    handle<PointerEvent>('pointerdown', (event) => {
      (keyInput.isConnected ? keyInput : element).focus({ preventScroll: true });
      if (event.button === 0) this.injectTouch(element, event, 'down');
      else this.injectKeyCode(event, 'down');
    });
    handle<PointerEvent>('pointermove', (event) => this.injectTouch(element, event, 'move'));
    handle<PointerEvent>('pointerup', (event) => {
      if (event.button === 0) this.injectTouch(element, event, 'up');
      else this.injectKeyCode(event, 'up');
    });
    handle<WheelEvent>('wheel', (event) => this.injectScroll(element, event));
    handle<KeyboardEvent>('keydown', (event) => void this.keyboard.down(event).catch(() => undefined));
    handle<KeyboardEvent>('keyup', (event) => void this.keyboard.up(event).catch(() => undefined));
    handle<MouseEvent>('contextmenu', () => undefined);
  }

  private bindKeyInput(input: HTMLTextAreaElement): HTMLTextAreaElement {
    input.className = 'screen-key-input';
    input.tabIndex = -1;
    input.spellcheck = false;
    input.autocomplete = 'off';
    input.setAttribute('aria-hidden', 'true');
    const keys = (handler: (event: KeyboardEvent) => Promise<void>) => (event: KeyboardEvent) => {
      event.stopPropagation();
      void handler(event).catch(() => undefined);
    };
    input.addEventListener('keydown', keys((event) => this.keyboard.down(event)));
    input.addEventListener('keyup', keys((event) => this.keyboard.up(event)));
    // Composed text, and text that came without a key (keys themselves stop their own input).
    const send = (text: string | null) => {
      input.value = '';
      void this.keyboard.text(text ?? '').catch(() => undefined);
    };
    input.addEventListener('compositionend', (event) => send(event.data));
    input.addEventListener('input', (event) => {
      const { isComposing, inputType, data } = event as InputEvent;
      if (!isComposing && inputType === 'insertText') send(data);
      else if (!isComposing) input.value = '';
    });
    this.keyInput = input;
    return input;
  }

  /** A touch from a pointer event; dropped before the control connection is ready. */
  injectTouch(element: Element, event: PointerEvent, phase: PointerPhase = phaseOf(event)): void {
    // Moves and the release outside the view still reach it.
    if (phase === 'down') {
      try {
        element.setPointerCapture(event.pointerId);
      } catch {
        // the pointer is no longer active
      }
    }
    const controller = this.controller();
    if (!controller) return;
    const action = touchActionOf(phase, event.buttons);
    controller.injectTouch({
      action,
      pointerId: event.pointerId,
      ...this.getPointer(element, event.clientX, event.clientY),
      pressure: event.buttons !== 0 ? 1 : 0,
      actionButton: phase === 'move' ? 0 : (actionButtonOf[event.button] ?? 0),
      buttons: event.buttons,
    });
  }

  /** A mouse button other than the main one as a device key. */
  injectKeyCode(event: PointerEvent, phase: 'down' | 'up' = event.type === 'pointerdown' ? 'down' : 'up'): void {
    const controller = this.controller();
    const name = buttonKeyNames[event.button];
    if (!controller || !name) return;
    controller.injectKeyCode({ action: buttonKeyAction(phase), keyCode: AndroidKeyCode[name], repeat: 0, metaState: 0 });
  }

  injectScroll(element: Element, event: WheelEvent): void {
    const controller = this.controller();
    if (!controller) return;
    controller.injectScroll({ ...this.getPointer(element, event.clientX, event.clientY), ...scrollAmounts(event.deltaX, event.deltaY), buttons: 0 });
  }
}
