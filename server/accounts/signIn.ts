import { randomUUID } from 'node:crypto';
import type { ServerContext } from '../context';
import { fail, hashPassword, newToken, nowIso, tokenHash, verifyPassword } from '../context';
import { LoginThrottle, throttleAddress, throttleMessage } from '../desk/loginThrottle';
import {
  accountOfLogin,
  insertAccount,
  insertSession,
  isKnownDevice,
  type LoginRow,
  noteDeviceLogin,
} from '../store/accounts';

// Sign-up and sign-in, shared by the app's login and the web site's pages.

/** Checked against when no account has the login: a hash of nothing anyone can type as a password. */
const UNKNOWN_ACCOUNT_HASH = hashPassword(randomUUID());

export function createAccount(
  ctx: ServerContext,
  a: { id?: string; login: string; password: string; name: string; email?: string },
): string {
  const id = a.id ?? randomUUID();
  insertAccount(ctx.db, {
    id,
    login: a.login,
    phone: a.login.includes('@') ? null : a.login,
    email: a.email ?? null,
    name: a.name,
    passwordHash: hashPassword(a.password),
  });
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
  const row = accountOfLogin(ctx.db, key, login.toLowerCase());
  const device = deviceHash(deviceId);
  const known = row !== undefined && device !== undefined && isKnownDevice(ctx.db, row.id, device);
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
  if (device !== undefined) noteDeviceLogin(ctx.db, row.id, device, nowIso(ctx));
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
  insertSession(ctx.db, {
    id: randomUUID(),
    accountId,
    tokenHash: tokenHash(token),
    client,
    deviceName,
    at,
  });
  return { token, at };
}
