import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import {
  accountTokenCutoff,
  accountTokenExpiry,
  fail,
  hashPassword,
  newToken,
  nowIso,
  peerAddress,
  readJson,
  requireAccount,
  tokenHash,
  verifyPassword,
} from '../context';
import { LoginThrottle, throttleAddress, throttleMessage } from '../gate/loginThrottle';
import type { ServerModule } from '../module';
import { dropPushTokensOf } from './push';

/** Checked against when no account has the login: a hash of nothing anyone can type as a password. */
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomUUID());

/** Longest "client" a sign-in may name: "APP", "WEB" and the like. */
const MAX_CLIENT_LENGTH = 20;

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

/** A phone number as accounts are keyed by it: "0812…", whatever prefix or spacing was typed. */
export function normalisePhone(text: string): string {
  const digits = text.replace(/[^0-9+]/g, '');
  return digits.startsWith('+62')
    ? `0${digits.slice(3)}`
    : digits.startsWith('62')
      ? `0${digits.slice(2)}`
      : digits;
}

/** The phone's own install id, kept only hashed; anything not shaped like one counts as none. */
function deviceHash(value: unknown): string | undefined {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,128}$/.test(value) ? tokenHash(value) : undefined;
}

function knownDevice(ctx: ServerContext, accountId: string, device: string): boolean {
  return (
    ctx.db
      .prepare('SELECT 1 FROM account_devices WHERE account_id = ? AND device_hash = ?')
      .get(accountId, device) !== undefined
  );
}

/**
 * Failed password logins are slowed per address and per account. A phone that signed in to the account
 * before is counted on its own instead, so guesses from anywhere else never lock its owner out.
 */
function throttleKeys(
  address: string,
  login: string,
  accountId: string | undefined,
  device: string | undefined,
) {
  return accountId !== undefined && device !== undefined
    ? [`device|${accountId}|${device}`]
    : [`address|${throttleAddress(address)}`, `account|${login}`];
}

interface LoginRow {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  password_hash: string;
}

const throttles = new WeakMap<ServerContext, LoginThrottle>();

/** The one sign-in throttle of a service: the app's login and the web site's count together. */
function loginThrottle(ctx: ServerContext): LoginThrottle {
  let t = throttles.get(ctx);
  if (!t) {
    t = new LoginThrottle();
    throttles.set(ctx, t);
  }
  return t;
}

/**
 * Checks a password sign-in, throttled, and gives the account; fails with the answer to show. The app's
 * login and the web site's sign-in both come through here.
 */
export function passwordLogin(
  ctx: ServerContext,
  address: string,
  loginText: string,
  password: string,
  deviceId?: unknown,
): LoginRow {
  const throttle = loginThrottle(ctx);
  const login = loginText.trim();
  if (login === '' || password === '') fail(422, 'INVALID_LOGIN', 'Isi nomor HP atau email dan kata sandi.');
  const key = login.includes('@') ? login.toLowerCase() : normalisePhone(login);
  const row = ctx.db
    .prepare('SELECT id, name, phone, email, password_hash FROM accounts WHERE login = ? OR lower(email) = ?')
    .get(key, login.toLowerCase()) as LoginRow | undefined;
  const device = deviceHash(deviceId);
  const known = row !== undefined && device !== undefined && knownDevice(ctx, row.id, device);
  // The account itself, however it was spelled (its phone or its email); an unknown login as typed,
  // bounded, as the throttle keeps its keys in memory.
  const tried = row ? `id:${row.id}` : key.slice(0, 254);
  const keys = throttleKeys(address, tried, known ? row.id : undefined, device);
  const now = ctx.now().getTime();
  const wait = throttle.waitMs(keys, now);
  // Refused before the password is looked at, so waiting out the delay is the only way to guess again.
  if (wait > 0) fail(429, 'TOO_MANY_REQUESTS', throttleMessage(wait));
  // An unknown login costs the same hashing as a wrong password, so the answer's time tells nothing.
  const matches = verifyPassword(password, row?.password_hash ?? UNKNOWN_ACCOUNT_HASH);
  if (!row || !matches) {
    // Counted against the login tried: signing in to one's own account forgives only its own typos.
    throttle.failed(keys, now, tried);
    fail(401, 'INVALID_CREDENTIALS', 'Nomor HP/email atau kata sandi salah.');
  }
  throttle.succeeded(keys, tried);
  if (device !== undefined) {
    ctx.db
      .prepare(
        'INSERT INTO account_devices (account_id, device_hash, last_login_at) VALUES (?, ?, ?) ON CONFLICT(account_id, device_hash) DO UPDATE SET last_login_at = excluded.last_login_at',
      )
      .run(row.id, device, nowIso(ctx));
  }
  return row;
}

