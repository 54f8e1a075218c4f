import type { ApiClient, Json } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isObject } from '../common/json';
import { cutText } from '../common/text';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import { parseAmount } from './amount';
import {
  type CloudRow,
  type EnvelopeRecord,
  type EnvelopeSummary,
  MAX_NAME_LENGTH,
  MAX_NUMBER_LENGTH,
  type StoredEnvelope,
} from './envelopeTypes';
import { summarize } from './summary';

/** One desk-labelled envelope as the desk's own check-ins give it. */
export interface DeskEnvelopeItem {
  id: string;
  name: string;
  number: string;
  session: string | null;
  /** The service knows another desk record with this number: both are kept, to be checked. */
  clash?: boolean;
  /** The desk took the check-in back. */
  cancelled?: boolean;
}

export type EnvelopeCloudApi = Pick<ApiClient, 'eventGet' | 'eventPut'>;

const MAX_AMOUNT = 1_000_000_000;
/** The service's answer when another phone saved the cloud copy after this one read it. */
export const CLOUD_CHANGED = 'ENVELOPES_CHANGED';
/** Merging again after that; more phones than this saving in the same moment is no real event. */
const SAVE_ATTEMPTS = 4;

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

/** An edit time as a normalised ISO text; anything unreadable counts as "not timed". */
function editTimeOf(v: unknown): string | null {
  if (typeof v !== 'string' || v.length > 40) return null;
  const ms = Date.parse(v);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : null;
}

function editMs(editedAt: string | null): number {
  return editedAt === null ? Number.NEGATIVE_INFINITY : Date.parse(editedAt);
}

/**
 * The edit time of a change to a record: now, but always after the version it changes, so a correction
 * of a row taken from a phone whose clock runs ahead still counts as the later edit.
 */
function nextEditTime(now: Date, previous: string | null): string {
  return new Date(Math.max(now.getTime(), editMs(previous) + 1)).toISOString();
}

type EnvelopeContent = Pick<StoredEnvelope, 'name' | 'session' | 'amount' | 'editedAt'>;

/**
 * > 0 when the cloud row is the later edit. Untimed rows are older than any timed one; equal times are
 * decided by content, so every phone picks the same row.
 */
function compareEdits(cloud: EnvelopeContent, local: EnvelopeContent): number {
  const a = editMs(cloud.editedAt);
  const b = editMs(local.editedAt);
  if (a !== b) return a > b ? 1 : -1;
  const ka = JSON.stringify([cloud.name, cloud.session, cloud.amount]);
  const kb = JSON.stringify([local.name, local.session, local.amount]);
  return ka === kb ? 0 : ka > kb ? 1 : -1;
}

function sameContent(a: EnvelopeContent, b: EnvelopeContent): boolean {
  return a.name === b.name && a.session === b.session && a.amount === b.amount;
}

function sameEnvelope(a: StoredEnvelope, b: StoredEnvelope): boolean {
  return sameContent(a, b) && a.number === b.number && a.extra === b.extra && a.editedAt === b.editedAt;
}

/** A record as read back: tolerant of older or foreign shapes, never of a damaged blob. */
export function toEnvelopeRecord(id: string, value: unknown): StoredEnvelope {
  const v = isObject(value) ? value : {};
  return {
    id,
    number: textOf(v.number) ?? '',
    name: textOf(v.name) ?? '',
    session: textOf(v.session),
    amount: amountOf(v.amount),
    extra: v.extra === true,
    editedAt: editTimeOf(v.editedAt),
    ...(v.cancelled === true ? { cancelled: true } : {}),
  };
}

/** A cancelled desk envelope nobody entered an amount for is no envelope of the recap. */
function shown(r: StoredEnvelope): boolean {
  return r.cancelled !== true || r.amount !== null;
}

