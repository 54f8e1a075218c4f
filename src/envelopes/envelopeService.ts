import * as Comlink from 'comlink';
import { BAD_ANSWER } from '../api/apiClient';
import { errorMessage, isApiError, isServerFault } from '../api/apiError';
import { isObject } from '../common/json';
import { clockInZone, resolveZone, zoneOffsetMinutes } from '../desk/eventZone';
import type { ShareResult } from '../platform/channel';
import type { LocalDb } from '../storage/localDb';
import { LOCKED_MESSAGE, type SealBox } from '../storage/sealBox';
import {
  CLOUD_CHANGED,
  type DeskEnvelopeItem,
  type EnvelopeCloudApi,
  EnvelopeLedger,
} from './envelopeLedger';
import type { EnvelopeRecord, EnvelopeSummary } from './envelopeTypes';
import { sessionNameMap } from './eventDetail';
import { writePdf } from './pdfWriter';
import { recapXlsx } from './recapSheet';
import { recapCsv, recapLines } from './recapText';
import { summarize } from './summary';

/** One desk envelope as the desk ledger lists it: (id, display name, envelope, sessionId). */
export interface DeskEnvelope {
  id: string;
  name: string;
  envelope: string;
  sessionId: string | null;
  /** The desk took the check-in back: its number stays issued, but no guest gave this envelope. */
  cancelled?: boolean;
}

/** What the recap reads from the reception desk on this phone. */
export interface DeskEnvelopeSource {
  readonly hasSession: boolean;
  eventCode(): string;
  deskEnvelopes(): DeskEnvelope[];
}

/**
 * The envelope numbers the service has from every desk of the event ("items" of its answer), as desk
 * items; an item without a number or a check-in id is left out.
 */
export function serviceDeskItems(items: unknown): ServiceDeskItem[] {
  if (!Array.isArray(items)) return [];
  const out: ServiceDeskItem[] = [];
  for (const item of items) {
    if (!isObject(item)) continue;
    const { number, checkinId, name, sessionId, gate, at, cancelled } = item;
    if (typeof number !== 'string' || number === '' || typeof checkinId !== 'string' || checkinId === '')
      continue;
    out.push({
      id: checkinId,
      number,
      name: typeof name === 'string' ? name : '',
      session: typeof sessionId === 'string' && sessionId !== '' ? sessionId : null,
      clash: item.clash === true,
      ...(cancelled === true ? { cancelled: true } : {}),
      gate: typeof gate === 'string' ? gate : '',
      at: typeof at === 'string' ? at : '',
    });
  }
  return out;
}

/** A desk envelope as the service lists it: with the desk that printed it and when. */
export interface ServiceDeskItem extends DeskEnvelopeItem {
  gate: string;
  at: string;
}

/** One number that two or more desk records carry: every one of them, to be checked by the host. */
export interface EnvelopeClash {
  number: string;
  entries: { id: string; name: string; gate: string; at: string }[];
}

export function envelopeClashes(items: readonly ServiceDeskItem[]): EnvelopeClash[] {
  const byNumber = new Map<string, EnvelopeClash>();
  for (const item of items) {
    if (item.clash !== true || item.cancelled === true) continue;
    let clash = byNumber.get(item.number);
    if (!clash) {
      clash = { number: item.number, entries: [] };
      byNumber.set(item.number, clash);
    }
    clash.entries.push({ id: item.id, name: item.name, gate: item.gate, at: item.at });
  }
  return [...byNumber.values()];
}

/** "5-002: Pak Joko (Meja 5, 18.05) dan Bu Sri (Meja 5, 19.10)", times in the event zone. */
export function clashText(clash: EnvelopeClash, zone: string): string {
  const who = clash.entries.map(
    (e) => `${e.name || 'Tamu'} (${e.gate || 'Meja'}, ${clockInZone(e.at, zone)})`,
  );
  return `${clash.number}: ${who.join(' dan ')}`;
}

