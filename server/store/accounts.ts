/*
 * Reads and writes accounts, sessions, known devices and password reset codes through single SQL
 * statements on the database handle passed in. It keeps no state of its own and opens no
 * transaction, so a caller that needs several of these steps to hold together has to wrap them
 * itself. Tokens, devices, codes and passwords arrive already hashed and are matched or stored as
 * given. Ending a session fills `revoked_at` and keeps the row; the live lookups skip such rows.
 * Times are compared as text, so all of them must be written in one format that sorts by time. The
 * reset code functions need the `password_resets` table, which the site's step creates rather than
 * the table lists here.
 */
import type Database from 'better-sqlite3';

// Accounts, their signed-in sessions (tokens kept only hashed), the phones that signed in before, and
// password reset codes.

/** Step 1's tables of this group, from before the numbered steps. */
export const ACCOUNT_TABLES = [
  `CREATE TABLE IF NOT EXISTS accounts (
    id text PRIMARY KEY, login text NOT NULL UNIQUE, phone text, email text, name text,
    password_hash text NOT NULL, data text NOT NULL DEFAULT '{}')`,
  `CREATE TABLE IF NOT EXISTS account_sessions (
    id text PRIMARY KEY, account_id text NOT NULL, token_hash text NOT NULL UNIQUE, client text,
    device_name text, created_at text NOT NULL, last_seen_at text NOT NULL, revoked_at text)`,
];

/** Step 1's part of the accounts module. */
export const ACCOUNT_DEVICE_TABLES = [
  `CREATE TABLE IF NOT EXISTS account_devices (
      account_id text NOT NULL, device_hash text NOT NULL, last_login_at text NOT NULL,
      PRIMARY KEY (account_id, device_hash))`,
];

/**
 * `login` is unique, so a second account with the same one makes the insert throw. The `data`
 * column is not set here and starts as '{}'.
 */
export function insertAccount(
  db: Database.Database,
  a: {
    id: string;
    login: string;
    phone: string | null;
    email: string | null;
    name: string;
    passwordHash: string;
  },
): void {
  db.prepare(
    'INSERT INTO accounts (id, login, phone, email, name, password_hash) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(a.id, a.login, a.phone, a.email, a.name, a.passwordHash);
}

export interface LoginRow {
  id: string;
  name: string | null;
  phone: string | null;
  email: string | null;
  password_hash: string;
}

/** The account signed in to by this login (a phone number as keyed) or this email (lower case). */
export function accountOfLogin(db: Database.Database, key: string, email: string): LoginRow | undefined {
  // Only the stored email is lowered, not the argument: a key with a capital letter in `email`
  // would match no row by that half of the condition.
  return db
    .prepare('SELECT id, name, phone, email, password_hash FROM accounts WHERE login = ? OR lower(email) = ?')
    .get(key, email) as LoginRow | undefined;
}

/** The id of the account of a phone number. */
export function accountIdOfPhone(db: Database.Database, phone: string): string | undefined {
  // The number can stand in either column, so it is bound twice; it must be written exactly as
  // stored, since nothing here normalizes it.
  const row = db.prepare('SELECT id FROM accounts WHERE login = ? OR phone = ?').get(phone, phone) as
    | { id: string }
    | undefined;
  return row?.id;
}

/**
 * Null means the account exists without a name, undefined that there is no such account.
 */
export function accountName(db: Database.Database, accountId: string): string | null | undefined {
  const row = db.prepare('SELECT name FROM accounts WHERE id = ?').get(accountId) as
    | { name: string | null }
    | undefined;
  return row?.name;
}

/**
 * Touches the hash alone: sessions already signed in stay live until one of the session-ending
 * functions is called.
 */
export function setPasswordHash(db: Database.Database, accountId: string, hash: string): void {
  db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, accountId);
}

export function isKnownDevice(db: Database.Database, accountId: string, deviceHash: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM account_devices WHERE account_id = ? AND device_hash = ?')
      .get(accountId, deviceHash) !== undefined
  );
}

/**
 * The pair of account and device is the primary key, so a repeated login moves `last_login_at` on
 * the existing row instead of failing or adding a second one.
 */
export function noteDeviceLogin(
  db: Database.Database,
  accountId: string,
  deviceHash: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO account_devices (account_id, device_hash, last_login_at) VALUES (?, ?, ?) ON CONFLICT(account_id, device_hash) DO UPDATE SET last_login_at = excluded.last_login_at',
  ).run(accountId, deviceHash, at);
}

/**
 * `at` is stored twice, because `last_seen_at` may not be null and a new session counts as seen
 * when it is made. A token hash already in the table makes the insert throw, even if its session
 * has ended.
 */
