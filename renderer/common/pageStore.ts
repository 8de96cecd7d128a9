import { useEffect, useState } from 'react';

/** A page's store: made once when the page mounts, disposed when it goes. */
export function usePageStore<S extends { dispose(): void }>(create: () => S): S {
  const [store] = useState(create);
  useEffect(() => () => store.dispose(), [store]);
  return store;
}