/** Pages of the service's list: each answer is small, so a big event never holds the service up. */
const MAX_PAGES = 1_000;

export type ShareFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<ShareResult>;

export type RecapChoice = 'csv' | 'pdf' | 'xlsx';

/** What the recap screen shows when it opens, in one answer: the records and the cloud save's state. */
export type EnvelopeOpening =
  | { locked: true; message: string }
  | { locked: false; imported: number; view: EnvelopeView; cloud: CloudStatus; clashes: EnvelopeClash[] };

export interface EnvelopeView {
  records: EnvelopeRecord[];
  summary: EnvelopeSummary;
}

export interface EnvelopeServiceDeps {
  db: LocalDb;
  seal: SealBox;
  /** False while no account is signed in: a waiting cloud save then waits on. */
  api: EnvelopeCloudApi & { readonly hasAccountToken?: boolean };
  shareFile: ShareFile;
  /** The desk controller, once there is one. */
  desk: () => DeskEnvelopeSource | undefined;
  now?: () => Date;
}

export const CLOUD_SAVED = 'Rekap amplop tersimpan di cloud (terenkripsi).';

/** The message after a cloud save, with how many envelopes the other phones' later edits gave. */
export function cloudSavedMessage(taken: number): string {
  return taken > 0 ? `${CLOUD_SAVED} ${taken} amplop diambil dari HP lain yang lebih baru.` : CLOUD_SAVED;
}

export interface CloudSaveResult {
  taken: number;
  message: string;
}

export interface CloudStatus {
  /** A cloud save waits for a connection. */
  pending: boolean;
  /** How a waiting save ended, handed out once. */
  notice: string | null;
}

/** Event ids whose cloud save waits for a connection (a plain JSON list: ids are no secret). */
const PENDING_KEY = 'envelope_cloud_pending';
/** Well inside the quarter minute a person waits after the signal is back. */
const CLOUD_RETRY_MS = 5_000;

/**
 * No connection, a server fault, an answer that is not the service's (a Wi-Fi login page) or other phones
 * saving all the while: the save is worth sending again; anything else is a refusal.
 */
function worthRetry(e: unknown): boolean {
  return (
    isServerFault(e) ||
    (isApiError(e) && (e.code === 'OFFLINE' || e.code === BAD_ANSWER || e.code === CLOUD_CHANGED))
  );
}

/**
 * The envelope recap as the screens reach it: every call names its event and makes a fresh ledger,
 * which holds no state of its own.
 */
export class EnvelopeService {
  // Screens reach it as app.envelopes.*: typed as a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private readonly notices = new Map<string, string>();
  /** Envelopes a save took from the cloud before its sending failed: the save that gets through tells. */
  private readonly taken = new Map<string, Set<string>>();
  /** Cloud saves run one at a time: a tap and the retry timer never interleave their GET and PUT. */
  private cloudQueue: Promise<unknown> = Promise.resolve();
  private timer: ReturnType<typeof setInterval> | undefined;
  private sending = false;
  private readonly onOnline = () => this.kickPending();

  constructor(private readonly deps: EnvelopeServiceDeps) {
    // A cloud save waiting for the signed-out host must not go under the next account; the recap itself
    // stays on the phone and can be saved again.
    deps.db.onAccountWipe(() => deps.db.setSetting(PENDING_KEY, undefined));
  }

  ledger(eventId: string): EnvelopeLedger {
    return new EnvelopeLedger(this.deps.db, this.deps.seal, eventId, this.deps.api, this.deps.now);
  }

