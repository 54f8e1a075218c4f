import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import {
  fail,
  hashPassword,
  newToken,
  nowIso,
  readJson,
  requireAccount,
  tokenHash,
  verifyPassword,
} from '../context';
import type { ServerModule } from '../module';

export const DEMO_HOST = { login: '081234567890', password: 'demo1234', name: 'Rina Wulandari' };

export function createAccount(
  ctx: ServerContext,
  a: { id?: string; login: string; password: string; name: string; email?: string },
): string {
  const id = a.id ?? randomUUID();
  ctx.db
    .prepare('INSERT INTO accounts (id, login, phone, email, name, password_hash) VALUES (?, ?, ?, ?, ?, ?)')
    .run(
      id,
      a.login,
      a.login.includes('@') ? null : a.login,
      a.email ?? null,
      a.name,
      hashPassword(a.password),
    );
  return id;
}

function normalisePhone(text: string): string {
  const digits = text.replace(/[^0-9+]/g, '');
  return digits.startsWith('+62')
    ? `0${digits.slice(3)}`
    : digits.startsWith('62')
      ? `0${digits.slice(2)}`
      : digits;
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  routes(app, ctx) {
    app.post('/api/v1/accounts/auth/login', async (c) => {
      const body = await readJson(c);
      const login = typeof body.login === 'string' ? body.login.trim() : '';
      const password = typeof body.password === 'string' ? body.password : '';
      if (login === '' || password === '')
        fail(422, 'INVALID_LOGIN', 'Isi nomor HP atau email dan kata sandi.');
      const key = login.includes('@') ? login.toLowerCase() : normalisePhone(login);
      const row = ctx.db
        .prepare(
          'SELECT id, name, phone, email, password_hash FROM accounts WHERE login = ? OR lower(email) = ?',
        )
        .get(key, login.toLowerCase()) as
        | {
            id: string;
            name: string | null;
            phone: string | null;
            email: string | null;
            password_hash: string;
          }
        | undefined;
      if (!row || !verifyPassword(password, row.password_hash)) {
        fail(401, 'INVALID_CREDENTIALS', 'Nomor HP/email atau kata sandi salah.');
      }
      const token = newToken();
      const at = nowIso(ctx);
      ctx.db
        .prepare(
          'INSERT INTO account_sessions (id, account_id, token_hash, client, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
        )
        .run(
          randomUUID(),
          row.id,
          tokenHash(token),
          typeof body.client === 'string' ? body.client : 'WEB',
          typeof body.deviceName === 'string' ? body.deviceName.slice(0, 80) : null,
          at,
          at,
        );
      const expiresAt = new Date(ctx.now().getTime() + 90 * 86_400_000).toISOString();
      return c.json({
        token,
        expiresAt,
        account: { id: row.id, name: row.name, phone: row.phone },
        emailSent: false,
      });
    });

    app.post('/api/v1/accounts/auth/logout', (c) => {
      const me = requireAccount(ctx, c);
      ctx.db
        .prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ?')
        .run(nowIso(ctx), me.sessionId);
      return c.json({ ok: true });
    });

    app.post('/api/v1/accounts/auth/logout-all', (c) => {
      const me = requireAccount(ctx, c);
      const r = ctx.db
        .prepare(
          'UPDATE account_sessions SET revoked_at = ? WHERE account_id = ? AND id <> ? AND revoked_at IS NULL',
        )
        .run(nowIso(ctx), me.accountId, me.sessionId);
      return c.json({ ok: true, revoked: r.changes });
    });

    app.get('/api/v1/accounts/auth/sessions', (c) => {
      const me = requireAccount(ctx, c);
      const rows = ctx.db
        .prepare(
          'SELECT id, client, device_name, last_seen_at FROM account_sessions WHERE account_id = ? AND revoked_at IS NULL ORDER BY last_seen_at DESC, id',
        )
        .all(me.accountId) as {
        id: string;
        client: string | null;
        device_name: string | null;
        last_seen_at: string;
      }[];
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
      const r = ctx.db
        .prepare(
          'UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND account_id = ? AND revoked_at IS NULL',
        )
        .run(nowIso(ctx), c.req.param('sessionId'), me.accountId);
      if (r.changes === 0) fail(404, 'SESSION_NOT_FOUND', 'Perangkat ini sudah keluar atau tidak dikenal.');
      return c.json({ ok: true });
    });
  },
  seed(ctx) {
    createAccount(ctx, { id: 'acc-host-1', ...DEMO_HOST, email: 'rina@contoh.id' });
  },
};
