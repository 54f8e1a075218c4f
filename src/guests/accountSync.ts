import * as Comlink from 'comlink';
import { ACCOUNT_CHANGED, type ApiClient, BAD_ANSWER, type JsonObject } from '../api/apiClient';
import { ApiError, isApiError, isServerFault } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isJsonObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import type { OutboxChange } from '../common/topics';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import type { OutboxAnswer, OutboxBatch, OutboxChangeResult, OutboxChangeWire } from '../wire/outbox';
import type { Unchecked } from '../wire/unchecked';
import { applyToCache, forgetFeedCursor, signalListChanges } from './guestCache';
import { entryFromRow, isEntryType, type OutboxEntry, type OutboxError } from './outbox';

export const SEND_PERIOD_MS = 10_000;
export const BATCH_SIZE = 200;
export const OUTBOX_ERRORS_KEY = 'outbox_errors';
const REPORTED_KEY = 'outbox_reported';
export const REJECTED_CODE = 'REJECTED';
export const REJECTED_MESSAGE = 'Perubahan ditolak server.';

const ORDERED_ENTRIES = 'SELECT * FROM wd_outbox WHERE event_id = ? ORDER BY created_at, id';

export interface AccountSyncOptions {
  now?: () => Date;
  /** The sender's period; only tests change it. */
  periodMs?: number;
}

/** A result code the server sends for a change it could not take now but may take later. */
function isTemporary(code: string): boolean {
  return code === 'TOO_MANY_REQUESTS' || code.startsWith('HTTP_5');
}

/**
 * The account token is expired or refused, or no longer the phone's: nothing goes until the host signs in
 * again, and nothing is reported.
 */
function isSignInNeeded(e: ApiError): boolean {
  return (
    e.code === 'TOKEN_EXPIRED' ||
    e.code === 'UNAUTHENTICATED' ||
    e.code === ACCOUNT_CHANGED ||
    e.status === 401
  );
}

/** Nothing reached the service: no signal, or something else answered in its place. */
function noService(e: ApiError): boolean {
  return e.code === 'OFFLINE' || e.code === BAD_ANSWER;
}

function isSlowDown(e: ApiError): boolean {
  return e.code === 'TOO_MANY_REQUESTS' || e.status === 429;
}

function refusalOf(entry: OutboxEntry, code: string, message: string): OutboxError {
  return { id: entry.id, eventId: entry.eventId, type: entry.type, guestId: entry.guestId, code, message };
}

/** The event's outbox entries in sending order. */
export function outboxEntries(db: LocalDb, eventId: string): OutboxEntry[] {
  return db.select(ORDERED_ENTRIES, [eventId]).map(entryFromRow);
}

/** Changes not yet sent: of one event, or of all. */
export function pendingCountOf(db: LocalDb, eventId: string | null = null): number {
  const rows =
    eventId === null || eventId === undefined
      ? db.select('SELECT COUNT(*) AS n FROM wd_outbox')
      : db.select('SELECT COUNT(*) AS n FROM wd_outbox WHERE event_id = ?', [eventId]);
  return Number(rows[0]?.n ?? 0);
}

function readList(db: LocalDb, key: string): unknown[] {
  const text = db.setting(key);
  if (text === undefined) return [];
  try {
    const list = JSON.parse(text) as unknown;
    return Array.isArray(list) ? list : [];
  } catch {
    return [];
  }
}

/** The refusals whose banners are still open, of every event. */
export function storedOutboxErrors(db: LocalDb): OutboxError[] {
  return readList(db, OUTBOX_ERRORS_KEY).filter(isJsonObject) as unknown as OutboxError[];
}

function wireChange(e: OutboxEntry): OutboxChangeWire {
  const change: Partial<OutboxChangeWire> = { id: e.id, type: e.type };
  if (e.guestId !== null) change.guestId = e.guestId;
  if (e.groupId !== null) change.groupId = e.groupId;
  if (e.baseRev !== null) change.baseRev = e.baseRev;
  change.data = e.data;
  return change as OutboxChangeWire;
}

/**
 * The outbox: every host-side guest change is written here first, laid over the cached list at once,
 * and sent to the server in batches by a periodic sender.
 */
export class AccountSync {
  // Screens reach it as app.<member>.*: typed as a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private timer: ReturnType<typeof setInterval> | undefined;
  private inFlight: Promise<number> | undefined;
  private readonly now: () => Date;
  private readonly periodMs: number;

