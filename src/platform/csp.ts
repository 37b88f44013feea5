// The Content-Security-Policy of the app page: it may connect only to its own origin
// and to the configured service, exchange and feedback hosts (and Firebase's, when
// a Firebase web app is configured).

const GOOGLE_GSI = 'https://accounts.google.com/gsi/';

const FIREBASE_CONNECT = ['https://firebaseinstallations.googleapis.com', 'https://fcmregistrations.googleapis.com', 'https://firebase.googleapis.com'];
const ANALYTICS_TAG = 'https://www.googletagmanager.com';
const ANALYTICS_CONNECT = ['https://www.google-analytics.com', 'https://*.google-analytics.com', 'https://*.analytics.google.com', ANALYTICS_TAG];

const URL_SETTINGS = ['VITE_SERVICE_URL', 'VITE_EXCHANGE_REST_URL', 'VITE_EXCHANGE_STREAM_URL', 'VITE_FEEDBACK_URL'];

/** The origin of `raw` and its ws/http twin; nothing for an empty or unusable value. */
function connectSources(raw: string | undefined): string[] {
  const v = (raw ?? '').trim();
  if (v === '') return [];
  let u: URL;
  try {
    u = new URL(v);
  } catch {
    return [];
  }
  const twin: Record<string, string> = { 'http:': 'ws:', 'https:': 'wss:', 'ws:': 'http:', 'wss:': 'https:' };
  const other = twin[u.protocol];
  if (other === undefined) return [];
  const host = u.host; // includes a non-default port
  return [`${u.protocol}//${host}`, `${other}//${host}`];
}

export function buildCsp(env: Record<string, string | undefined>): string {
  const connect = new Set<string>(["'self'"]);
  for (const name of URL_SETTINGS) for (const s of connectSources(env[name])) connect.add(s);
  // An empty URL means the page's own origin, which 'self' covers, sockets included.
  const script = ["'self'"];
  const style = ["'self'", "'unsafe-inline'"];
  const frame = ["'self'"];
  if ((env.VITE_SIGN_IN_PLATFORM ?? '').trim() === 'google') {
    // Google's sign-in script also opens its own frame and talks to its own host.
    script.push('https://accounts.google.com');
    frame.push(GOOGLE_GSI);
    connect.add(GOOGLE_GSI);
    style.push(`${GOOGLE_GSI}style`);
  }
  // Cloud Messaging registers its tokens with Google's hosts; analytics loads its tag and reports to its own.
  const setting = (name: string) => (env[name] ?? '').trim() !== '';
  if (setting('VITE_FIREBASE_API_KEY') && setting('VITE_FIREBASE_APP_ID')) {
    for (const h of FIREBASE_CONNECT) connect.add(h);
    if (setting('VITE_FIREBASE_MEASUREMENT_ID')) {
      script.push(ANALYTICS_TAG);
      for (const h of ANALYTICS_CONNECT) connect.add(h);
    }
  }
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['connect-src', [...connect]],
    ['script-src', script],
    ['frame-src', frame],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['style-src', style],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
