// The Content-Security-Policy of the app page: it may connect only to its own origin
// and to the configured service, exchange and feedback hosts.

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
  if ((env.VITE_SIGN_IN_PLATFORM ?? '').trim() === 'google') script.push('https://accounts.google.com');
  const directives: [string, string[]][] = [
    ['default-src', ["'self'"]],
    ['connect-src', [...connect]],
    ['script-src', script],
    ['img-src', ["'self'", 'data:', 'blob:']],
    ['style-src', ["'self'", "'unsafe-inline'"]],
    ['font-src', ["'self'", 'data:']],
    ['worker-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'self'"]],
  ];
  return directives.map(([name, sources]) => `${name} ${sources.join(' ')}`).join('; ');
}