  constructor(
    private readonly db: LocalDb,
    private readonly api: ApiClient,
    private readonly outboxChanged: Notifier<OutboxChange>,
    options: AccountSyncOptions = {},
  ) {
    this.now = options.now ?? (() => new Date());
    this.periodMs = options.periodMs ?? SEND_PERIOD_MS;
    signalListChanges(db, outboxChanged);
    // Another account must never send this one's changes, nor see its refusals.
    db.onAccountWipe(() => {
      db.execute('DELETE FROM wd_outbox');
      db.setSetting(OUTBOX_ERRORS_KEY, undefined);
      db.setSetting(REPORTED_KEY, undefined);
    });
  }

  /** Writes one change to the outbox and the cached list; sending follows on its own. */
  queueChange(
    eventId: string,
    type: string,
    guestId: string | null,
    baseRev: number | null = null,
    data: JsonObject = {},
  ): string {
    if (!isEntryType(type)) {
      throw new ApiError('INVALID_ARGUMENT', `Jenis perubahan tidak dikenal: ${String(type)}`, String(type));
    }
    const rev = baseRev === null || baseRev === undefined ? null : Math.trunc(Number(baseRev));
    let id = '';
    let stamp = '';
    this.db.transaction(() => {
      // The sender goes by created_at: a clock set back (by hand, or by the network) must not let a
      // later change overtake an earlier one, or a delete could reach the server before its guest.
      const ms = this.writeMs(this.now().getTime());
      id = newRecordId(ms);
      stamp = utcStamp(new Date(ms));
      this.db.execute(
        'INSERT INTO wd_outbox (id, event_id, type, guest_id, group_id, base_rev, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [
          id,
          eventId,
          type,
          guestId ?? null,
          null,
          Number.isFinite(rev) ? rev : null,
          JSON.stringify(data),
          stamp,
        ],
      );
      applyToCache(this.db, eventId, { type, guestId: guestId ?? null, groupId: null, data }, stamp);
    });
    this.outboxChanged.notify({ eventId });
    if (this.api.hasAccountToken) this.sendPending().catch(() => {});
    return id;
  }

  /** The time of a new entry: now, or just after the newest entry when the clock reads earlier. */
  private writeMs(nowMs: number): number {
    const last = this.db.select('SELECT MAX(created_at) AS m FROM wd_outbox')[0]?.m;
    const lastMs = typeof last === 'string' ? Date.parse(last) : Number.NaN;
    return Number.isFinite(lastMs) && nowMs <= lastMs ? lastMs + 1 : nowMs;
  }

  pendingCount(eventId: string | null = null): number {
    return pendingCountOf(this.db, eventId);
  }

  /** The event's entries still waiting, oldest first. */
  pendingEntries(eventId: string): OutboxEntry[] {
    return outboxEntries(this.db, eventId);
  }

  outboxErrors(): OutboxError[] {
    return storedOutboxErrors(this.db);
  }

  /** Closes the banners of the given refusals, or of all. A closed one does not come back. */
  clearOutboxErrors(ids: string[] | null = null): void {
    if (ids === null || ids === undefined) {
      this.db.setSetting(OUTBOX_ERRORS_KEY, undefined);
      this.outboxChanged.notify();
      return;
    }
    const gone = new Set(ids);
    const errors = this.outboxErrors();
    const left = errors.filter((e) => !gone.has(e.id));
    this.db.setSetting(OUTBOX_ERRORS_KEY, left.length > 0 ? JSON.stringify(left) : undefined);
    // A banner of one event's list closes that event's refusals; a record naming none shows on every list.
    const events = new Set(errors.filter((e) => gone.has(e.id)).map((e) => e.eventId));
    const [only] = events;
    this.outboxChanged.notify(events.size === 1 && typeof only === 'string' ? { eventId: only } : undefined);
  }

  forgetRefusals(): void {
    this.db.setSetting(OUTBOX_ERRORS_KEY, undefined);
    this.db.setSetting(REPORTED_KEY, undefined);
    this.outboxChanged.notify();
  }

  /**
   * Shows each refusal once. An entry the server refuses while it stays queued is remembered in
   * "outbox_reported", so the next runs, which send it again, neither repeat nor reopen its banner.
   */
  private report(refused: OutboxError[]): void {
    if (refused.length === 0) return;
    const reported = new Set(readList(this.db, REPORTED_KEY).filter((id) => typeof id === 'string'));
    const errors = this.outboxErrors();
    const listed = new Set(errors.map((e) => e.id));
    const before = errors.length;
    for (const e of refused) {
      if (!reported.has(e.id) && !listed.has(e.id)) errors.push(e);
      reported.add(e.id);
    }
    if (errors.length > before) this.db.setSetting(OUTBOX_ERRORS_KEY, JSON.stringify(errors));
    // Only entries still waiting can be refused again.
    const queued = this.db.select('SELECT id FROM wd_outbox').map((r) => String(r.id));
    const still = queued.filter((id) => reported.has(id));
    this.db.setSetting(REPORTED_KEY, still.length > 0 ? JSON.stringify(still) : undefined);
  }

  /** One send run over every event; while one runs, every call shares it. */
  sendPending(): Promise<number> {
    if (this.inFlight) return this.inFlight;
    const run = this.runOnce().finally(() => {
      this.inFlight = undefined;
    });
    this.inFlight = run;
    return run;
  }

  startAutoSend(): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => {
      if (this.pendingCount() > 0) this.sendPending().catch(() => {});
    }, this.periodMs);
    // In Node (tests, benchmarks) the sender must not keep the process alive.
    (this.timer as { unref?: () => void }).unref?.();
  }

  stopAutoSend(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
  }

  get autoSending(): boolean {
    return this.timer !== undefined;
  }

  private async runOnce(): Promise<number> {
    let accepted = 0;
    const tried: string[] = [];
    try {
      const events = this.db
        .select('SELECT event_id FROM wd_outbox GROUP BY event_id ORDER BY MIN(created_at), event_id')
        .map((r) => String(r.event_id));
      for (const eventId of events) {
        tried.push(eventId);
        const run = await this.sendEvent(eventId);
        accepted += run.accepted;
        if (run.stop) break;
      }
      return accepted;
    } finally {
      // Each event whose entries went, stayed or were refused; a run with nothing to send changed nothing.
      for (const eventId of tried) this.outboxChanged.notify({ eventId });
    }
  }

  /** Sends one event's entries batch after batch; `stop` ends the whole run. */
  private async sendEvent(eventId: string): Promise<{ accepted: number; stop: boolean }> {
    let accepted = 0;
    for (;;) {
      const batch = outboxEntries(this.db, eventId).slice(0, BATCH_SIZE);
      if (batch.length === 0) return { accepted, stop: false };
      let answer: Unchecked<OutboxAnswer>;
      try {
        answer = await this.api.eventPost(`/events/${encodeURIComponent(eventId)}/outbox`, {
          changes: batch.map(wireChange),
        } satisfies OutboxBatch);
      } catch (e) {
        if (!isApiError(e)) throw e;
        // The host must sign in again: every entry waits as it is, nothing is lost or reported.
        if (isSignInNeeded(e)) return { accepted, stop: true };
        this.db.transaction(() => {
          this.db.execute('UPDATE wd_outbox SET tries = tries + 1, last_error = ? WHERE event_id = ?', [
            e.message,
            eventId,
          ]);
          // A refusal of this event alone is shown; a server fault, no signal or an answer that is not the
          // service's (a Wi-Fi login page) is not the host's to fix.
          if (!isServerFault(e) && !noService(e)) {
            this.report(batch.map((entry) => refusalOf(entry, e.code, e.message)));
          }
        });
        // The other events' changes still go, unless the service is out of reach or asks to wait.
        return { accepted, stop: noService(e) || isSlowDown(e) };
      }
      const step = this.settle(eventId, batch, answer.results);
      accepted += step.accepted;
      if (!step.progress) return { accepted, stop: false };
    }
  }

  /** Applies the server's per-entry verdicts of one batch: accepted and refused entries leave. */
  private settle(
    eventId: string,
    batch: OutboxEntry[],
    results: unknown,
  ): { accepted: number; progress: boolean } {
    const byId = new Map<string, Unchecked<OutboxChangeResult>>();
    if (Array.isArray(results)) {
      for (const r of results) if (isJsonObject(r) && typeof r.id === 'string') byId.set(r.id, r);
    }
    const refused: OutboxError[] = [];
    let accepted = 0;
    let progress = false;
    this.db.transaction(() => {
      for (const entry of batch) {
        const r = byId.get(entry.id);
        if (!r) continue;
        const ok = r.ok === true;
        const code = typeof r.code === 'string' ? r.code : '';
        if (!ok && (r.again === true || isTemporary(code))) continue;
        this.db.execute('DELETE FROM wd_outbox WHERE id = ?', [entry.id]);
        if (ok) accepted++;
        else {
          refused.push(
            refusalOf(
              entry,
              code || REJECTED_CODE,
              typeof r.message === 'string' ? r.message : REJECTED_MESSAGE,
            ),
          );
        }
        progress = true;
      }
      if (refused.length > 0) {
        this.report(refused);
        // The refused change is still laid over the cached list: the next pull rebuilds it whole.
        forgetFeedCursor(this.db, eventId);
      }
    });
    return { accepted, progress };
  }
}
