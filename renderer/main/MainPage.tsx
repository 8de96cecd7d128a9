import { MainFrame } from './frame/MainFrame';
import { store } from './store';

/** The main window's page. */
export default function MainPage() {
  return <MainFrame store={store} />;
}
