import * as Comlink from 'comlink';
import type { ApiClient, JsonObject } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isJsonObject } from '../common/json';
import { clockInZone, resolveZone, zoneOffsetMinutes } from '../desk/eventZone';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import { outboxEntries, pendingCountOf, storedOutboxErrors } from './accountSync';
import {
  applyToCache,
  cachedGroups,
  cachedGuests,
  feedCursor,
  groupsKey,
  guestRowsIntact,
  listsChanged,
  mergeCachedGuests,
  replaceCachedGuests,
  setFeedCursor,
} from './guestCache';
import { souvenirChoices } from './guestList';
import { guestListXlsx } from './guestSheet';
import type { ImportColumn } from './importColumns';
import type { GuestTable } from './importFile';
import {
  type GroupRecord,
  type GuestRecord,
  isGroupEntry,
  type OutboxError,
  objectsOf,
  overlayGroups,
} from './outbox';

function eventPath(eventId: string, rest: string): string {
  return `/events/${encodeURIComponent(eventId)}${rest}`;
}

/** Replaces the element with the same "id" or appends. */
function mergeById(list: JsonObject[], item: JsonObject): void {
  const at = list.findIndex((g) => g.id === item.id);
  if (at < 0) list.push(item);
  else list[at] = item;
}

/** Ids of the feed's deleted guests, as the cache keys them. */
function deletedIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((id) => (typeof id === 'string' || typeof id === 'number' ? [String(id)] : []));
}

/** A preview row of a pasted guest list, as the server understood it. */
export type ImportRow = JsonObject;

export interface ImportPreview {
  rows: ImportRow[];
  /** Rows whose phone number is already on the list (they merge). */
  dupes: number;
}

export interface LastImport extends ImportResult {
  importId: string;
  at: string;
}

const lastImportKey = (eventId: string) => `import:${eventId}`;
const arrivalsKey = (eventId: string) => `arrivals:${eventId}`;

export interface ArrivalSession {
  id: string;
  name: string;
  /** Persons who answered yes. */
  expectedPax: number;
  arrivedPax: number;
  /** Persons arrived per period, oldest first; `at` is the period's start (UTC), `clock` the event's time. */
  buckets: { at: string; clock: string; persons: number }[];
}

export interface ArrivalsView {
  guests: string[];
  bucketMinutes: number;
  sessions: ArrivalSession[];
  /** When the phone pulled it. */
  pulledAt: string;
}

/** Periods without arrivals between the first and the last get a 0, so the time axis is even. */
function evenBuckets(
  buckets: { at: string; persons: number }[],
  minutes: number,
): { at: string; persons: number }[] {
  const known = new Map(
    buckets.filter((b) => Number.isFinite(Date.parse(b.at))).map((b) => [Date.parse(b.at), b.persons]),
  );
  if (known.size === 0) return [];
  const times = [...known.keys()];
  const step = minutes * 60_000;
  const out: { at: string; persons: number }[] = [];
  // At most a day of periods: a stray record days off does not draw thousands of empty columns.
  const last = Math.min(Math.max(...times), Math.min(...times) + 24 * 60 * 60_000);
  for (let t = Math.min(...times); t <= last; t += step) {
    out.push({ at: new Date(t).toISOString(), persons: known.get(t) ?? 0 });
  }
  return out;
}

function arrivalsOf(answer: JsonObject, pulledAt: string, clock: (at: string) => string): ArrivalsView {
  const whole = (v: unknown) =>
    typeof v === 'number' && Number.isFinite(v) ? Math.max(0, Math.trunc(v)) : 0;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return {
    guests: Array.isArray(answer.guests)
      ? answer.guests.filter((g): g is string => typeof g === 'string')
      : [],
    bucketMinutes: whole(answer.bucketMinutes) || 15,
    sessions: objectsOf(answer.sessions).map((s) => ({
      id: text(s.id),
      name: text(s.name),
      expectedPax: whole(s.expectedPax),
      arrivedPax: whole(s.arrivedPax),
      buckets: evenBuckets(
        objectsOf(s.buckets).map((b) => ({ at: text(b.at), persons: whole(b.persons) })),
        whole(answer.bucketMinutes) || 15,
      ).map((b) => ({ ...b, clock: clock(b.at) })),
    })),
    pulledAt,
  };
}

