import type Database from 'better-sqlite3';

// The gift list and its marks. A released mark stays as a row, so what happened to it can still be told.

export const REGISTRY_TABLES = [
  `CREATE TABLE IF NOT EXISTS registry_items (
    event_id text NOT NULL, id text NOT NULL, position integer NOT NULL, name text NOT NULL, price integer,
    qty integer NOT NULL DEFAULT 1, note text, PRIMARY KEY (event_id, id))`,
  // A released mark stays as a row with its time, so what happened to it can still be told.
  `CREATE TABLE IF NOT EXISTS registry_claims (
    event_id text NOT NULL, id text NOT NULL, item_id text NOT NULL, via text NOT NULL,
    anon integer NOT NULL DEFAULT 0, name text, status text NOT NULL, at text NOT NULL, note text,
    changed_at text, changed_by text, PRIMARY KEY (event_id, id))`,
];

export interface RegistryItemRow {
  id: string;
  name: string;
  price: number | null;
  qty: number;
  note: string | null;
  /** Marks not released. */
  claimed: number;
}

/** The gift list in its order, each item with its marks not released. */
export function registryItems(db: Database.Database, eventId: string): RegistryItemRow[] {
  return db
    .prepare(
      `SELECT i.id, i.name, i.price, i.qty, i.note,
        (SELECT COUNT(*) FROM registry_claims c WHERE c.event_id = i.event_id AND c.item_id = i.id
          AND c.status <> 'RELEASED') AS claimed
      FROM registry_items i WHERE i.event_id = ? ORDER BY i.position, i.id`,
    )
    .all(eventId) as RegistryItemRow[];
}

export interface ClaimRow {
  id: string;
  item: string;
  via: string;
  anon: number;
  name: string | null;
  status: string;
  at: string;
  note: string | null;
}

/** The marks not released, newest first, with their item's name. */
export function openClaims(db: Database.Database, eventId: string): ClaimRow[] {
  return db
    .prepare(
      `SELECT c.id, i.name AS item, c.via, c.anon, c.name, c.status, c.at, c.note FROM registry_claims c
        JOIN registry_items i ON i.event_id = c.event_id AND i.id = c.item_id
      WHERE c.event_id = ? AND c.status <> 'RELEASED' ORDER BY c.at DESC, c.id DESC`,
    )
    .all(eventId) as ClaimRow[];
}

export function claimStatus(db: Database.Database, eventId: string, claimId: string): string | undefined {
  const row = db
    .prepare('SELECT status FROM registry_claims WHERE event_id = ? AND id = ?')
    .get(eventId, claimId) as { status: string } | undefined;
  return row?.status;
}

/** The host's receipt or release of a mark. */
export function setClaimStatus(
  db: Database.Database,
  eventId: string,
  claimId: string,
  status: string,
  at: string,
  by: string,
): void {
  db.prepare(
    'UPDATE registry_claims SET status = ?, changed_at = ?, changed_by = ? WHERE event_id = ? AND id = ?',
  ).run(status, at, by, eventId, claimId);
}

/**
 * Marks one of an item for a guest. The count and the mark are one transaction on the service's single
 * connection, so two guests after the last one cannot both get it.
 */
export function markGift(
  db: Database.Database,
  m: {
    eventId: string;
    itemId: string;
    claimId: string;
    via: 'GUEST' | 'PUBLIC';
    sender: string;
    name: string | null;
    anon: boolean;
    at: string;
  },
): 'MARKED' | 'GONE' | 'NO_ITEM' {
  return db.transaction(() => {
    const item = db
      .prepare(
        `SELECT i.qty, (SELECT COUNT(*) FROM registry_claims c WHERE c.event_id = i.event_id AND c.item_id = i.id
          AND c.status <> 'RELEASED') AS claimed FROM registry_items i WHERE i.event_id = ? AND i.id = ?`,
      )
      .get(m.eventId, m.itemId) as { qty: number; claimed: number } | undefined;
    if (!item) return 'NO_ITEM' as const;
    if (item.claimed >= item.qty) return 'GONE' as const;
    db.prepare(
      "INSERT INTO registry_claims (event_id, id, item_id, via, anon, name, status, at) VALUES (?, ?, ?, ?, ?, ?, 'ACTIVE', ?)",
    ).run(m.eventId, m.claimId, m.itemId, m.via, m.anon ? 1 : 0, m.name, m.at);
    db.prepare('INSERT INTO registry_claim_senders (event_id, claim_id, sender) VALUES (?, ?, ?)').run(
      m.eventId,
      m.claimId,
      m.sender,
    );
    return 'MARKED' as const;
  })();
}

