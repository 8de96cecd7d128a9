import type React from "react";
import type { ComponentType } from "react";

type PageLoader = () => Promise<ComponentType>;

/** Every page by its `page` query value; the main window is the page without one. */
const pages: Record<string, PageLoader> = {
  main: () => import('./main/MainPage').then((m) => m.default),
};

function UnknownPage(): React.JSX.Element {
  return <div className="unknown-page">Unknown page</div>;
}

export async function choosePage(page: string | null): Promise<ComponentType> {
  const load = pages[page ?? 'main'];
  return load ? load() : UnknownPage;
}
