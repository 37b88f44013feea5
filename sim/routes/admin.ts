/*
 * Gives the owner a list of users, a detailed view of one, and the actions that change a user's
 * access. Each handler passes the owner check before touching data, either directly or through
 * target(), which also turns the id in the path into a user. Access changes are written straight
 * to the User object held by the directory.
 */
import type { User } from '../auth.ts';
import { fail, idOf, round } from '../http.ts';
import type { Ctx, Router } from '../router.ts';

// The owner's user administration. Rights are checked here, never trusted from the app.

function owner(c: Ctx): User {
  const me = c.user();
  if (!me.isOwner) fail(403, 'FORBIDDEN');
  return me;
}

function target(c: Ctx): User {
  // The rights check precedes the lookup, so someone who is not the owner gets a 403 whether or
  // not the id exists.
  owner(c);
  const u = c.state.directory.users.get(idOf(c.params.id));
  if (!u) fail(404, 'USER_NOT_FOUND');
  return u;
}

function paperPnl(c: Ctx, u: User): number {
  // An empty trade list gives 0, which is also the figure after a statistics reset, since that
  // clears the trades.
  return c.state.of(u).paper.trades.reduce((s, t) => s + t.pnl, 0);
}

export function adminRoutes(r: Router): void {
  r.on('GET', '/api/v1/admin/users', (c) => {
    owner(c);
    const users = [...c.state.directory.users.values()].map((u) => {
      const d = c.state.of(u);
      return {
        id: u.id, email: u.email, isOwner: u.isOwner, approved: u.access === 'approved',
        blocked: u.access === 'revoked' || u.access === 'rejected', mode: u.lastMode,
        paperPnl: round(paperPnl(c, u), 2), paperBalance: round(d.paper.balance, 2), openPositions: d.paper.positions.size + d.real.positions.size,
        trades: d.paper.events.length, hasRealKeys: d.keys !== undefined, lastActiveAt: u.lastActiveAt,
      };
    });
    return { users };
  });

  r.on('GET', '/api/v1/admin/users/:id', (c) => {
    const u = target(c);
    const d = c.state.of(u);
    return {
      id: u.id, email: u.email, device: u.device ?? null, lastIp: u.lastIp, signupIp: u.signupIp,
      lastSeenAt: u.lastActiveAt, createdAt: u.createdAt, paperBalance: round(d.paper.balance, 2),
      paperPnl: round(paperPnl(c, u), 2), events: d.paper.events.length,
      openPositions: [...d.paper.positions.values(), ...d.real.positions.values()].map((p) => ({
        symbol: p.symbol, side: p.side, leverage: p.leverage, margin: round(p.margin, 2),
      })),
    };
  });

  // Builds one handler per action, so all four share the lookup and the rule that the owner's own
  // access cannot be changed.
  const decide = (action: 'approve' | 'reject' | 'block' | 'unblock') => (c: Ctx) => {
    const u = target(c);
    if (u.isOwner) fail(400, 'OWNER_IMMUTABLE');
    // Approve and unblock lead to the same state. Reject and block lead to different ones, which
    // the user list reports alike as blocked.
    u.access = { approve: 'approved', unblock: 'approved', reject: 'rejected', block: 'revoked' }[action] as User['access'];
    return { ok: true, id: u.id, access: u.access };
  };
  for (const a of ['approve', 'reject', 'block', 'unblock'] as const) r.on('POST', `/api/v1/admin/users/:id/${a}`, decide(a));
}