/** The sender's own marks still open, so a wrong tap can be taken back. */
export function ownMarks(
  db: Database.Database,
  eventId: string,
  sender: string,
): { id: string; item: string }[] {
  return db
    .prepare(
      `SELECT c.id, i.name AS item FROM registry_claim_senders s
        JOIN registry_claims c ON c.event_id = s.event_id AND c.id = s.claim_id
        JOIN registry_items i ON i.event_id = c.event_id AND i.id = c.item_id
      WHERE s.event_id = ? AND s.sender = ? AND c.status = 'ACTIVE' ORDER BY c.at`,
    )
    .all(eventId, sender) as { id: string; item: string }[];
}

/** Releases one of the sender's own open marks; false when it is none. */
export function releaseOwnMark(
  db: Database.Database,
  eventId: string,
  sender: string,
  claimId: string,
  at: string,
): boolean {
  const r = db
    .prepare(
      "UPDATE registry_claims SET status = 'RELEASED', changed_at = ?, changed_by = ? WHERE event_id = ? AND id = ? AND status = 'ACTIVE' AND EXISTS (SELECT 1 FROM registry_claim_senders s WHERE s.event_id = registry_claims.event_id AND s.claim_id = registry_claims.id AND s.sender = ?)",
    )
    .run(at, sender, eventId, claimId, sender);
  return r.changes === 1;
}

/** How many items the list has, and the last position. */
export function itemCount(db: Database.Database, eventId: string): { n: number; last: number } {
  return db
    .prepare(
      'SELECT COUNT(*) AS n, COALESCE(MAX(position), 0) AS last FROM registry_items WHERE event_id = ?',
    )
    .get(eventId) as { n: number; last: number };
}

export interface ItemFields {
  name: string;
  price: number | null;
  qty: number;
  note: string | null;
}

export function insertItem(
  db: Database.Database,
  eventId: string,
  itemId: string,
  position: number,
  item: ItemFields,
): void {
  db.prepare(
    'INSERT INTO registry_items (event_id, id, position, name, price, qty, note) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(eventId, itemId, position, item.name, item.price, item.qty, item.note);
}

export function updateItem(db: Database.Database, eventId: string, itemId: string, item: ItemFields): void {
  db.prepare(
    'UPDATE registry_items SET name = ?, price = ?, qty = ?, note = ? WHERE event_id = ? AND id = ?',
  ).run(item.name, item.price, item.qty, item.note, eventId, itemId);
}

/** Marks of the item not released. */
export function itemClaims(db: Database.Database, eventId: string, itemId: string): number {
  return (
    db
      .prepare(
        "SELECT COUNT(*) AS n FROM registry_claims WHERE event_id = ? AND item_id = ? AND status <> 'RELEASED'",
      )
      .get(eventId, itemId) as { n: number }
  ).n;
}

/** The item goes with every mark of it. */
export function removeItem(db: Database.Database, eventId: string, itemId: string): void {
  db.transaction(() => {
    db.prepare('DELETE FROM registry_claims WHERE event_id = ? AND item_id = ?').run(eventId, itemId);
    db.prepare('DELETE FROM registry_items WHERE event_id = ? AND id = ?').run(eventId, itemId);
  })();
}

/** Demo marks, written as they are given. */
export function claimWriter(
  db: Database.Database,
): (
  eventId: string,
  id: string,
  itemId: string,
  via: string,
  anon: number,
  name: string | null,
  status: string,
  at: string,
  note: string | null,
) => void {
  const claim = db.prepare(
    'INSERT INTO registry_claims (event_id, id, item_id, via, anon, name, status, at, note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  return (...values) => claim.run(...values);
}
