import type { ApiClient, JsonObject } from '../api/apiClient';
import { EVENT_PREFIX } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import type { CheckinRecord } from './checkinRecord';
import { ledgerCompare } from './checkinRecord';
import { envelopeSeq } from './envelopeNumber';

const CHECKINS = `${EVENT_PREFIX}/gate/checkins`;
const LOGOUT = `${EVENT_PREFIX}/gate/logout`;
const BATCH = 200;
const KEY_PREFIX = 'holdover:';

/** What it takes to send a held-over desk's records: its own token, and which event they belong to. */
export interface HeldOverDesk {
  token: string;
  eventCode: string;
  deviceId: string;
  label: string;
  /** The service refused this token for good; the records wait for a new desk of the same event. */
  refused?: boolean;
  /** The event was deleted on the service: nothing can deliver these records any more. */
  gone?: boolean;
  /** The event's zone, for showing the records' times; absent on older ones (read as Jakarta). */
  zone?: string;
}

/** A record of a deleted event, as the person holding the phone is shown it before sharing it. */
export interface StrandedRecord {
  id: string;
  kind: string;
  at: string;
  /** "20/12/2026 10.05 WIB". */
  time: string;
  desk: string;
  persons: number;
  envelope: string;
  /** A walk-in's name; guests of the pack are not kept after a wipe. */
  name: string;
}

export interface CurrentDesk {
  token: string;
  eventCode: string;
}

/** The service refused the desk token itself (revoked PIN, logged out): not a passing fault. */
export function isRefusedToken(e: unknown): boolean {
  return isApiError(e) && (e.code === 'GATE_REVOKED' || e.code === 'GATE_UNAUTHENTICATED');
}

/** The desk's event was deleted on the service. */
export function isEventGone(e: unknown): boolean {
  return isApiError(e) && e.code === 'EVENT_GONE';
}

/**
 * The own unsent check-ins of desk sessions that ended before they could be sent. A wipe moves them here,
 * still sealed, with the desk token that can deliver them; they leave only once the service answered
 * for them. Nothing else of the ended session (pack, guests, other desks' records) is kept.
 */
export class HeldOverRecords {
  private sending: Promise<number> | undefined;

  constructor(
    private readonly db: LocalDb,
    private readonly seal: SealBox,
    private readonly api: ApiClient,
    private readonly now: () => Date,
  ) {}

  /** Records still waiting to be sent (not those of a deleted event). */
  count(): number {
    const rows = this.db.select('SELECT COUNT(*) AS n FROM wd_holdover');
    return Number(rows[0]?.n ?? 0) - this.strandedCount();
  }

  /** Records of deleted events: they wait for the person to share and discard them. */
  strandedCount(): number {
    let n = 0;
    for (const { id, desk } of this.desks()) {
      if (!desk.gone) continue;
      const rows = this.db.select('SELECT COUNT(*) AS n FROM wd_holdover WHERE desk = ?', [id]);
      n += Number(rows[0]?.n ?? 0);
    }
    return n;
  }

  /** The records of deleted events, oldest first, opened for showing (the own records in full). */
  stranded(): { record: CheckinRecord; desk: HeldOverDesk }[] {
    const out: { record: CheckinRecord; desk: HeldOverDesk }[] = [];
    for (const { id, desk } of this.desks()) {
      if (desk.gone) for (const record of this.records(id)) out.push({ record, desk });
    }
    return out.sort((a, b) => ledgerCompare(a.record, b.record));
  }

  /** Deletes the records of deleted events (after the person chose to); how many went. */
  discardStranded(): number {
    let n = 0;
    this.db.transaction(() => {
      for (const { id, desk } of this.desks()) {
        if (!desk.gone) continue;
        const rows = this.db.select('SELECT COUNT(*) AS n FROM wd_holdover WHERE desk = ?', [id]);
        n += Number(rows[0]?.n ?? 0);
        this.db.execute('DELETE FROM wd_holdover WHERE desk = ?', [id]);
        this.db.execute('DELETE FROM wd_gate WHERE key = ?', [KEY_PREFIX + id]);
      }
    });
    return n;
  }

  /** Moves the desk's own unsent rows out of the ledger; call inside the wipe's transaction. */
  holdOver(desk: HeldOverDesk): number {
    const waiting = this.db.select('SELECT COUNT(*) AS n FROM wd_checkins WHERE mine = 1 AND sent = 0');
    const n = Number(waiting[0]?.n ?? 0);
    if (n === 0) return 0;
    const id = newRecordId(this.now().getTime());
    this.db.execute(
      'INSERT INTO wd_holdover (id, desk, at, sealed) SELECT id, ?, at, sealed FROM wd_checkins WHERE mine = 1 AND sent = 0 ON CONFLICT(id) DO NOTHING',
      [id],
    );
    this.writeDesk(id, desk);
    return n;
  }