  /**
   * Unlocks the data key if needed, then takes in the desk's envelopes when this phone is the desk of
   * the same event. A record that cannot be opened fails the call before anything is written.
   */
  async open(eventId: string, eventCode: string): Promise<EnvelopeOpening> {
    try {
      await this.deps.seal.unlockDataKey();
    } catch {
      return { locked: true, message: LOCKED_MESSAGE };
    }
    const desk = this.deps.desk();
    const items: DeskEnvelopeItem[] = [];
    if (desk?.hasSession && eventCode !== '' && desk.eventCode() === eventCode) {
      for (const d of desk.deskEnvelopes()) {
        items.push({
          id: d.id,
          name: d.name,
          number: String(d.envelope),
          session: d.sessionId || null,
          ...(d.cancelled ? { cancelled: true } : {}),
        });
      }
    }
    // The other desk phones' envelopes, as the service has them; this phone's own desk comes first, so
    // a number both know is taken once.
    const fromService = await this.serviceEnvelopes(eventId);
    items.push(...fromService);
    const imported = items.length > 0 ? this.ledger(eventId).importFromDesk(items) : 0;
    if (this.pendingEvents().length > 0) this.startCloudSender();
    return {
      locked: false,
      imported,
      view: this.view(eventId),
      cloud: this.cloudStatus(eventId),
      clashes: envelopeClashes(fromService),
    };
  }

  /** Without a connection or the right to see them, the recap opens with what this phone has. */
  private async serviceEnvelopes(eventId: string): Promise<ServiceDeskItem[]> {
    if (this.deps.api.hasAccountToken === false) return [];
    const out: ServiceDeskItem[] = [];
    try {
      let after = 0;
      for (let page = 0; page < MAX_PAGES; page++) {
        const answer = await this.deps.api.eventGet(
          `/events/${encodeURIComponent(eventId)}/gate/envelopes?after=${after}`,
        );
        out.push(...serviceDeskItems(answer.items));
        const seq = typeof answer.seq === 'number' && Number.isSafeInteger(answer.seq) ? answer.seq : after;
        // An older service answers everything at once, without a cursor.
        if (answer.more !== true || seq <= after) break;
        after = seq;
      }
    } catch (e) {
      if (!isApiError(e)) throw e;
      // What came so far is taken; the rest follows at the next opening.
      console.debug('desk envelopes from the service not loaded', e);
    }
    return out;
  }

  view(eventId: string): EnvelopeView {
    const records = this.ledger(eventId).allEnvelopes();
    return { records, summary: summarize(records) };
  }

  addUnlabelled(eventId: string, name: string, number: string): EnvelopeRecord {
    return this.ledger(eventId).addUnlabelled(name, number);
  }

  setAmount(eventId: string, id: string, text: string): boolean {
    return this.ledger(eventId).setAmount(id, text);
  }

  /**
   * Sends the recap now. Without a connection (or on a server fault) the save is kept, across restarts,
   * and sent by the retry timer; the error is still thrown, its message says so.
   */
  saveToCloud(eventId: string): Promise<CloudSaveResult> {
    return this.exclusive(async () => {
      try {
        const { taken } = await this.ledger(eventId).saveToCloud(this.takenSoFar(eventId));
        this.taken.delete(eventId);
        this.setPending(eventId, false);
        this.notices.delete(eventId);
        return { taken, message: cloudSavedMessage(taken) };
      } catch (e) {
        const retry = worthRetry(e);
        this.setPending(eventId, retry);
        if (retry) this.startCloudSender();
        throw e;
      }
    });
  }

  cloudStatus(eventId: string): CloudStatus {
    const notice = this.notices.get(eventId) ?? null;
    this.notices.delete(eventId);
    return { pending: this.pendingEvents().includes(eventId), notice };
  }

  /**
   * Sends waiting cloud saves every period and when the runtime says the connection is back. Call once
   * at start-up; later calls do nothing until stopCloudSender().
   */
  startCloudSender(periodMs = CLOUD_RETRY_MS): void {
    if (this.timer !== undefined) return;
    this.timer = setInterval(() => this.kickPending(), periodMs);
    (this.timer as { unref?: () => void }).unref?.();
    (globalThis as { addEventListener?: (type: string, fn: () => void) => void }).addEventListener?.(
      'online',
      this.onOnline,
    );
    this.kickPending();
  }

