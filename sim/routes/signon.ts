/*
 * Leads a browser from an e-mail address to a session: the start page posts the address, the reply
 * redirects to appUrl with a code, and the claim route trades that code for a token. Users, codes
 * and sessions live in c.state.directory, which also issues the simulated Google tokens. Other
 * handlers serve the update manifest, which a test can override through c.state.gate, and derive
 * device tokens for push. The html() helper builds the pages, and callers escape what they insert
 * with esc().
 */
import { createHash } from 'node:crypto';
import { normEmail } from '../auth.ts';
import { CORS_HEADERS, errorBody, fail, isObject } from '../http.ts';
import { Reply, type Router } from '../router.ts';

// Sign-on (the maker's single sign-on and the simulated Google accounts),
// sessions, the update manifest and the push acknowledgement.

function esc(s: string): string {
  // Each of the five characters becomes its numeric reference, so a double quote turns into
  // reference 34. That suits text and quoted attribute values, the places where it is used here.
  return s.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * The body goes into the page as it stands and only the title is escaped, so a caller must pass
 * variable parts of the body through esc() first.
 */
function html(body: string, status = 200, title = 'Velmora ID'): Reply {
  const page = `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>body{font:15px system-ui,sans-serif;background:#10141a;color:#e8ecf1;display:grid;place-items:center;min-height:100vh;margin:0}
main{width:min(360px,90vw)}button{width:100%;padding:12px;margin:6px 0;border:0;border-radius:8px;background:#64ffda;color:#000;font-weight:600;cursor:pointer}
input{width:100%;box-sizing:border-box;padding:10px;border-radius:8px;border:1px solid #445;background:#1a2029;color:inherit}
.alt{background:#2a3340;color:#e8ecf1}small{color:#8a96a6}</style></head><body><main>${body}</main></body></html>`;
  return new Reply(status, page, { ...CORS_HEADERS, 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }, true);
}

export interface SignonOptions {
  /** Where the start page sends the browser back, with "?code=…" appended. */
  readonly appUrl: string;
  /**
   * Handed to the browser by /sim/fcm/config, which needs it to create a push subscription.
   */
  readonly vapidPublicKey: string;
}

export function signonRoutes(r: Router, opts: SignonOptions): void {
  r.on('GET', '/auth/brenn-id/enabled', (c) => ({ enabled: c.state.brennEnabled }));

  r.on('GET', '/auth/brenn-id/start', (c) => {
    if (c.query.get('mode') !== 'app') return html('<p>Unknown sign-on mode.</p>', 400);
    // Escaped once, then used both as the value of the hidden field and as the label of the
    // button.
    const owner = esc(c.state.config.ownerEmail);
    return html(`<h1>Velmora ID</h1><p>Sign in to Korvex</p>
<form method="post" action="/auth/brenn-id/start?mode=app"><input type="hidden" name="email" value="${owner}">
<button type="submit" id="continue">Continue as ${owner}</button></form>
<form method="post" action="/auth/brenn-id/start?mode=app"><small>Or another account</small>
<input name="email" type="email" placeholder="name@example.com" required aria-label="E-mail">
<button type="submit" class="alt" id="other">Continue</button></form>`);
  });

  r.on('POST', '/auth/brenn-id/start', async (c) => {
    if (c.query.get('mode') !== 'app') return html('<p>Unknown sign-on mode.</p>', 400);
    // An HTML form posts URL-encoded text by default, so the raw body is read this way and not as
    // JSON.
    const form = new URLSearchParams((await c.raw()).toString('utf8'));
    let email: string;
    // normEmail throws on a bad address. Catching it here gives the person in the browser a page
    // with a way back in place of an API error.
    try {
      email = normEmail(form.get('email'));
    } catch {
      return html('<p>Please enter a valid e-mail address.</p><p><a href="/auth/brenn-id/start?mode=app">Back</a></p>', 400);
    }
    // A code is issued for a user, so ensure has to supply the user for this address first.
    const code = c.state.directory.newCode(c.state.directory.ensure(email, c.ip));
    // The target is fixed by configuration, never taken from the request.
    const sep = opts.appUrl.includes('?') ? '&' : '?';
    // Status 303 makes the browser follow with a GET after its POST. An appUrl ending in /app gets
    // ?code=..., and one ending in /app?x=1 gets &code=.... The no-store rule keeps the code out
    // of caches.
    return new Reply(303, '', { location: `${opts.appUrl}${sep}code=${encodeURIComponent(code)}`, 'cache-control': 'no-store' }, true);
  });

  r.on('POST', '/auth/brenn-id/claim', async (c) => {
    const body = await c.json();
    // A missing, overlong or unknown code gets the same answer, so the reply does not tell these
    // cases apart.
    if (typeof body.code !== 'string' || body.code.length > 200) fail(400, 'CODE_INVALID');
    const token = c.state.directory.claim(body.code);
    if (!token) fail(400, 'CODE_INVALID');
    return { token };
  });

  // The caller must already be identified by whatever c.user() accepts; the reply is a new session
  // token for that user.
  r.on('POST', '/api/v1/auth/session', (c) => ({ token: c.state.directory.newSession(c.user()) }));

  r.on('POST', '/api/v1/auth/logout', (c) => {
    // Only the session named in the header is ended. There is no c.user() call, so this route does
    // not itself demand a valid sign-in first.
    c.state.directory.endSession(c.header('x-kx-session'));
    return { ok: true };
  });

  // ---- the simulated Google accounts ---------------------------------------------

  r.on('POST', '/sim/google/token', async (c) => {
    const body = await c.json();
    // Normalised before the token is issued, so the address in the reply and the one given to
    // issue are spelled alike.
    const email = normEmail(body.email);
    return { email, ...c.state.directory.google.issue(email) };
  });

  r.on('GET', '/sim/google/accounts', (c) => ({
    accounts: [...c.state.directory.users.values()].map((u) => u.email),
  }));

  r.on('GET', '/sim/google/choose', (c) => {
    const owner = esc(c.state.config.ownerEmail);
    // The page's script fetches a token for the chosen address and posts it to the window that
    // opened it, with location.origin as target so that a window of another origin does not
    // receive it. If the request fails, the page stays open. The owner's address is read from a
    // data attribute and not written into the script, where HTML escaping would not fit.
    return html(`<h1>Choose an account</h1><p><small>to continue to Korvex</small></p>
<button data-email="${owner}" id="owner">${owner}</button>
<input id="email" type="email" placeholder="name@example.com" aria-label="E-mail"><button class="alt" id="other">Use this account</button>
<script>
async function pick(email){const r=await fetch('/sim/google/token',{method:'POST',headers:{'Content-Type':'application/json'},body:JSON.stringify({email})});
if(!r.ok)return;const t=await r.json();if(window.opener)window.opener.postMessage({type:'sim-google',email:t.email,idToken:t.idToken},location.origin);window.close();}
document.getElementById('owner').onclick=()=>pick(document.getElementById('owner').dataset.email);
document.getElementById('other').onclick=()=>pick(document.getElementById('email').value);
</script>`, 200, 'Google · choose an account');
  });

  // ---- the update manifest ---------------------------------------------------------

  r.on('GET', '/gate.json', (c) => {
    // An override comes in three kinds: status gives an error reply, raw sends its text unparsed,
    // so a test can serve even broken JSON, and json returns the stored value.
    const g = c.state.gate;
    if (!g) return { latest_build: 0, min_build: 0, latest_version: '1.0.99', grace_days: 30, block: false, message: {}, notes: {} };
    if (g.kind === 'status') return new Reply(g.status, errorBody('UPSTREAM_FAILURE'));
    // Served as a static host serves a published file: dated, with no cache rule of its own.
    if (g.kind === 'raw') return new Reply(200, g.text, { ...CORS_HEADERS, 'content-type': 'application/json', 'last-modified': 'Mon, 01 Jan 2024 00:00:00 GMT' }, true);
    return g.value;
  });

  // ---- push ------------------------------------------------------------------------

  r.on('GET', '/api/v1/push/public-key', () => ({ fcm: true }));

  // ---- the simulated Cloud Messaging: a demo without a Firebase project ------------
  // Like Cloud Messaging for the web, it binds a browser push subscription made with
  // its key to a device token; the same subscription always gets the same token.

  r.on('GET', '/sim/fcm/config', () => ({ vapidKey: opts.vapidPublicKey }));

  r.on('POST', '/sim/fcm/register', async (c) => {
    const body = await c.json();
    const sub = body.subscription;
    const endpoint = isObject(sub) ? sub.endpoint : undefined;
    // The endpoint must be an https URL with 1 to 2000 characters after the slashes and no white
    // space.
    if (typeof endpoint !== 'string' || !/^https:\/\/\S{1,2000}$/.test(endpoint)) fail(400, 'BAD_REQUEST', { field: 'subscription' });
    // Hashing makes the token depend on the endpoint alone, so nothing has to be stored to return
    // the same one again. The 32 hash bytes become 43 characters, 51 with the prefix, well within
    // the 4096 the registration route accepts. The prefix does not begin with fcm:, so
    // unsubscribing leaves the token whole.
    return { token: `sim-fcm:${createHash('sha256').update(endpoint).digest('base64url')}` };
  });

  // The acknowledgement carries no credentials: the id alone names the delivery.
  r.on('POST', '/api/v1/push/ack', async (c) => {
    const body = await c.json();
    const id = isObject(body) ? body.push_id : undefined;
    if (typeof id !== 'string' || id.length > 100) fail(400, 'BAD_REQUEST', { field: 'push_id' });
    const p = c.state.pushes.get(id);
    if (!p) fail(404, 'PUSH_NOT_FOUND');
    // Only the first acknowledgement sets the time. A repeated one changes nothing and is still
    // answered with ok, so a client may retry.
    p.ackedAt ??= Date.now();
    return { ok: true };
  });
}
