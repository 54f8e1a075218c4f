/*
 * Stores an event's wishes and its blocked senders in two tables, each keyed by event first. A
 * wish is never removed here: deleting or blocking only rewrites its status, and the list queries
 * filter on that. Blocking touches both tables, the block row answering later checks and the
 * status change hiding what was already sent.
 */
import type Database from 'better-sqlite3';

export const WISH_TABLES = [
  `CREATE TABLE IF NOT EXISTS wishes (
    event_id text NOT NULL, id text NOT NULL, name text, text text NOT NULL, status text NOT NULL,
    sender text NOT NULL, created_at text NOT NULL, PRIMARY KEY (event_id, id))`,
  `CREATE TABLE IF NOT EXISTS wish_blocks (
    event_id text NOT NULL, sender text NOT NULL, blocked_by text NOT NULL, blocked_at text NOT NULL,
    PRIMARY KEY (event_id, sender))`,
];

export interface WishRow {
  id: string;
  name: string | null;
  text: string;
  status: string;
}

/** Every wish but the deleted ones, newest first. */
export function eventWishes(db: Database.Database, eventId: string): WishRow[] {
  // BLOCKED wishes are still returned, with their status, unlike in shownWishes. The id settles
  // the order of wishes with the same created_at.
  return db
    .prepare(
      "SELECT id, name, text, status FROM wishes WHERE event_id = ? AND status <> 'DELETED' ORDER BY created_at DESC, id DESC",
    )
    .all(eventId) as WishRow[];
}

/** The wishes the site shows, newest first, 50 at most. */
export function shownWishes(db: Database.Database, eventId: string): { name: string | null; text: string }[] {
  // Only SHOWN passes, so a wish with any other status stays out. The limit applies after the sort
  // and drops the oldest.
  return db
    .prepare(
      "SELECT name, text FROM wishes WHERE event_id = ? AND status = 'SHOWN' ORDER BY created_at DESC, id DESC LIMIT 50",
    )
    .all(eventId) as { name: string | null; text: string }[];
}

export function wishOf(
  db: Database.Database,
  eventId: string,
  wishId: string,
): { sender: string; status: string } | undefined {
  return db.prepare('SELECT sender, status FROM wishes WHERE event_id = ? AND id = ?').get(eventId, wishId) as
    | { sender: string; status: string }
    | undefined;
}

/** A deleted wish keeps its row, out of every list. */
export function deleteWish(db: Database.Database, eventId: string, wishId: string): void {
  db.prepare("UPDATE wishes SET status = 'DELETED' WHERE event_id = ? AND id = ?").run(eventId, wishId);
}

export function setWishStatus(db: Database.Database, eventId: string, wishId: string, status: string): void {
  // Overwrites whatever status is there, DELETED included; wishOf gives the present one. An
  // unknown id changes nothing and raises no error.
  db.prepare('UPDATE wishes SET status = ? WHERE event_id = ? AND id = ?').run(status, eventId, wishId);
}

/** Every wish of the sender goes out of sight, and the site takes no more from them. */
export function blockSender(
  db: Database.Database,
  eventId: string,
  sender: string,
  by: string,
  at: string,
): void {
  // One transaction, so a sender is never blocked with wishes still showing, nor the reverse.
  db.transaction(() => {
    // Blocking again keeps the first blocked_by and blocked_at, but the update below still runs.
    db.prepare(
      'INSERT INTO wish_blocks (event_id, sender, blocked_by, blocked_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ).run(eventId, sender, by, at);
    // Deleted wishes are skipped, since BLOCKED would bring them back into eventWishes.
    db.prepare(
      "UPDATE wishes SET status = 'BLOCKED' WHERE event_id = ? AND sender = ? AND status <> 'DELETED'",
    ).run(eventId, sender);
  })();
}

export function isBlocked(db: Database.Database, eventId: string, sender: string): boolean {
  return (
    db.prepare('SELECT 1 FROM wish_blocks WHERE event_id = ? AND sender = ?').get(eventId, sender) !==
    undefined
  );
}

export function insertWish(
  db: Database.Database,
  w: {
    eventId: string;
    id: string;
    name: string | null;
    text: string;
    status: string;
    sender: string;
    at: string;
  },
): void {
  // Does not consult wish_blocks, so the caller asks isBlocked first. A repeated id within the
  // event throws on the primary key.
  db.prepare(
    'INSERT INTO wishes (event_id, id, name, text, status, sender, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(w.eventId, w.id, w.name, w.text, w.status, w.sender, w.at);
}

/** The demo's blocked sender. */
export function seedWishBlock(db: Database.Database, eventId: string, at: string): void {
  // Has no conflict clause, so a second run for the same event throws.
  db.prepare(
    "INSERT INTO wish_blocks (event_id, sender, blocked_by, blocked_at) VALUES (?, 'sender-5', 'acc-host-1', ?)",
  ).run(eventId, at);
}
