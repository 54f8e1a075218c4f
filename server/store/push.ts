import type Database from 'better-sqlite3';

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
export function dropPushTokensOf(
  db: Database.Database,
  accountId: string,
  sessionIds: readonly string[],
): void {
  if (sessionIds.length === 0) return;
  const drop = db.prepare('DELETE FROM push_tokens WHERE account_id = ? AND session_id = ?');
  db.transaction(() => {
    for (const id of sessionIds) drop.run(accountId, id);
    db.prepare('DELETE FROM push_tokens WHERE account_id = ? AND session_id IS NULL').run(accountId);
  })();
}

/** The token now belongs to this sign-in, whoever had it before. */
export function savePushToken(
  db: Database.Database,
  t: { token: string; accountId: string; sessionId: string; device: string | null; at: string },
): void {
  db.prepare(
    `INSERT INTO push_tokens (token, account_id, session_id, device, created_at, updated_at)
          VALUES (?, ?, ?, ?, ?, ?)
          ON CONFLICT(token) DO UPDATE SET account_id = excluded.account_id, session_id = excluded.session_id,
            device = excluded.device, updated_at = excluded.updated_at`,
  ).run(t.token, t.accountId, t.sessionId, t.device, t.at, t.at);
}

/** Gives how many tokens went (0 or 1). */
export function deletePushToken(db: Database.Database, token: string): number {
  return db.prepare('DELETE FROM push_tokens WHERE token = ?').run(token).changes;
}
