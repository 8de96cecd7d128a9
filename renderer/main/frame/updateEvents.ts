import { DisposableStore, type Unsubscribe } from '../../../bridge/lifecycle';
import { Modal } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';

/** Shows the outcomes of the update check; answers the function that stops listening. */
export function listenToUpdateEvents(): Unsubscribe {
  const subscriptions = new DisposableStore();
  subscriptions.add(main.on('updateError', () => void Modal.alert(t('updateErr'))));
  subscriptions.add(main.on('updateNotAvailable', () => void Modal.alert(t('updateNotAvailable'))));
  subscriptions.add(
    // The address comes from the main process, which takes it from the product's settings as the menu does.
    main.on('updateAvailable', (homePage) => {
      void Modal.confirm(t('updateAvailable')).then((ok) => {
        if (ok) void main.openExternal(homePage).catch(() => {});
      });
    }),
  );
  return () => subscriptions.dispose();
}
