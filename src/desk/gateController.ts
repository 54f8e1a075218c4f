import * as Comlink from 'comlink';
import type { ApiClient, ApiResponse } from '../api/apiClient';
import { EVENT_PREFIX } from '../api/apiClient';
import { ApiError, isApiError } from '../api/apiError';
import { GuestNameIndex } from '../common/guestSearch';
import { newRecordId } from '../common/ids';
import { isObject } from '../common/json';
import type { Notifier } from '../common/notifier';
import { joinSalutation } from '../common/text';
import type { DeskChange } from '../common/topics';
import type { DeskEnvelope, DeskEnvelopeSource } from '../envelopes/envelopeService';
import { csvField } from '../envelopes/recapText';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import { lockedError, type SealBox } from '../storage/sealBox';
import { CheckinLedger } from './checkinLedger';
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
import { clockNote, DeskClock } from './deskClock';
import { DESK_FLAGS, type DeskFlag, type DeskFlags, readDeskFlags } from './deskSettings';
import { badAnswer, DeskSync, type SyncProblem } from './deskSync';
import { envelopeMarkKey, envelopePrefix, envelopeSeq } from './envelopeNumber';
import { momentInZone, resolveZone, wipeDue } from './eventZone';
import type { GateSession, GuestPack, PackGuest, PackIndex, PackSession, PackSouvenir } from './guestPack';
import { buildPackIndex } from './guestPack';
import { HeldOverRecords, isEventGone, isRefusedToken, type StrandedRecord } from './heldOverRecords';
import type { SessionTally, SouvenirCount, TallyRow } from './tallies';
import { arrivedGuestIds, computeTallies, souvenirCounts } from './tallies';
import { decodePublicKey, type TicketCheck, verifyTicket } from './ticket';

export type { SyncProblem } from './deskSync';

export const REVOKED_WIPE_MESSAGE =
  'PIN dicabut atau masa berlakunya habis. Data tamu di HP ini sudah dihapus.';
export const EXPIRED_WIPE_MESSAGE = 'Acara sudah lewat 2 hari. Data tamu di HP ini sudah dihapus otomatis.';
export const GONE_WIPE_MESSAGE = 'Acara ini sudah dihapus di server. Data tamu di HP ini sudah dihapus.';

const GATE = `${EVENT_PREFIX}/gate`;
const DEVICE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';
const HELD_OVER_PERIOD_MS = 15_000;

/** How a sign-out by hand ended: not signed out while records could still not be sent. */
export interface SignOutResult {
  signedOut: boolean;
  unsent: number;
}

export interface GateDeps {
  db: LocalDb;
  seal: SealBox;
  api: ApiClient;
  /** The phone's own clock. */
  now: () => Date;
  /** A clock that runs on whatever the phone's time is set to (milliseconds, any origin). */
  monotonic?: () => number;
  changes: Notifier<DeskChange>;
}

export interface GateTallies {
  rows: TallyRow[];
  sessions: SessionTally[];
}

/** What the start or the end of a desk session changes. */
const WHOLE_DESK: DeskChange = { session: true, pack: true, records: true, settings: true };

function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function paxError(max: number): ApiError {
  return new ApiError('INVALID_INPUT', `Jumlah orang harus 1 sampai ${max}.`);
}

function cancelledError(): ApiError {
  return new ApiError('CHECKIN_CANCELLED', 'Check-in ini sudah dibatalkan.');
}

function optionalText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The name search of one pack, and its guests by id (the first of an id, as the list shows it). */
interface GuestNames {
  index: PackIndex;
  search: GuestNameIndex;
  byId: Map<string, PackGuest>;
}

/** A value derived from the ledger and the pack, kept until either changes. */
interface Derived<T> {
  version: number;
  index: PackIndex | undefined;
  key?: string;
  value: T;
}

/**
 * The reception desk: its session and guest pack, ticket checks, decisions and wipes. The check-in
 * records are the ledger's (`CheckinLedger`), their exchange with the service the sync's (`DeskSync`);
 * the controller composes them and decides when the desk begins and ends.
 */
