import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The process manager window's page. */
export default function ProcessPage() {
  return <PagePlaceholder page="process" title={t('processManager')} />;
}
