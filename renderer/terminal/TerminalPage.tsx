import { t } from '../../locales';
import { PagePlaceholder } from '../common/PagePlaceholder';

/** The application log window's page. */
export default function TerminalPage() {
  return <PagePlaceholder page="terminal" title={t('terminal')} />;
}