export class GateController implements DeskEnvelopeSource {
  // Tests and the core reach it as app.gate.*: a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private readonly db: LocalDb;
  private readonly seal: SealBox;
  private readonly api: ApiClient;
  /** The service's time as this desk knows it: every stamp and every date rule of the desk. */
  private readonly now: () => Date;
  private readonly clock: DeskClock;
  private readonly changesNotifier: Notifier<DeskChange>;
  private readonly ledger: CheckinLedger;
  private readonly link: DeskSync;
  private readonly held: HeldOverRecords;
  private session: GateSession | undefined;
  private pack: GuestPack | undefined;
  private index: PackIndex | undefined;
  private publicKey: Uint8Array | Error = new Uint8Array(0);
  // The last upload before a wipe must not start another wipe.
  private wiping = false;
  private heldTimer: ReturnType<typeof setInterval> | undefined;
  private closing: string | undefined;
  private generation = 0;
  private talliesCache: Derived<GateTallies> | undefined;
  private souvenirCache: Derived<SouvenirCount[]> | undefined;
  private arrivedCache: Derived<Set<string>> | undefined;
  private names: GuestNames | undefined;

  constructor(deps: GateDeps) {
    this.db = deps.db;
    this.seal = deps.seal;
    this.api = deps.api;
    this.clock = new DeskClock(deps.now, deps.monotonic ?? (() => performance.now()));
    this.now = () => this.clock.now();
    this.changesNotifier = deps.changes;
    this.api.onServerTime((serverNowMs) => this.learnTime(serverNowMs));
    this.held = new HeldOverRecords(this.db, this.seal, this.api, this.now);
    this.ledger = new CheckinLedger(this.db, this.seal);
    this.link = new DeskSync(
      {
        generation: () => this.generation,
        hasSession: () => this.session !== undefined,
        deskCall: (request) => this.deskCall(request),
        cursor: () => this.session?.after,
        saveCursor: (after) => {
          if (this.session) this.writeSession({ ...this.session, after });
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
    return this.session !== undefined;
  }

  get hasPack(): boolean {
    return this.pack !== undefined;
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
    const session = this.session;
    if (!session || !this.clock.differsFrom(session.clockOffsetMs)) return;
    this.writeSession({ ...session, clockOffsetMs: this.clock.offsetMs ?? null });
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
    this.notify({ settings: true });
  }

  /** The desk's vibration, sound, automatic label and instructions switches. They outlive desk sessions. */
  deskFlags(): DeskFlags {
    return readDeskFlags(this.db);
  }

  setDeskFlag(key: DeskFlag, on: boolean): void {
    if (!Object.hasOwn(DESK_FLAGS, key)) throw new Error(`unknown desk setting ${key}`);
    this.db.setFlag(key, on);
    this.notify({ settings: true });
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

  /**
   * The secret the service gave this phone at its last sign-in to the event: with it, guessers sharing the
   * venue's address do not hold this desk back. Sealed, and kept through wipes; the PIN is still needed.
   */
  private deskSecretField(eventCode: string): { deviceSecret?: string } {
    const key = `gate_secret:${eventCode}`;
    const stored = this.db.setting(key);
    if (stored === undefined) return {};
    try {
      const secret = this.seal.openText<unknown>(stored, key);
      return typeof secret === 'string' ? { deviceSecret: secret } : {};
    } catch (e) {
      console.debug('desk secret cannot be opened', e);
      return {};
    }
  }

  private keepDeskSecret(eventCode: string, secret: string): void {
    const key = `gate_secret:${eventCode}`;
    this.db.setSetting(key, this.seal.sealText(secret, key));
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

  /** Seals the session and keeps it as the current one. */
  private writeSession(next: GateSession): void {
    this.writeGate('session', next);
    this.session = next;
  }

  private applyPack(pack: GuestPack): void {
    this.pack = pack;
    this.index = buildPackIndex(pack);
    try {
      this.publicKey = decodePublicKey(pack.publicKey);
    } catch (e) {
      this.publicKey = e instanceof Error ? e : new Error(String(e));
    }
    // The name index is made right after, not at the first letters typed at the desk.
    const soon = setTimeout(() => this.guestNames(), 0);
    (soon as { unref?: () => void }).unref?.();
  }

  /** Forgets the pack and what was opened of the session in memory. */
  private dropPack(): void {
    this.pack = undefined;
    this.index = undefined;
    this.publicKey = new Uint8Array(0);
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
    if (!this.session) return;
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
      this.api.callJson('POST', `${GATE}/login`, false, undefined, {
        eventCode,
        pin: typedPin,
        label: typedLabel,
        deviceId: this.deviceId(),
        deviceName: this.api.deviceName,
        ...this.deskSecretField(eventCode),
      }),
    );
    if (typeof res.token !== 'string' || res.token === '') throw badAnswer('login without token');
    if (typeof res.deviceSecret === 'string') this.keepDeskSecret(eventCode, res.deviceSecret);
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

    this.ledger.clear(() => this.db.execute("DELETE FROM wd_gate WHERE key IN ('session', 'pack')"));
    this.generation++;
    this.dropPack();
    this.link.restart();
    this.closing = undefined;

    const deskLabel = typeof gate.label === 'string' ? gate.label : typedLabel;
    const sessionCode = typeof event.eventCode === 'string' ? event.eventCode : eventCode;
    // Continue after the highest number the service saw for this desk number, and after any record of
    // this phone still waiting to be sent (an older service does not say: then only the latter).
    const prefix = envelopePrefix(deskLabel);
    const nextSeq = Math.max(
      served,
      this.held.highestSeq(sessionCode, prefix),
      this.envelopeMark(envelopeMarkKey(sessionCode, prefix)),
    );
    this.writeSession({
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
      clockOffsetMs: this.clock.offsetMs ?? null,
    });
    this.notify({ ...WHOLE_DESK, link: true });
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
    this.clock.restore(this.session.clockOffsetMs);
    this.api.setDeskToken(this.session.token);
    if (isObject(pack)) this.applyPack(pack);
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
      this.session !== undefined &&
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
    const session = this.session;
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
      this.db.execute("DELETE FROM wd_gate WHERE key IN ('session', 'pack')");
      this.db.setSetting('gate_session', undefined);
    });
    this.db.scrub();
    this.generation++;
    this.session = undefined;
    this.dropPack();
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
    if (!this.session) return { signedOut: true, unsent: 0 };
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

  /** Own records of events deleted on the service, oldest first: to be shared, then discarded. */
  strandedRecords(): StrandedRecord[] {
    return this.held.stranded().map(({ record, desk }) => ({
      id: String(record.id),
      kind: typeof record.kind === 'string' ? record.kind : '',
      at: typeof record.at === 'string' ? record.at : '',
      time: typeof record.at === 'string' ? momentInZone(Date.parse(record.at), desk.zone) : '',
      desk: typeof record.gate === 'string' ? record.gate : desk.label,
      persons: wholeNumber(record.pax),
      envelope: typeof record.envelope === 'string' ? record.envelope : '',
      name: record.kind === 'WALK_IN' && typeof record.name === 'string' ? record.name : '',
    }));
  }

  strandedCount(): number {
    return this.held.strandedCount();
  }

  /** The records of deleted events as a CSV file for the share sheet. */
  strandedCsv(): { bytes: Uint8Array; fileName: string; mimeType: string } {
    const kinds: Record<string, string> = {
      CHECKIN: 'Tamu undangan',
      WALK_IN: 'Tanpa undangan',
      FIX: 'Koreksi jumlah',
      SOUVENIR: 'Suvenir',
    };
    let out = 'waktu,meja,jenis,orang,nomor amplop,nama tanpa undangan,waktu utc\n';
    for (const r of this.strandedRecords()) {
      out += `${[r.time, r.desk, kinds[r.kind] ?? r.kind, String(r.persons), r.envelope, r.name, r.at].map(csvField).join(',')}\n`;
    }
    return { bytes: new TextEncoder().encode(out), fileName: 'catatan-meja-tamu.csv', mimeType: 'text/csv' };
  }

  /** Deletes the records of deleted events, once the person confirmed it; how many went. */
  discardStranded(): number {
    const n = this.held.discardStranded();
    if (n > 0) this.notify({ heldOver: true });
    return n;
  }

  /** Sends held-over records now; the number that left. Never fails for network or server faults. */
  async sendHeldOver(): Promise<number> {
    if (this.held.count() === 0) return 0;
    const token = this.session?.token;
    const current = typeof token === 'string' ? { token, eventCode: this.eventCode() } : undefined;
    const strandedBefore = this.held.strandedCount();
    const n = await this.held.send(current);
    if (n > 0 || this.held.strandedCount() !== strandedBefore) this.notify({ heldOver: true });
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

  // ----- pack -------------------------------------------------------------------------------------------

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
    this.notify({ pack: true });
  }

  /** The pack's names, folded and sorted once per pack: a search then reads only the names it may return. */
  private guestNames(): GuestNames | undefined {
    const index = this.index;
    if (!index) return undefined;
    if (this.names?.index !== index) {
      const byId = new Map<string, PackGuest>();
      for (const g of index.guests) if (!byId.has(g.id)) byId.set(g.id, g);
      const pairs = index.guests.map((g) => [g.id, typeof g.name === 'string' ? g.name : ''] as const);
      this.names = { index, search: new GuestNameIndex(pairs), byId };
    }
    return this.names;
  }

  /** Pack guests whose names start with the query's words (see `searchGuestNames`), at most 20. */
  searchGuests(query: string): PackGuest[] {
    const names = this.guestNames();
    if (!names) return [];
    return names.search
      .search(query)
      .map((id) => names.byId.get(id))
      .filter((g): g is PackGuest => g !== undefined);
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
    let check: TicketCheck;
    try {
      check = await verifyTicket(text, this.eventCode(), key);
    } catch (e) {
      throw unusable(e);
    }
    // The decision itself reads, decides and writes in one synchronous step, after the check.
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
    const decision: Decision = decideCheckin(decisionContext(this.index, this.ledger, chosen), input);
    const guestId = decision.guestId;
    const guest = guestId !== undefined && !guestId.startsWith('revoked:') ? this.guest(guestId) : undefined;
    const outcome: CheckinOutcome = { decision, input };
    if (guest) outcome.guest = guest;
    if (decision.record && this.session) {
      outcome.record = structuredClone(this.writeCheckin(decision, input, chosen));
      this.notify({ records: true });
    }
    return outcome;
  }

  /** The highest sequence this phone ever numbered under a mark's event and prefix, whatever was wiped since. */
  private envelopeMark(key: string): number {
    return envelopeSeq(Number(this.db.setting(key) ?? '0')) ?? 0;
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
    // One durable write for all: the number is taken exactly when the record exists, and the phone's
    // mark for the prefix (kept through wipes) moves with it.
    const mark = envelopeMarkKey(String(session.eventCode ?? ''), envelopePrefix(this.deskLabel()));
    this.ledger.put(record, true, false, null, () => {
      this.writeGate('session', next);
      // A session starts after the mark, so its numbers only ever raise it.
      this.db.setSetting(mark, String(seq));
    });
    this.session = next;
    return record;
  }

  correctPax(checkinId: string, pax: number): CheckinRecord {
    const c = this.requireCheckin(checkinId);
    if (!Number.isInteger(pax) || pax < 1 || pax > MAX_FIX_PAX) throw paxError(MAX_FIX_PAX);
    if (this.ledger.cancelOf(checkinId)) throw cancelledError();
    const record = fixRecord({
      id: newRecordId(this.now().getTime()),
      of: c,
      at: deskTimestamp(this.now()),
      pax,
      gate: this.deskLabel(),
    });
    this.ledger.put(record, true);
    this.notify({ records: true });
    return structuredClone(record);
  }

  /**
   * Takes back a check-in this desk made: a correction to 0 persons, final for that check-in. The guest
   * may be checked in again as a new record; the envelope number stays issued (it may be on a label).
   * Cancelling again answers the first cancel.
   */
  cancelCheckin(checkinId: string): CheckinRecord {
    const done = this.ledger.cancelOf(checkinId);
    const first = done ? this.ledger.get(done.id) : undefined;
    if (first) return structuredClone(first);
    const c = this.requireCheckin(checkinId);
    const own = this.ledger.ownRows().some((r) => r.record === c);
    if (!own || (c.kind !== 'CHECKIN' && c.kind !== 'WALK_IN')) {
      throw new ApiError(
        'CHECKIN_NOT_OWN',
        'Hanya tamu yang dicatat di HP ini yang bisa dibatalkan di sini.',
      );
    }
    const record = fixRecord({
      id: newRecordId(this.now().getTime()),
      of: c,
      at: deskTimestamp(this.now()),
      pax: 0,
      gate: this.deskLabel(),
    });
    this.ledger.put(record, true);
    this.notify({ records: true });
    return structuredClone(record);
  }

  /** The correction that cancelled a check-in, or absent while it stands. */
  cancelOf(checkinId: string): CheckinRecord | undefined {
    const done = this.ledger.cancelOf(checkinId);
    return done ? this.ledger.get(done.id) : undefined;
  }

  giveSouvenir(checkinId: string, souvenirId: string): CheckinRecord {
    const given = this.ledger.souvenir(checkinId, souvenirId);
    if (given) return structuredClone(given);
    const c = this.requireCheckin(checkinId);
    const record = souvenirRecord({
      id: newRecordId(this.now().getTime()),
      of: c,
      at: deskTimestamp(this.now()),
      gate: this.deskLabel(),
      souvenirId,
    });
    this.ledger.put(record, true);
    this.notify({ records: true });
    return structuredClone(record);
  }

  /** A stored check-in (read-only); "CHECKIN_NOT_FOUND" when this phone has none of that id. */
  requireCheckin(id: string): CheckinRecord {
    const c = this.ledger.get(id);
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
    return this.ledger.souvenirGiven(checkinId);
  }

  decisionTexts(outcome: CheckinOutcome): DecisionTexts {
    return decisionTexts(outcome, this.sessions(), this.eventZone());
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

  private derived<T>(cache: Derived<T> | undefined, key: string, make: () => T): Derived<T> {
    if (cache && cache.version === this.ledger.version && cache.index === this.index && cache.key === key)
      return cache;
    return { version: this.ledger.version, index: this.index, key, value: make() };
  }

  tallies(): GateTallies {
    this.talliesCache = this.derived(this.talliesCache, '', () =>
      computeTallies(this.ledger.summaries(), this.index?.quotaById ?? new Map(), (hash) => {
        const entry = this.index?.byHash.get(hash);
        return entry && !entry.revoked ? entry.id : undefined;
      }),
    );
    return this.talliesCache.value;
  }

  souvenirCounts(): SouvenirCount[] {
    this.souvenirCache = this.derived(this.souvenirCache, '', () =>
      souvenirCounts(this.ledger.records(), this.souvenirs()),
    );
    return this.souvenirCache.value;
  }

  /** Guest ids with a live check-in in the chosen session; callers must not change the set. */
  arrivedGuestIds(): Set<string> {
    const chosen = this.chosenSessionId();
    this.arrivedCache = this.derived(this.arrivedCache, chosen ?? '', () =>
      arrivedGuestIds(this.ledger.summaries(), this.tallies().rows, chosen),
    );
    return this.arrivedCache.value;
  }

  deskEnvelopes(): DeskEnvelope[] {
    const out: DeskEnvelope[] = [];
    for (const r of this.ledger.own()) {
      if (r.envelope === undefined || r.envelope === null || r.kind === 'FIX' || r.kind === 'SOUVENIR')
        continue;
      out.push({
        id: String(r.id),
        name: this.checkinName(r),
        envelope: String(r.envelope),
        sessionId: typeof r.sessionId === 'string' ? r.sessionId : null,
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
