import type { ApiClient } from '../api/apiClient';
import { EVENT_PREFIX } from '../api/apiClient';
import { ApiError, isApiError, isServerFault } from '../api/apiError';
import { isObject } from '../common/json';
import type { DeskChange } from '../common/topics';
import type { CheckinPage, CheckinRefusal, CheckinUpload, CheckinUploadAnswer } from '../wire/checkins';
import type { Unchecked } from '../wire/unchecked';
import type { CheckinLedger, Refusal } from './checkinLedger';
import type { CheckinRecord } from './checkinRecord';
import { isEventGone, isRefusedToken } from './heldOverRecords';

const CHECKINS = `${EVENT_PREFIX}/gate/checkins`;
const UPLOAD_BATCH = 200;

/** Why the last sync run did not get through: no connection, or a service that failed or refused. */
export type SyncProblem = 'OFFLINE' | 'SERVER';

export function badAnswer(detail: string): ApiError {
  return new ApiError('BAD_ANSWER', 'Jawaban server tidak lengkap. Coba lagi sebentar lagi.', detail);
}

/**
 * A download cursor as the service reads one (at most 15 digits); a cursor it refuses would stop the
 * desk from ever downloading again.
 */
function serverSeq(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= 999_999_999_999_999
    ? value
    : undefined;
}

/** A stale run must not touch the desk once it was wiped or signed in anew. */
class StaleRun extends Error {}

/** What a sync run needs of the desk it runs for. */
export interface SyncedDesk {
  /** Changes with every sign-in and wipe: a run that began under another one is stale. */
  generation(): number;
  hasSession(): boolean;
  /** Runs one desk request; a refused desk token ends the desk before the error goes on. */
  deskCall<T>(request: () => Promise<T>): Promise<T>;
  /** The download position kept in the session, and storing a new one. */
  cursor(): unknown;
  saveCursor(after: number): void;
  /** Ends the desk when its delete-after date has come; true when it did (the run then stops). */
  endIfDue(): Promise<boolean>;
  sendHeldOver(): Promise<unknown>;
  refreshPack(): Promise<unknown>;
}

/**
 * The desk's sync: uploads its own records in batches, downloads the other desks' records page by page
 * from the stored cursor, and keeps why the last run did not get through. Nothing of a run that went
 * stale (a wipe or a new sign-in meanwhile) reaches the desk.
 */
export class DeskSync {
  // Until the first run gets through, the desk shows itself offline.
  private problem: SyncProblem | undefined = 'OFFLINE';
  private running: Promise<void> | undefined;

  constructor(
    private readonly desk: SyncedDesk,
    private readonly ledger: CheckinLedger,
    private readonly api: ApiClient,
    private readonly notify: (change: DeskChange) => void,
  ) {}

  /** Absent after a run that got through. */
  get syncProblem(): SyncProblem | undefined {
    return this.problem;
  }

  /** The run in progress, if any. */
  get current(): Promise<void> | undefined {
    return this.running;
  }

  /** A new desk session starts offline, as the first run has not got through yet. */
  restart(): void {
    this.problem = 'OFFLINE';
  }