/**
 * The preview's rows with the service's duplicates marked on them: "merges" for a number already on the
 * list, "sameAs" (the guest's name) for a name like that of a guest without a number, "phoneAbove" and
 * "nameAbove" (the earlier row's name) for a row that repeats an earlier row of the same list.
 */
function previewOf(answer: JsonObject): ImportPreview {
  const rows = objectsOf(answer.rows).map((r) => ({ ...r }));
  const dupes = isJsonObject(answer.dupes) ? answer.dupes : {};
  const mark = (list: unknown, field: 'merges' | 'sameAs') => {
    for (const d of objectsOf(list)) {
      const row = typeof d.row === 'number' ? rows[d.row] : undefined;
      if (row) row[field] = field === 'merges' ? true : typeof d.name === 'string' ? d.name : '';
    }
  };
  mark(dupes.existing, 'merges');
  mark(dupes.sameName, 'sameAs');
  for (const d of objectsOf(dupes.inFile)) {
    const row = typeof d.row === 'number' ? rows[d.row] : undefined;
    if (row) row[d.by === 'phone' ? 'phoneAbove' : 'nameAbove'] = typeof d.name === 'string' ? d.name : '';
  }
  return { rows, dupes: Array.isArray(dupes.existing) ? dupes.existing.length : 0 };
}

export interface GuestListView {
  guests: GuestRecord[];
  groups: GroupRecord[];
  /** The event's changes not yet sent. */
  pending: number;
  /** Refusals of this event's changes, and those of earlier versions that name no event. */
  errors: OutboxError[];
}

export interface GuestEditorView {
  groups: GroupRecord[];
  souvenirs: { id: string; name: string }[];
  /** The event's owner may see a guest's full number on request. */
  canSeePhone: boolean;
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

  /** What the guest list shows, in one call: the guests, groups, unsent count and refusals of the event. */
  listView(eventId: string): GuestListView {
    const arrived = new Set(this.arrivals(eventId)?.guests ?? []);
    const guests = cachedGuests(this.db, eventId);
    return {
      guests:
        arrived.size === 0
          ? guests
          : guests.map((g) => (arrived.has(String(g.id)) ? { ...g, arrived: true } : g)),
      groups: cachedGroups(this.db, eventId),
      pending: pendingCountOf(this.db, eventId),
      errors: storedOutboxErrors(this.db).filter(
        (e) => typeof e.eventId !== 'string' || e.eventId === eventId,
      ),
    };
  }

  /** The guest editor's choices: the event's groups and the souvenirs of the cached event detail. */
  editorView(eventId: string): GuestEditorView {
    const event = this.cachedEvent(eventId);
    return {
      groups: cachedGroups(this.db, eventId),
      souvenirs: souvenirChoices(event),
      canSeePhone: event?.role === 'OWNER',
    };
  }

