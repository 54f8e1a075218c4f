import type Database from 'better-sqlite3';
import { prepared } from './deskPrepared';

// The events' ticket keys (gate_event_keys, the secret half sealed), the tickets issued to guests
// (gate_tickets), and the hashes of issued tickets by which a record made by ticket only is named
// (gate_ticket_hashes).

export function eventKeyRow(
  db: Database.Database,
  eventId: string,
): { public_key: string; secret: string } | undefined {
  return db.prepare('SELECT public_key, secret FROM gate_event_keys WHERE event_id = ?').get(eventId) as
    | { public_key: string; secret: string }
    | undefined;
}

export function insertEventKey(
  db: Database.Database,
  eventId: string,
  publicKey: string,
  sealedSecret: string,
  at: string,
): void {
  db.prepare(
    'INSERT INTO gate_event_keys (event_id, public_key, secret, created_at) VALUES (?, ?, ?, ?)',
  ).run(eventId, publicKey, sealedSecret, at);
}

/** The guests that hold a current ticket. */
export function ticketedGuests(db: Database.Database, eventId: string): Set<string> {
  return new Set(
    db
      .prepare('SELECT guest_id FROM gate_tickets WHERE event_id = ? AND replaced_at IS NULL')
      .pluck()
      .all(eventId) as string[],
  );
}

export interface NewTicket {
  guestId: string;
  ticketId: string;
  pax: number;
  token: string;
}

/** Stores new tickets in one transaction; a guest who got a ticket meanwhile keeps that one. */
export function storeTickets(db: Database.Database, eventId: string, tickets: NewTicket[], at: string): void {
  const insert = db.prepare(
    'INSERT INTO gate_tickets (event_id, ticket_id, guest_id, pax, token, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    const have = ticketedGuests(db, eventId);
    for (const t of tickets) {
      if (have.has(t.guestId)) continue;
      insert.run(eventId, t.ticketId, t.guestId, t.pax, t.token, at);
      have.add(t.guestId);
    }
  })();
}

/** The guest's current ticket, if any. */
export function currentTicket(db: Database.Database, eventId: string, guestId: string): string | undefined {
  const row = db
    .prepare('SELECT token FROM gate_tickets WHERE event_id = ? AND guest_id = ? AND replaced_at IS NULL')
    .get(eventId, guestId) as { token: string } | undefined;
  return row?.token;
}

/** The guest's current ticket is replaced from `at`. */
export function markTicketReplaced(
  db: Database.Database,
  eventId: string,
  guestId: string,
  at: string,
): void {
  db.prepare(
    'UPDATE gate_tickets SET replaced_at = ? WHERE event_id = ? AND guest_id = ? AND replaced_at IS NULL',
  ).run(at, eventId, guestId);
}

export interface TicketRow {
  guest_id: string;
  ticket_id: string;
  pax: number;
  token: string;
  replaced_at: string | null;
}

/** Every ticket of the event, in issue order. */
export function eventTicketRows(db: Database.Database, eventId: string): TicketRow[] {
  return db
    .prepare(
      'SELECT guest_id, ticket_id, pax, token, replaced_at FROM gate_tickets WHERE event_id = ? ORDER BY created_at, ticket_id',
    )
    .all(eventId) as TicketRow[];
}

/** Every ticket of the event as [guest id, ticket id, replaced at], in issue order. */
export function ticketStates(db: Database.Database, eventId: string): [string, string, string | null][] {
  return db
    .prepare(
      'SELECT guest_id, ticket_id, replaced_at FROM gate_tickets WHERE event_id = ? ORDER BY created_at, ticket_id',
    )
    .raw()
    .all(eventId) as [string, string, string | null][];
}

/** The guest of a ticket hash, among the tickets hashed so far. */
export function guestOfHash(db: Database.Database, eventId: string, hash: string): string | undefined {
  const row = prepared(
    db,
    'SELECT guest_id FROM gate_ticket_hashes WHERE event_id = ? AND hash = ? LIMIT 1',
  ).get(eventId, hash) as { guest_id: string } | undefined;
  return row?.guest_id;
}

/** The event's tickets not hashed yet. */
export function unhashedTickets(
  db: Database.Database,
  eventId: string,
): { ticket_id: string; guest_id: string }[] {
  return prepared(
    db,
    `SELECT t.ticket_id, t.guest_id FROM gate_tickets t WHERE t.event_id = ? AND NOT EXISTS
         (SELECT 1 FROM gate_ticket_hashes h WHERE h.event_id = t.event_id AND h.ticket_id = t.ticket_id)`,
  ).all(eventId) as { ticket_id: string; guest_id: string }[];
}

export function putTicketHash(
  db: Database.Database,
  eventId: string,
  ticketId: string,
  hash: string,
  guestId: string,
): void {
  prepared(
    db,
    'INSERT INTO gate_ticket_hashes (event_id, ticket_id, hash, guest_id) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
  ).run(eventId, ticketId, hash, guestId);
}