/** A new signed-in session of the account; gives its token (kept only hashed). */
export function openAccountSession(
  ctx: ServerContext,
  accountId: string,
  client: string,
  deviceName: string | null,
): { token: string; at: string } {
  const token = newToken();
  const at = nowIso(ctx);
  ctx.db
    .prepare(
      'INSERT INTO account_sessions (id, account_id, token_hash, client, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    )
    .run(randomUUID(), accountId, tokenHash(token), client, deviceName, at, at);
  return { token, at };
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  schema: [
    `CREATE TABLE IF NOT EXISTS account_devices (
      account_id text NOT NULL, device_hash text NOT NULL, last_login_at text NOT NULL,
      PRIMARY KEY (account_id, device_hash))`,
  ],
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
      const { token, at } = openAccountSession(
        ctx,
        row.id,
        typeof body.client === 'string' && body.client !== ''
          ? body.client.slice(0, MAX_CLIENT_LENGTH)
          : 'WEB',
        typeof body.deviceName === 'string' ? body.deviceName.slice(0, 80) : null,
      );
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
        ctx.db
          .prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ?')
          .run(nowIso(ctx), me.sessionId);
        dropPushTokensOf(ctx, me.accountId, [me.sessionId]);
      })();
      return c.json({ ok: true });
    });

    app.post('/api/v1/accounts/auth/logout-all', (c) => {
      const me = requireAccount(ctx, c);
      const ended = ctx.db.transaction(() => {
        const rows = ctx.db
          .prepare(
            'UPDATE account_sessions SET revoked_at = ? WHERE account_id = ? AND id <> ? AND revoked_at IS NULL AND created_at > ? RETURNING id',
          )
          .all(nowIso(ctx), me.accountId, me.sessionId, accountTokenCutoff(ctx)) as { id: string }[];
        // Expired sessions end too: their phones may still hold a messaging token.
        const expired = ctx.db
          .prepare(
            'SELECT id FROM account_sessions WHERE account_id = ? AND id <> ? AND revoked_at IS NULL AND created_at <= ?',
          )
          .all(me.accountId, me.sessionId, accountTokenCutoff(ctx)) as { id: string }[];
        dropPushTokensOf(
          ctx,
          me.accountId,
          [...rows, ...expired].map((r) => r.id),
        );
        return rows.length;
      })();
      return c.json({ ok: true, revoked: ended });
    });

    app.get('/api/v1/accounts/auth/sessions', (c) => {
      const me = requireAccount(ctx, c);
      const rows = ctx.db
        .prepare(
          'SELECT id, client, device_name, last_seen_at FROM account_sessions WHERE account_id = ? AND revoked_at IS NULL AND created_at > ? ORDER BY last_seen_at DESC, id',
        )
        .all(me.accountId, accountTokenCutoff(ctx)) as {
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
      const sessionId = c.req.param('sessionId');
      const changes = ctx.db.transaction(() => {
        const r = ctx.db
          .prepare(
            'UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND account_id = ? AND revoked_at IS NULL',
          )
          .run(nowIso(ctx), sessionId, me.accountId);
        if (r.changes > 0) dropPushTokensOf(ctx, me.accountId, [sessionId]);
        return r.changes;
      })();
      if (changes === 0) fail(404, 'SESSION_NOT_FOUND', 'Perangkat ini sudah keluar atau tidak dikenal.');
      return c.json({ ok: true });
    });
  },
  seed(ctx) {
    createAccount(ctx, { id: 'acc-host-1', ...DEMO_HOST, email: 'rina@contoh.id' });
  },
};
