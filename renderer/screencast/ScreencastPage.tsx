import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The screen-mirroring window's page. */
export default function ScreencastPage() {
  return <PagePlaceholder page="screencast" title={t('screencast')} />;
}
