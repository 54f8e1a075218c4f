import { isJsonObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import type { OutboxChange } from '../common/topics';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import {
  type GroupRecord,
  type GuestRecord,
  isGroupEntry,
  type OverlayEntry,
  objectsOf,
  overlayGroups,
  overlayGuest,
} from './outbox';

/**
 * The cached guests of an event are one wd_cache row per guest, keyed by guest id, so that a change writes
 * one row however long the list is. Being cache rows, the account wipe takes them.
 */
const rowPrefix = (eventId: string) => `guest:${encodeURIComponent(eventId)}/`;
export const guestKey = (eventId: string, guestId: string) => `${rowPrefix(eventId)}${guestId}`;
/** The whole list in one row, as earlier versions kept it: turned into rows when first met. */
export const legacyGuestsKey = (eventId: string) => `guests:${eventId}`;
export const groupsKey = (eventId: string) => `groups:${eventId}`;
/**
 * The feed position a pull brought the cached list to. It lives beside the lists in the cache, so the
 * account wipe of a sign-out takes it with them, and only a pull writes it.
 */
export const feedKey = (eventId: string) => `feed:${eventId}`;

// Every key of the event's rows starts with its prefix, which ends in '/'; '0' is the character after it.
const IN_ROWS = 'key >= ? AND key < ?';
function rowBounds(eventId: string): [string, string] {
  const p = rowPrefix(eventId);
  return [p, `${p.slice(0, -1)}0`];
}

/** Rows per statement: three parameters each stays under every SQLite build's parameter limit. */
const CHUNK = 300;

/** The rows of a list of guests, key → text; a later copy of a guest wins. */
function rowsOf(eventId: string, guests: GuestRecord[]): Map<string, string> {
  const prefix = rowPrefix(eventId);
  const rows = new Map<string, string>();
  for (const g of guests) {
    // A guest without a text or number id cannot be addressed by a change, so it is not kept.
    if (typeof g.id !== 'string' && typeof g.id !== 'number') continue;
    rows.set(`${prefix}${g.id}`, JSON.stringify(g));
  }
  return rows;
}

function writeRows(db: LocalDb, rows: [string, string][]): void {
  const stamp = utcStamp();
  for (let i = 0; i < rows.length; i += CHUNK) {
    const part = rows.slice(i, i + CHUNK);
    db.execute(
      `INSERT INTO wd_cache (key, value, updated_at) VALUES ${part.map(() => '(?, ?, ?)').join(', ')}
        ON CONFLICT(key) DO UPDATE SET value = excluded.value, updated_at = excluded.updated_at`,
      part.flatMap(([key, value]) => [key, value, stamp]),
    );
  }
}

function deleteRows(db: LocalDb, keys: string[]): void {
  for (let i = 0; i < keys.length; i += CHUNK) {
    const part = keys.slice(i, i + CHUNK);
    db.execute(`DELETE FROM wd_cache WHERE key IN (${part.map(() => '?').join(', ')})`, part);
  }
}

function parsedObject(text: unknown): GuestRecord | undefined {
  try {
    const v = JSON.parse(String(text)) as unknown;
    return isJsonObject(v) ? v : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Earlier versions kept the list (its unsent changes laid over) in one row: it becomes rows, and keeps the
 * cursor of the pull that built it. A damaged one goes, and the next pull asks for everything; the outbox
 * lays the unsent changes over that again.
 */
function upgradeList(db: LocalDb, eventId: string): void {
  const key = legacyGuestsKey(eventId);
  const old = db.select('SELECT value FROM wd_cache WHERE key = ?', [key])[0]?.value;
  if (old === undefined) return;
  let list: unknown;
  try {
    list = JSON.parse(String(old));
  } catch {
    list = undefined;
  }
  db.transaction(() => {
    const cursor = storedCursor(db, eventId);
    db.execute('DELETE FROM wd_cache WHERE key = ?', [key]);
    if (Array.isArray(list)) {
      replaceCachedGuests(db, eventId, objectsOf(list));
      if (cursor !== undefined) setFeedCursor(db, eventId, cursor);
    } else forgetFeedCursor(db, eventId);
  });
}

/**
 * The event's cached guests, in id order (the screens sort them themselves). A damaged row is left out,
 * and the next pull is a full one.
 */
export function cachedGuests(db: LocalDb, eventId: string): GuestRecord[] {
  upgradeList(db, eventId);
  const bounds = rowBounds(eventId);
  // One text and one parse for the whole list: thousands of rows read about as fast as the single row did.
  const text = db.select(`SELECT group_concat(value, ',') AS list FROM wd_cache WHERE ${IN_ROWS}`, bounds)[0]
    ?.list;
  if (typeof text !== 'string') return [];
  try {
    return objectsOf(JSON.parse(`[${text}]`));
  } catch {
    return db.select(`SELECT value FROM wd_cache WHERE ${IN_ROWS}`, bounds).flatMap((r) => {
      const guest = parsedObject(r.value);
      return guest ? [guest] : [];
    });
  }
}

/** Whether every cached guest row reads as a guest; a list with a damaged row must be pulled whole. */
export function guestRowsIntact(db: LocalDb, eventId: string): boolean {
  upgradeList(db, eventId);
  // Every row is written by JSON.stringify of an object: valid JSON that starts with "{".
  const bad = db.select(
    `SELECT 1 AS bad FROM wd_cache WHERE ${IN_ROWS} AND (NOT json_valid(value) OR substr(value, 1, 1) <> '{') LIMIT 1`,
    rowBounds(eventId),
  );
  return bad.length === 0;
}

/**
 * Replaces the event's cached guests with a whole list. Only rows that differ are written: a full pull
 * mostly brings the guests the phone already has.
 */
export function replaceCachedGuests(db: LocalDb, eventId: string, guests: GuestRecord[]): void {
  const next = rowsOf(eventId, guests);
  db.transaction(() => {
    const old = new Map(
      db
        .select(`SELECT key, value FROM wd_cache WHERE ${IN_ROWS}`, rowBounds(eventId))
        .map((r) => [String(r.key), r.value]),
    );
    deleteRows(
      db,
      [...old.keys()].filter((key) => !next.has(key)),
    );
    writeRows(
      db,
      [...next].filter(([key, value]) => old.get(key) !== value),
    );
  });
}

/** Takes a feed's changes: changed guests replace theirs or are added, deleted ones go. */
export function mergeCachedGuests(
  db: LocalDb,
  eventId: string,
  changed: GuestRecord[],
  deleted: string[],
): void {
  db.transaction(() => {
    writeRows(db, [...rowsOf(eventId, changed)]);
    deleteRows(
      db,
      deleted.map((id) => guestKey(eventId, id)),
    );
  });
}

export function cachedGroups(db: LocalDb, eventId: string): GroupRecord[] {
  try {
    return objectsOf(db.cacheGet(groupsKey(eventId)));
  } catch {
    // A damaged row reads as empty; the next full feed rebuilds it.
    return [];
  }
}

function storedCursor(db: LocalDb, eventId: string): string | undefined {
  try {
    const v = db.cacheGet(feedKey(eventId));
    return isJsonObject(v) && typeof v.at === 'string' ? v.at : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The cursor of the last pull, or nothing when no pull of this sign-in built the cached list. Only a
 * cursor written beside guest rows counts: one of the single-row list without its list is no cursor.
 */
export function feedCursor(db: LocalDb, eventId: string): string | undefined {
  upgradeList(db, eventId);
  try {
    const v = db.cacheGet(feedKey(eventId));
    return isJsonObject(v) && v.rows === true && typeof v.at === 'string' ? v.at : undefined;
  } catch {
    return undefined;
  }
}

export function setFeedCursor(db: LocalDb, eventId: string, at: string): void {
  db.cachePut(feedKey(eventId), { at, rows: true });
}

/** The next pull asks for the whole list again. */
export function forgetFeedCursor(db: LocalDb, eventId: string): void {
  db.execute('DELETE FROM wd_cache WHERE key = ?', [feedKey(eventId)]);
}

// The cached lists of one database have one change signal, whichever service writes them; AccountSync
// gives it the "outbox" topic, which the screens that count guests listen to.
const listSignals = new WeakMap<LocalDb, Notifier<OutboxChange>>();

export function signalListChanges(db: LocalDb, notifier: Notifier<OutboxChange>): void {
  listSignals.set(db, notifier);
}

export function listsChanged(db: LocalDb, eventId: string): void {
  listSignals.get(db)?.notify({ eventId });
}

/**
 * Lays one change over the event's cached lists: a guest change reads and writes that guest's row only.
 * Call it inside the transaction that writes the change.
 */
export function applyToCache(db: LocalDb, eventId: string, entry: OverlayEntry, stamp: string): void {
  upgradeList(db, eventId);
  if (isGroupEntry(entry)) {
    const groups = overlayGroups(cachedGroups(db, eventId), entry);
    if (groups) db.cachePut(groupsKey(eventId), groups);
    return;
  }
  if (entry.guestId === null) return;
  const key = guestKey(eventId, entry.guestId);
  const row = db.select('SELECT value FROM wd_cache WHERE key = ?', [key])[0];
  const guest = row === undefined ? undefined : parsedObject(row.value);
  // The damaged row is replaced by what the change knows; the whole list comes with the next pull.
  if (row !== undefined && guest === undefined) forgetFeedCursor(db, eventId);
  const next = overlayGuest(guest, entry, stamp);
  if (next === null) db.execute('DELETE FROM wd_cache WHERE key = ?', [key]);
  else if (next !== undefined) db.cachePut(key, next);
}
