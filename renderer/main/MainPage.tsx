import { PagePlaceholder } from '../common/PagePlaceholder';

/** The main window's page. */
export default function MainPage() {
  return <PagePlaceholder page="main" title="TARN" />;
}
