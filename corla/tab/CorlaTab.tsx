import { Children, cloneElement, isValidElement, useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { useContainerClass, useCorlaControl, useEvents, useNonInitialEffect, useOptions, type Theme } from '../component';
import { Tab } from './Tab';

export interface CorlaTabProps {
  height?: number;
  theme?: Theme;
  className?: string;
  onCreate?: (tab: Tab) => void;
  onSelect?: (id: string) => void;
  onDeselect?: () => void;
  onClose?: (id: string) => void;
  children?: ReactNode;
}

/** The tab strip on a page; its `CorlaTabItem` children receive the strip as their `tab` prop. */
export function CorlaTab({ height, theme, className, onCreate, onSelect, onDeselect, onClose, children }: CorlaTabProps) {
  const { containerRef, instanceRef, instance } = useCorlaControl((el) => new Tab(el, { height, theme }), onCreate);
  useContainerClass(containerRef, className);
  useOptions(instanceRef, { height, theme });
  useEvents(instanceRef, { select: onSelect, deselect: onDeselect, close: onClose });
  const tab = instance ?? undefined;
  return (
    <div ref={containerRef}>
      {Children.map(children, (child) =>
        isValidElement(child) ? cloneElement(child as ReactElement<{ tab?: Tab }>, { tab }) : child,
      )}
    </div>
  );
}

export interface CorlaTabItemProps {
  /** Given by `CorlaTab`. */
  tab?: Tab;
  id: string;
  title: string;
  closable?: boolean;
  selected?: boolean;
}

/**
 * One tab of the surrounding `CorlaTab`; renders nothing. It joins the strip it receives (selected
 * when `selected`), leaves it when it goes away or moves to another strip, and selects its tab again
 * whenever `selected` becomes true. A later change of `title` does not reach the strip.
 */
export function CorlaTabItem({ tab, id, title, closable, selected }: CorlaTabItemProps) {
  const latest = useRef({ id, title, closable, selected });
  latest.current = { id, title, closable, selected };
  const pendingRemoval = useRef<{ tab: Tab; cancel: () => void } | null>(null);

  useEffect(() => {
    if (!tab) return;
    // A remount in the same turn (the framework's double mount) keeps the tab where it is.
    if (pendingRemoval.current?.tab === tab) pendingRemoval.current.cancel();
    pendingRemoval.current = null;
    const { id: joinedId, title: joinedTitle, closable: joinedClosable, selected: joinedSelected } = latest.current;
    tab.append({ id: joinedId, title: joinedTitle, closeable: !!joinedClosable });
    if (joinedSelected) tab.select(joinedId);
    return () => {
      // Leaving is settled a moment later: removing at once would report a "close" to the owner for a
      // tab that is only being mounted again.
      let cancelled = false;
      pendingRemoval.current = { tab, cancel: () => (cancelled = true) };
      queueMicrotask(() => {
        if (!cancelled) tab.remove(joinedId);
      });
    };
  }, [tab]);

  useNonInitialEffect(() => {
    if (selected) tab?.select(latest.current.id);
  }, [selected]);

  return null;
}