function withoutEditTime({ editedAt: _, ...record }: StoredEnvelope): EnvelopeRecord {
  return record;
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
    private readonly now: () => Date = () => new Date(),
  ) {}

  /** Every record in number order; one record that cannot be opened fails the whole read. */
  allEnvelopes(): EnvelopeRecord[] {
    return this.storedEnvelopes().map(withoutEditTime);
  }

  /** As allEnvelopes, with each record's edit time. */
  storedEnvelopes(): StoredEnvelope[] {
    return this.everyStored().filter(shown);
  }

  /** Every stored record, cancelled desk envelopes included: their numbers stay taken. */
  private everyStored(): StoredEnvelope[] {
    return this.db.select(SELECT_ALL, [this.eventId]).map((row) => this.openRow(row.id, row.sealed));
  }

  summarize(): EnvelopeSummary {
    return summarize(this.allEnvelopes());
  }

  /**
   * Adds desk envelopes whose number is not here yet, and every record of a number two desks printed
   * (a clash); existing records are never changed, except that a check-in the desk took back marks its
   * envelope cancelled (kept, so its number pairs with the cloud copy's row, and shown again only with
   * an amount).
   */
  importFromDesk(items: readonly DeskEnvelopeItem[]): number {
    const all = this.everyStored();
    const numbers = new Set(all.map((r) => r.number));
    const ids = new Set(all.map((r) => r.id));
    const editedAt = this.now().toISOString();
    const fromDesk = (item: DeskEnvelopeItem): StoredEnvelope => ({
      id: item.id,
      number: item.number,
      name: item.name,
      session: item.session,
      amount: null,
      extra: false,
      editedAt,
    });
    let added = 0;
    this.db.transaction(() => {
      for (const item of items) {
        if (item.cancelled === true) {
          // The desk's own record by its id; else the one record of that number (taken from the cloud
          // copy, without the desk's id). A number two records carry is matched by id only.
          const same = all.filter((r) => !r.extra && r.number === item.number);
          const local =
            all.find((r) => r.id === item.id) ??
            (same.length === 1 && item.clash !== true ? same[0] : undefined);
          if (local) {
            if (local.cancelled !== true) this.write({ ...local, cancelled: true });
          } else {
            const record = { ...fromDesk(item), cancelled: true };
            this.write(record);
            all.push(record);
          }
          numbers.add(item.number);
          ids.add(item.id);
          continue;
        }
        // Two desk records with one number are two envelopes: neither is merged into the other.
        if (ids.has(item.id) || (numbers.has(item.number) && item.clash !== true)) continue;
        this.write(fromDesk(item));
        numbers.add(item.number);
        ids.add(item.id);
        added++;
      }
    });
    return added;
  }

  addUnlabelled(name: string, numberText: string): EnvelopeRecord {
    let number = cutText(numberText.trim().toUpperCase(), MAX_NUMBER_LENGTH).trim();
    if (number === '') number = nextAutoNumber(new Set(this.everyStored().map((r) => r.number)));
    const record: StoredEnvelope = {
      id: newRecordId(),
      number,
      name: cutText(name.trim(), MAX_NAME_LENGTH).trim(),
      session: null,
      amount: null,
      extra: true,
      editedAt: this.now().toISOString(),
    };
    this.write(record);
    return withoutEditTime(record);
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
    // The same amount again is no correction: it must not win over another phone's edit.
    if (amount === record.amount) return true;
    this.write({ ...record, amount, editedAt: nextEditTime(this.now(), record.editedAt) });
    return true;
  }

  cloudRows(): CloudRow[] {
    return this.storedEnvelopes().map((r) => ({
      number: r.number,
      name: r.name,
      session: r.session,
      amount: r.amount,
      ...(r.editedAt === null ? {} : { editedAt: r.editedAt }),
    }));
  }

  /**
   * Per envelope number the later edit wins, with its edit time; numbers only the cloud has are added.
   * Two untimed rows keep the older rule: the cloud's name and session, the phone's amount when it has one.
   * Returns how many envelopes the cloud's copy changed or added; `taken` collects their numbers.
   */
  mergeCloudRows(rows: readonly unknown[], taken: Set<string> = new Set()): number {
    // Two envelopes may share a number (two desks printed it): the rows of a number pair with the last as
    // many records with it here, in the recap's order, so no two are merged into one. One row pairs with
    // the last record.
    const byNumber = new Map<string, StoredEnvelope[]>();
    for (const r of this.everyStored()) byNumber.set(r.number, [...(byNumber.get(r.number) ?? []), r]);
    const rowsOf = new Map<string, number>();
    for (const row of rows) {
      const number = isObject(row) ? textOf(row.number) : null;
      if (number) rowsOf.set(number, (rowsOf.get(number) ?? 0) + 1);
    }
    const seen = new Map<string, number>();
    let count = 0;
    this.db.transaction(() => {
      for (const row of rows) {
        if (!isObject(row)) continue;
        const number = textOf(row.number);
        if (number === null || number === '') continue;
        const locals = byNumber.get(number) ?? [];
        const nth = (seen.get(number) ?? 0) + Math.max(0, locals.length - (rowsOf.get(number) ?? 0));
        seen.set(number, (seen.get(number) ?? 0) + 1);
        const local = locals[nth];
        const cloud = {
          name: textOf(row.name) ?? local?.name ?? '',
          session: textOf(row.session) ?? local?.session ?? null,
          amount: amountOf(row.amount),
          editedAt: editTimeOf(row.editedAt),
        };
        let next: StoredEnvelope;
        if (!local) {
          next = { id: newRecordId(), number, extra: false, ...cloud };
        } else if (local.editedAt === null && cloud.editedAt === null) {
          next = { ...local, name: cloud.name, session: cloud.session, amount: local.amount ?? cloud.amount };
        } else if (compareEdits(cloud, local) > 0) {
          next = { ...local, ...cloud };
        } else {
          continue;
        }
        if (local && sameEnvelope(local, next)) continue;
        this.write(next);
        locals[nth] = next;
        byNumber.set(number, locals);
        // A later time on the same content is kept but is not news for the person saving.
        if (!local || !sameContent(local, next)) {
          count++;
          taken.add(number);
        }
      }
    });
    return count;
  }

  /**
   * Merges the cloud's copy into the phone's, then sends the phone's whole recap back. Resolves with how
   * many envelopes came from the cloud's copy; `taken` gets their numbers even when the sending fails.
   */
  async saveToCloud(taken: Set<string> = new Set()): Promise<{ taken: number }> {
    if (!this.api) throw new Error('EnvelopeLedger has no API client');
    const path = `/events/${encodeURIComponent(this.eventId)}/envelopes`;
    for (let attempt = 1; ; attempt++) {
      const answer = await this.api.eventGet(path);
      const rows: Json[] = Array.isArray(answer.rows) ? answer.rows : [];
      this.mergeCloudRows(rows, taken);
      // Naming the copy it merged, so the service refuses this one when another phone saved in between.
      const base = typeof answer.version === 'string' ? { baseVersion: answer.version } : {};
      try {
        await this.api.eventPut(path, { rows: this.cloudRows(), ...base });
        return { taken: taken.size };
      } catch (e) {
        if (!isApiError(e) || e.code !== CLOUD_CHANGED || attempt >= SAVE_ATTEMPTS) throw e;
      }
    }
  }

  private openRow(id: unknown, sealed: unknown): StoredEnvelope {
    const key = String(id);
    return toEnvelopeRecord(key, this.seal.open(sealed as Uint8Array, `envelope|${key}`));
  }

  private write(record: StoredEnvelope): void {
    const value = {
      id: record.id,
      number: record.number,
      name: record.name,
      session: record.session,
      amount: record.amount,
      extra: record.extra,
      editedAt: record.editedAt,
      ...(record.cancelled === true ? { cancelled: true } : {}),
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
