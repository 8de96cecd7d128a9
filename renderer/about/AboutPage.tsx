import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The about window's page. */
export default function AboutPage() {
  return <PagePlaceholder page="about" title={t('aboutTarn')} />;
}
