import { DisposableStore, type Unsubscribe } from '../../../bridge/lifecycle';
import { Modal } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';

/** The product's home page, where "updateAvailable" leads; a build can set its own. */
export const homePage: string = (import.meta.env?.VITE_TARN_HOME_PAGE as string | undefined) ?? 'https://github.com/tarn-app/tarn/releases';

/** Shows the outcomes of the update check; answers the function that stops listening. */
export function listenToUpdateEvents(): Unsubscribe {
  const subscriptions = new DisposableStore();
  subscriptions.add(main.on('updateError', () => void Modal.alert(t('updateErr'))));
  subscriptions.add(main.on('updateNotAvailable', () => void Modal.alert(t('updateNotAvailable'))));
  subscriptions.add(
    main.on('updateAvailable', () => {
      void Modal.confirm(t('updateAvailable')).then((ok) => {
        if (ok) void main.openExternal(homePage).catch(() => {});
      });
    }),
  );
  return () => subscriptions.dispose();
}
