import { isObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import { CheckinBook, type PriorGroup } from './checkinBook';
import type { CheckinRecord, CheckinSummary, LoadedRecord } from './checkinRecord';
import type { SouvenirsGiven } from './tallies';

/** A refusal of one uploaded record, with the service's code. */
export interface Refusal {
  id: string;
  code: string;
}

const UPSERT =
  'INSERT INTO wd_checkins (id, seq, mine, sent, at, sealed) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET seq = COALESCE(excluded.seq, wd_checkins.seq), sent = MAX(wd_checkins.sent, excluded.sent)';

/**
 * The desk's check-in records: the table wd_checkins (sealed rows with their "mine", "sent" and "seq"
 * marks) and its opened copy in memory. Every change goes to the database first; memory follows only
 * what was committed.
 */
export class CheckinLedger {
  private readonly book = new CheckinBook();
  // False while the table may hold rows memory does not (damaged ones, or not loaded yet): counts then
  // come from the table itself.
  private mirrored = false;

  constructor(
    private readonly db: LocalDb,
    private readonly seal: SealBox,
  ) {}

  /** Grows with every change; lets callers cache what they derive. */
  get version(): number {
    return this.book.version;
  }

  /** Opens every stored row into memory; a damaged row stays in the table and the desk works with the rest. */
  load(): void {
    this.book.clear();
    this.mirrored = true;
    for (const row of this.db.select('SELECT id, sealed, sent, mine FROM wd_checkins ORDER BY at, id')) {
      const id = String(row.id);
      let record: CheckinRecord;
      try {
        record = this.seal.open<CheckinRecord>(row.sealed as Uint8Array, `checkin|${id}`);
      } catch (e) {
        console.debug(`checkin ${id} cannot be opened`, e);
        this.mirrored = false;
        continue;
      }
      if (!isObject(record)) {
        this.mirrored = false;
        continue;
      }
      this.book.put({ ...record, id }, row.mine === 1, row.sent === 1, null);
    }
  }

  /** Deletes every record, in one transaction with `together` (a wipe's other deletions). */
  clear(together?: () => void): void {
    this.db.transaction(() => {
      together?.();
      this.db.execute('DELETE FROM wd_checkins');
    });
    this.book.clear();
    this.mirrored = true;
  }

  /**
   * Stores a record (an existing id only gains a seq and can only become sent), in one transaction
   * with `together` when given.
   */
  put(
    record: CheckinRecord,
    mine: boolean,
    sent = false,
    seq: number | null = null,
    together?: () => void,
  ): void {
    this.db.transaction(() => {
      together?.();
      this.writeRow(record, mine, sent, seq);
    });
    this.book.put(record, mine, sent, seq);
  }

  /** Stores a downloaded page of other desks' records as one write; the number that were new here. */
  putDownloaded(rows: readonly [CheckinRecord, number | null][]): number {
    if (rows.length === 0) return 0;
    this.db.transaction(() => {
      for (const [record, seq] of rows) this.writeRow(record, false, true, seq);
    });
    let added = 0;
    for (const [record, seq] of rows) if (this.book.put(record, false, true, seq)) added++;
    return added;
  }

  /** The own records that still wait for the service, oldest first. */
  unsentBatch(limit: number): CheckinRecord[] {
    const rows = this.db.select(
      'SELECT id, sealed FROM wd_checkins WHERE mine = 1 AND sent = 0 ORDER BY at, id LIMIT ?',
      [limit],
    );
    const out: CheckinRecord[] = [];
    for (const row of rows) {
      const id = String(row.id);
      const held = this.book.get(id);
      if (held) {
        out.push(held);
        continue;
      }
      try {
        out.push(this.seal.open<CheckinRecord>(row.sealed as Uint8Array, `checkin|${id}`));
      } catch (e) {
        console.debug(`unsent checkin ${id} cannot be opened`, e);
      }
    }
    return out;
  }

  /** The service's answer to an upload: accepted ones are sent, refused ones keep their code. One write. */
  markAnswered(accepted: readonly string[], refused: readonly Refusal[]): void {
    const stored: [string, CheckinRecord][] = [];
    this.db.transaction(() => {
      for (const id of accepted) this.db.execute('UPDATE wd_checkins SET sent = 1 WHERE id = ?', [id]);
      for (const r of refused) {
        const record = this.rejectRow(r.id, r.code);
        if (record) stored.push([r.id, record]);
      }
    });
    for (const id of accepted) this.book.markSent(id);
    for (const [id, record] of stored) this.book.markRejected(id, record);
  }

  /** Stores the refusal in the record; absent when the id is not stored. */
  private rejectRow(id: string, code: string): CheckinRecord | undefined {
    const rows = this.db.select('SELECT sealed FROM wd_checkins WHERE id = ?', [id]);
    if (rows.length === 0) return undefined;
    const record = {
      ...this.seal.open<CheckinRecord>(rows[0].sealed as Uint8Array, `checkin|${id}`),
      rejected: code,
    };
    this.db.execute('UPDATE wd_checkins SET sent = 1, sealed = ? WHERE id = ?', [
      this.seal.seal(record, `checkin|${id}`),
      id,
    ]);
    return record;
  }

  private writeRow(record: CheckinRecord, mine: boolean, sent: boolean, seq: number | null): void {
    const id = String(record.id);
    this.db.execute(UPSERT, [
      id,
      seq,
      mine ? 1 : 0,
      sent ? 1 : 0,
      typeof record.at === 'string' ? record.at : '',
      this.seal.seal(record, `checkin|${id}`),
    ]);
  }

  unsentCount(): number {
    if (this.mirrored) return this.book.unsentCount();
    const rows = this.db.select('SELECT COUNT(*) AS n FROM wd_checkins WHERE mine = 1 AND sent = 0');
    return Number(rows[0]?.n ?? 0);
  }

  rejectedCount(): number {
    let n = 0;
    for (const r of this.book.records()) if (r.rejected !== undefined) n++;
    return n;
  }

  /** A stored record (read-only). */
  get(id: string): CheckinRecord | undefined {
    return this.book.get(id);
  }

  /** Copies of every record in ledger order, with "_sent" and "_mine". */
  all(): LoadedRecord[] {
    return this.book.all();
  }

  /** The souvenirs given so far, per kind. */
  get souvenirsGiven(): SouvenirsGiven {
    return this.book.souvenirsGiven;
  }

  /** Every record in ledger order (read-only). */
  records(): CheckinRecord[] {
    return this.book.records();
  }

  /** Own records in ledger order (read-only). */
  own(): CheckinRecord[] {
    return this.book.own();
  }

  summaries(): CheckinSummary[] {
    return this.book.summaries();
  }

  priorByGuest(sessionId: string, guestId: string): PriorGroup | undefined {
    return this.book.priorByGuest(sessionId, guestId);
  }

  priorByTicket(sessionId: string, hash: string): PriorGroup | undefined {
    return this.book.priorByTicket(sessionId, hash);
  }

  latestCancel(sessionId: string, guestId: string | undefined, hash: string | undefined) {
    return this.book.latestCancel(sessionId, guestId, hash);
  }

  /** The correction that cancelled a check-in, or absent while it stands. */
  cancelOf(checkinId: string): CheckinSummary | undefined {
    return this.book.cancelOf(checkinId);
  }

  /** Own records in ledger order with whether each has gone to the service (read-only). */
  ownRows(): { record: CheckinRecord; sent: boolean }[] {
    return this.book.ownRows();
  }

  /** The earliest souvenir record of this kind for a check-in. */
  souvenir(checkinId: string, souvenirId: string): CheckinRecord | undefined {
    return this.book.souvenir(checkinId, souvenirId);
  }

  souvenirGiven(checkinId: string): boolean {
    return this.book.souvenirGiven(checkinId);
  }
}
