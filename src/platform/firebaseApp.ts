// The page's one Firebase app, shared by messaging and analytics. The package is
// loaded on first use only: a run that never turns on push or analytics never loads it.
import type { FirebaseApp } from 'firebase/app';
import type { FirebaseWebConfig } from '../config';

export type AppModule = Pick<typeof import('firebase/app'), 'getApps' | 'initializeApp'>;

let sharedApp: Promise<FirebaseApp> | null = null;

/** The one Firebase app of this page, loaded and made on first use. */
export function firebaseApp(config: FirebaseWebConfig, load: () => Promise<AppModule> = () => import('firebase/app')): Promise<FirebaseApp> {
  sharedApp ??= load()
    .then((m) => m.getApps()[0] ?? m.initializeApp({ ...config }))
    .catch((e: unknown) => {
      sharedApp = null;
      throw e;
    });
  return sharedApp;
}

