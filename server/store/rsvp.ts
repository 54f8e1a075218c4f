import type Database from 'better-sqlite3';
import { guestData, putGuest } from './guests';

// RSVP answers (the site's, per guest and session, or public with a name) and the caterer's links.

export type Attending = 'YES' | 'MAYBE' | 'NO';

/** The RSVP answers of the public site, one row per guest and session; the day page counts them too. */
export const RSVP_TABLES = [
  `CREATE TABLE IF NOT EXISTS rsvp_answers (
    id text PRIMARY KEY, event_id text NOT NULL, session_id text NOT NULL, guest_id text,
    attending text NOT NULL CHECK (attending IN ('YES', 'MAYBE', 'NO')), pax integer NOT NULL,
    via text NOT NULL, answered_at text NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS rsvp_answers_event ON rsvp_answers (event_id, session_id)',
  // Only the hash of a caterer link's token is kept; each recap request makes a new link.
  `CREATE TABLE IF NOT EXISTS caterer_links (
    token_hash text PRIMARY KEY, event_id text NOT NULL, created_by text NOT NULL, created_at text NOT NULL)`,
];

/** The guests' own answers of the event, oldest first: a later one of a guest and session counts. */
export function guestAnswerRows(
  db: Database.Database,
  eventId: string,
): { guest_id: string; session_id: string; attending: Attending }[] {
  return db
    .prepare(
      'SELECT guest_id, session_id, attending FROM rsvp_answers WHERE event_id = ? AND guest_id IS NOT NULL ORDER BY answered_at, id',
    )
    .all(eventId) as { guest_id: string; session_id: string; attending: Attending }[];
}

/** One guest's answers per session. */
export function guestAnswers(
  db: Database.Database,
  eventId: string,
  guestId: string,
): { sessionId: string; attending: Attending; pax: number }[] {
  return (
    db
      .prepare('SELECT session_id, attending, pax FROM rsvp_answers WHERE event_id = ? AND guest_id = ?')
      .all(eventId, guestId) as { session_id: string; attending: Attending; pax: number }[]
  ).map((r) => ({ sessionId: r.session_id, attending: r.attending, pax: r.pax }));
}

/** A guest's answer per session replaces the earlier one, each with a new id. */
export function replaceGuestAnswers(
  db: Database.Database,
  eventId: string,
  guestId: string,
  answers: readonly { id: string; sessionId: string; attending: Attending; pax: number }[],
  at: string,
): void {
  const drop = db.prepare('DELETE FROM rsvp_answers WHERE event_id = ? AND guest_id = ? AND session_id = ?');
  const add = db.prepare(
    "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, ?, ?, ?, 'GUEST', ?)",
  );
  for (const a of answers) {
    drop.run(eventId, guestId, a.sessionId);
    add.run(a.id, eventId, a.sessionId, guestId, a.attending, a.pax, at);
  }
}

/** Answers of the public page, each with the name given. */
export function addPublicAnswers(
  db: Database.Database,
  eventId: string,
  name: string,
  answers: readonly { id: string; sessionId: string; attending: Attending; pax: number }[],
  at: string,
): void {
  const add = db.prepare(
    "INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, NULL, ?, ?, 'PUBLIC', ?)",
  );
  const named = db.prepare('INSERT INTO rsvp_public_names (answer_id, event_id, name) VALUES (?, ?, ?)');
  db.transaction(() => {
    for (const a of answers) {
      add.run(a.id, eventId, a.sessionId, a.attending, a.pax, at);
      named.run(a.id, eventId, name);
    }
  })();
}

/** Demo answers, written as they are given. */
export function answerWriter(
  db: Database.Database,
): (a: {
  id: string;
  eventId: string;
  sessionId: string;
  guestId: string | null;
  attending: Attending;
  pax: number;
  via: string;
  at: string;
}) => void {
  const answer = db.prepare(
    'INSERT INTO rsvp_answers (id, event_id, session_id, guest_id, attending, pax, via, answered_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  return (a) => answer.run(a.id, a.eventId, a.sessionId, a.guestId, a.attending, a.pax, a.via, a.at);
}

/**
 * A guest's answer also lands on the guest, as the site keeps it: the best answer given, with its sessions
 * and persons, so the guest list shows what the numbers count.
 */
export function keepGuestAnswer(
  db: Database.Database,
  eventId: string,
  guestId: string,
  given: { sessionId: string; attending: Attending; pax: number }[],
): void {
  const guest = guestData(db, eventId, guestId);
  if (!guest) return;
  const status = (['YES', 'MAYBE', 'NO'] as const).find((a) => given.some((g) => g.attending === a));
  if (!status) return;
  const chosen = given.filter((g) => g.attending === status);
  const rsvp =
    status === 'NO'
      ? { status }
      : { status, pax: Math.max(...chosen.map((g) => g.pax)), sessions: chosen.map((g) => g.sessionId) };
  putGuest(db, eventId, { ...guest, rsvp }, false);
}

export function insertCatererLink(
  db: Database.Database,
  tokenHash: string,
  eventId: string,
  createdBy: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO caterer_links (token_hash, event_id, created_by, created_at) VALUES (?, ?, ?, ?)',
  ).run(tokenHash, eventId, createdBy, at);
}

export function catererLink(
  db: Database.Database,
  tokenHash: string,
): { event_id: string; created_at: string } | undefined {
  return db.prepare('SELECT event_id, created_at FROM caterer_links WHERE token_hash = ?').get(tokenHash) as
    | { event_id: string; created_at: string }
    | undefined;
}

export interface RsvpSessionSums {
  sessionId: string;
  yesPax: number;
  maybePax: number;
  publicYesPax: number;
}

/** The RSVP answers' persons per session: yes, maybe, and the site's yes. */
export function rsvpAnswerSums(db: Database.Database, eventId: string): RsvpSessionSums[] {
  return db
    .prepare(
      `SELECT session_id AS sessionId,
        COALESCE(SUM(CASE WHEN attending = 'YES' THEN pax END), 0) AS yesPax,
        COALESCE(SUM(CASE WHEN attending = 'MAYBE' THEN pax END), 0) AS maybePax,
        COALESCE(SUM(CASE WHEN attending = 'YES' AND via = 'PUBLIC' THEN pax END), 0) AS publicYesPax
      FROM rsvp_answers WHERE event_id = ? GROUP BY session_id`,
    )
    .all(eventId) as RsvpSessionSums[];
}

/** The documents of live guests who answered yes or maybe on the guest itself and have no answers row. */
export function ownRsvpGuestDocuments(db: Database.Database, eventId: string): string[] {
  const rows = db
    .prepare(
      `SELECT g.data FROM guests g WHERE g.event_id = ? AND g.deleted = 0
        AND (CASE WHEN json_valid(g.data) THEN json_extract(g.data, '$.rsvp.status') END) IN ('YES', 'MAYBE')
        AND NOT EXISTS (SELECT 1 FROM rsvp_answers a WHERE a.event_id = g.event_id AND a.guest_id = g.id)`,
    )
    .all(eventId) as { data: string }[];
  return rows.map((r) => r.data);
}
