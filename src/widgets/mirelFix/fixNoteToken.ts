// The Google ID token that goes with fix notes. Installed by the home shell once the
// user is inside the app; a refreshed token is handed to the service client too.
import type { ApiClient } from '../../data/apiClient';
import { sharedApiClient } from '../../state/apiClientProvider';
import { googleAuth, type GoogleAuthService } from '../../state/googleAuth';
import type { MirelFixTokenGetter } from './mirelFixClient';

export function fixNoteTokenGetter(
  auth: Pick<GoogleAuthService, 'idToken' | 'refresh'> = googleAuth(),
  api: Pick<ApiClient, 'idToken'> = sharedApiClient(),
): MirelFixTokenGetter {
  return async ({ forceRefresh = false } = {}) => {
    if (forceRefresh || auth.idToken === null) {
      let fresh: string | null;
      try {
        fresh = await auth.refresh();
      } catch {
        fresh = null;
      }
      if (fresh !== null) {
        api.idToken = fresh;
        return fresh;
      }
    }
    return auth.idToken;
  };
}
