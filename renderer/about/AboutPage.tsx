/** The about window: the application icon, the product name and the version. */
import { observer } from 'mobx-react-lite';
import { t } from '../../locales';
import { version } from '../../package.json';
import { BaseStore } from '../common/BaseStore';
import { usePageStore } from '../common/pageStore';
import icon from './tarn.png';
import './about.css';

/**
 * Wrapped in observer so that reading store.theme here redraws the window when the theme answer
 * arrives or changes. A plain BaseStore is enough because nothing else on the page changes after
 * the first render.
 */
export default observer(function AboutPage() {
  const store = usePageStore(() => new BaseStore());
  return (
    <div className="about-page" data-theme={store.theme}>
      <img className="about-icon" src={icon} alt="" draggable={false} />
      <div className="about-name">TARN</div>
      <div className="about-version">{`${t('version')} ${version}`}</div>
    </div>
  );
});
