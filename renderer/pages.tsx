/**
 * The page of each window by its `page` query value; the main window's page has none. Each page is
 * its own dynamic import, so a window loads only its page's code and styles.
 */
import type { ComponentType } from 'react';

type PageLoader = () => Promise<{ default: ComponentType }>;

export const pageTable: Readonly<Record<string, PageLoader>> = Object.freeze({
  '': () => import('./main/MainPage'),
  terminal: () => import('./terminal/TerminalPage'),
  process: () => import('./process/ProcessPage'),
  screencast: () => import('./screencast/ScreencastPage'),
  devices: () => import('./devices/DevicesPage'),
  avd: () => import('./avd/AvdPage'),
  about: () => import('./about/AboutPage'),
  video: () => import('./video/VideoPage'),
});

/** Shown for a `page` value outside the table: an empty page, so no window acts as another one. */
function UnknownPage() {
  return <div className="unknown-page" />;
}

export async function loadPage(page: string): Promise<ComponentType> {
  const load = Object.hasOwn(pageTable, page) ? pageTable[page] : undefined;
  return load ? (await load()).default : UnknownPage;
}
