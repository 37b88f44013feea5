// Test-only page for Google sign-in and push: the app's own sign-in service, push
// bridge and push switch against the simulated service on the page's origin.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { browserPlatform, NativePush } from '../../../src/core/pushNative';
import '../../../src/data/api';
import { sharedApiClient } from '../../../src/state/apiClientProvider';
import { googleAuth } from '../../../src/state/googleAuth';
import { firebaseApp } from '../../../src/platform/firebaseApp';
import { firebaseTokens } from '../../../src/platform/pushTokens';
import { pushNotifier } from '../../../src/state/push';

// "?firebase=<VAPID key>": tokens from Firebase's messaging module for a made-up web
// app, whose Google hosts the test plays.
const vapidKey = new URLSearchParams(location.search).get('firebase');
// Runs while the module loads, so the platform is in place before the component's effect calls
// `initBackground`. Without the parameter, `NativePush` keeps the platform it already has.
if (vapidKey !== null) {
  const web = { apiKey: 'AIzaSyTest-korvex', projectId: 'korvex-test', messagingSenderId: '424242424242', appId: '1:424242424242:web:0123456789abcdef' };
  NativePush.configure({ platform: browserPlatform(firebaseTokens({ vapidKey, app: () => firebaseApp(web) })) });
}

const show = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Hands the token to the service client and asks the service who it is. */
async function whoAmI(token: string | null): Promise<string> {
  // No token means no request: a refresh that yields nothing shows as "signin: refreshed none".
  if (token === null) return 'none';
  const api = sharedApiClient();
  // The token stays on this client after the call, since nothing here clears it.
  api.idToken = token;
  const me = await api.getMe();
  return String(me.email);
}

function Fixtures() {
  const [signIn, setSignIn] = useState('signin: idle');
  const [push, setPush] = useState('push: idle');
  const [notices, setNotices] = useState<string[]>([]);

  useEffect(() => {
    // The handler is installed once, so it must use the updater form; reading `notices` directly
    // would keep seeing the first, empty list. An empty body shows the title alone, without the
    // separator.
    NativePush.onForeground = (title, body) => setNotices((n) => [...n, body === '' ? title : `${title} · ${body}`]);
    void NativePush.initBackground();
    return () => {
      NativePush.onForeground = null;
    };
  }, []);

  // Builds a click handler that shows "busy", then the result or the error as text, so a failure
  // can be read from the page. For example, "push: busy" becomes "push: test sent". Clicks are not
  // locked out, so with two runs at once the one finishing last sets the text.
  const run = (label: string, set: (s: string) => void, work: () => Promise<string>) => () => {
    set(`${label}: busy`);
    work().then(
      (r) => set(`${label}: ${r}`),
      (e: unknown) => set(`${label}: error ${show(e)}`),
    );
  };

  const auth = googleAuth();
  return (
    <main>
      <button onClick={run('signin', setSignIn, async () => {
        // The owner flag is read after `whoAmI` has finished, because the parts of the template
        // are evaluated from left to right.
        const token = await auth.signIn();
        return token === null ? 'cancelled' : `${await whoAmI(token)} owner=${auth.isOwner}`;
      })}>Google sign-in</button>
      <button onClick={run('signin', setSignIn, async () => `refreshed ${await whoAmI(await auth.refresh())}`)}>Refresh</button>
      <button onClick={run('push', setPush, async () => (await pushNotifier().enable()) ?? 'enabled')}>Enable push</button>
      <button onClick={run('push', setPush, async () => (await pushNotifier().disable()) ?? 'disabled')}>Disable push</button>
      <button onClick={run('push', setPush, async () => {
        // Whatever the call resolves to is ignored; a rejection reaches the page through `run`.
        await sharedApiClient().pushTest();
        return 'test sent';
      })}>Send a test</button>
      <p data-testid="signin">{signIn}</p>
      <p data-testid="push">{push}</p>
      <ul aria-label="notices">{notices.map((n, i) => <li key={i}>{n}</li>)}</ul>
    </main>
  );
}

const root = document.getElementById('root');
if (root) createRoot(root).render(<Fixtures />);
