import { DisposableStore, type Unsubscribe } from '../../../bridge/lifecycle';
import { t } from '../../../locales';
import { main } from '../../common/bridge';
import { notify } from '../../common/notify';

/** Long enough to read a folder's path. */
const noticeMs = 10_000;

/**
 * Tells the user once that the settings and other stored state cannot be kept, naming the folder that
 * cannot be written: a failure before this page started is asked for, a later one arrives as an event.
 */
export function listenToSaveFailure(): Unsubscribe {
  const subscriptions = new DisposableStore();
  let told = false;
  const tell = (folder: string | null) => {
    if (told || !folder) return;
    told = true;
    notify(`${t('saveSettingsErr')} ${folder}`, { icon: 'error', duration: noticeMs });
  };
  subscriptions.add(main.on('storesSaveFailed', tell));
  void main.getStoresSaveFailure().then(tell, () => undefined);
  return () => subscriptions.dispose();
}