  /** One run; a call while a run is in progress joins that run (after it, when it needs the pack). */
  sync(withPack = false): Promise<void> {
    if (this.running) {
      if (!withPack) return this.running;
      return this.running.catch(() => undefined).then(() => this.sync(true));
    }
    const run = this.run(withPack).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  /** Uploads what waits, for the last try before a wipe; says nothing, the wipe does. */
  uploadNow(): Promise<boolean> {
    return this.upload(this.staleCheck());
  }

  private staleCheck(): () => void {
    const generation = this.desk.generation();
    return () => {
      if (generation !== this.desk.generation() || !this.desk.hasSession()) throw new StaleRun();
    };
  }

  private async run(withPack: boolean): Promise<void> {
    if (!this.desk.hasSession()) return;
    if (await this.desk.endIfDue()) return;
    const check = this.staleCheck();
    const before = this.problem;
    const change: DeskChange = {};
    const told = () => {
      if (this.problem !== before) change.link = true;
      if (change.link || change.records) this.notify(change);
    };
    try {
      await this.desk.sendHeldOver();
      check();
      if (await this.upload(check)) change.records = true;
      if (await this.download(check)) change.records = true;
      if (withPack) {
        await this.desk.refreshPack();
        check();
      }
      this.problem = undefined;
      // The answers of this run may be the first to tell the service's time: the date rule follows it.
      if (await this.desk.endIfDue()) return;
    } catch (e) {
      if (e instanceof StaleRun || isRefusedToken(e) || isEventGone(e)) {
        this.problem = 'OFFLINE';
      } else if (isApiError(e) && e.code === 'OFFLINE') {
        this.problem = 'OFFLINE';
      } else if (isServerFault(e)) {
        this.problem = 'SERVER';
      } else {
        // A refusal the desk did not expect, or a fault of its own: never shown as connected.
        this.problem = 'SERVER';
        told();
        throw e;
      }
    }
    told();
  }

  /** True when the service answered for any record. */
  private async upload(check: () => void): Promise<boolean> {
    let answered = false;
    for (;;) {
      if (this.ledger.unsentCount() === 0) return answered;
      const batch = this.ledger.unsentBatch(UPLOAD_BATCH);
      if (batch.length === 0) return answered;
      const rows = batch.map((r) => {
        const { result: _result, ...rest } = r;
        return rest;
      });
      const res: Unchecked<CheckinUploadAnswer> = await this.desk.deskCall(() =>
        this.api.callJson('POST', CHECKINS, true, undefined, { rows } satisfies CheckinUpload),
      );
      check();
      // Anything but the service's answer (a Wi-Fi login page answers 200 too) is not a delivery.
      if (!Array.isArray(res.accepted)) throw badAnswer('upload answer');
      // Only the records of this batch can be answered for: an id it did not carry is still unsent.
      const batchIds = new Set(batch.map((r) => String(r.id)));
      const accepted = res.accepted.filter((id): id is string => typeof id === 'string' && batchIds.has(id));
      const refused: Refusal[] = (
        (Array.isArray(res.rejected) ? (res.rejected as unknown[]) : []).filter(
          isObject,
        ) as Unchecked<CheckinRefusal>[]
      )
        .filter((r) => typeof r.id === 'string' && batchIds.has(r.id))
        .map((r) => ({ id: String(r.id), code: typeof r.code === 'string' ? r.code : 'REJECTED' }));
      this.ledger.markAnswered(accepted, refused);
      // Sending the same records again would get the same answer, and loop forever.
      if (accepted.length === 0 && refused.length === 0)
        throw badAnswer('upload answered none of its records');
      answered = true;
    }
  }

  /** True when a record new to this phone came. */
  private async download(check: () => void): Promise<boolean> {
    const stored = this.desk.cursor();
    // A stored cursor the service would refuse starts the download over: records are kept by id.
    let cursor = serverSeq(stored) ?? 0;
    let added = 0;
    for (;;) {
      const res: Unchecked<CheckinPage> = await this.desk.deskCall(() =>
        this.api.callJson('GET', CHECKINS, true, { after: String(cursor) }),
      );
      check();
      if (!Array.isArray(res.rows)) throw badAnswer('download answer');
      const before = cursor;
      const page: [CheckinRecord, number | null][] = [];
      for (const row of (res.rows as unknown[]).filter(isObject)) {
        // Without a text id a record cannot be kept or told apart.
        if (typeof row.id !== 'string' || row.id === '') continue;
        const seq = serverSeq(row.seq) ?? null;
        page.push([row as CheckinRecord, seq]);
        if (seq !== null && seq > cursor) cursor = seq;
      }
      added += this.ledger.putDownloaded(page);
      const last = serverSeq(res.seq);
      if (last !== undefined && last > cursor) cursor = last;
      if (res.more !== true || cursor === before) break;
    }
    // An idle run writes nothing.
    if (cursor !== stored) this.desk.saveCursor(cursor);
    return added > 0;
  }
}
