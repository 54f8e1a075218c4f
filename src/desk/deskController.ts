import * as Comlink from 'comlink';
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { EVENT_PREFIX } from '../api/apiClient';
import { isApiError } from '../api/apiError';
import { isObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import type { DeskChange } from '../common/topics';
import type { DeskEnvelope, DeskEnvelopeSource } from '../envelopes/envelopeService';
import type { LocalDb } from '../storage/localDb';
import { lockedError, type SealBox } from '../storage/sealBox';
import { CheckinLedger } from './checkinLedger';
import type { CheckinRecord, LoadedRecord } from './checkinRecord';
import type { CheckinOutcome, DecisionTexts, ScanInput } from './decisionEngine';
import { clockNote, DeskClock } from './deskClock';
import { DeskDecisions, envelopeMark } from './deskDecisions';
import type { DeskFlag, DeskFlags } from './deskSettings';
import { DeskStore } from './deskStore';
import { badAnswer, DeskSync, type SyncProblem } from './deskSync';
import { envelopeMarkKey, envelopePrefix, envelopeSeq } from './envelopeNumber';
import { wipeDue } from './eventZone';
import type { DeskSession, GuestPack, PackGuest, PackSession, PackSouvenir } from './guestPack';
import { HeldOverRecords, isEventGone, isRefusedToken, type StrandedRecord } from './heldOverRecords';
import { HeldOverSender } from './heldOverSender';
import { type DeskTallies, LedgerNumbers } from './ledgerNumbers';
import type { SouvenirCount } from './tallies';

export type { SyncProblem } from './deskSync';
export type { DeskTallies } from './ledgerNumbers';

export const REVOKED_WIPE_MESSAGE =
  'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.';
export const EXPIRED_WIPE_MESSAGE = 'Acara sudah lewat 2 hari. Data tamu di HP ini sudah dihapus otomatis.';
export const GONE_WIPE_MESSAGE = 'Acara ini sudah dihapus di server. Data tamu di HP ini sudah dihapus.';

const DESK_API = `${EVENT_PREFIX}/gate`;

/** How a sign-out by hand ended: not signed out while records could still not be sent. */
export interface SignOutResult {
  signedOut: boolean;
  unsent: number;
}

export interface DeskDeps {
  db: LocalDb;
  seal: SealBox;
  api: ApiClient;
  /** The phone's own clock. */
  now: () => Date;
  /** A clock that runs on whatever the phone's time is set to (milliseconds, any origin). */
  monotonic?: () => number;
  changes: Notifier<DeskChange>;
}

/** What the start or the end of a desk session changes. */
const WHOLE_DESK: DeskChange = { session: true, pack: true, records: true, settings: true };

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The reception desk as the core and the tests reach it. It decides when the desk begins and ends
 * (sign-in, restore, wipe, sign-out) and composes the parts that do the rest: the session and pack
 * (`DeskStore`), the records (`CheckinLedger`), their exchange with the service (`DeskSync`), the
 * decisions (`DeskDecisions`), the numbers (`LedgerNumbers`) and the held-over records (`HeldOverSender`).
 */
export class DeskController implements DeskEnvelopeSource {
  // Tests and the core reach it as app.deskController.*: a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private readonly db: LocalDb;
  private readonly seal: SealBox;
  private readonly api: ApiClient;
  /** The service's time as this desk knows it: every stamp and every date rule of the desk. */
  private readonly now: () => Date;
  private readonly clock: DeskClock;
  private readonly changesNotifier: Notifier<DeskChange>;
  private readonly store: DeskStore;
  private readonly ledger: CheckinLedger;
  private readonly link: DeskSync;
  private readonly held: HeldOverRecords;
  private readonly sender: HeldOverSender;
  private readonly decisions: DeskDecisions;
  private readonly numbers: LedgerNumbers;
  // The last upload before a wipe must not start another wipe.
  private wiping = false;
  private closing: string | undefined;
  private generation = 0;

  constructor(deps: DeskDeps) {
    this.db = deps.db;
    this.seal = deps.seal;
    this.api = deps.api;
    this.clock = new DeskClock(deps.now, deps.monotonic ?? (() => performance.now()));
    this.now = () => this.clock.now();
    this.changesNotifier = deps.changes;
    this.api.onServerTime((serverNowMs) => this.learnTime(serverNowMs));
    this.store = new DeskStore(this.db, this.seal, this.now);
    this.held = new HeldOverRecords(this.db, this.seal, this.api, this.now);
    this.sender = new HeldOverSender(
      this.held,
      () => {
        const token = this.store.session?.token;
        return typeof token === 'string' ? { token, eventCode: this.eventCode() } : undefined;
      },
      () => this.notify({ heldOver: true }),
    );
    this.ledger = new CheckinLedger(this.db, this.seal);
    this.decisions = new DeskDecisions(this.db, this.store, this.ledger, this.now, () =>
      this.notify({ records: true }),
    );
    this.numbers = new LedgerNumbers(this.store, this.ledger);
    this.link = new DeskSync(
      {
        generation: () => this.generation,
        hasSession: () => this.store.session !== undefined,
        deskCall: (request) => this.deskCall(request),
        cursor: () => this.store.session?.after,
        saveCursor: (after) => {
          const session = this.store.session;
          if (session) this.store.writeSession({ ...session, after });
        },
        endIfDue: async () => {
          if (!this.wipeIsDue()) return false;
          await this.uploadThenWipe(EXPIRED_WIPE_MESSAGE);
          return true;
        },
        sendHeldOver: () => this.sendHeldOver(),
        refreshPack: () => this.refreshPack(),
      },
      this.ledger,
      this.api,
      (change) => this.notify(change),
    );
  }

  // ----- state ------------------------------------------------------------------------------------------

  get hasSession(): boolean {
    return this.store.session !== undefined;
  }

  get hasPack(): boolean {
    return this.store.pack !== undefined;
  }

  get lastSyncOk(): boolean {
    return this.link.syncProblem === undefined;
  }

  /** Absent after a run that got through. */
  get syncProblem(): SyncProblem | undefined {
    return this.link.syncProblem;
  }

  /** Said on the desk home while the phone's clock is more than two minutes off the service's. */
  clockNote(): string | undefined {
    const off = this.clock.noteworthyOffset();
    return off === undefined ? undefined : clockNote(off);
  }

  /** The service's time, as this desk stamps its records with it. */
  deskNow(): Date {
    return this.now();
  }

  /** A fresh service answer told its time: kept with the session when it moved. */
  private learnTime(serverNowMs: number): void {
    const noted = this.clock.noteworthyOffset() !== undefined;
    this.clock.learn(serverNowMs);
    const session = this.store.session;
    if (!session || !this.clock.differsFrom(session.clockOffsetMs)) return;
    this.store.writeSession({ ...session, clockOffsetMs: this.clock.offsetMs ?? null });
    if (noted || this.clock.noteworthyOffset() !== undefined) this.notify({ link: true });
  }

  get closingMessage(): string | undefined {
    return this.closing;
  }

  get changes(): Notifier<DeskChange> {
    return this.changesNotifier;
  }

  private notify(change: DeskChange): void {
    this.changesNotifier.notify(change);
  }

  eventCode(): string {
    return this.store.eventCode();
  }

  eventTitle(): string {
    return this.store.eventTitle();
  }

  deskLabel(): string {
    return this.store.deskLabel();
  }

  deleteAfter(): string {
    return this.store.deleteAfter();
  }

  /** Any zone the platform knows; a missing or nonsense one is read as Jakarta. */
  eventZone(): string {
    return this.store.eventZone();
  }

  sessionIds(): string[] {
    return this.store.sessionIds();
  }

  sessions(): PackSession[] {
    return this.store.sessions();
  }

  souvenirs(): PackSouvenir[] {
    return this.store.souvenirs();
  }

  guests(): PackGuest[] {
    return this.store.guests();
  }

  guest(id: string | undefined | null): PackGuest | undefined {
    return this.store.guest(id);
  }

  chosenSessionId(): string | undefined {
    return this.store.chosenSessionId();
  }

  chooseSession(id: string): void {
    this.store.chooseSession(id);
    this.notify({ settings: true });
  }

  /** The desk's vibration, sound, automatic label and instructions switches. They outlive desk sessions. */
  deskFlags(): DeskFlags {
    return this.store.deskFlags();
  }

  setDeskFlag(key: DeskFlag, on: boolean): void {
    this.store.setDeskFlag(key, on);
    this.notify({ settings: true });
  }

  /** The desk device id, made once and kept across sessions. */
  deviceId(): string {
    return this.store.deviceId();
  }

  // ----- sign-in, restore, wipe -------------------------------------------------------------------------

  /** Runs one desk request; a revoked or unknown desk token wipes the desk before the error goes on. */
  private async deskCall<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      if (!this.wiping && isRefusedToken(e)) await this.uploadThenWipe(REVOKED_WIPE_MESSAGE);
      else if (!this.wiping && isEventGone(e)) await this.uploadThenWipe(GONE_WIPE_MESSAGE);
      throw e;
    }
  }

  /**
   * Every wipe first tries to send the desk's own unsent records (a revoked desk may still deliver what
   * it recorded); whatever still cannot go is held over by the wipe itself.
   */
  private async uploadThenWipe(message: string): Promise<void> {
    if (!this.store.session) return;
    const generation = this.generation;
    this.wiping = true;
    try {
      await this.link.uploadNow();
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
      this.api.callJson('POST', `${DESK_API}/login`, false, undefined, {
        eventCode,
        pin: typedPin,
        label: typedLabel,
        deviceId: this.deviceId(),
        deviceName: this.api.deviceName,
        ...this.store.deskSecretField(eventCode),
      }),
    );
    if (typeof res.token !== 'string' || res.token === '') throw badAnswer('login without token');
    if (typeof res.deviceSecret === 'string') this.store.keepDeskSecret(eventCode, res.deviceSecret);
    const event = isObject(res.event) ? res.event : {};
    const desk = isObject(res.gate) ? res.gate : {};
    // Absent from an older service; anything else that is not a count would number envelopes twice.
    const served =
      desk.envelopeSeq === undefined || desk.envelopeSeq === null ? 0 : envelopeSeq(desk.envelopeSeq);
    if (served === undefined) {
      await this.logOutToken(res.token);
      throw badAnswer(`login with envelopeSeq ${JSON.stringify(desk.envelopeSeq)}`);
    }
    // A session still open here (never from the screens), or one left stored but never opened because the
    // data key was locked at start-up, keeps its unsent records beside the new one.
    this.store.session ??= this.store.storedSession();
    if (this.store.session) this.wipe();
    this.api.setDeskToken(res.token);

    this.ledger.clear(() => this.store.deleteRows());
    this.generation++;
    this.store.dropPack();
    this.link.restart();
    this.closing = undefined;

    const deskLabel = typeof desk.label === 'string' ? desk.label : typedLabel;
    const sessionCode = typeof event.eventCode === 'string' ? event.eventCode : eventCode;
    // Continue after the highest number the service saw for this desk number, and after any record of
    // this phone still waiting to be sent (an older service does not say: then only the latter).
    const prefix = envelopePrefix(deskLabel);
    const nextSeq = Math.max(
      served,
      this.held.highestSeq(sessionCode, prefix),
      envelopeMark(this.db, envelopeMarkKey(sessionCode, prefix)),
    );
    this.store.writeSession({
      token: res.token,
      deviceId: typeof res.deviceId === 'string' ? res.deviceId : this.deviceId(),
      label: deskLabel,
      validTo: desk.validTo ?? null,
      eventCode: sessionCode,
      title: optionalText(event.title),
      deleteAfter: optionalText(event.deleteAfter),
      zone: optionalText(event.zone),
      envelopeSeq: nextSeq,
      after: 0,
      etag: null,
      clockOffsetMs: this.clock.offsetMs ?? null,
    });
    this.notify({ ...WHOLE_DESK, link: true });
    await this.refreshPack();
  }

  /** Start-up: reopens a desk session left open; false when none is open afterwards. */
  restore(): boolean {
    const stored = this.store.readRow('session');
    if (!isObject(stored) || typeof stored.token !== 'string') return false;
    let pack: unknown;
    try {
      pack = this.store.readRow('pack');
    } catch (e) {
      // Without a readable pack the desk asks the server for a fresh one at its next sync.
      console.debug('stored pack cannot be opened', e);
    }
    const session = stored as DeskSession;
    this.store.session = session;
    this.clock.restore(session.clockOffsetMs);
    this.api.setDeskToken(session.token);
    if (isObject(pack)) this.store.applyPack(pack);
    this.ledger.load();
    const wiped = this.applyAutoWipe();
    this.notify(WHOLE_DESK);
    return !wiped;
  }

  /**
   * Only the service's time ends a desk: a phone whose clock runs days ahead must not wipe it. Until a
   * fresh answer came in this run (or after the phone's clock was changed) the wipe waits.
   */
  private wipeIsDue(): boolean {
    return (
      this.store.session !== undefined &&
      this.clock.trusted &&
      wipeDue(this.deleteAfter(), this.eventZone(), this.now().getTime())
    );
  }

  /** Wipes the desk from the delete-after date on, read in the event zone; unsent records are held over. */
  private applyAutoWipe(): boolean {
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
    const session = this.store.session;
    let held = 0;
    this.ledger.clear(() => {
      if (!discardUnsent && session && typeof session.token === 'string') {
        held = this.held.holdOver({
          token: session.token,
          eventCode: this.eventCode(),
          deviceId: typeof session.deviceId === 'string' ? session.deviceId : this.deviceId(),
          label: this.deskLabel(),
          zone: this.eventZone(),
        });
      }
      this.store.deleteRows();
      this.store.chooseSession(undefined);
    });
    this.db.scrub();
    this.generation++;
    this.store.session = undefined;
    this.store.dropPack();
    this.api.setDeskToken(undefined);
    this.closing = message;
    this.notify(held > 0 ? { ...WHOLE_DESK, heldOver: true } : WHOLE_DESK);
    // Sent now, and again until they went: the timer may not run yet if the data key was locked at start-up.
    if (held > 0) this.startHeldOverSender();
  }

  /**
   * "Keluar & hapus data": one last upload, then the logout call and the wipe. While records still
   * cannot be sent the desk stays signed in and says how many, unless `discardUnsent` is the explicit
   * choice to delete them.
   */
  async signOut(discardUnsent = false): Promise<SignOutResult> {
    if (!this.store.session) return { signedOut: true, unsent: 0 };
    try {
      await this.link.current;
    } catch {
      // that run's failure is its own
    }
    try {
      await this.sync(false);
    } catch (e) {
      if (!isApiError(e)) throw e;
    }
    // A revoked desk was wiped by the run itself, its unsent records held over.
    const session = this.store.session;
    if (!session) return { signedOut: true, unsent: 0 };
    const unsent = this.unsentCount();
    if (unsent > 0 && !discardUnsent) return { signedOut: false, unsent };
    // Wiped before the logout call is awaited: a guest recorded while it runs must not go with the rest.
    const token = session.token;
    this.wipe(undefined, discardUnsent);
    if (typeof token === 'string') await this.logOutToken(token);
    return { signedOut: true, unsent: 0 };
  }

  /** Tells the service a desk token is done with; a failure only leaves it to run out. */
  private async logOutToken(token: string): Promise<void> {
    try {
      await this.api.request('POST', `${DESK_API}/logout`, { token, body: {} });
    } catch (e) {
      if (!isApiError(e)) throw e;
    }
  }

  // ----- records of ended sessions ----------------------------------------------------------------------

  /** Own check-ins of ended desk sessions that still wait for the service. */
  heldOverCount(): number {
    return this.sender.count();
  }

  /** Own records of events deleted on the service, oldest first: to be shared, then discarded. */
  strandedRecords(): StrandedRecord[] {
    return this.sender.strandedRecords();
  }

  strandedCount(): number {
    return this.sender.strandedCount();
  }

  /** The records of deleted events as a CSV file for the share sheet. */
  strandedCsv(): { bytes: Uint8Array; fileName: string; mimeType: string } {
    return this.sender.strandedCsv();
  }

  /** Deletes the records of deleted events, once the person confirmed it; how many went. */
  discardStranded(): number {
    return this.sender.discardStranded();
  }

  /** Sends held-over records now; the number that left. Never fails for network or server faults. */
  sendHeldOver(): Promise<number> {
    return this.sender.send();
  }

  /** Start-up and every hold-over: held-over records go at the next connection, desk session or not. */
  startHeldOverSender(periodMs?: number): void {
    this.sender.start(periodMs);
  }

  // ----- pack -------------------------------------------------------------------------------------------

  /** Downloads the pack when it changed; true when a new pack was stored. */
  async refreshPack(): Promise<boolean> {
    const session = this.store.session;
    if (!session) return false;
    const generation = this.generation;
    const etag = this.store.pack !== undefined && typeof session.etag === 'string' ? session.etag : undefined;
    const res: ApiResponse = await this.deskCall(() =>
      this.api.request('GET', `${DESK_API}/pack`, { useDeskToken: true, etag }),
    );
    if (generation !== this.generation || !this.store.session) return false;
    if (res.notModified) return false;
    if (!isObject(res.body)) throw badAnswer('pack is not an object');
    this.storePack(res.body as GuestPack, res.etag ?? null);
    return true;
  }

  /** Keeps a downloaded pack sealed, with its entity tag in the session, and builds its index. */
  storePack(pack: GuestPack, etag: string | null): void {
    if (this.store.storePack(pack, etag)) this.notify({ pack: true });
  }

  /** Pack guests whose names start with the query's words (see `searchGuestNames`), at most 20. */
  searchGuests(query: string): PackGuest[] {
    return this.store.searchGuests(query);
  }

  // ----- tickets and decisions --------------------------------------------------------------------------

  /** Checks a scanned QR text and decides on it. */
  scanTicket(text: string): Promise<CheckinOutcome> {
    return this.decisions.scanTicket(text);
  }

  /** Decides for the chosen session and, when the decision records, stores the record before returning. */
  decide(input: ScanInput): CheckinOutcome {
    return this.decisions.decide(input);
  }

  correctPax(checkinId: string, pax: number): CheckinRecord {
    return this.decisions.correctPax(checkinId, pax);
  }

  /** Takes back a check-in this desk made (see `DeskDecisions.cancelCheckin`). */
  cancelCheckin(checkinId: string): CheckinRecord {
    return this.decisions.cancelCheckin(checkinId);
  }

  /** The correction that cancelled a check-in, or absent while it stands. */
  cancelOf(checkinId: string): CheckinRecord | undefined {
    return this.decisions.cancelOf(checkinId);
  }

  giveSouvenir(checkinId: string, souvenirId: string): CheckinRecord {
    return this.decisions.giveSouvenir(checkinId, souvenirId);
  }

  /** A stored check-in (read-only); "CHECKIN_NOT_FOUND" when this phone has none of that id. */
  requireCheckin(id: string): CheckinRecord {
    return this.decisions.requireCheckin(id);
  }

  /** The souvenir kind meant for a guest: the guest's own, else the first kind of the guest's VIP state. */
  souvenirFor(guest: PackGuest | undefined | null): PackSouvenir | undefined {
    return this.decisions.souvenirFor(guest);
  }

  souvenirGiven(checkinId: string): boolean {
    return this.decisions.souvenirGiven(checkinId);
  }

  decisionTexts(outcome: CheckinOutcome): DecisionTexts {
    return this.decisions.decisionTexts(outcome);
  }

  // ----- ledger and sync --------------------------------------------------------------------------------

  /** Stores a record (an existing id only gains a seq and can only become sent). */
  putCheckin(record: CheckinRecord, mine: boolean, sent = false, seq?: number): void {
    this.ledger.put(record, mine, sent, seq ?? null);
  }

  /** Every stored record in ledger order, with "_sent" and "_mine". */
  allCheckins(): LoadedRecord[] {
    return this.ledger.all();
  }

  unsentCount(): number {
    return this.ledger.unsentCount();
  }

  /** This desk's own records in ledger order, with whether each was sent (read-only). */
  ownRecords(): { record: CheckinRecord; sent: boolean }[] {
    return this.ledger.ownRows();
  }

  rejectedCount(): number {
    return this.ledger.rejectedCount();
  }

  /**
   * One sync run: upload own records in batches, download the other desks' records, optionally refresh
   * the pack. A call while a run is in progress joins that run.
   */
  sync(withPack = false): Promise<void> {
    return this.link.sync(withPack);
  }

  // ----- numbers ----------------------------------------------------------------------------------------

  tallies(): DeskTallies {
    return this.numbers.tallies();
  }

  souvenirCounts(): SouvenirCount[] {
    return this.numbers.souvenirCounts();
  }

  /** Guest ids with a live check-in in the chosen session; callers must not change the set. */
  arrivedGuestIds(): Set<string> {
    return this.numbers.arrivedGuestIds();
  }

  deskEnvelopes(): DeskEnvelope[] {
    return this.numbers.deskEnvelopes();
  }

  checkinName(record: CheckinRecord): string {
    return this.numbers.checkinName(record);
  }
}
