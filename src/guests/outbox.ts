import type { JsonObject } from '../api/apiClient';
import { isJsonObject } from '../common/json';
import type { SqlRow } from '../storage/sqlDriver';

/** The four kinds of change the outbox carries. */
export const ENTRY_TYPES = ['GUEST_UPSERT', 'GUEST_DELETE', 'WA_SENT', 'GROUP_UPSERT'] as const;
export type EntryType = (typeof ENTRY_TYPES)[number];

export function isEntryType(type: unknown): type is EntryType {
  return typeof type === 'string' && (ENTRY_TYPES as readonly string[]).includes(type);
}

/** One row of wd_outbox. */
export interface OutboxEntry {
  id: string;
  eventId: string;
  type: string;
  guestId: string | null;
  groupId: string | null;
  baseRev: number | null;
  data: JsonObject;
  createdAt: string;
  tries: number;
  lastError: string | null;
}

/** A change the server refused; kept in "outbox_errors" until the host closes the banners. */
export interface OutboxError {
  id: string;
  /** Absent in records of earlier versions: those show on every event's list. */
  eventId?: string;
  type: string;
  guestId: string | null;
  code: string;
  message: string;
}

/** A guest as cached: the fields the app reads; everything else the server sent stays untouched. */
export type GuestRecord = JsonObject;
/** A group as cached: "id" and "name". */
export type GroupRecord = JsonObject;

/** What an overlay needs of an entry. */
export interface OverlayEntry {
  type: string;
  guestId: string | null;
  groupId: string | null;
  data: JsonObject;
}

export const SENT_BY_THIS_PHONE = 'HP ini';

function parseData(text: unknown): JsonObject {
  if (typeof text !== 'string') return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isJsonObject(v) ? v : {};
  } catch {
    return {};
  }
}

function textOrNull(v: unknown): string | null {
  return typeof v === 'string' ? v : v === null || v === undefined ? null : String(v);
}

export function entryFromRow(row: SqlRow): OutboxEntry {
  const rev = row.base_rev;
  return {
    id: String(row.id),
    eventId: String(row.event_id),
    type: String(row.type),
    guestId: textOrNull(row.guest_id),
    groupId: textOrNull(row.group_id),
    baseRev: rev === null || rev === undefined ? null : Number(rev),
    data: parseData(row.data),
    createdAt: String(row.created_at),
    tries: Number(row.tries ?? 0),
    lastError: textOrNull(row.last_error),
  };
}

/** The group a GROUP_UPSERT is about: its own column, else the "id" inside its fields. */
function groupIdOf(entry: OverlayEntry): string | null {
  if (entry.groupId !== null) return entry.groupId;
  return typeof entry.data.id === 'string' ? entry.data.id : null;
}

/** Whether an entry is about a group rather than a guest. */
export function isGroupEntry(entry: OverlayEntry): boolean {
  return entry.type === 'GROUP_UPSERT';
}

/**
 * Lays one guest change over that guest's cached record: the record to store, null when the guest goes,
 * undefined when nothing changes. `stamp` is the time written into a WhatsApp mark.
 */
export function overlayGuest(
  guest: GuestRecord | undefined,
  entry: OverlayEntry,
  stamp: string,
): GuestRecord | null | undefined {
  const { type, guestId, data } = entry;
  switch (type) {
    case 'GUEST_UPSERT':
      return guest ? { ...guest, ...data, pending: true } : { id: guestId, ...data, rev: 0, pending: true };
    case 'GUEST_DELETE':
      return null;
    case 'WA_SENT': {
      if (!guest) return undefined;
      const old = guest.wa;
      const wa: JsonObject = isJsonObject(old) ? { ...old } : {};
      const kind = typeof data.kind === 'string' ? data.kind : 'INVITE';
      wa[kind] = data.sent === false ? null : { at: stamp, by: SENT_BY_THIS_PHONE };
      return { ...guest, wa, pending: true };
    }
    default:
      return undefined;
  }
}

/** Lays one group change over the cached groups: the list to store, or null when it is untouched. */
export function overlayGroups(groups: GroupRecord[], entry: OverlayEntry): GroupRecord[] | null {
  if (entry.type !== 'GROUP_UPSERT') return null;
  const id = groupIdOf(entry);
  if (id === null) return null;
  const at = groups.findIndex((g) => g.id === id);
  const next = groups.slice();
  if (at < 0) next.push({ id, ...entry.data });
  else next[at] = { ...groups[at], ...entry.data };
  return next;
}

/** Elements of a cached list that are JSON objects; anything else gives an empty list. */
export function objectsOf(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
