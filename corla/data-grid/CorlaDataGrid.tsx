import { useRef, type CSSProperties } from 'react';
import { useContainerClass, useCorlaControl } from '../component/wrapper';
import { useEvents, useNonInitialEffect, useOptions } from '../component/hooks';
import type { Theme } from '../component/Component';
import { DataGrid, type DataGridColumn, type DataGridFilter, type DataGridItem } from './DataGrid';
import type { DataGridNode } from './DataGridNode';

export interface CorlaDataGridProps {
  /** The grid keeps these records and writes weights and visibility back into them. */
  columns: DataGridColumn[];
  data?: DataGridItem[];
  /** Key under which rows keep their element and selection across new data. */
  uniqueId?: string;
  /** Read at creation only. */
  height?: number;
  maxHeight?: number;
  minHeight?: number;
  filter?: DataGridFilter;
  /** Read at creation only. */
  selectable?: boolean;
  /** Read at creation only. */
  headerContextMenu?: boolean;
  theme?: Theme;
  className?: string;
  style?: CSSProperties;
  onCreate?: (grid: DataGrid) => void;
  onSelect?: (node: DataGridNode) => void;
  onDeselect?: () => void;
  onClick?: (event: MouseEvent, node: DataGridNode) => void;
  onDoubleClick?: (event: MouseEvent, node: DataGridNode) => void;
  onContextMenu?: (event: MouseEvent, node: DataGridNode) => void;
  onColumnChange?: () => void;
}

/** The data grid on a page: a new `data` list (by identity) is handed over with setData. */
export function CorlaDataGrid(props: CorlaDataGridProps) {
  const { columns, data, uniqueId, height, maxHeight, minHeight, filter, selectable, headerContextMenu, theme } = props;
  const { containerRef, instanceRef } = useCorlaControl(
    (el) => new DataGrid(el, { columns, height, maxHeight, minHeight, filter, selectable, headerContextMenu, theme }),
    (grid) => {
      props.onCreate?.(grid);
      if (data) grid.setData(data, uniqueId);
    },
  );
  useContainerClass(containerRef, props.className);
  useOptions(instanceRef, { theme, height, maxHeight, minHeight, filter, columns });
  const latestKey = useRef(uniqueId);
  latestKey.current = uniqueId;
  useNonInitialEffect(() => {
    instanceRef.current?.setData(data ?? [], latestKey.current);
  }, [data]);
  useEvents(instanceRef, {
    select: props.onSelect,
    deselect: props.onDeselect,
    click: props.onClick,
    dblclick: props.onDoubleClick,
    contextmenu: props.onContextMenu,
    changeColumn: props.onColumnChange,
  });
  return <div ref={containerRef} style={props.style} />;
}
