import type Database from 'better-sqlite3';

// The event day's greeting screens (greeting_screens): waiting ones with their code and no event yet,
// paired ones with event and session; and where each waiting screen was opened from and last seen
// (greeting_screen_sources).

export interface ScreenRow {
  id: string;
  code: string;
  event_id: string | null;
  session_id: string | null;
  created_at: string;
  seen_at: string | null;
  start_seq: number | null;
  valid_to: string | null;
  revoked_at: string | null;
}

/**
 * Makes room for one more waiting screen among those `where` picks: the least recently seen give way,
 * never one seen after `keep`. False when there is no room.
 */
export function makeWaitingRoom(
  db: Database.Database,
  max: number,
  keep: string,
  where: string,
  ...args: string[]
): boolean {
  const waiting = `FROM greeting_screens g LEFT JOIN greeting_screen_sources x ON x.screen_id = g.id
    WHERE g.event_id IS NULL AND ${where}`;
  const { n } = db.prepare(`SELECT COUNT(*) AS n ${waiting}`).get(...args) as { n: number };
  if (n < max) return true;
  const gone = db
    .prepare(
      `DELETE FROM greeting_screens WHERE id IN (SELECT g.id ${waiting}
       AND COALESCE(x.seen_at, g.created_at) <= ? ORDER BY COALESCE(x.seen_at, g.created_at), g.created_at LIMIT ?)`,
    )
    .run(...args, keep, n - max + 1);
  return n - gone.changes < max;
}

/**
 * Room among all `max` waiting screens, taken from whoever holds the most of them: the least recently
 * seen screen of the network with the most waiting screens gives way, as long as that network holds more
 * than `network`.
 */
export function makeFairWaitingRoom(db: Database.Database, network: string, max: number): boolean {
  const { n } = db.prepare('SELECT COUNT(*) AS n FROM greeting_screens WHERE event_id IS NULL').get() as {
    n: number;
  };
  if (n < max) return true;
  const counts = `SELECT x.client_addr AS addr, COUNT(*) AS n FROM greeting_screens g
    JOIN greeting_screen_sources x ON x.screen_id = g.id WHERE g.event_id IS NULL GROUP BY x.client_addr`;
  const own = db.prepare(`SELECT n FROM (${counts}) WHERE addr = ?`).get(network) as
    | { n: number }
    | undefined;
  const top = db.prepare(`SELECT addr, n FROM (${counts}) ORDER BY n DESC LIMIT 1`).get() as
    | { addr: string; n: number }
    | undefined;
  if (!top || top.n <= (own?.n ?? 0)) return false;
  const gone = db
    .prepare(
      `DELETE FROM greeting_screens WHERE id = (SELECT g.id FROM greeting_screens g
       JOIN greeting_screen_sources x ON x.screen_id = g.id WHERE g.event_id IS NULL AND x.client_addr = ?
       ORDER BY COALESCE(x.seen_at, g.created_at), g.created_at LIMIT 1)`,
    )
    .run(top.addr);
  return gone.changes > 0;
}

/** Drops the waiting screens made at `cutoff` or before, and the sources of then. */
export function dropWaitingBefore(db: Database.Database, cutoff: string): void {
  db.prepare('DELETE FROM greeting_screens WHERE event_id IS NULL AND created_at <= ?').run(cutoff);
  // A source matters while its screen may still wait; kept after the screen went, it still counts.
  db.prepare('DELETE FROM greeting_screen_sources WHERE created_at <= ?').run(cutoff);
}

/** Screens a network opened after `since`. */
export function screensOpenedSince(db: Database.Database, network: string, since: string): number {
  const { n } = db
    .prepare('SELECT COUNT(*) AS n FROM greeting_screen_sources WHERE client_addr = ? AND created_at > ?')
    .get(network, since) as { n: number };
  return n;
}

/** Tells whether a waiting screen shows a code, with one statement for many codes. */
export function waitingCodeCheck(db: Database.Database): (code: string) => boolean {
  const taken = db.prepare('SELECT 1 FROM greeting_screens WHERE event_id IS NULL AND code = ?');
  return (code) => taken.get(code) !== undefined;
}

