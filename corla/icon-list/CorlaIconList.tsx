/*
 * Wraps IconList as a React component. React renders one empty div, and the control fills it and
 * owns what is inside. Props reach the control along three paths: live options, the icon list, and
 * event handlers.
 */
import { useRef, type CSSProperties } from 'react';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { useEvents, useNonInitialEffect, useOptions } from '../component/hooks';
import type { Theme } from '../component/Component';
import { IconList, type Icon, type IconData, type IconFilter } from './IconList';

export interface CorlaIconListProps {
  icons?: IconData[];
  size?: number;
  selectable?: boolean;
  filter?: IconFilter;
  theme?: Theme;
  className?: string;
  style?: CSSProperties;
  onSelect?: (icon: Icon) => void;
  onDeselect?: () => void;
  onClick?: (event: MouseEvent, icon: Icon) => void;
  onDoubleClick?: (event: MouseEvent, icon: Icon) => void;
  onContextMenu?: (event: MouseEvent, icon: Icon) => void;
}

/** The icon list on a page: a new `icons` list (by identity) is handed over with setIcons. */
export function CorlaIconList(props: CorlaIconListProps) {
  const { icons, size, selectable, filter, theme } = props;
  // The ref is rewritten on every render, so the callback that fills the list reads the current
  // icons even if it was created in an earlier render.
  const latestIcons = useRef(icons);
  latestIcons.current = icons;
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new IconList(el, { size, selectable, filter, theme }),
    (list) => list.setIcons(latestIcons.current ?? []),
  );
  useContainerClass(containerRef, props.className);
  useOptions(instanceRef, { theme, size, selectable, filter });
  // The dependency is the array itself: a new array with equal records rebuilds the icons and
  // clears the selection, while changing the same array in place shows nothing new.
  useNonInitialEffect(() => {
    instanceRef.current?.setIcons(icons ?? []);
  }, [icons]);
  useEvents(instanceRef, {
    select: props.onSelect,
    deselect: props.onDeselect,
    click: props.onClick,
    dblclick: props.onDoubleClick,
    contextmenu: props.onContextMenu,
  });
  return <div ref={containerRef} style={props.style} />;
}
