import { observer } from 'mobx-react-lite';
import { CorlaTab, CorlaTabItem } from '../../../corla';
import { t } from '../../../locales';
import type { Store } from '../stores/Store';
import { panelIds } from '../stores/types';

/** One tab per panel; selecting one remembers it as the store's panel. */
export const PanelTabs = observer(function PanelTabs({ store }: { store: Store }) {
  return (
    <CorlaTab
      className="main-tabs"
      height={31}
      onSelect={(id) => {
        // The strip also reports the selection that the store itself made; that one is not a choice.
        if (id !== store.panel) store.selectPanel(id);
      }}
    >
      {panelIds.map((id) => (
        <CorlaTabItem key={id} id={id} title={t(id)} selected={store.panel === id} />
      ))}
    </CorlaTab>
  );
});