export function insertSession(
  db: Database.Database,
  s: {
    id: string;
    accountId: string;
    tokenHash: string;
    client: string;
    deviceName: string | null;
    at: string;
  },
): void {
  db.prepare(
    'INSERT INTO account_sessions (id, account_id, token_hash, client, device_name, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(s.id, s.accountId, s.tokenHash, s.client, s.deviceName, s.at, s.at);
}

/** The session of a token hash that was not ended. */
export function liveSessionOfToken(
  db: Database.Database,
  tokenHash: string,
): { id: string; account_id: string; created_at: string } | undefined {
  // Age is not checked here; `created_at` is returned so the caller can apply its own cutoff.
  return db
    .prepare(
      'SELECT id, account_id, created_at FROM account_sessions WHERE token_hash = ? AND revoked_at IS NULL',
    )
    .get(tokenHash) as { id: string; account_id: string; created_at: string } | undefined;
}

export function touchSession(db: Database.Database, sessionId: string, at: string): void {
  db.prepare('UPDATE account_sessions SET last_seen_at = ? WHERE id = ?').run(at, sessionId);
}

/**
 * Has no check for an earlier end, so a second call replaces the end time, whereas the other
 * ending functions keep the first one.
 */
export function endSession(db: Database.Database, sessionId: string, at: string): void {
  db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE id = ?').run(at, sessionId);
}

/** Ends one of the account's own live sessions; false when it has no such session. */
export function endOwnSession(
  db: Database.Database,
  sessionId: string,
  accountId: string,
  at: string,
): boolean {
  // The account id in the condition keeps one account from ending another's session. A foreign,
  // unknown or already ended id changes 0 rows and gives false.
  return (
    db
      .prepare(
        'UPDATE account_sessions SET revoked_at = ? WHERE id = ? AND account_id = ? AND revoked_at IS NULL',
      )
      .run(at, sessionId, accountId).changes > 0
  );
}

export function endSessionOfToken(db: Database.Database, tokenHash: string, at: string): void {
  db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL').run(
    at,
    tokenHash,
  );
}

export function endAllSessions(db: Database.Database, accountId: string, at: string): void {
  db.prepare('UPDATE account_sessions SET revoked_at = ? WHERE account_id = ? AND revoked_at IS NULL').run(
    at,
    accountId,
  );
}

/** Ends the account's other sessions signed in after `cutoff`; gives their ids. */
export function endOtherSessions(
  db: Database.Database,
  accountId: string,
  keepId: string,
  at: string,
  cutoff: string,
): string[] {
  // RETURNING makes the update yield rows, hence `all` rather than `run`. With a cutoff of 10:00,
  // a session made at 10:01 is ended here, while one made at exactly 10:00 is left for
  // `expiredOtherSessions`; the two conditions must stay complementary.
  return (
    db
      .prepare(
        'UPDATE account_sessions SET revoked_at = ? WHERE account_id = ? AND id <> ? AND revoked_at IS NULL AND created_at > ? RETURNING id',
      )
      .all(at, accountId, keepId, cutoff) as { id: string }[]
  ).map((r) => r.id);
}

/** The account's other sessions not ended but signed in at or before `cutoff`. */
export function expiredOtherSessions(
  db: Database.Database,
  accountId: string,
  keepId: string,
  cutoff: string,
): string[] {
  return (
    db
      .prepare(
        'SELECT id FROM account_sessions WHERE account_id = ? AND id <> ? AND revoked_at IS NULL AND created_at <= ?',
      )
      .all(accountId, keepId, cutoff) as { id: string }[]
  ).map((r) => r.id);
}

export interface SessionRow {
  id: string;
  client: string | null;
  device_name: string | null;
  last_seen_at: string;
}

/** The account's live sessions signed in after `cutoff`, last seen first. */
export function liveSessions(db: Database.Database, accountId: string, cutoff: string): SessionRow[] {
  // The id settles ties in `last_seen_at`, so the order stays the same between calls.
  return db
    .prepare(
      'SELECT id, client, device_name, last_seen_at FROM account_sessions WHERE account_id = ? AND revoked_at IS NULL AND created_at > ? ORDER BY last_seen_at DESC, id',
    )
    .all(accountId, cutoff) as SessionRow[];
}

/** Reset codes made for the account after `since`. */
export function resetCodesSince(db: Database.Database, accountId: string, since: string): number {
  // Used and expired codes count too. COUNT gives a row even when nothing matches, so `n` is then
  // 0 and needs no check for undefined.
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM password_resets WHERE account_id = ? AND created_at > ?')
      .get(accountId, since) as { n: number }
  ).n;
}

/**
 * `tries` starts at 0 by the column's default and `used_at` at null.
 */
export function insertResetCode(
  db: Database.Database,
  r: { id: string; accountId: string; codeHash: string; createdAt: string; expiresAt: string },
): void {
  db.prepare(
    'INSERT INTO password_resets (id, account_id, code_hash, created_at, expires_at) VALUES (?, ?, ?, ?, ?)',
  ).run(r.id, r.accountId, r.codeHash, r.createdAt, r.expiresAt);
}

export interface ResetCodeRow {
  id: string;
  code_hash: string;
  expires_at: string;
  tries: number;
  used_at: string | null;
}

/** The account's newest reset code. */
export function newestResetCode(db: Database.Database, accountId: string): ResetCodeRow | undefined {
  // The rowid decides between codes made at the same time, in favor of the later insert. The row
  // is returned even when used or expired, so the caller must check `used_at`, `expires_at` and
  // `tries`.
  return db
    .prepare(
      'SELECT id, code_hash, expires_at, tries, used_at FROM password_resets WHERE account_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 1',
    )
    .get(accountId) as ResetCodeRow | undefined;
}

/**
 * The addition happens in SQL, so it builds on the stored count and not on a row read earlier: a
 * `ResetCodeRow` read with `tries` 2 still says 2 after the table holds 3.
 */
export function countResetTry(db: Database.Database, resetId: string): void {
  db.prepare('UPDATE password_resets SET tries = tries + 1 WHERE id = ?').run(resetId);
}

/**
 * Marks the code without checking whether it was used before, so that check has to come first.
 */
export function useResetCode(db: Database.Database, resetId: string, at: string): void {
  db.prepare('UPDATE password_resets SET used_at = ? WHERE id = ?').run(at, resetId);
}