  /** The highest envelope sequence held over for this event and envelope prefix. */
  highestSeq(eventCode: string, prefix: string): number {
    let best = 0;
    const pattern = new RegExp(`^${prefix.replace(/[^0-9A-Za-z]/g, '')}-(\\d+)$`);
    for (const { id, desk } of this.desks()) {
      if (desk.eventCode !== eventCode) continue;
      for (const record of this.records(id)) {
        const m = typeof record.envelope === 'string' ? pattern.exec(record.envelope) : null;
        if (m) best = Math.max(best, envelopeSeq(Number(m[1])) ?? 0);
      }
    }
    return best;
  }

  /**
   * Sends what waits, desk by desk, with each desk's own token; a token refused for good falls back to
   * the current desk's token when it belongs to the same event. Returns how many records left.
   * Network and server faults end the run quietly: the next run tries again.
   */
  send(current?: CurrentDesk): Promise<number> {
    if (!this.sending) {
      this.sending = this.sendAll(current).finally(() => {
        this.sending = undefined;
      });
    }
    return this.sending;
  }

  private async sendAll(current?: CurrentDesk): Promise<number> {
    let done = 0;
    for (const { id, desk } of this.desks()) {
      if (desk.gone) continue;
      const tokens: string[] = [];
      if (!desk.refused) tokens.push(desk.token);
      if (current && current.eventCode === desk.eventCode && current.token !== desk.token) {
        tokens.push(current.token);
      }
      for (const token of tokens) {
        try {
          done += await this.sendDesk(id, token, token === desk.token);
          break;
        } catch (e) {
          if (isEventGone(e)) {
            this.writeDesk(id, { ...desk, gone: true });
            break;
          }
          if (isRefusedToken(e) && token === desk.token) {
            this.writeDesk(id, { ...desk, refused: true });
            continue;
          }
          if (isApiError(e)) return done;
          throw e;
        }
      }
    }
    return done;
  }

  private async sendDesk(id: string, token: string, ownToken: boolean): Promise<number> {
    let done = 0;
    for (;;) {
      const rows = this.db.select(
        'SELECT id, sealed FROM wd_holdover WHERE desk = ? ORDER BY at, id LIMIT ?',
        [id, BATCH],
      );
      if (rows.length === 0) {
        this.db.execute('DELETE FROM wd_gate WHERE key = ?', [KEY_PREFIX + id]);
        if (ownToken) await this.logOut(token);
        return done;
      }
      const batch = this.open(rows).map(({ result: _result, ...rest }) => rest);
      if (batch.length === 0) return done;
      const res = await this.api.request('POST', CHECKINS, { token, body: { rows: batch } });
      const body = (isObject(res.body) ? res.body : {}) as JsonObject;
      const sentIds = new Set(batch.map((r) => String(r.id)));
      const answered = [
        ...(Array.isArray(body.accepted) ? body.accepted : []),
        ...(Array.isArray(body.rejected) ? body.rejected.map((r) => (isObject(r) ? r.id : undefined)) : []),
      ].filter((x): x is string => typeof x === 'string' && sentIds.has(x));
      if (answered.length === 0) return done;
      this.db.transaction(() => {
        for (const rid of answered) this.db.execute('DELETE FROM wd_holdover WHERE id = ?', [rid]);
      });
      done += answered.length;
    }
  }

  /** Everything delivered: the ended session's token can go, which frees its desk number for others. */
  private async logOut(token: string): Promise<void> {
    try {
      await this.api.request('POST', LOGOUT, { token, body: {} });
    } catch (e) {
      console.debug('held-over desk logout failed', e);
    }
  }

  private desks(): { id: string; desk: HeldOverDesk }[] {
    const out: { id: string; desk: HeldOverDesk }[] = [];
    const rows = this.db.select('SELECT key, sealed FROM wd_gate WHERE key LIKE ? ORDER BY updated_at, key', [
      `${KEY_PREFIX}%`,
    ]);
    for (const row of rows) {
      const key = String(row.key);
      try {
        const desk = this.seal.open<HeldOverDesk>(row.sealed as Uint8Array, `gate|${key}`);
        if (isObject(desk) && typeof desk.token === 'string') {
          out.push({ id: key.slice(KEY_PREFIX.length), desk });
        }
      } catch (e) {
        console.debug(`held-over desk ${key} cannot be opened`, e);
      }
    }
    return out;
  }

  private records(deskId: string): CheckinRecord[] {
    return this.open(this.db.select('SELECT id, sealed FROM wd_holdover WHERE desk = ?', [deskId]));
  }

  private open(rows: { id?: unknown; sealed?: unknown }[]): CheckinRecord[] {
    const out: CheckinRecord[] = [];
    for (const row of rows) {
      const id = String(row.id);
      try {
        const record = this.seal.open<CheckinRecord>(row.sealed as Uint8Array, `checkin|${id}`);
        if (isObject(record)) out.push({ ...record, id });
      } catch (e) {
        console.debug(`held-over checkin ${id} cannot be opened`, e);
      }
    }
    return out;
  }

  private writeDesk(id: string, desk: HeldOverDesk): void {
    const key = KEY_PREFIX + id;
    this.db.execute(
      'INSERT INTO wd_gate (key, sealed, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at',
      [key, this.seal.seal(desk, `gate|${key}`), utcStamp(this.now())],
    );
  }
}
