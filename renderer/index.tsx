/**
 * The page frame's entry: every window loads this page and the `page` query parameter chooses
 * which page is drawn (the main window has none). Each page is loaded with its own dynamic import.
 */
import { createRoot } from 'react-dom/client';
import { choosePage } from './pages';

async function start(): Promise<void> {
  const page = new URLSearchParams(location.search).get('page');
  const Page = await choosePage(page);
  const root = document.getElementById('root');
  if (root) createRoot(root).render(<Page />);
}

void start();
