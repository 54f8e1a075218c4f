import * as Comlink from 'comlink';
import type { ApiClient, JsonObject } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { isJsonObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import { outboxEntries } from './accountSync';
import {
  cachedGroups,
  cachedGuests,
  feedCursor,
  groupsKey,
  guestsKey,
  hasCachedGuests,
  listsChanged,
  setFeedCursor,
} from './guestCache';
import { type GroupRecord, type GuestRecord, objectsOf, overlayEntry } from './outbox';

function eventPath(eventId: string, rest: string): string {
  return `/events/${encodeURIComponent(eventId)}${rest}`;
}

/** Replaces the element with the same "id" or appends; `index` maps ids to positions and is kept up to date. */
function mergeById(list: JsonObject[], index: Map<unknown, number>, item: JsonObject): void {
  const at = index.get(item.id);
  if (at !== undefined) list[at] = item;
  else {
    index.set(item.id, list.length);
    list.push(item);
  }
}

function indexById(list: JsonObject[]): Map<unknown, number> {
  const index = new Map<unknown, number>();
  list.forEach((g, i) => {
    if (!index.has(g.id)) index.set(g.id, i);
  });
  return index;
}

/** A preview row of a pasted guest list, as the server understood it. */
export type ImportRow = JsonObject;

export interface ImportPreview {
  rows: ImportRow[];
  dupes: number;
}

export interface ImportResult {
  added: number;
  merged: number;
  skipped: number;
}

/** The event's cached guests and groups, and the change feed that brings the server's copy back. */
export class EventRepository {
  // Screens reach it as app.<member>.*: typed as a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private readonly now: () => Date;

  constructor(
    private readonly db: LocalDb,
    private readonly api: ApiClient,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  cachedGuests(eventId: string): GuestRecord[] {
    return cachedGuests(this.db, eventId);
  }

  cachedGroups(eventId: string): GroupRecord[] {
    return cachedGroups(this.db, eventId);
  }

  /** The event detail the dashboard keeps ("event:{id}"), for the editor's souvenir choices. */
  cachedEvent(eventId: string): JsonObject | undefined {
    try {
      const v = this.db.cacheGet(`event:${eventId}`);
      return isJsonObject(v) ? v : undefined;
    } catch {
      return undefined;
    }
  }

  /**
   * Pulls the change feed once and lays every unsent change over the result again. Whoever listens to the
   * database's list signal (the "outbox" topic) hears when the lists changed.
   */
  async refreshGuests(eventId: string): Promise<void> {
    // A cursor brings only what changed since, so it goes only with a list a pull built. A list written
    // by queued changes alone (after a sign-in, before the first pull), a damaged one or none at all
    // would stay incomplete for good: ask for everything.
    const since = hasCachedGuests(this.db, eventId) ? feedCursor(this.db, eventId) : undefined;
    const answer = await this.api.eventGet(
      eventPath(eventId, '/changes'),
      since !== undefined ? { since } : undefined,
    );
    // A refusal forgot the cursor meanwhile: this answer holds only changes, and the refused change is still
    // laid over the cached list, which only a whole list clears.
    if (since !== undefined && feedCursor(this.db, eventId) === undefined) return this.refreshGuests(eventId);
    const full = since === undefined || answer.full === true;

    // Everything from here on is synchronous: no change can slip in between the merge and the overlay.
    let guests = full ? [] : this.cachedGuests(eventId);
    const index = indexById(guests);
    for (const g of objectsOf(answer.guests)) mergeById(guests, index, g);
    if (Array.isArray(answer.deleted) && answer.deleted.length > 0) {
      const gone = new Set(answer.deleted);
      guests = guests.filter((g) => !gone.has(g.id as never));
    }
    const serverGroups = objectsOf(answer.groups);
    const changed =
      full ||
      objectsOf(answer.guests).length > 0 ||
      serverGroups.length > 0 ||
      (Array.isArray(answer.deleted) && answer.deleted.length > 0);
    let groups: GroupRecord[] | null = null;
    if (full || serverGroups.length > 0) {
      groups = full ? [] : this.cachedGroups(eventId);
      const gIndex = indexById(groups);
      for (const g of serverGroups) mergeById(groups, gIndex, g);
    }
    const stamp = utcStamp(this.now());
    for (const entry of outboxEntries(this.db, eventId)) {
      if (entry.type === 'GROUP_UPSERT') {
        const out = overlayEntry([], groups ?? this.cachedGroups(eventId), entry, stamp);
        if (out.groups) groups = out.groups;
      } else {
        const out = overlayEntry(guests, [], entry, stamp);
        if (out.guests) guests = out.guests;
      }
    }
    this.db.transaction(() => {
      this.db.cachePut(guestsKey(eventId), guests);
      if (groups) this.db.cachePut(groupsKey(eventId), groups);
      if (typeof answer.at === 'string') setFeedCursor(this.db, eventId, answer.at);
    });
    if (changed) listsChanged(this.db);
  }

  /** Asks the server to read a pasted guest list; nothing is saved yet. */
  async importPreview(eventId: string, text: string): Promise<ImportPreview> {
    const answer = await this.api.eventPost(eventPath(eventId, '/guests/import/preview'), { text });
    const dupes =
      isJsonObject(answer.dupes) && Array.isArray(answer.dupes.existing) ? answer.dupes.existing.length : 0;
    return { rows: objectsOf(answer.rows), dupes };
  }

  /**
   * Saves rows on the server in one request (phone numbers already in the list are merged), then pulls
   * them into the cached list.
   */
  async importGuests(eventId: string, rows: ImportRow[]): Promise<ImportResult> {
    const answer = await this.api.eventPost(eventPath(eventId, '/guests/import'), {
      rows,
      onDuplicate: 'MERGE',
    });
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    try {
      await this.refreshGuests(eventId);
    } catch (e) {
      // The guests are saved; the list's next pull brings them.
      if (!isApiError(e)) throw e;
    }
    return { added: count(answer.added), merged: count(answer.merged), skipped: count(answer.skipped) };
  }

  /** The next guest to invite over WhatsApp, with the server's message and click-to-chat link. */
  nextInvite(eventId: string, group: string | null, after: string | null): Promise<JsonObject> {
    const query: Record<string, string> = {};
    if (group !== null) query.group = group;
    query.kind = 'INVITE';
    if (after !== null) query.after = after;
    return this.api.eventGet(eventPath(eventId, '/wa/next'), query);
  }
}
