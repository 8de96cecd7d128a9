import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The emulator manager window's page. */
export default function AvdPage() {
  return <PagePlaceholder page="avd" title={t('avdManager')} />;
}
