// Build-time settings, read from Vite env variables (see .env and .env.demo; the
// build checks and completes them in vite.config.ts). An empty URL means the page's
// own origin, which only the demo has: the simulated service serves the app and every
// outside party on one port, so the demo works on whatever port it was started.

const env = import.meta.env as Record<string, string | undefined>;

function origin(): string {
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

function url(name: string, fallback: () => string): string {
  const v = (env[name] ?? '').trim();
  return (v === '' ? fallback() : v).replace(/\/+$/, '');
}

function text(name: string, fallback: string): string {
  const v = (env[name] ?? '').trim();
  return v === '' ? fallback : v;
}

/** A Firebase project's web app settings, as its console gives them. */
export interface FirebaseWebConfig {
  readonly apiKey: string;
  readonly authDomain?: string;
  readonly projectId: string;
  readonly storageBucket?: string;
  readonly messagingSenderId: string;
  readonly appId: string;
  /** Needed for analytics only. */
  readonly measurementId?: string;
}

// The four settings messaging cannot work without; any one missing means no Firebase.
function firebase(): FirebaseWebConfig | null {
  const apiKey = text('VITE_FIREBASE_API_KEY', '');
  const projectId = text('VITE_FIREBASE_PROJECT_ID', '');
  const messagingSenderId = text('VITE_FIREBASE_MESSAGING_SENDER_ID', '');
  const appId = text('VITE_FIREBASE_APP_ID', '');
  if (apiKey === '' || projectId === '' || messagingSenderId === '' || appId === '') return null;
  const optional: Record<string, string> = {};
  for (const [key, name] of [['authDomain', 'VITE_FIREBASE_AUTH_DOMAIN'], ['storageBucket', 'VITE_FIREBASE_STORAGE_BUCKET'], ['measurementId', 'VITE_FIREBASE_MEASUREMENT_ID']] as const) {
    const v = text(name, '');
    if (v !== '') optional[key] = v;
  }
  return { apiKey, projectId, messagingSenderId, appId, ...optional };
}

export interface AppConfig {
  /** Trading service base URL (REST, realtime socket, gate.json, sign-on). */
  readonly serviceUrl: string;
  /** Exchange futures REST base (…/fapi/v1/klines). */
  readonly exchangeRestUrl: string;
  /** Exchange futures stream base (ws/wss). */
  readonly exchangeStreamUrl: string;
  /** Feedback service base (…/api/notes). */
  readonly feedbackUrl: string;
  /** Fix-note access token, sent as X-Mirel-Token. */
  readonly feedbackToken: string;
  readonly googleClientId: string;
  /** Lower-case hex SHA-256 of the owner's trimmed, lower-case e-mail. */
  readonly ownerDigest: string;
  readonly supportContact: string;
  readonly supportHandle: string;
  /** Messenger public link base, ending in "/". */
  readonly messengerBase: string;
  /** "google" for Google Identity Services, "sim" for the simulated sign-in (the demo only). */
  readonly signInPlatform: 'google' | 'sim';
  /** Push and analytics go through Firebase when set; without it the demo's push uses the simulator's stand-in. */
  readonly firebase: FirebaseWebConfig | null;
  /** Whether this build can register for push at all (a deployment without Firebase cannot). */
  readonly pushConfigured: boolean;
  /** The Firebase project's web push key (Cloud Messaging → Web Push certificates). */
  readonly firebaseVapidKey: string;
  readonly version: string;
}

function build(): AppConfig {
  const serviceUrl = url('VITE_SERVICE_URL', origin);
  const fb = firebase();
  return {
    serviceUrl,
    exchangeRestUrl: url('VITE_EXCHANGE_REST_URL', () => serviceUrl),
    exchangeStreamUrl: url('VITE_EXCHANGE_STREAM_URL', () => serviceUrl.replace(/^http/, 'ws')),
    feedbackUrl: url('VITE_FEEDBACK_URL', () => serviceUrl),
    feedbackToken: text('VITE_FEEDBACK_TOKEN', ''),
    googleClientId: text('VITE_GOOGLE_CLIENT_ID', ''),
    ownerDigest: text('VITE_OWNER_DIGEST', '').toLowerCase(),
    supportContact: text('VITE_SUPPORT_CONTACT', ''),
    supportHandle: text('VITE_SUPPORT_HANDLE', ''),
    messengerBase: text('VITE_MESSENGER_BASE', 'https://t.me/'),
    signInPlatform: import.meta.env.KX_DEMO && text('VITE_SIGN_IN_PLATFORM', 'sim') !== 'google' ? 'sim' : 'google',
    firebase: fb,
    pushConfigured: fb !== null || Boolean(import.meta.env.KX_DEMO),
    firebaseVapidKey: text('VITE_FIREBASE_VAPID_KEY', ''),
    version: '1.0.99',
  };
}

export const config: AppConfig = build();
