/**
 * The wrapper pattern: a page-side component renders one block, creates the control in it after the
 * first render, passes live properties on with `useOption`, binds on<Event> properties with `useEvent`
 * and destroys the control at unmount. A wrapper:
 * ```tsx
 * export function CorlaPathBar(props: CorlaPathBarProps) {
 *   const { containerRef, instanceRef } = useCorlaControl(
 *     (el) => new PathBar(el, { path: props.path, theme: props.theme }),
 *     props.onCreate,
 *   );
 *   useContainerClass(containerRef, props.className);
 *   useOptions(instanceRef, { path: props.path, theme: props.theme });
 *   useEvents(instanceRef, { change: props.onChange });
 *   return <div ref={containerRef} style={props.style} />;
 * }
 * ```
 * Creation and destruction run as layout effects, so the control is destroyed before the framework
 * removes its element; a double mount (strict mode) destroys the first instance and creates a second.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { Component } from './Component';

export interface CorlaControlHandle<T extends Component, E extends HTMLElement> {
  /** Put on the block the control fills. */
  containerRef: RefObject<E | null>;
  /** The live instance (null before mount and after unmount). */
  instanceRef: RefObject<T | null>;
  /** The same instance as state: the wrapper renders again once it exists, so children can receive it. */
  instance: T | null;
}

export function useCorlaControl<T extends Component, E extends HTMLElement = HTMLDivElement>(
  create: (container: E) => T,
  onCreate?: (instance: T) => void,
): CorlaControlHandle<T, E> {
  const containerRef = useRef<E | null>(null);
  const instanceRef = useRef<T | null>(null);
  const [instance, setInstance] = useState<T | null>(null);
  const latest = useRef({ create, onCreate });
  latest.current = { create, onCreate };

  useLayoutEffect(() => {
    const container = containerRef.current;
    if (!container) return;
    const created = latest.current.create(container);
    instanceRef.current = created;
    latest.current.onCreate?.(created);
    setInstance(created);
    return () => {
      if (instanceRef.current === created) instanceRef.current = null;
      created.destroy();
      setInstance(null);
    };
  }, []);

  return { containerRef, instanceRef, instance };
}

/**
 * Puts the caller's class names on the control's container without handing the class attribute to
 * the framework, which would drop the control's own classes when `className` changes. Use instead
 * of a `className` property on the container element.
 */
export function useContainerClass(containerRef: RefObject<HTMLElement | null>, className: string | undefined): void {
  useLayoutEffect(() => {
    const el = containerRef.current;
    const tokens = (className ?? '').split(/\s+/).filter(Boolean);
    if (!el || tokens.length === 0) return;
    el.classList.add(...tokens);
    return () => el.classList.remove(...tokens);
  }, [containerRef, className]);
}
