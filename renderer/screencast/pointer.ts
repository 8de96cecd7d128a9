/**
 * Where a pointer on the view lands on the device's frame. The frame is drawn contained in the view's
 * box (bars at the sides or at top and bottom), so the position is taken inside the drawn frame,
 * clamped to its edges, and scaled to the frame's own pixels; the server maps those to the display in
 * whatever rotation it has, as long as the frame size is the one it sent.
 */
import { KeyAction, PointerButton, TouchAction } from './control';
import type { FramePosition } from './control';

export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

const clamp01 = (value: number) => (Number.isFinite(value) ? Math.max(0, Math.min(1, value)) : 0);

/** The frame of w × h fitted into the box, centred. */
export function fittedFrame(frameWidth: number, frameHeight: number, box: Box): Box {
  if (frameWidth / frameHeight < box.width / box.height) {
    const width = (box.height * frameWidth) / frameHeight;
    return { left: box.left + (box.width - width) / 2, top: box.top, width, height: box.height };
  }
  const height = (box.width * frameHeight) / frameWidth;
  return { left: box.left, top: box.top + (box.height - height) / 2, width: box.width, height };
}

export function framePosition(frameWidth: number, frameHeight: number, box: Box, clientX: number, clientY: number): FramePosition {
  if (frameWidth <= 0 || frameHeight <= 0 || box.width <= 0 || box.height <= 0) return { x: 0, y: 0, frameWidth, frameHeight };
  const frame = fittedFrame(frameWidth, frameHeight, box);
  const fx = clamp01((clientX - frame.left) / frame.width);
  const fy = clamp01((clientY - frame.top) / frame.height);
  return { x: fx * frameWidth, y: fy * frameHeight, frameWidth, frameHeight };
}

/** A pointer event's button (0 main, 1 middle, 2 right, 3 back, 4 forward) as Android names it. */
export const actionButtonOf: Readonly<Record<number, number>> = {
  0: PointerButton.Primary,
  1: PointerButton.Tertiary,
  2: PointerButton.Secondary,
  3: PointerButton.Back,
  4: PointerButton.Forward,
};

export type PointerPhase = 'down' | 'move' | 'up';

export function touchActionOf(phase: PointerPhase, buttons: number): TouchAction {
  if (phase === 'down') return TouchAction.Down;
  if (phase === 'up') return TouchAction.Up;
  return buttons !== 0 ? TouchAction.Move : TouchAction.HoverMove;
}

/** Buttons other than the main one press a device key: middle is Home, right is Back, back is Back. */
export const buttonKeyNames: Readonly<Record<number, 'AndroidHome' | 'AndroidBack'>> = { 1: 'AndroidHome', 2: 'AndroidBack', 3: 'AndroidBack' };

export function buttonKeyAction(phase: 'down' | 'up'): KeyAction {
  return phase === 'down' ? KeyAction.Down : KeyAction.Up;
}

/** Wheel deltas as scroll amounts: a notch of 100 is one step, the other way round. */
export function scrollAmounts(deltaX: number, deltaY: number): { hScroll: number; vScroll: number } {
  return { hScroll: -deltaX / 100, vScroll: -deltaY / 100 };
}
