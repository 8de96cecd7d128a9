/**
 * Hooks from which the page-side wrappers are built. `instanceRef` is a ref to the control instance,
 * set while the wrapper is mounted (see `useCorlaControl`).
 */
import { useCallback, useEffect, useReducer, useRef, type RefObject } from 'react';
import type { Component, ComponentOptions } from './Component';
import { watchSize } from './sizeWatcher';

// Any function can be a handler: each event carries its own arguments.
type Handler = (...args: never[]) => unknown;

/** A function that makes the component render again. */
export function useForceUpdate(): () => void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  return useCallback(() => bump(), []);
}

/** The value passed at the previous render (undefined at the first). */
export function usePrevious<T>(value: T): T | undefined {
  const ref = useRef<{ value: T } | undefined>(undefined);
  useEffect(() => {
    ref.current = { value };
  });
  return ref.current?.value;
}

/** `useEffect` that skips the first render; the effect's clean-up runs as usual. */
export function useNonInitialEffect(effect: () => void | (() => void), dependencies: readonly unknown[]): void {
  const mounted = useRef(false);
  useEffect(() => {
    if (!mounted.current) {
      mounted.current = true;
      return;
    }
    return effect();
  }, dependencies);
  useEffect(
    () => () => {
      // A remount (the framework's double mount) starts over.
      mounted.current = false;
    },
    [],
  );
}

/**
 * Binds `handler` to the instance's `event` whenever the handler changes and once after mount
 * (`previousHandler`, when given, is removed first). The handler this hook bound is removed when it is
 * replaced; an absent handler binds nothing.
 */
export function useEvent<H extends Handler>(
  instanceRef: RefObject<Component | null>,
  event: string,
  previousHandler: H | undefined,
  handler: H | undefined,
): void {
  useEffect(() => {
    const instance = instanceRef.current;
    if (!instance) return;
    if (previousHandler && previousHandler !== handler) instance.off(event, previousHandler as never);
    if (!handler) return;
    const listener = handler as unknown as (...args: unknown[]) => void;
    instance.on(event, listener);
    return () => {
      instance.off(event, listener);
    };
  }, [handler]);
}

/** Binds several events at once: `useEvents(ref, { select: props.onSelect, ... })` (keep the keys fixed). */
export function useEvents(instanceRef: RefObject<Component | null>, handlers: Record<string, Handler | undefined>): void {
  for (const [event, handler] of Object.entries(handlers)) {
    // The key set is fixed per wrapper, so the hook order is stable.
    useEvent(instanceRef, event, undefined, handler);
  }
}

/** Passes a live property on: a change of `value` after the first render becomes setOption(name, value). */
export function useOption<O extends ComponentOptions, K extends keyof O & string>(
  instanceRef: RefObject<Component<O> | null>,
  name: K,
  value: O[K] | undefined,
): void {
  useNonInitialEffect(() => {
    instanceRef.current?.setOption(name, value as O[K]);
  }, [value]);
}

/** Passes several live properties on (keep the keys fixed). */
export function useOptions<O extends ComponentOptions>(
  instanceRef: RefObject<Component<O> | null>,
  values: Partial<O>,
): void {
  for (const [name, value] of Object.entries(values)) {
    useOption(instanceRef, name as keyof O & string, value as O[keyof O & string]);
  }
}

/** Listens to the window's resize event while mounted; the listener of the first render serves throughout. */
export function useWindowResize(listener: () => void): void {
  const first = useRef(listener);
  useEffect(() => {
    const handler = first.current;
    window.addEventListener('resize', handler);
    return () => window.removeEventListener('resize', handler);
  }, []);
}

/** Watches the element's size while mounted and calls the (latest) listener on every change. */
export function useResizeSensor(elementRef: RefObject<Element | null>, listener: () => void): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => {
    const element = elementRef.current;
    if (!element) return;
    return watchSize(element, () => latest.current());
  }, [elementRef]);
}
