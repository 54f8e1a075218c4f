import type { LocalDb } from '../storage/localDb';
import { type GroupRecord, type GuestRecord, type OverlayEntry, objectsOf, overlayEntry } from './outbox';

export const guestsKey = (eventId: string) => `guests:${eventId}`;
export const groupsKey = (eventId: string) => `groups:${eventId}`;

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