  /**
   * Pulls the change feed once and lays every unsent change over the result again. Whoever listens to the
   * database's list signal (the "outbox" topic) hears when the lists changed.
   */
  async refreshGuests(eventId: string): Promise<void> {
    // A cursor brings only what changed since, so it goes only with a list a pull built. A list written
    // by queued changes alone (after a sign-in, before the first pull), a damaged one or none at all
    // would stay incomplete for good: ask for everything.
    const cursor = feedCursor(this.db, eventId);
    const since = cursor !== undefined && guestRowsIntact(this.db, eventId) ? cursor : undefined;
    const answer = await this.api.eventGet(
      eventPath(eventId, '/changes'),
      since !== undefined ? { since } : undefined,
    );
    // A refusal forgot the cursor meanwhile: this answer holds only changes, and the refused change is still
    // laid over the cached list, which only a whole list clears.
    if (since !== undefined && feedCursor(this.db, eventId) === undefined) return this.refreshGuests(eventId);
    const full = since === undefined || answer.full === true;
    const guests = objectsOf(answer.guests);
    const deleted = full ? [] : deletedIds(answer.deleted);
    const serverGroups = objectsOf(answer.groups);
    const changed = full || guests.length > 0 || serverGroups.length > 0 || deleted.length > 0;
    const stamp = utcStamp(this.now());

    // One synchronous transaction: no change can slip in between the merge and the overlay.
    this.db.transaction(() => {
      if (full) replaceCachedGuests(this.db, eventId, guests);
      else mergeCachedGuests(this.db, eventId, guests, deleted);
      let groups: GroupRecord[] | null = null;
      if (full || serverGroups.length > 0) {
        groups = full ? [] : cachedGroups(this.db, eventId);
        for (const g of serverGroups) mergeById(groups, g);
      }
      // The server's copies replaced the overlaid ones: the unsent changes go over them again.
      for (const entry of outboxEntries(this.db, eventId)) {
        if (isGroupEntry(entry))
          groups = overlayGroups(groups ?? cachedGroups(this.db, eventId), entry) ?? groups;
        else applyToCache(this.db, eventId, entry, stamp);
      }
      if (groups) this.db.cachePut(groupsKey(eventId), groups);
      if (typeof answer.at === 'string') setFeedCursor(this.db, eventId, answer.at);
    });
    if (changed) listsChanged(this.db, eventId);
  }

  /** Who has arrived and the arrivals per session, as last pulled from the service. */
  arrivals(eventId: string): ArrivalsView | undefined {
    const v = this.db.cacheGet<ArrivalsView>(arrivalsKey(eventId));
    return isJsonObject(v) && Array.isArray(v.guests) ? v : undefined;
  }

  /** Pulls the desks' arrivals; the list hears of it when who has arrived changed. */
  async refreshArrivals(eventId: string): Promise<ArrivalsView> {
    const answer = await this.api.eventGet(eventPath(eventId, '/arrivals'));
    const zone = resolveZone(this.cachedEvent(eventId)?.zone);
    const view = arrivalsOf(answer, this.now().toISOString(), (at) => clockInZone(at, zone));
    const before = this.arrivals(eventId)?.guests ?? [];
    this.db.cachePut(arrivalsKey(eventId), view);
    if (before.join('\n') !== view.guests.join('\n')) listsChanged(this.db, eventId);
    return view;
  }

  /** A guest's full number, asked of the service each time and kept nowhere on the phone. */
  async fullPhone(eventId: string, guestId: string): Promise<string | null> {
    const answer = await this.api.eventGet(
      eventPath(eventId, `/guests/${encodeURIComponent(guestId)}/phone`),
    );
    return typeof answer.phone === 'string' ? answer.phone : null;
  }

  /** The guests whose phone number holds these digits, found by the service. */
  async searchPhone(eventId: string, digits: string): Promise<string[]> {
    const answer = await this.api.eventGet(eventPath(eventId, '/guests/search'), { phone: digits });
    return Array.isArray(answer.guests)
      ? answer.guests.filter((g): g is string => typeof g === 'string')
      : [];
  }

  /** Asks the server to read a pasted guest list; nothing is saved yet. */
  async importPreview(eventId: string, text: string): Promise<ImportPreview> {
    const answer = await this.api.eventPost(eventPath(eventId, '/guests/import/preview'), { text });
    return previewOf(answer);
  }

  /** Reads a picked CSV or .xlsx file into a table, with its columns guessed from the header. */
  async readImportFile(bytes: Uint8Array, fileName: string): Promise<GuestTable> {
    const { readGuestFile } = await import('./importFile');
    return readGuestFile(bytes, fileName);
  }

  /** The service reads a file's rows by the columns the host chose (the header line left out). */
  async importPreviewTable(
    eventId: string,
    table: string[][],
    columns: (ImportColumn | null)[],
  ): Promise<ImportPreview> {
    const answer = await this.api.eventPost(eventPath(eventId, '/guests/import/preview'), { table, columns });
    return previewOf(answer);
  }

