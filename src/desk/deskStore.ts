import { GuestNameIndex } from '../common/guestSearch';
import { isObject } from '../common/json';
import type { LocalDb } from '../storage/localDb';
import { utcStamp } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import { DESK_FLAGS, type DeskFlag, type DeskFlags, readDeskFlags } from './deskSettings';
import { resolveZone } from './eventZone';
import type { DeskSession, GuestPack, PackGuest, PackIndex, PackSession, PackSouvenir } from './guestPack';
import { buildPackIndex } from './guestPack';
import { decodePublicKey } from './ticket';

const DEVICE_ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** The name search of one pack, and its guests by id (the first of an id, as the list shows it). */
interface GuestNames {
  index: PackIndex;
  search: GuestNameIndex;
  byId: Map<string, PackGuest>;
}

/**
 * The desk session and its guest pack: sealed in `wd_gate`, opened in memory with the pack's index, its
 * ticket key and its name search, and the desk's settings that outlive sessions (device id, secret,
 * chosen session, switches). It writes what it is told to; when a desk begins or ends is the controller's.
 */
export class DeskStore {
  private current: DeskSession | undefined;
  private currentPack: GuestPack | undefined;
  private currentIndex: PackIndex | undefined;
  private key: Uint8Array | Error = new Uint8Array(0);
  private names: GuestNames | undefined;

  constructor(
    private readonly db: LocalDb,
    private readonly seal: SealBox,
    private readonly now: () => Date,
  ) {}

  get session(): DeskSession | undefined {
    return this.current;
  }

  /** Keeps a session in memory only: its row is written by the caller, in the same transaction as others. */
  set session(next: DeskSession | undefined) {
    this.current = next;
  }

  get pack(): GuestPack | undefined {
    return this.currentPack;
  }

  get index(): PackIndex | undefined {
    return this.currentIndex;
  }

  /** The pack's ticket key, or why it cannot be used. */
  get publicKey(): Uint8Array | Error {
    return this.key;
  }

  // ----- rows of wd_gate ------------------------------------------------------------------------------

  writeRow(key: 'session' | 'pack', value: unknown): void {
    this.db.execute(
      'INSERT INTO wd_gate (key, sealed, updated_at) VALUES (?, ?, ?) ON CONFLICT(key) DO UPDATE SET sealed = excluded.sealed, updated_at = excluded.updated_at',
      [key, this.seal.seal(value, `gate|${key}`), utcStamp(this.now())],
    );
  }

  readRow(key: 'session' | 'pack'): unknown {
    const rows = this.db.select('SELECT sealed FROM wd_gate WHERE key = ?', [key]);
    if (rows.length === 0) return undefined;
    return this.seal.open(rows[0].sealed as Uint8Array, `gate|${key}`);
  }

  deleteRows(): void {
    this.db.execute("DELETE FROM wd_gate WHERE key IN ('session', 'pack')");
  }

  /** Seals the session and keeps it as the current one. */
  writeSession(next: DeskSession): void {
    this.writeRow('session', next);
    this.current = next;
  }

  /** The stored session when it can be opened. */
  storedSession(): DeskSession | undefined {
    try {
      const stored = this.readRow('session');
      return isObject(stored) && typeof stored.token === 'string' ? (stored as DeskSession) : undefined;
    } catch (e) {
      console.debug('stored desk session cannot be opened', e);
      return undefined;
    }
  }

  applyPack(pack: GuestPack): void {
    this.currentPack = pack;
    this.currentIndex = buildPackIndex(pack);
    try {
      this.key = decodePublicKey(pack.publicKey);
    } catch (e) {
      this.key = e instanceof Error ? e : new Error(String(e));
    }
    // The name index is made right after, not at the first letters typed at the desk.
    const soon = setTimeout(() => this.guestNames(), 0);
    (soon as { unref?: () => void }).unref?.();
  }

  /** Forgets the pack and what was opened of the session in memory. */
  dropPack(): void {
    this.currentPack = undefined;
    this.currentIndex = undefined;
    this.key = new Uint8Array(0);
  }

  /** Keeps a downloaded pack sealed, with its entity tag in the session, and builds its index. */
  storePack(pack: GuestPack, etag: string | null): boolean {
    if (!this.current) return false;
    const next = { ...this.current, etag };
    this.db.transaction(() => {
      this.writeRow('pack', pack);
      this.writeRow('session', next);
    });
    this.applyPack(pack);
    this.current = next;
    return true;
  }

  // ----- what the session and the pack say ------------------------------------------------------------

  eventCode(): string {
    if (typeof this.current?.eventCode === 'string') return this.current.eventCode;
    return typeof this.currentPack?.eventCode === 'string' ? this.currentPack.eventCode : '';
  }

  eventTitle(): string {
    const p = this.currentPack?.title;
    if (typeof p === 'string') return p;
    return typeof this.current?.title === 'string' ? this.current.title : '';
  }

  deskLabel(): string {
    return typeof this.current?.label === 'string' ? this.current.label : '';
  }

  deleteAfter(): string {
    const p = this.currentPack?.deleteAfter;
    if (typeof p === 'string') return p;
    return typeof this.current?.deleteAfter === 'string' ? this.current.deleteAfter : '';
  }

  /** Any zone the platform knows; a missing or nonsense one is read as Jakarta. */
  eventZone(): string {
    const p = this.currentPack?.zone;
    return resolveZone(typeof p === 'string' ? p : this.current?.zone);
  }

  sessionIds(): string[] {
    return this.currentIndex ? [...this.currentIndex.sessionIds] : [];
  }

  sessions(): PackSession[] {
    return this.currentIndex?.sessions ?? [];
  }

  souvenirs(): PackSouvenir[] {
    return this.currentIndex?.souvenirs ?? [];
  }

  guests(): PackGuest[] {
    return this.currentIndex?.guests ?? [];
  }

  guest(id: string | undefined | null): PackGuest | undefined {
    return id === undefined || id === null ? undefined : this.currentIndex?.guestsById.get(id);
  }

  /** The pack's names, folded and sorted once per pack: a search then reads only the names it may return. */
  private guestNames(): GuestNames | undefined {
    const index = this.currentIndex;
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

  // ----- settings that outlive desk sessions ----------------------------------------------------------

  chosenSessionId(): string | undefined {
    const ids = this.currentIndex?.sessionIds ?? [];
    const stored = this.db.setting('gate_session');
    if (stored !== undefined && ids.includes(stored)) return stored;
    return ids[0];
  }

  chooseSession(id: string | undefined): void {
    this.db.setSetting('gate_session', id);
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

  /**
   * The secret the service gave this phone at its last sign-in to the event: with it, guessers sharing the
   * venue's address do not hold this desk back. Sealed, and kept through wipes; the PIN is still needed.
   */
  deskSecretField(eventCode: string): { deviceSecret?: string } {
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

  keepDeskSecret(eventCode: string, secret: string): void {
    const key = `gate_secret:${eventCode}`;
    this.db.setSetting(key, this.seal.sealText(secret, key));
  }
}
