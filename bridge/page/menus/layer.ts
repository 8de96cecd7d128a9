/** The layer that holds open menus in a shadow root, so that the page's styles neither break nor see them. */
import { darkThemeClass } from '../page-setup';
import { menuStyle } from './styles';

export function isDarkPage(): boolean {
  return document.body?.classList.contains(darkThemeClass) ?? false;
}

/** The overlay that holds open menus; one per document. */
export function overlay(): ShadowRoot {
  const existing = document.querySelector('tarn-menu-layer');
  if (existing?.shadowRoot) return existing.shadowRoot;
  const host = document.createElement('tarn-menu-layer');
  const root = host.attachShadow({ mode: 'open' });
  const sheet = document.createElement('style');
  sheet.textContent = menuStyle;
  root.append(sheet);
  document.documentElement.append(host);
  return root;
}
