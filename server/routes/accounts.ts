/*
 * Signs accounts in and out, and lists or ends their sessions. Login checks the password, opens a
 * session and answers with its token; every other route first resolves the caller with
 * requireAccount. Wherever a session is ended, its push tokens are dropped in the same
 * transaction, so a signed-out phone is not left registered for messages.
 */
import { createAccount, openAccountSession, passwordLogin } from '../accounts/signIn';
import {
  accountTokenCutoff,
  accountTokenExpiry,
  fail,
  nowIso,
  peerAddress,
  readJson,
  requireAccount,
} from '../context';
import { DEMO_HOST } from '../demo';
import type { ServerModule } from '../module';
import {
  ACCOUNT_DEVICE_TABLES,
  endOtherSessions,
  endOwnSession,
  endSession,
  expiredOtherSessions,
  liveSessions,
} from '../store/accounts';
import { dropPushTokensOf } from '../store/push';

/** Longest "client" a sign-in may name: "APP", "WEB" and the like. */
const MAX_CLIENT_LENGTH = 20;

export const accountsModule: ServerModule = {
  name: 'accounts',
  schema: ACCOUNT_DEVICE_TABLES,
  routes(app, ctx) {
    app.post('/api/v1/accounts/auth/login', async (c) => {
      const body = await readJson(c);
      const row = passwordLogin(
        ctx,
        peerAddress(c),
        typeof body.login === 'string' ? body.login : '',
        typeof body.password === 'string' ? body.password : '',
        body.deviceId,
      );
      // An absent or empty client is stored as WEB. Longer names are cut, not refused, so an odd
      // device name does not stop a sign-in.
      const { token, at } = openAccountSession(
        ctx,
        row.id,
        typeof body.client === 'string' && body.client !== ''
          ? body.client.slice(0, MAX_CLIENT_LENGTH)
          : 'WEB',
        typeof body.deviceName === 'string' ? body.deviceName.slice(0, 80) : null,
      );
      // The expiry is worked out from the session's own opening time, not from a second look at
      // the clock.
      return c.json({
        token,
        expiresAt: accountTokenExpiry(at).toISOString(),
        account: { id: row.id, name: row.name, phone: row.phone },
        emailSent: false,
      });
    });

    app.post('/api/v1/accounts/auth/logout', (c) => {
      const me = requireAccount(ctx, c);
      ctx.db.transaction(() => {
        endSession(ctx.db, me.sessionId, nowIso(ctx));
        dropPushTokensOf(ctx.db, me.accountId, [me.sessionId]);
      })();
      return c.json({ ok: true });
    });

    app.post('/api/v1/accounts/auth/logout-all', (c) => {
      const me = requireAccount(ctx, c);
      // The caller's own session is not among those ended, so this device stays signed in.
      const ended = ctx.db.transaction(() => {
        const revoked = endOtherSessions(
          ctx.db,
          me.accountId,
          me.sessionId,
          nowIso(ctx),
          accountTokenCutoff(ctx),
        );
        // Expired sessions end too: their phones may still hold a messaging token.
        const expired = expiredOtherSessions(ctx.db, me.accountId, me.sessionId, accountTokenCutoff(ctx));
        dropPushTokensOf(ctx.db, me.accountId, [...revoked, ...expired]);
        // Expired sessions are not counted: two revoked and one expired answer 2, though the push
        // tokens of all three are dropped.
        return revoked.length;
      })();
      return c.json({ ok: true, revoked: ended });
    });

    app.get('/api/v1/accounts/auth/sessions', (c) => {
      const me = requireAccount(ctx, c);
      const rows = liveSessions(ctx.db, me.accountId, accountTokenCutoff(ctx));
      return c.json({
        list: rows.map((r) => ({
          id: r.id,
          client: r.client ?? 'WEB',
          ...(r.device_name ? { deviceName: r.device_name } : {}),
          current: r.id === me.sessionId,
          lastSeenAt: r.last_seen_at,
        })),
      });
    });

    app.post('/api/v1/accounts/auth/sessions/:sessionId/revoke', (c) => {
      const me = requireAccount(ctx, c);
      // Only the account's own sessions; another account's id reads as unknown.
      const sessionId = c.req.param('sessionId');
      const ended = ctx.db.transaction(() => {
        const done = endOwnSession(ctx.db, sessionId, me.accountId, nowIso(ctx));
        // Tokens are dropped only if a session really ended, since the id comes from the path and
        // may belong to nobody or to another account.
        if (done) dropPushTokensOf(ctx.db, me.accountId, [sessionId]);
        return done;
      })();
      // Revoking the same session twice therefore answers 404 the second time.
      if (!ended) fail(404, 'SESSION_NOT_FOUND', 'Perangkat ini sudah keluar atau tidak dikenal.');
      return c.json({ ok: true });
    });
  },
  // Uses the same constant that the start message prints, so the sign-in shown matches the account
  // made.
  seed(ctx) {
    createAccount(ctx, { id: 'acc-host-1', ...DEMO_HOST, email: 'rina@contoh.id' });
  },
};
