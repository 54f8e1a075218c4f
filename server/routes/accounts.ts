import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, hashPassword, newToken, nowIso, readJson, tokenHash, verifyPassword } from '../context';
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
  },
  seed(ctx) {
    createAccount(ctx, { id: 'acc-host-1', ...DEMO_HOST, email: 'rina@contoh.id' });
  },
};
