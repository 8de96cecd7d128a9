import {
  Children,
  cloneElement,
  isValidElement,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactElement,
  type ReactNode,
} from 'react';
import { useEvents, useNonInitialEffect } from '../component/hooks';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { SplitPane, type PaneSettings, type SplitDirection } from './SplitPane';

export interface CorlaSplitPaneProps {
  /** Read at creation only. */
  direction?: SplitDirection;
  /** After a drag: the weights of all panes in order. */
  onResize?: (weights: number[]) => void;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

interface ItemInjection {
  splitPane?: SplitPane;
}

/** Panes from `CorlaSplitPaneItem` children, in their order. */
export function CorlaSplitPane({ direction, onResize, className, style, children }: CorlaSplitPaneProps) {
  const { containerRef, instanceRef, instance } = useCorlaControl((el) => new SplitPane(el, { direction }));
  useContainerClass(containerRef, className);
  useEvents(instanceRef, { resize: onResize });
  const items = Children.map(children, (child) =>
    isValidElement<ItemInjection>(child) && instance
      ? cloneElement(child as ReactElement<ItemInjection>, { splitPane: instance })
      : child,
  );
  return (
    <div ref={containerRef} style={style}>
      {items}
    </div>
  );
}

export interface CorlaSplitPaneItemProps extends PaneSettings {
  /** Given by `CorlaSplitPane`. */
  splitPane?: SplitPane;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** One pane: appended when it receives the split pane; later minSize, weight or visible changes update it. */
export function CorlaSplitPaneItem({ splitPane, minSize, weight, visible, className, style, children }: CorlaSplitPaneItemProps) {
  const ref = useRef<HTMLDivElement | null>(null);
  const appendedTo = useRef<SplitPane | null>(null);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!splitPane || !el) return;
    splitPane.append(el, { minSize, weight, visible });
    appendedTo.current = splitPane;
    // The latest settings are read when a (new) split pane arrives.
  }, [splitPane]);

  useNonInitialEffect(() => {
    const el = ref.current;
    if (!splitPane || !el || appendedTo.current !== splitPane) return;
    const settings: PaneSettings = {};
    if (minSize !== undefined) settings.minSize = minSize;
    if (weight !== undefined) settings.weight = weight;
    if (visible !== undefined) settings.visible = visible;
    splitPane.update(el, settings);
  }, [minSize, weight, visible]);

  // The control puts its own classes on the pane (hidden): the caller's are added beside them, never over them.
  useContainerClass(ref, className);

  return (
    <div ref={ref} style={style}>
      {children}
    </div>
  );
}
