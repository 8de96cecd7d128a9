import { useCallback, useEffect, useRef, type RefObject } from 'react';
import type { DataGrid } from '../../corla';

export interface FittedGrid {
  /** The grid once created, for the page's own calls on it. */
  grid: RefObject<DataGrid | null>;
  /** The grid's `onCreate`: keeps it and fits it at once. */
  onCreate: (grid: DataGrid) => void;
}

/**
 * A data grid kept fitted to its space: to the pane's size as it changes when a pane is given (a split
 * pane moves without a window resize), else to the window's.
 */
export function useFittedGrid(pane?: RefObject<HTMLElement | null>): FittedGrid {
  const grid = useRef<DataGrid | null>(null);
  useEffect(() => {
    const fit = () => grid.current?.fit();
    if (!pane) {
      window.addEventListener('resize', fit);
      return () => window.removeEventListener('resize', fit);
    }
    const element = pane.current;
    if (!element) return;
    const watcher = new ResizeObserver(fit);
    watcher.observe(element);
    return () => watcher.disconnect();
  }, [pane]);
  const onCreate = useCallback((created: DataGrid) => {
    grid.current = created;
    created.fit();
  }, []);
  return { grid, onCreate };
}
