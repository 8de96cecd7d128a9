/**
 * The page frame: every window's page starts here. In order: the interface language (nothing is drawn
 * before `getLanguage` answers), the theme, the texts of the controls that carry their own words, and
 * then the page that the query parameter `page` names, rendered into the element "app".
 */
import { createRoot, type Root } from 'react-dom/client';
import { FileList } from '../corla/file-list';
import { Modal } from '../corla/modal';
import { VideoPlayer } from '../corla/video-player';
import { t } from '../locales';
import { main } from './common/bridge';
import { setInitialTheme } from './common/BaseStore';
import { getUrlParam, log } from './common/page';
import { initPageLanguage } from './language';
import { loadPage } from './pages';

const logger = log('page');

/** Makes the kit's own text tables speak the interface language, whatever they started in. */
export function setUpControlTexts(): void {
  Modal.i18n.locale('en-US');
  Modal.i18n.set('en-US', { ok: t('ok'), cancel: t('cancel') });
  FileList.i18n.locale('en-US');
  FileList.i18n.set('en-US', {
    name: t('name'),
    size: t('size'),
    type: t('type'),
    dateModified: t('dateModified'),
    directory: t('directory'),
    file: t('file'),
    permissions: t('permissions'),
  });
  VideoPlayer.i18n.locale('en-US');
  VideoPlayer.i18n.set('en-US', { playErr: t('playVideoErr') });
}

let root: Root | undefined;

/** Renders the page of the page table for `page` into "app". */
export async function renderApp(): Promise<void> {
  const Page = await loadPage(getUrlParam('page'));
  const container = document.getElementById('app');
  if (!container) throw new Error('The page document has no element "app"');
  root ??= createRoot(container);
  root.render(<Page />);
}

export async function startPage(): Promise<void> {
  const language = await initPageLanguage(() => main.getLanguage());
  document.documentElement.lang = language;
  try {
    setInitialTheme(await main.getTheme());
  } catch (error) {
    // The page's stores ask again; until then they draw light.
    logger.error('theme', error);
  }
  setUpControlTexts();
  await renderApp();
}