  stopCloudSender(): void {
    if (this.timer === undefined) return;
    clearInterval(this.timer);
    this.timer = undefined;
    (globalThis as { removeEventListener?: (type: string, fn: () => void) => void }).removeEventListener?.(
      'online',
      this.onOnline,
    );
  }

  /** One pass over the waiting cloud saves; a failure that is worth another try keeps its save waiting. */
  async sendPendingCloud(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      for (const eventId of this.pendingEvents()) {
        // Locked data or no account: nothing can go yet, and nothing is given up.
        if (!this.deps.seal.unlocked || this.deps.api.hasAccountToken === false) return;
        await this.exclusive(async () => {
          if (!this.pendingEvents().includes(eventId)) return; // a tap sent it meanwhile
          try {
            const { taken } = await this.ledger(eventId).saveToCloud(this.takenSoFar(eventId));
            this.taken.delete(eventId);
            this.setPending(eventId, false);
            this.notices.set(eventId, cloudSavedMessage(taken));
          } catch (e) {
            if (worthRetry(e)) return;
            this.taken.delete(eventId);
            this.setPending(eventId, false);
            this.notices.set(eventId, `Rekap amplop tidak tersimpan di cloud. ${errorMessage(e)}`);
          }
        });
      }
    } finally {
      this.sending = false;
    }
  }

  private kickPending(): void {
    if (this.pendingEvents().length === 0) return;
    void this.sendPendingCloud().catch((e) => console.debug('envelope cloud retry failed', e));
  }

  private takenSoFar(eventId: string): Set<string> {
    let numbers = this.taken.get(eventId);
    if (!numbers) {
      numbers = new Set();
      this.taken.set(eventId, numbers);
    }
    return numbers;
  }

  private exclusive<T>(work: () => Promise<T>): Promise<T> {
    const run = this.cloudQueue.then(work, work);
    this.cloudQueue = run.catch(() => undefined);
    return run;
  }

  private pendingEvents(): string[] {
    try {
      const list: unknown = JSON.parse(this.deps.db.setting(PENDING_KEY) ?? '[]');
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private setPending(eventId: string, pending: boolean): void {
    const list = this.pendingEvents().filter((id) => id !== eventId);
    if (pending) list.push(eventId);
    this.deps.db.setSetting(PENDING_KEY, list.length > 0 ? JSON.stringify(list) : undefined);
  }

  /** The recap file of a choice, built in memory. */
  recapFile(
    eventId: string,
    choice: RecapChoice,
    eventTitle: string,
    detail: unknown,
  ): { bytes: Uint8Array; fileName: string; mimeType: string } {
    const records = this.ledger(eventId).allEnvelopes();
    const names = sessionNameMap(detail);
    if (choice === 'csv') {
      return {
        bytes: new TextEncoder().encode(recapCsv(records, names)),
        fileName: 'rekap-amplop.csv',
        mimeType: 'text/csv',
      };
    }
    if (choice === 'pdf') {
      return {
        bytes: writePdf(`Rekap amplop ${eventTitle}`, recapLines(records, names)),
        fileName: 'rekap-amplop.pdf',
        mimeType: 'application/pdf',
      };
    }
    throw new Error(`unknown recap choice ${String(choice)}`);
  }

  /** Hands the recap file to the share sheet (a download where the browser has none). */
  async shareRecap(
    eventId: string,
    choice: RecapChoice,
    eventTitle: string,
    detail: unknown,
  ): Promise<ShareResult> {
    const file =
      choice === 'xlsx'
        ? await recapXlsx(this.ledger(eventId).storedEnvelopes(), sessionNameMap(detail), eventTitle, (ms) =>
            zoneOffsetMinutes(resolveZone(isObject(detail) ? detail.zone : undefined), ms),
          )
        : this.recapFile(eventId, choice, eventTitle, detail);
    return this.deps.shareFile(file.bytes, file.fileName, file.mimeType);
  }
}
