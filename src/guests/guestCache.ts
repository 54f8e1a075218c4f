import { isJsonObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import type { OutboxChange } from '../common/topics';
import type { LocalDb } from '../storage/localDb';
import { type GroupRecord, type GuestRecord, type OverlayEntry, objectsOf, overlayEntry } from './outbox';

export const guestsKey = (eventId: string) => `guests:${eventId}`;
export const groupsKey = (eventId: string) => `groups:${eventId}`;
/**
 * The feed position a pull brought the cached list to. It lives beside the lists in the cache, so the
 * account wipe of a sign-out takes it with them, and only a pull writes it.
 */
export const feedKey = (eventId: string) => `feed:${eventId}`;

function readList(db: LocalDb, key: string): GuestRecord[] {
  try {
    return objectsOf(db.cacheGet(key));
  } catch {
    // A damaged row reads as empty; the next full feed rebuilds it.
    return [];
  }
}

/** Whether the event has a readable cached guest list (an empty one counts). */
export function hasCachedGuests(db: LocalDb, eventId: string): boolean {
  try {
    return Array.isArray(db.cacheGet(guestsKey(eventId)));
  } catch {
    return false;
  }
}

export function cachedGuests(db: LocalDb, eventId: string): GuestRecord[] {
  return readList(db, guestsKey(eventId));
}

export function cachedGroups(db: LocalDb, eventId: string): GroupRecord[] {
  return readList(db, groupsKey(eventId));
}

/** The cursor of the last pull, or nothing when no pull of this sign-in built the cached list. */
export function feedCursor(db: LocalDb, eventId: string): string | undefined {
  try {
    const v = db.cacheGet(feedKey(eventId));
    return isJsonObject(v) && typeof v.at === 'string' ? v.at : undefined;
  } catch {
    return undefined;
  }
}

export function setFeedCursor(db: LocalDb, eventId: string, at: string): void {
  db.cachePut(feedKey(eventId), { at });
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

export function listsChanged(db: LocalDb): void {
  listSignals.get(db)?.notify();
}

/** Lays one change over the event's cached lists and stores what it changed. */
export function applyToCache(db: LocalDb, eventId: string, entry: OverlayEntry, stamp: string): void {
  const isGroup = entry.type === 'GROUP_UPSERT';
  const out = overlayEntry(
    isGroup ? [] : cachedGuests(db, eventId),
    isGroup ? cachedGroups(db, eventId) : [],
    entry,
    stamp,
  );
  if (out.guests) db.cachePut(guestsKey(eventId), out.guests);
  if (out.groups) db.cachePut(groupsKey(eventId), out.groups);
}
