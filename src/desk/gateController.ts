import * as Comlink from 'comlink';
import type { ApiClient, ApiResponse, JsonObject } from '../api/apiClient';
import { EVENT_PREFIX } from '../api/apiClient';
import { ApiError, isApiError, isServerFault } from '../api/apiError';
import { newRecordId } from '../common/ids';
import { isObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import { joinSalutation } from '../common/text';
import type { DeskChange } from '../common/topics';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import { lockedError, type SealBox } from '../storage/sealBox';
import { CheckinBook } from './checkinBook';
import type { CheckinRecord, LoadedRecord } from './checkinRecord';
import { deskTimestamp, fixRecord, souvenirRecord } from './checkinRecord';
import type { CheckinOutcome, Decision, DecisionTexts, ScanInput } from './decisionEngine';
import {
  decideCheckin,
  decisionContext,
  decisionTexts,
  MAX_FIX_PAX,
  MAX_PAX,
  recordFor,
} from './decisionEngine';
import { DESK_FLAGS, type DeskFlag, type DeskFlags, readDeskFlags } from './deskSettings';
import { envelopePrefix, envelopeSeq } from './envelopeNumber';
import { resolveZone, wipeDue } from './eventZone';
import type { GateSession, GuestPack, PackGuest, PackIndex, PackSession, PackSouvenir } from './guestPack';
import { buildPackIndex } from './guestPack';
import { HeldOverRecords, isRefusedToken } from './heldOverRecords';
import type { SessionTally, SouvenirCount, TallyRow } from './tallies';
import { arrivedGuestIds, computeTallies, souvenirCounts } from './tallies';
import { checkTicket, decodePublicKey } from './ticket';

export const REVOKED_WIPE_MESSAGE =
  'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.';
export const EXPIRED_WIPE_MESSAGE = 'Acara sudah lewat 2 hari. Data tamu di HP ini sudah dihapus otomatis.';

const GATE = `${EVENT_PREFIX}/gate`;
const UPLOAD_BATCH = 200;
const DEVICE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const HELD_OVER_PERIOD_MS = 15_000;

/** Why the last sync run did not get through: no connection, or a service that failed or refused. */
export type SyncProblem = 'OFFLINE' | 'SERVER';

/** How a sign-out by hand ended: not signed out while records could still not be sent. */
export interface SignOutResult {
  signedOut: boolean;
  unsent: number;
}

export interface GateDeps {
  db: LocalDb;
  seal: SealBox;
  api: ApiClient;
  now: () => Date;
  changes: Notifier<DeskChange>;
}

/** One own check-in with an envelope number, for the envelope recap. */
export interface DeskEnvelope {
  id: string;
  name: string;
  envelope: string;
  sessionId: string;
}

export interface GateTallies {
  rows: TallyRow[];
  sessions: SessionTally[];
}

function badAnswer(detail: string): ApiError {
  return new ApiError('BAD_ANSWER', 'Jawaban server tidak lengkap. Coba lagi sebentar lagi.', detail);
}

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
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

function paxError(max: number): ApiError {
  return new ApiError('INVALID_INPUT', `Jumlah orang harus 1 sampai ${max}.`);
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A stale run must not touch the desk once it was wiped or signed in anew. */
class StaleRun extends Error {}

/**
 * The reception desk: session and guest pack, ticket checks, decisions, and the check-in ledger with its
 * sync. The ledger is held opened in memory; every write goes to the database first.
 */
export class GateController {
  // Screens reach it as app.gate.*: a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private readonly db: LocalDb;
  private readonly seal: SealBox;
  private readonly api: ApiClient;
  private readonly now: () => Date;
  private readonly changesNotifier: Notifier<DeskChange>;
  private session: GateSession | undefined;
  private pack: GuestPack | undefined;
  private index: PackIndex | undefined;
  private publicKey: Uint8Array | Error = new Uint8Array(0);
  private readonly book = new CheckinBook();
  private readonly held: HeldOverRecords;
  // Until the first run gets through, the desk shows itself offline.
  private problem: SyncProblem | undefined = 'OFFLINE';
  // The last upload before a wipe must not start another wipe.
  private wiping = false;
  private heldTimer: ReturnType<typeof setInterval> | undefined;
  private closing: string | undefined;
  private generation = 0;
  private running: Promise<void> | undefined;
  private talliesCache: { version: number; index: PackIndex | undefined; value: GateTallies } | undefined;

  constructor(deps: GateDeps) {
    this.db = deps.db;
    this.seal = deps.seal;
    this.api = deps.api;
    this.now = deps.now;
    this.changesNotifier = deps.changes;
    this.held = new HeldOverRecords(this.db, this.seal, this.api, this.now);
  }

  // ----- state ------------------------------------------------------------------------------------------

  get hasSession(): boolean {
    return this.session !== undefined;
  }

  get hasPack(): boolean {
    return this.pack !== undefined;
  }

  get lastSyncOk(): boolean {
    return this.problem === undefined;
  }

  /** Absent after a run that got through. */
  get syncProblem(): SyncProblem | undefined {
    return this.problem;
  }

  get closingMessage(): string | undefined {
    return this.closing;
  }

  get changes(): Notifier<DeskChange> {
    return this.changesNotifier;
  }

  private notify(): void {
    this.changesNotifier.notify();
  }

  eventCode(): string {
    if (typeof this.session?.eventCode === 'string') return this.session.eventCode;
    return typeof this.pack?.eventCode === 'string' ? this.pack.eventCode : '';
  }

  eventTitle(): string {
    const p = this.pack?.title;
    if (typeof p === 'string') return p;
    return typeof this.session?.title === 'string' ? this.session.title : '';
  }

  deskLabel(): string {
    return typeof this.session?.label === 'string' ? this.session.label : '';
  }

  deleteAfter(): string {
    const p = this.pack?.deleteAfter;
    if (typeof p === 'string') return p;
    return typeof this.session?.deleteAfter === 'string' ? this.session.deleteAfter : '';
  }

  /** Any zone the platform knows; a missing or nonsense one is read as Jakarta. */
  eventZone(): string {
    const p = this.pack?.zone;
    return resolveZone(typeof p === 'string' ? p : this.session?.zone);
  }

  sessionIds(): string[] {
    return this.index ? [...this.index.sessionIds] : [];
  }

  sessions(): PackSession[] {
    return this.index?.sessions ?? [];
  }

  souvenirs(): PackSouvenir[] {
    return this.index?.souvenirs ?? [];
  }

  guests(): PackGuest[] {
    return this.index?.guests ?? [];
  }

  guest(id: string | undefined | null): PackGuest | undefined {
    return id === undefined || id === null ? undefined : this.index?.guestsById.get(id);
  }

  chosenSessionId(): string | undefined {
    const ids = this.index?.sessionIds ?? [];
    const stored = this.db.setting('gate_session');
    if (stored !== undefined && ids.includes(stored)) return stored;
    return ids[0];
  }

  chooseSession(id: string): void {
    this.db.setSetting('gate_session', id);
    this.notify();
  }

  /** The desk's vibration, sound, automatic label and instructions switches. They outlive desk sessions. */
  deskFlags(): DeskFlags {
    return readDeskFlags(this.db);
  }

  setDeskFlag(key: DeskFlag, on: boolean): void {
    if (!Object.hasOwn(DESK_FLAGS, key)) throw new Error(`unknown desk setting ${key}`);
    this.db.setFlag(key, on);
  }

  /** The desk device id, made once and kept across sessions. */
  deviceId(): string {
    const stored = this.db.setting('gate_device');
    if (stored !== undefined) return stored;
    let id = '';
    const limit = 256 - (256 % DEVICE_ALPHABET.length);
    const buf = new Uint8Array(48);
    while (id.length < 24) {
      crypto.getRandomValues(buf);
      for (const b of buf) if (b < limit && id.length < 24) id += DEVICE_ALPHABET[b % DEVICE_ALPHABET.length];
    }
    this.db.setSetting('gate_device', id);
    return id;
  }

  // ----- storage of session and pack --------------------------------------------------------------------

  private writeGate(key: 'session' | 'pack', value: unknown): void {
    this.db.execute(
      'INSERT INTO wd_gate (key, sealed, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at',
      [key, this.seal.seal(value, `gate|${key}`), utcStamp(this.now())],
    );
  }

  private readGate(key: 'session' | 'pack'): unknown {
    const rows = this.db.select('SELECT sealed FROM wd_gate WHERE key = ?', [key]);
    if (rows.length === 0) return undefined;
    return this.seal.open(rows[0].sealed as Uint8Array, `gate|${key}`);
  }

  /** Seals the current session and notifies. */
  saveSession(): void {
    if (!this.session) return;
    this.writeGate('session', this.session);
    this.notify();
  }

  private applyPack(pack: GuestPack): void {
    this.pack = pack;
    this.index = buildPackIndex(pack);
    try {
      this.publicKey = decodePublicKey(pack.publicKey);
    } catch (e) {
      this.publicKey = e instanceof Error ? e : new Error(String(e));
    }
  }

  private loadLedger(): void {
    this.book.clear();
    const rows = this.db.select('SELECT id, sealed, sent, mine FROM wd_checkins ORDER BY at, id');
    for (const row of rows) {
      const id = String(row.id);
      let record: CheckinRecord;
      try {
        record = this.seal.open<CheckinRecord>(row.sealed as Uint8Array, `checkin|${id}`);
      } catch (e) {
        // A damaged row stays in the table; the desk works with the rest.
        console.debug(`checkin ${id} cannot be opened`, e);
        continue;
      }
      if (!isObject(record)) continue;
      this.book.put({ ...record, id }, row.mine === 1, row.sent === 1, null);
    }
  }

  // ----- sign-in, restore, wipe -------------------------------------------------------------------------

  /** Runs one desk request; a revoked or unknown desk token wipes the desk before the error goes on. */
  async deskCall<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      if (!this.wiping && isRefusedToken(e)) await this.uploadThenWipe(REVOKED_WIPE_MESSAGE);
      throw e;
    }
  }

  /**
   * Every wipe first tries to send the desk's own unsent records (a revoked desk may still deliver what
   * it recorded); whatever still cannot go is held over by the wipe itself.
   */
  private async uploadThenWipe(message: string): Promise<void> {
    if (!this.session) return;
    const generation = this.generation;
    this.wiping = true;
    try {
      await this.upload(() => {
        if (generation !== this.generation || !this.session) throw new StaleRun();
      });
    } catch (e) {
      console.debug('last upload before the wipe failed', e);
    } finally {
      this.wiping = false;
    }
    if (generation === this.generation) this.wipe(message);
  }

  async signIn(code: string, pin: string, label: string): Promise<void> {
    // Locked, the stored desk could be neither ended nor replaced: a sign-in would only delete its records.
    if (!this.seal.unlocked) throw lockedError();
    const eventCode = code.trim().toUpperCase().replace(/\s+/g, '');
    const typedPin = pin.trim();
    const typedLabel = label.trim();
    const res = await this.deskCall(() =>
      this.api.callJson('POST', `${GATE}/login`, false, undefined, {
        eventCode,
        pin: typedPin,
        label: typedLabel,
        deviceId: this.deviceId(),
        deviceName: this.api.deviceName,
      }),
    );
    if (typeof res.token !== 'string' || res.token === '') throw badAnswer('login without token');
    const event = isObject(res.event) ? res.event : {};
    const gate = isObject(res.gate) ? res.gate : {};
    // Absent from an older service; anything else that is not a count would number envelopes twice.
    const served =
      gate.envelopeSeq === undefined || gate.envelopeSeq === null ? 0 : envelopeSeq(gate.envelopeSeq);
    if (served === undefined) {
      await this.logOutToken(res.token);
      throw badAnswer(`login with envelopeSeq ${JSON.stringify(gate.envelopeSeq)}`);
    }
    // A session still open here (never from the screens), or one left stored but never opened because the
    // data key was locked at start-up, keeps its unsent records beside the new one.
    this.session ??= this.storedSession();
    if (this.session) this.wipe();
    this.api.setDeskToken(res.token);

    this.db.execute("DELETE FROM wd_gate WHERE key IN ('session', 'pack')");
    this.db.execute('DELETE FROM wd_checkins');
    this.generation++;
    this.book.clear();
    this.pack = undefined;
    this.index = undefined;
    this.publicKey = new Uint8Array(0);
    this.problem = 'OFFLINE';
    this.closing = undefined;

    const deskLabel = typeof gate.label === 'string' ? gate.label : typedLabel;
    const sessionCode = typeof event.eventCode === 'string' ? event.eventCode : eventCode;
    // Continue after the highest number the service saw for this desk number, and after any record of
    // this phone still waiting to be sent (an older service does not say: then only the latter).
    const nextSeq = Math.max(served, this.held.highestSeq(sessionCode, envelopePrefix(deskLabel)));
    this.session = {
      token: res.token,
      deviceId: typeof res.deviceId === 'string' ? res.deviceId : this.deviceId(),
      label: deskLabel,
      validTo: gate.validTo ?? null,
      eventCode: sessionCode,
      title: optionalText(event.title),
      deleteAfter: optionalText(event.deleteAfter),
      zone: optionalText(event.zone),
      envelopeSeq: nextSeq,
      after: 0,
      etag: null,
    };
    this.saveSession();
    await this.refreshPack();
  }

  /** The stored session when it can be opened. */
  private storedSession(): GateSession | undefined {
    try {
      const stored = this.readGate('session');
      return isObject(stored) && typeof stored.token === 'string' ? (stored as GateSession) : undefined;
    } catch (e) {
      console.debug('stored desk session cannot be opened', e);
      return undefined;
    }
  }

  /** Start-up: reopens a desk session left open; false when none is open afterwards. */
  restore(): boolean {
    const stored = this.readGate('session');
    if (!isObject(stored) || typeof stored.token !== 'string') return false;
    let pack: unknown;
    try {
      pack = this.readGate('pack');
    } catch (e) {
      // Without a readable pack the desk asks the server for a fresh one at its next sync.
      console.debug('stored pack cannot be opened', e);
    }
    this.session = stored as GateSession;
    this.api.setDeskToken(this.session.token);
    if (isObject(pack)) this.applyPack(pack);
    this.loadLedger();
    const wiped = this.applyAutoWipe();
    this.notify();
    return !wiped;
  }

  private wipeIsDue(): boolean {
    return this.session !== undefined && wipeDue(this.deleteAfter(), this.eventZone(), this.now().getTime());
  }

  /** Wipes the desk from the delete-after date on, read in the event zone; unsent records are held over. */
  applyAutoWipe(): boolean {
    if (!this.wipeIsDue()) return false;
    this.wipe(EXPIRED_WIPE_MESSAGE);
    return true;
  }

  /**
   * Ends the desk session on this phone: the pack, the other desks' records and the sent ones go; the
   * desk's own unsent records stay, sealed, with the token that can still deliver them, unless the
   * person holding the phone chose to delete them. The device id stays.
   */
  wipe(message?: string, discardUnsent = false): void {
    const session = this.session;
    let held = 0;
    this.db.transaction(() => {
      if (!discardUnsent && session && typeof session.token === 'string') {
        held = this.held.holdOver({
          token: session.token,
          eventCode: this.eventCode(),
          deviceId: typeof session.deviceId === 'string' ? session.deviceId : this.deviceId(),
          label: this.deskLabel(),
        });
      }
      this.db.execute("DELETE FROM wd_gate WHERE key IN ('session', 'pack')");
      this.db.execute('DELETE FROM wd_checkins');
      this.db.setSetting('gate_session', undefined);
    });
    this.db.scrub();
    this.generation++;
    this.session = undefined;
    this.pack = undefined;
    this.index = undefined;
    this.publicKey = new Uint8Array(0);
    this.book.clear();
    this.api.setDeskToken(undefined);
    this.closing = message;
    this.notify();
    // Sent now, and again until they went: the timer may not run yet if the data key was locked at start-up.
    if (held > 0) this.startHeldOverSender();
  }

  /**
   * "Keluar & hapus data": one last upload, then the logout call and the wipe. While records still
   * cannot be sent the desk stays signed in and says how many, unless `discardUnsent` is the explicit
   * choice to delete them.
   */
  async signOut(discardUnsent = false): Promise<SignOutResult> {
    if (!this.session) return { signedOut: true, unsent: 0 };
    try {
      await this.running;
    } catch {
      // that run's failure is its own
    }
    try {
      await this.sync(false);
    } catch (e) {
      if (!isApiError(e)) throw e;
    }
    // A revoked desk was wiped by the run itself, its unsent records held over.
    if (!this.session) return { signedOut: true, unsent: 0 };
    const unsent = this.unsentCount();
    if (unsent > 0 && !discardUnsent) return { signedOut: false, unsent };
    // Wiped before the logout call is awaited: a guest recorded while it runs must not go with the rest.
    const token = this.session.token;
    this.wipe(undefined, discardUnsent);
    if (typeof token === 'string') await this.logOutToken(token);
    return { signedOut: true, unsent: 0 };
  }

  /** Tells the service a desk token is done with; a failure only leaves it to run out. */
  private async logOutToken(token: string): Promise<void> {
    try {
      await this.api.request('POST', `${GATE}/logout`, { token, body: {} });
    } catch (e) {
      if (!isApiError(e)) throw e;
    }
  }

  // ----- records of ended sessions ----------------------------------------------------------------------

  /** Own check-ins of ended desk sessions that still wait for the service. */
  heldOverCount(): number {
    return this.held.count();
  }

  /** Sends held-over records now; the number that left. Never fails for network or server faults. */
  async sendHeldOver(): Promise<number> {
    if (this.held.count() === 0) return 0;
    const token = this.session?.token;
    const current = typeof token === 'string' ? { token, eventCode: this.eventCode() } : undefined;
    const n = await this.held.send(current);
    if (n > 0) this.notify();
    return n;
  }

  /** Start-up and every hold-over: held-over records go at the next connection, desk session or not. */
  startHeldOverSender(periodMs = HELD_OVER_PERIOD_MS): void {
    if (!this.heldTimer) {
      this.heldTimer = setInterval(() => {
        if (this.held.count() > 0) this.kickHeldOver();
      }, periodMs);
      (this.heldTimer as { unref?: () => void }).unref?.();
    }
    if (this.held.count() > 0) this.kickHeldOver();
  }

  private kickHeldOver(): void {
    void this.sendHeldOver().catch((e) => console.debug('held-over send failed', e));
  }

  /** Downloads the pack when it changed; true when a new pack was stored. */
  async refreshPack(): Promise<boolean> {
    if (!this.session) return false;
    const generation = this.generation;
    const etag =
      this.pack !== undefined && typeof this.session.etag === 'string' ? this.session.etag : undefined;
    const res: ApiResponse = await this.deskCall(() =>
      this.api.request('GET', `${GATE}/pack`, { useDeskToken: true, etag }),
    );
    if (generation !== this.generation || !this.session) return false;
    if (res.notModified) return false;
    if (!isObject(res.body)) throw badAnswer('pack is not an object');
    this.storePack(res.body as GuestPack, res.etag ?? null);
    return true;
  }

  /** Keeps a downloaded pack sealed, with its entity tag in the session, and builds its index. */
  storePack(pack: GuestPack, etag: string | null): void {
    if (!this.session) return;
    const next = { ...this.session, etag };
    this.db.transaction(() => {
      this.writeGate('pack', pack);
      this.writeGate('session', next);
    });
    this.applyPack(pack);
    this.session = next;
    this.notify();
  }

  // ----- tickets and decisions --------------------------------------------------------------------------

  /** Checks a scanned QR text and decides on it. */
  async scanTicket(text: string): Promise<CheckinOutcome> {
    if (!this.pack) {
      throw new ApiError('GATE_NO_PACK', 'Data tamu belum terunduh. Sambungkan internet, lalu coba lagi.');
    }
    const key = this.publicKey;
    const unusable = (e: unknown) =>
      new ApiError(
        'GATE_BAD_KEY',
        'Kunci tiket di data tamu tidak bisa dipakai. Cari nama tamu, lalu unduh ulang data tamu.',
        e instanceof Error ? e.message : String(e),
      );
    if (key instanceof Error) throw unusable(key);
    let check: ReturnType<typeof checkTicket>;
    try {
      check = checkTicket(text, this.eventCode(), key);
    } catch (e) {
      throw unusable(e);
    }
    return this.decide({ source: 'TICKET', confirmed: false, ticket: check });
  }

  /** Decides for the chosen session and, when the decision records, stores the record before returning. */
  decide(input: ScanInput): CheckinOutcome {
    if (input.source !== 'WALK_IN' && input.pax !== undefined && input.pax !== null) {
      const p = input.pax;
      // 0 still means "not given"; a negative count would record a check-in that counts as cancelled.
      if (typeof p !== 'number' || !Number.isFinite(p)) throw paxError(MAX_PAX);
      if (Math.trunc(p) !== 0 && (p < 1 || p > MAX_PAX)) throw paxError(MAX_PAX);
    }
    const chosen = this.chosenSessionId() ?? '';
    const decision: Decision = decideCheckin(decisionContext(this.index, this.book, chosen), input);
    const guestId = decision.guestId;
    const guest = guestId !== undefined && !guestId.startsWith('revoked:') ? this.guest(guestId) : undefined;
    const outcome: CheckinOutcome = { decision, input };
    if (guest) outcome.guest = guest;
    if (decision.record && this.session) {
      outcome.record = structuredClone(this.writeCheckin(decision, input, chosen));
      this.notify();
    }
    return outcome;
  }

  private writeCheckin(decision: Decision, input: ScanInput, sessionId: string): CheckinRecord {
    const session = this.session as GateSession;
    const seq = wholeNumber(session.envelopeSeq) + 1;
    const next = { ...session, envelopeSeq: seq };
    const record = recordFor(decision, input, {
      id: newRecordId(this.now().getTime()),
      sessionId,
      at: deskTimestamp(this.now()),
      label: this.deskLabel(),
      seq,
    });
    // One durable write for both: the number is taken exactly when the record exists.
    this.db.transaction(() => {
      this.writeGate('session', next);
      this.writeRecord(record, true, false, null);
    });
    this.session = next;
    this.book.put(record, true, false, null);
    return record;
  }

  correctPax(checkinId: string, pax: number): CheckinRecord {
    const c = this.requireCheckin(checkinId);
    if (!Number.isInteger(pax) || pax < 1 || pax > MAX_FIX_PAX) throw paxError(MAX_FIX_PAX);
    const record = fixRecord({
      id: newRecordId(this.now().getTime()),
      of: c,
      at: deskTimestamp(this.now()),
      pax,
      gate: this.deskLabel(),
    });
    this.putCheckin(record, true);
    this.notify();
    return structuredClone(record);
  }

  giveSouvenir(checkinId: string, souvenirId: string): CheckinRecord {
    const given = this.book.souvenir(checkinId, souvenirId);
    if (given) return structuredClone(given);
    const c = this.requireCheckin(checkinId);
    const record = souvenirRecord({
      id: newRecordId(this.now().getTime()),
      of: c,
      at: deskTimestamp(this.now()),
      gate: this.deskLabel(),
      souvenirId,
    });
    this.putCheckin(record, true);
    this.notify();
    return structuredClone(record);
  }

  private requireCheckin(id: string): CheckinRecord {
    const c = this.book.get(id);
    if (!c) throw new ApiError('CHECKIN_NOT_FOUND', 'Catatan tamu ini tidak ada di HP ini.');
    return c;
  }

  /** The souvenir kind meant for a guest: the guest's own, else the first kind of the guest's VIP state. */
  souvenirFor(guest: PackGuest | undefined | null): PackSouvenir | undefined {
    if (!guest) return undefined;
    const kinds = this.souvenirs();
    if (typeof guest.souvenir === 'string') {
      const own = kinds.find((k) => k.id === guest.souvenir);
      if (own) return own;
    }
    const vip = guest.vip === true;
    return kinds.find((k) => (k.vip === true) === vip);
  }

  souvenirGiven(checkinId: string): boolean {
    return this.book.souvenirGiven(checkinId);
  }

  decisionTexts(outcome: CheckinOutcome): DecisionTexts {
    return decisionTexts(outcome, this.sessions(), this.eventZone());
  }

  // ----- ledger -----------------------------------------------------------------------------------------

  private writeRecord(record: CheckinRecord, mine: boolean, sent: boolean, seq: number | null): void {
    const id = String(record.id);
    this.db.execute(
      'INSERT INTO wd_checkins (id, seq, mine, sent, at, sealed) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT(id) DO UPDATE SET seq = COALESCE(excluded.seq, wd_checkins.seq), sent = MAX(wd_checkins.sent, excluded.sent)',
      [
        id,
        seq,
        mine ? 1 : 0,
        sent ? 1 : 0,
        typeof record.at === 'string' ? record.at : '',
        this.seal.seal(record, `checkin|${id}`),
      ],
    );
  }

  /** Stores a record (an existing id only gains a seq and can only become sent). */
  putCheckin(record: CheckinRecord, mine: boolean, sent = false, seq?: number): void {
    this.writeRecord(record, mine, sent, seq ?? null);
    this.book.put(record, mine, sent, seq ?? null);
  }

  /** Every stored record in ledger order, with "_sent" and "_mine". */
  allCheckins(): LoadedRecord[] {
    return this.book.all();
  }

  unsentCount(): number {
    const rows = this.db.select('SELECT COUNT(*) AS n FROM wd_checkins WHERE mine = 1 AND sent = 0');
    return Number(rows[0]?.n ?? 0);
  }

  unsentBatch(): CheckinRecord[] {
    const rows = this.db.select(
      'SELECT id, sealed FROM wd_checkins WHERE mine = 1 AND sent = 0 ORDER BY at, id LIMIT ?',
      [UPLOAD_BATCH],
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

  markSent(id: string): void {
    this.sentRow(id);
    this.book.markSent(id);
  }

  markRejected(id: string, code: string): void {
    const record = this.rejectRow(id, code);
    if (record) this.book.markRejected(id, record);
  }

  private sentRow(id: string): void {
    this.db.execute('UPDATE wd_checkins SET sent = 1 WHERE id = ?', [id]);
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

  rejectedCount(): number {
    let n = 0;
    for (const r of this.book.records()) if (r.rejected !== undefined) n++;
    return n;
  }

  // ----- sync -------------------------------------------------------------------------------------------

  /**
   * One sync run: upload own records in batches, download the other desks' records, optionally refresh
   * the pack. A call while a run is in progress joins that run.
   */
  sync(withPack = false): Promise<void> {
    if (this.running) {
      if (!withPack) return this.running;
      return this.running.catch(() => undefined).then(() => this.sync(true));
    }
    const run = this.syncRun(withPack).finally(() => {
      if (this.running === run) this.running = undefined;
    });
    this.running = run;
    return run;
  }

  private async syncRun(withPack: boolean): Promise<void> {
    if (!this.session) return;
    if (this.wipeIsDue()) {
      await this.uploadThenWipe(EXPIRED_WIPE_MESSAGE);
      return;
    }
    const generation = this.generation;
    const check = () => {
      if (generation !== this.generation || !this.session) throw new StaleRun();
    };
    try {
      await this.sendHeldOver();
      check();
      await this.upload(check);
      await this.download(check);
      if (withPack) {
        await this.refreshPack();
        check();
      }
      this.problem = undefined;
    } catch (e) {
      if (e instanceof StaleRun || isRefusedToken(e)) {
        this.problem = 'OFFLINE';
      } else if (isApiError(e) && e.code === 'OFFLINE') {
        this.problem = 'OFFLINE';
      } else if (isServerFault(e)) {
        this.problem = 'SERVER';
      } else {
        // A refusal the desk did not expect, or a fault of its own: never shown as connected.
        this.problem = 'SERVER';
        this.notify();
        throw e;
      }
    }
    this.notify();
  }

  private async upload(check: () => void): Promise<void> {
    for (;;) {
      if (this.unsentCount() === 0) return;
      const batch = this.unsentBatch();
      if (batch.length === 0) return;
      const rows = batch.map((r) => {
        const { result: _result, ...rest } = r;
        return rest;
      });
      const res: JsonObject = await this.deskCall(() =>
        this.api.callJson('POST', `${GATE}/checkins`, true, undefined, { rows }),
      );
      check();
      // Anything but the service's answer (a Wi-Fi login page answers 200 too) is not a delivery.
      if (!Array.isArray(res.accepted)) throw badAnswer('upload answer');
      // Only the records of this batch can be answered for: an id it did not carry is still unsent.
      const batchIds = new Set(batch.map((r) => String(r.id)));
      const accepted = res.accepted.filter((id): id is string => typeof id === 'string' && batchIds.has(id));
      const rejected = (Array.isArray(res.rejected) ? (res.rejected as unknown[]) : [])
        .filter(isObject)
        .filter((r) => typeof r.id === 'string' && batchIds.has(r.id));
      // One durable write for the whole answer; memory follows only what was committed.
      const refused: [string, CheckinRecord][] = [];
      this.db.transaction(() => {
        for (const id of accepted) this.sentRow(id);
        for (const r of rejected) {
          const id = String(r.id);
          const record = this.rejectRow(id, typeof r.code === 'string' ? r.code : 'REJECTED');
          if (record) refused.push([id, record]);
        }
      });
      for (const id of accepted) this.book.markSent(id);
      for (const [id, record] of refused) this.book.markRejected(id, record);
      // Sending the same records again would get the same answer, and loop forever.
      if (accepted.length === 0 && rejected.length === 0)
        throw badAnswer('upload answered none of its records');
    }
  }

  private async download(check: () => void): Promise<void> {
    // A stored cursor the service would refuse starts the download over: records are kept by id.
    let cursor = serverSeq(this.session?.after) ?? 0;
    for (;;) {
      const res: JsonObject = await this.deskCall(() =>
        this.api.callJson('GET', `${GATE}/checkins`, true, { after: String(cursor) }),
      );
      check();
      if (!Array.isArray(res.rows)) throw badAnswer('download answer');
      const before = cursor;
      const rows = (res.rows as unknown[]).filter(isObject);
      const stored: [CheckinRecord, number | null][] = [];
      for (const row of rows) {
        // Without a text id a record cannot be kept or told apart.
        if (typeof row.id !== 'string' || row.id === '') continue;
        const seq = serverSeq(row.seq) ?? null;
        stored.push([row as CheckinRecord, seq]);
        if (seq !== null && seq > cursor) cursor = seq;
      }
      // A page belongs together: one durable write, and memory follows only what was committed.
      this.db.transaction(() => {
        for (const [record, seq] of stored) this.writeRecord(record, false, true, seq);
      });
      for (const [record, seq] of stored) this.book.put(record, false, true, seq);
      const last = serverSeq(res.seq);
      if (last !== undefined && last > cursor) cursor = last;
      if (res.more !== true || cursor === before) break;
    }
    const session = this.session as GateSession;
    const next = { ...session, after: cursor };
    this.writeGate('session', next);
    this.session = next;
  }

  // ----- numbers ----------------------------------------------------------------------------------------

  tallies(): GateTallies {
    const cached = this.talliesCache;
    if (cached && cached.version === this.book.version && cached.index === this.index) return cached.value;
    const value = computeTallies(this.book.summaries(), this.index?.quotaById ?? new Map());
    this.talliesCache = { version: this.book.version, index: this.index, value };
    return value;
  }

  souvenirCounts(): SouvenirCount[] {
    return souvenirCounts(this.book.records(), this.souvenirs());
  }

  arrivedGuestIds(): Set<string> {
    return arrivedGuestIds(this.book.summaries(), this.tallies().rows, this.chosenSessionId());
  }

  deskEnvelopes(): DeskEnvelope[] {
    const out: DeskEnvelope[] = [];
    for (const r of this.book.own()) {
      if (r.envelope === undefined || r.envelope === null || r.kind === 'FIX' || r.kind === 'SOUVENIR')
        continue;
      out.push({
        id: String(r.id),
        name: this.checkinName(r),
        envelope: String(r.envelope),
        sessionId: typeof r.sessionId === 'string' ? r.sessionId : '',
      });
    }
    return out;
  }

  checkinName(record: CheckinRecord): string {
    if (record.kind === 'WALK_IN')
      return typeof record.name === 'string' ? record.name : 'Tamu tanpa undangan';
    const guest = typeof record.guestId === 'string' ? this.guest(record.guestId) : undefined;
    if (!guest) return 'Tamu baru, nama muncul saat tersambung';
    return joinSalutation(guest.salutation, guest.name);
  }
}
