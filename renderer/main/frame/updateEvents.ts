import { Modal } from '../../../corla';
import { t } from '../../../locales';
import { main } from '../../common/bridge';

/** The product's home page, where "updateAvailable" leads; a build can set its own. */
export const homePage: string = (import.meta.env?.VITE_TARN_HOME_PAGE as string | undefined) ?? 'https://github.com/tarn-app/tarn/releases';

/** Shows the outcomes of the update check; answers the function that stops listening. */
export function listenToUpdateEvents(): () => void {
  const unsubscribes = [
    main.on('updateError', () => void Modal.alert(t('updateErr'))),
    main.on('updateNotAvailable', () => void Modal.alert(t('updateNotAvailable'))),
    main.on('updateAvailable', () => {
      void Modal.confirm(t('updateAvailable')).then((ok) => {
        if (ok) void main.openExternal(homePage).catch(() => {});
      });
    }),
  ];
  return () => {
    for (const unsubscribe of unsubscribes) unsubscribe();
  };
}
