import { debounce } from 'throttle-debounce';
import { t } from '../../../locales';
import { notify } from '../../common/notify';

/** The relaunch notice: one "Requires reload" toast a second after the last of a burst of changes. */
export const notifyRequireReload = debounce(1000, () => {
  notify(t('requireReload'), { icon: 'info' });
});
