import type { Context } from 'hono';
import type { ServerContext } from '../context';
import { fail, nowIso, readJson, requireAccount } from '../context';
import type { ServerModule } from '../module';

const MAX_TOKEN = 4096;

export const PUSH_TABLES = [
  // A messaging token belongs to one phone, so to the one account last signed in there.
  `CREATE TABLE IF NOT EXISTS push_tokens (
    token text PRIMARY KEY, account_id text NOT NULL, device text, created_at text NOT NULL,
    updated_at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS push_tokens_account ON push_tokens (account_id)',
];

/** Each token remembers the sign-in that registered it, so ending that sign-in ends its messages. */
export const PUSH_SESSIONS_STEP = [
  'ALTER TABLE push_tokens ADD COLUMN session_id text',
  'CREATE INDEX IF NOT EXISTS push_tokens_session ON push_tokens (session_id)',
];

/**
 * Drops the messaging tokens of account sessions that were just ended. A token registered before tokens
 * knew their session is dropped with any of its account's sessions ended by `sessionIds`' owner: it may
 * belong to one of them, and a signed-out phone must not get the account's messages.
 */
export function dropPushTokensOf(ctx: ServerContext, accountId: string, sessionIds: readonly string[]): void {
  if (sessionIds.length === 0) return;
  const drop = ctx.db.prepare('DELETE FROM push_tokens WHERE account_id = ? AND session_id = ?');
  ctx.db.transaction(() => {
    for (const id of sessionIds) drop.run(accountId, id);
    ctx.db.prepare('DELETE FROM push_tokens WHERE account_id = ? AND session_id IS NULL').run(accountId);
  })();
}

async function tokenOf(c: Context): Promise<{ token: string; body: Record<string, unknown> }> {
  const body = await readJson(c);
  const token = body.token;
  if (typeof token !== 'string' || token === '' || token.length > MAX_TOKEN) {
    fail(400, 'BAD_TOKEN', 'Token notifikasi tidak valid.');
  }
  return { token, body };
}

/** Messaging tokens of signed-in phones, for the service's push messages. */
export const pushModule: ServerModule = {
  name: 'push',
  routes(app, ctx: ServerContext) {
    app.post('/api/event/v1/push-tokens', async (c) => {
      const { accountId, sessionId } = requireAccount(ctx, c);
      const { token, body } = await tokenOf(c);
      const device = typeof body.device === 'string' ? body.device.slice(0, 100) : null;
      const at = nowIso(ctx);
      ctx.db
        .prepare(
          `INSERT INTO push_tokens (token, account_id, session_id, device, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id, session_id = excluded.session_id,
            device = excluded.device, updated_at = excluded.updated_at`,
        )
        .run(token, accountId, sessionId, device, at, at);
      return c.json({ ok: true });
    });

    // Sent after the phone signed out, so without an account token: knowing the token is the right to drop it.
    app.post('/api/event/v1/push-tokens/delete', async (c) => {
      const { token } = await tokenOf(c);
      const removed = ctx.db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token).changes;
      return c.json({ ok: true, removed });
    });
  },
};
