import { useEffect, useRef, useState } from 'react';

/** Something that polls on its own timer once started, until disposed. */
export interface Poller {
  start(): void;
  dispose(): void;
}

/**
 * A poller owned by the mounted component: built once, started on mount and disposed on unmount. Its
 * `isActive` answers whether `active` held at the last render, so ticks while the panel is hidden can
 * skip their work without the poller being built again.
 */
export function usePanelPoller<P extends Poller>(active: boolean, create: (isActive: () => boolean) => P): P {
  const activeRef = useRef(active);
  activeRef.current = active;
  const [poller] = useState(() => create(() => activeRef.current));
  useEffect(() => {
    poller.start();
    return () => poller.dispose();
  }, [poller]);
  return poller;
}
