import { observer } from 'mobx-react-lite';
import { useState, type ReactNode } from 'react';
import type { Store } from '../stores/Store';

export interface PanelHostProps {
  store: Store;
  id: string;
  children?: ReactNode;
}

/**
 * Hosts one panel: nothing until its tab is first selected, then the panel, kept built while other
 * tabs are shown. A hidden panel keeps its size and layout (lists keep their scroll positions); it is
 * only transparent, lets the pointer through and takes no focus.
 */
export const Panel = observer(function Panel({ store, id, children }: PanelHostProps) {
  const selected = store.panel === id;
  const [shown, setShown] = useState(selected);
  if (selected && !shown) setShown(true);
  if (!shown && !selected) return null;
  return (
    <div
      className={selected ? 'main-panel' : 'main-panel main-panel-hidden'}
      data-panel-host={id}
      aria-hidden={!selected}
      inert={!selected}
    >
      {children}
    </div>
  );
});
