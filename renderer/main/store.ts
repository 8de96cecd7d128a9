/** The main window store: the one `Store` of the main window page, made when the page's code loads. */
import { Store } from './stores/Store';

export const store = new Store();
