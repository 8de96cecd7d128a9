import { useEffect, useState } from 'react';

/**
 * The selected row of a list whose rows are replaced by newer records: the selection follows the row
 * with the same `key` into each new list, and is cleared once that row is gone.
 */
export function useRowSelection<R, K extends keyof R>(rows: readonly R[], key: K): [R | null, (row: R | null) => void] {
  const [selected, setSelected] = useState<R | null>(null);
  useEffect(() => {
    if (!selected) return;
    const current = rows.find((row) => row[key] === selected[key]);
    if (current !== selected) setSelected(current ?? null);
  }, [rows, selected, key]);
  return [selected, setSelected];
}
