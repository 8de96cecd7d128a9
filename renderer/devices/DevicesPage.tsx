import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The device manager window's page. */
export default function DevicesPage() {
  return <PagePlaceholder page="devices" title={t('deviceManager')} />;
}
