/** The entry of every window's page (see frame.tsx). */
import '../corla/theme/theme.css';
import './style.css';
import './icons/tarn-icon.css';
import { log } from './common/page';
import { startPage } from './frame';

startPage().catch((error: unknown) => log('page').error('start', error));
