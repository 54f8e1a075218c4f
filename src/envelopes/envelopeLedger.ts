import type { ApiClient, Json } from '../api/apiClient';
import { newRecordId } from '../common/ids';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import { parseAmount } from './amount';
import type { CloudRow, EnvelopeRecord, EnvelopeSummary } from './envelopeTypes';
import { isObject } from './eventDetail';
import { summarize } from './summary';

/** One desk-labelled envelope as the desk's own check-ins give it. */
export interface DeskEnvelopeItem {
  id: string;
  name: string;
  number: string;
  session: string | null;
}

export type EnvelopeCloudApi = Pick<ApiClient, 'eventGet' | 'eventPut'>;

const MAX_AMOUNT = 1_000_000_000;

const SELECT_ALL = 'SELECT id, sealed FROM wd_envelopes WHERE event_id = ? ORDER BY number, id';
const SELECT_ONE = 'SELECT id, sealed FROM wd_envelopes WHERE event_id = ? AND id = ?';
const UPSERT =
  'INSERT INTO wd_envelopes (id, event_id, number, sealed, updated_at) VALUES (?, ?, ?, ?, ?) ' +
  'ON CONFLICT(id) DO UPDATE SET number = excluded.number, sealed = excluded.sealed, updated_at = excluded.updated_at';

function textOf(v: unknown): string | null {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return null;
}

/** Whole rupiah from a stored or received value; anything else is "not filled in". */
function amountOf(v: unknown): number | null {
  if (typeof v !== 'number' || !Number.isFinite(v)) return null;
  const n = Math.trunc(v);
  return n >= 0 && n <= MAX_AMOUNT ? n : null;
}

/** A record as read back: tolerant of older or foreign shapes, never of a damaged blob. */
export function toEnvelopeRecord(id: string, value: unknown): EnvelopeRecord {
  const v = isObject(value) ? value : {};
  return {
    id,
    number: textOf(v.number) ?? '',
    name: textOf(v.name) ?? '',
    session: textOf(v.session),
    amount: amountOf(v.amount),
    extra: v.extra === true,
  };
}

/** "T-001", "T-002", … "T-999", "T-1000": the first one no record uses. */
export function nextAutoNumber(used: ReadonlySet<string>): string {
  for (let n = 1; ; n++) {
    const number = `T-${String(n).padStart(3, '0')}`;
    if (!used.has(number)) return number;
  }
}

/**
 * The envelope recap of one event, kept sealed on this phone. Holds no state: every operation
 * reads the table again. The data key must be unlocked first.
 */
export class EnvelopeLedger {
  constructor(
    private readonly db: LocalDb,
    private readonly seal: SealBox,
    readonly eventId: string,
    private readonly api?: EnvelopeCloudApi,
  ) {}

  /** Every record in number order; one record that cannot be opened fails the whole read. */
  allEnvelopes(): EnvelopeRecord[] {
    return this.db.select(SELECT_ALL, [this.eventId]).map((row) => this.openRow(row.id, row.sealed));
  }

  summarize(): EnvelopeSummary {
    return summarize(this.allEnvelopes());
  }

  /** Adds desk envelopes whose number is not here yet; existing records are never changed. */
  importFromDesk(items: readonly DeskEnvelopeItem[]): number {
    const numbers = new Set(this.allEnvelopes().map((r) => r.number));
    let added = 0;
    this.db.transaction(() => {
      for (const item of items) {
        if (numbers.has(item.number)) continue;
        this.write({
          id: item.id,
          number: item.number,
          name: item.name,
          session: item.session,
          amount: null,
          extra: false,
        });
        numbers.add(item.number);
        added++;
      }
    });
    return added;
  }

  addUnlabelled(name: string, numberText: string): EnvelopeRecord {
    let number = numberText.trim().toUpperCase();
    if (number === '') number = nextAutoNumber(new Set(this.allEnvelopes().map((r) => r.number)));
    const record: EnvelopeRecord = {
      id: newRecordId(),
      number,
      name: name.trim(),
      session: null,
      amount: null,
      extra: true,
    };
    this.write(record);
    return record;
  }

  /** False, with nothing changed, when the text is not an amount or the envelope is unknown. */
  setAmount(id: string, text: string): boolean {
    const rows = this.db.select(SELECT_ONE, [this.eventId, id]);
    if (rows.length === 0) return false;
    const record = this.openRow(rows[0].id, rows[0].sealed);
    const t = text.trim();
    let amount: number | null = null;
    if (t !== '') {
      amount = parseAmount(t);
      if (amount === null) return false;
    }
    this.write({ ...record, amount });
    return true;
  }

  cloudRows(): CloudRow[] {
    return this.allEnvelopes().map((r) => ({
      number: r.number,
      name: r.name,
      session: r.session,
      amount: r.amount,
    }));
  }

  /** The server's name and session win; the phone's amount wins; numbers only the server has are added. */
  mergeCloudRows(rows: readonly unknown[]): void {
    const byNumber = new Map<string, EnvelopeRecord>();
    for (const r of this.allEnvelopes()) byNumber.set(r.number, r);
    this.db.transaction(() => {
      for (const row of rows) {
        if (!isObject(row)) continue;
        const number = textOf(row.number);
        if (number === null || number === '') continue;
        const local = byNumber.get(number);
        this.write({
          id: local?.id ?? newRecordId(),
          number,
          name: textOf(row.name) ?? local?.name ?? '',
          session: textOf(row.session) ?? local?.session ?? null,
          amount: local?.amount ?? amountOf(row.amount),
          extra: local?.extra ?? false,
        });
      }
    });
  }

  /** Merges the server's copy into the phone's, then sends the phone's whole recap back. */
  async saveToCloud(): Promise<void> {
    if (!this.api) throw new Error('EnvelopeLedger has no API client');
    const path = `/events/${encodeURIComponent(this.eventId)}/envelopes`;
    const answer = await this.api.eventGet(path);
    const rows: Json[] = Array.isArray(answer.rows) ? answer.rows : [];
    this.mergeCloudRows(rows);
    await this.api.eventPut(path, { rows: this.cloudRows() });
  }

  private openRow(id: unknown, sealed: unknown): EnvelopeRecord {
    const key = String(id);
    return toEnvelopeRecord(key, this.seal.open(sealed as Uint8Array, `envelope|${key}`));
  }

  private write(record: EnvelopeRecord): void {
    const value = {
      id: record.id,
      number: record.number,
      name: record.name,
      session: record.session,
      amount: record.amount,
      extra: record.extra,
    };
    this.db.execute(UPSERT, [
      record.id,
      this.eventId,
      record.number,
      this.seal.seal(value, `envelope|${record.id}`),
      utcStamp(),
    ]);
  }
}
