import { createStore } from 'jotai';

/** The one provider scope of the app; code outside React reads and writes it too. */
export const appStore = createStore();
