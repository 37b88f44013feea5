// Which kind of build a Vite mode makes, and the settings it is built with (read by
// vite.config.ts, in Node). The demo build (`npm start`, the tests, the dev server)
// talks to the simulator on the page's own origin. Every other mode is a deployment
// build: it talks only to the real services, so it has no simulator default at all
// and stops when a setting it cannot work without is missing.

export type Settings = Readonly<Record<string, string>>;

/** Modes that make the demo; `npm run build` (production) and any other mode deploy. */
export const DEMO_MODES: readonly string[] = ['demo', 'e2e', 'development', 'test'];

export const isDemoMode = (mode: string): boolean => DEMO_MODES.includes(mode);

/** The exchange's own public USDT-M futures hosts. */
export const EXCHANGE_REST_DEFAULT = 'https://fapi.binance.com';
export const EXCHANGE_STREAM_DEFAULT = 'wss://fstream.binance.com';
/** On the maker's server the feedback service sits under the server's root. */
export const FEEDBACK_PATH = '/app/fixes';

/** Set to "off" to build on purpose without Firebase: no push, no analytics. */
export const FIREBASE_SWITCH = 'VITE_FIREBASE';

const FIREBASE_REQUIRED = ['VITE_FIREBASE_API_KEY', 'VITE_FIREBASE_PROJECT_ID', 'VITE_FIREBASE_MESSAGING_SENDER_ID', 'VITE_FIREBASE_APP_ID', 'VITE_FIREBASE_VAPID_KEY'];

export const SETTINGS_FILES = '.env.production.local (or .env.<mode>.local for another mode) or the environment';

const get = (env: Settings, name: string): string => (env[name] ?? '').trim();

/** The demo's values (.env.demo) under the mode's own non-empty ones. */
export function demoSettings(demo: Settings, own: Settings): Settings {
  const out: Record<string, string> = { ...demo };
  for (const [k, v] of Object.entries(own)) if (v.trim() !== '') out[k] = v;
  return out;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    // The message says all there is; where in the config it was thrown does not help.
    this.stack = `Error: ${message}`;
  }
}

export interface Deployment {
  readonly settings: Settings;
  /** One line per feature this build leaves out on purpose. */
  readonly off: readonly string[];
}

function httpUrl(v: string): URL | null {
  try {
    const u = new URL(v);
    return u.protocol === 'https:' || u.protocol === 'http:' ? u : null;
  } catch {
    return null;
  }
}

/**
 * The settings of a deployment build, with the real services' defaults filled in.
 * Throws one `SettingsError` naming every setting that is missing, unusable or still
 * at the demo's value (`demo` holds the demo's own values).
 */
export function deploymentSettings(env: Settings, demo: Settings): Deployment {
  const problems: string[] = [];
  const atDemo = (name: string): boolean => get(demo, name) !== '' && get(env, name) === get(demo, name);
  const need = (name: string, what: string, usable: (v: string) => boolean = () => true): void => {
    const v = get(env, name);
    if (v === '') problems.push(`${name}: ${what} (not set)`);
    else if (atDemo(name)) problems.push(`${name}: ${what} (still the demo's value)`);
    else if (!usable(v)) problems.push(`${name}: ${what} (not usable: ${v})`);
  };

  need('VITE_SERVICE_URL', "the trading service's absolute base URL (https://…)", (v) => httpUrl(v) !== null);
  need('VITE_GOOGLE_CLIENT_ID', 'the Google OAuth server client ID');
  need('VITE_OWNER_DIGEST', "the lower-case hex SHA-256 of the owner's e-mail", (v) => /^[0-9a-fA-F]{64}$/.test(v));
  need('VITE_FEEDBACK_TOKEN', "the feedback service's access token");
  const platform = get(env, 'VITE_SIGN_IN_PLATFORM');
  if (platform !== '' && platform !== 'google') problems.push(`VITE_SIGN_IN_PLATFORM: a deployment signs in with Google only (is ${platform}; leave it empty)`);
  for (const name of ['VITE_EXCHANGE_REST_URL', 'VITE_EXCHANGE_STREAM_URL', 'VITE_FEEDBACK_URL']) {
    const v = get(env, name);
    if (v !== '' && !/^(https?|wss?):\/\/[^/]/.test(v)) problems.push(`${name}: an absolute URL, or empty for the default (is ${v})`);
  }

  const firebaseOff = get(env, FIREBASE_SWITCH) === 'off';
  const firebaseMissing = firebaseOff ? [] : FIREBASE_REQUIRED.filter((name) => get(env, name) === '');
  if (firebaseMissing.length > 0) {
    problems.push(`${firebaseMissing.join(', ')}: the Firebase web app and its Web Push key, for push (not set; or set ${FIREBASE_SWITCH}=off to build without push)`);
  }

  if (problems.length > 0) {
    throw new SettingsError(
      [`The deployment build cannot start: ${problems.length === 1 ? 'this setting is' : 'these settings are'} missing or unusable.`, ...problems.map((p) => `  ${p}`), `Set them in ${SETTINGS_FILES}; \`npm run build:demo\` builds the demo instead.`].join('\n'),
    );
  }

  const settings: Record<string, string> = { ...env };
  const service = httpUrl(get(env, 'VITE_SERVICE_URL'))!;
  settings.VITE_SIGN_IN_PLATFORM = 'google';
  if (get(env, 'VITE_EXCHANGE_REST_URL') === '') settings.VITE_EXCHANGE_REST_URL = EXCHANGE_REST_DEFAULT;
  if (get(env, 'VITE_EXCHANGE_STREAM_URL') === '') settings.VITE_EXCHANGE_STREAM_URL = EXCHANGE_STREAM_DEFAULT;
  if (get(env, 'VITE_FEEDBACK_URL') === '') settings.VITE_FEEDBACK_URL = service.origin + FEEDBACK_PATH;

  const off: string[] = [];
  if (firebaseOff) {
    // Nothing of Firebase reaches the page, so no part of it half-works.
    for (const k of Object.keys(settings)) if (k.startsWith('VITE_FIREBASE_')) settings[k] = '';
    off.push(`push notifications (${FIREBASE_SWITCH}=off): the Settings tab does not offer them`);
    off.push(`analytics collection (${FIREBASE_SWITCH}=off): the consent switch stays, nothing is collected`);
  } else if (get(env, 'VITE_FIREBASE_MEASUREMENT_ID') === '') {
    off.push('analytics collection (no VITE_FIREBASE_MEASUREMENT_ID): the consent switch stays, nothing is collected');
  }
  return { settings, off };
}