export function insertWaitingScreen(
  db: Database.Database,
  id: string,
  tokenHash: string,
  code: string,
  network: string,
  at: string,
): void {
  db.prepare('INSERT INTO greeting_screens (id, token_hash, code, created_at) VALUES (?, ?, ?, ?)').run(
    id,
    tokenHash,
    code,
    at,
  );
  db.prepare(
    'INSERT INTO greeting_screen_sources (screen_id, client_addr, created_at, seen_at) VALUES (?, ?, ?, ?)',
  ).run(id, network, at, at);
}

export function screenOfToken(db: Database.Database, tokenHash: string): ScreenRow | undefined {
  return db
    .prepare(
      `SELECT g.id, g.code, g.event_id, g.session_id, g.created_at, x.seen_at, g.start_seq, g.valid_to, g.revoked_at
       FROM greeting_screens g LEFT JOIN greeting_screen_sources x ON x.screen_id = g.id WHERE g.token_hash = ?`,
    )
    .get(tokenHash) as ScreenRow | undefined;
}

/** The waiting screen made after `cutoff` that shows the code. */
export function waitingScreenOfCode(db: Database.Database, code: string, cutoff: string): string | undefined {
  const row = db
    .prepare('SELECT id FROM greeting_screens WHERE event_id IS NULL AND code = ? AND created_at > ?')
    .get(code, cutoff) as { id: string } | undefined;
  return row?.id;
}

/** The screen this account paired with the code for the session, still working at `now`. */
export function screenPairedBy(
  db: Database.Database,
  eventId: string,
  sessionId: string,
  accountId: string,
  code: string,
  now: string,
): string | undefined {
  const row = db
    .prepare(
      `SELECT id FROM greeting_screens WHERE event_id = ? AND session_id = ? AND paired_by = ? AND code = ?
           AND revoked_at IS NULL AND (valid_to IS NULL OR valid_to > ?) ORDER BY paired_at DESC LIMIT 1`,
    )
    .get(eventId, sessionId, accountId, code, now) as { id: string } | undefined;
  return row?.id;
}

export interface Pairing {
  eventId: string;
  sessionId: string;
  at: string;
  accountId: string;
  startSeq: number;
  validTo: string | null;
}

export function pairWaitingScreen(db: Database.Database, screenId: string, p: Pairing): void {
  db.prepare(
    'UPDATE greeting_screens SET event_id = ?, session_id = ?, paired_at = ?, paired_by = ?, start_seq = ?, valid_to = ? WHERE id = ?',
  ).run(p.eventId, p.sessionId, p.at, p.accountId, p.startSeq, p.validTo, screenId);
}

/** The event's screen: found, and when it was revoked (null while it was not). */
export function eventScreenRevokedAt(
  db: Database.Database,
  eventId: string,
  screenId: string,
): { revoked_at: string | null } | undefined {
  return db
    .prepare('SELECT revoked_at FROM greeting_screens WHERE id = ? AND event_id = ?')
    .get(screenId, eventId) as { revoked_at: string | null } | undefined;
}

export function setScreenRevoked(db: Database.Database, screenId: string, at: string): void {
  db.prepare('UPDATE greeting_screens SET revoked_at = ? WHERE id = ?').run(at, screenId);
}

export function deleteScreen(db: Database.Database, screenId: string): void {
  db.prepare('DELETE FROM greeting_screens WHERE id = ?').run(screenId);
}

export function setScreenSeen(db: Database.Database, screenId: string, at: string): void {
  db.prepare('UPDATE greeting_screen_sources SET seen_at = ? WHERE screen_id = ?').run(at, screenId);
}

/** The event's paired screens still valid at `now`, newest first. */
export function eventScreenRows(
  db: Database.Database,
  eventId: string,
  now: string,
): { id: string; session_id: string; revoked_at: string | null }[] {
  return db
    .prepare(
      'SELECT id, session_id, revoked_at FROM greeting_screens WHERE event_id = ? AND (valid_to IS NULL OR valid_to > ?) ORDER BY paired_at DESC, id',
    )
    .all(eventId, now) as { id: string; session_id: string; revoked_at: string | null }[];
}