  /**
   * Saves rows on the server in one request (phone numbers already in the list are merged), then pulls
   * them into the cached list. `requestId` is made once per preview: a retry after a lost answer saves
   * nothing twice.
   */
  async importGuests(
    eventId: string,
    rows: ImportRow[],
    requestId: string = newRecordId(),
  ): Promise<ImportResult> {
    const answer = await this.api.eventPost(eventPath(eventId, '/guests/import'), {
      rows,
      onDuplicate: 'MERGE',
      requestId,
    });
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    const result = {
      added: count(answer.added),
      merged: count(answer.merged),
      skipped: count(answer.skipped),
    };
    if (typeof answer.importId === 'string' && result.added + result.merged > 0) {
      const last: LastImport = { importId: answer.importId, ...result, at: this.now().toISOString() };
      this.db.cachePut(lastImportKey(eventId), last);
    }
    await this.refreshQuietly(eventId);
    return result;
  }

  /** The event's last import made on this phone, while it can still be taken back. */
  lastImport(eventId: string): LastImport | undefined {
    const last = this.db.cacheGet<LastImport>(lastImportKey(eventId));
    return isJsonObject(last) && typeof last.importId === 'string' ? last : undefined;
  }

  /**
   * Takes the last import back as a whole: the guests it added go (but for those who already arrived:
   * `kept`), those it merged get their fields back.
   */
  async undoLastImport(eventId: string): Promise<{ removed: number; restored: number; kept: number }> {
    const last = this.lastImport(eventId);
    if (!last) return { removed: 0, restored: 0, kept: 0 };
    const answer = await this.api.eventPost(
      eventPath(eventId, `/guests/import/${encodeURIComponent(last.importId)}/undo`),
      {},
    );
    this.db.execute('DELETE FROM wd_cache WHERE key = ?', [lastImportKey(eventId)]);
    await this.refreshQuietly(eventId);
    const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? Math.trunc(v) : 0);
    return { removed: count(answer.removed), restored: count(answer.restored), kept: count(answer.kept) };
  }

  private async refreshQuietly(eventId: string): Promise<void> {
    try {
      await this.refreshGuests(eventId);
    } catch (e) {
      // The guests are saved; the list's next pull brings them.
      if (!isApiError(e)) throw e;
    }
  }

  /** The cached guest list, with the arrivals the list shows, as an .xlsx file named after the event. */
  async guestListFile(
    eventId: string,
    fallbackTitle = '',
  ): Promise<{ bytes: Uint8Array; fileName: string; mimeType: string }> {
    const event = this.cachedEvent(eventId);
    const title = typeof event?.title === 'string' && event.title !== '' ? event.title : fallbackTitle;
    const zone = resolveZone(event?.zone);
    return guestListXlsx(this.listView(eventId).guests, title, (ms) => zoneOffsetMinutes(zone, ms));
  }

  /** The event's WhatsApp invitation text as the service keeps it, and the standard one. */
  async inviteTemplate(eventId: string): Promise<{ template: string; standard: string; custom: boolean }> {
    const answer = await this.api.eventGet(eventPath(eventId, '/wa/template'));
    const text = (v: unknown) => (typeof v === 'string' ? v : '');
    return {
      template: text(answer.template),
      standard: text(answer.standard),
      custom: answer.custom === true,
    };
  }

  /** Keeps the event's own text on the service; null goes back to the standard text. */
  async saveInviteTemplate(eventId: string, template: string | null): Promise<void> {
    await this.api.eventPut(eventPath(eventId, '/wa/template'), { template });
  }

  /** The text as the first guest on the list would get it. */
  async previewInvite(eventId: string, template: string): Promise<string> {
    const answer = await this.api.eventPost(eventPath(eventId, '/wa/preview'), { template });
    return typeof answer.text === 'string' ? answer.text : '';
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
