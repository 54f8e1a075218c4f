import { AccountAuth, type SignInResult } from '../account/accountAuth';
import type { AccountProfile, AccountRecord } from '../account/accountRecord';
import { type ApiClient, onlineOnly } from '../api/apiClient';
import { AppIdentity } from '../common/appIdentity';
import { Notifier } from '../common/notifier';
import type { Topic, TopicChanges } from '../common/topics';
import { DeskController } from '../desk/deskController';
import { DeskSurface } from '../desk/deskSurface';
import { EnvelopeService } from '../envelopes/envelopeService';
import { EventDayService } from '../eventday/eventDayService';
import { ExtrasService } from '../extras/extrasService';
import { AccountSync } from '../guests/accountSync';
import { EventRepository } from '../guests/eventRepository';
import { HomeService } from '../home/homeData';
import { PartnerService } from '../partner/partnerService';
import { bluetoothChannel, channelBtPermissions } from '../platform/bluetooth';
import type { Platform, ShareResult } from '../platform/channel';
import { ContactsReader } from '../platform/contacts';
import { MemoryPackageFiles } from '../platform/memory/memoryPackageFiles';
import { channelMessaging } from '../platform/push';
import { checkinLabelFields } from '../printing/labelLayout';
import {
  type PairedPrinter,
  PrinterService,
  type PrinterSetting,
  printLabel,
  printTestLabel,
  readPrinterSetting,
  savePrinterSetting,
} from '../printing/printerService';
import { PushService, type PushStart } from '../push/pushService';
import type { LocalDb } from '../storage/localDb';
import type { SealBox } from '../storage/sealBox';
import { UpdateService } from '../update/updateService';

export interface AppServicesDeps {
  db: LocalDb;
  seal: SealBox;
  api: ApiClient;
  platform: Platform;
  now?: () => Date;
  /** A clock the phone's time settings do not move (the desk tells a changed clock by it). */
  monotonic?: () => number;
  /** What the start-up's push step left; push is off without it. */
  push?: PushStart;
  fetch?: typeof fetch;
}

/** What the root screen shows. */
export interface RootChoice {
  screen: 'desk' | 'welcome' | 'home';
  /** The closing message of a desk session that ended, for the welcome screen. */
  closingMessage?: string;
  /** Check-ins of ended desk sessions still waiting for a connection. */
  heldOver?: number;
  /** Own desk records of events deleted on the service: to be shared and discarded. */
  stranded?: number;
}

export type { Topic } from '../common/topics';

/**
 * The one root service object of a run. Screens reach it through useApp(); in Node tests it is
 * built directly. Everything here lives until the process ends.
 */
export class AppServices {
  readonly db: LocalDb;
  readonly seal: SealBox;
  readonly api: ApiClient;
  readonly platform: Platform;
  readonly printer: PrinterService;
  /** The phone's address book, for the guest import. */
  readonly contactsReader: ContactsReader;
  readonly now: () => Date;
  /** The outbox writer and its sender. */
  readonly account: AccountSync;
  /** The event's cached guests and groups, and the change feed. */
  readonly events: EventRepository;
  /** Sign-in, sign-out and the account's devices; owns the account token. */
  readonly auth: AccountAuth;
  /** The account home's event list and the event dashboards. */
  readonly home: HomeService;
  /** The partner console: clients, credits and orders, staff, new clients. */
  readonly partner: PartnerService;
  /** The envelope recap of each event. */
  readonly envelopes: EnvelopeService;
  /** The reception desk: session, guest pack, decisions, check-in ledger and its sync. */
  readonly deskController: DeskController;
  /** The host's event day: numbers per session, desk PINs, greeting screens. */
  readonly eventDay: EventDayService;
  /** What the desk screens call: each call answers with all its screen shows. */
  readonly desk: DeskSurface;
  /** RSVP numbers and the caterer's message, wishes moderation, the gift list's marks. */
  readonly extras: ExtrasService;
  /** The push registration of the signed-in account and the targets of tapped notifications. */
  readonly push: PushService;
  /** Release feed, download, checks and the installer hand-off. */
  readonly update: UpdateService;
  private readonly topics = new Map<Topic, Notifier<TopicChanges[Topic]>>();
  private readonly listeners = new Map<number, () => void>();
  private nextListener = 1;

  constructor(deps: AppServicesDeps) {
    this.db = deps.db;
    this.seal = deps.seal;
    this.api = deps.api;
    this.platform = deps.platform;
    this.printer = new PrinterService({
      bluetooth: bluetoothChannel(deps.platform.channel),
      permissions: channelBtPermissions(deps.platform.channel),
      appName: () => AppIdentity.current.displayName,
    });
    this.contactsReader = new ContactsReader(deps.platform.channel);
    this.now = deps.now ?? (() => new Date());
    this.account = new AccountSync(this.db, this.api, this.notifier('outbox'), { now: this.now });
    this.events = new EventRepository(this.db, this.api, { now: this.now });
    this.auth = new AccountAuth({ db: this.db, seal: this.seal, api: this.api, sender: () => this.account });
    this.auth.restore();
    this.home = new HomeService(this.db, this.api);
    this.partner = new PartnerService(onlineOnly(this.api));
    this.envelopes = new EnvelopeService({
      db: this.db,
      seal: this.seal,
      api: this.api,
      shareFile: (bytes, fileName, mimeType) => this.shareFile(bytes, fileName, mimeType),
      desk: () => this.deskController,
    });
    this.deskController = new DeskController({
      db: this.db,
      seal: this.seal,
      api: this.api,
      now: this.now,
      monotonic: deps.monotonic,
      changes: this.notifier('desk'),
    });
    this.eventDay = new EventDayService(onlineOnly(this.api), (id) => {
      const kind = this.home.cachedEvent(id)?.kind;
      return typeof kind === 'string' ? kind : undefined;
    });
    this.desk = new DeskSurface(
      this.deskController,
      () => {
        // A setting without an address is no printer, whatever name it carries.
        const p = this.printerSetting();
        return p.mac ? (p.name ?? p.mac) : null;
      },
      (bytes, fileName, mimeType) => this.shareFile(bytes, fileName, mimeType),
      () => this.unlockDataKey(),
    );
    this.extras = new ExtrasService(this.db, onlineOnly(this.api), (link) => this.openExternal(link));
    this.push = new PushService({
      db: this.db,
      api: this.api,
      messaging: channelMessaging(deps.platform.channel, deps.platform.events),
      start: deps.push ?? { initialized: false },
      account: () => this.storedAccount(),
      taps: this.notifier('push'),
    });
    this.update = new UpdateService({
      db: this.db,
      channel: deps.platform.channel,
      // A platform without a cache folder keeps the package in memory for the run.
      files: deps.platform.packageFiles ?? new MemoryPackageFiles(),
      identity: () => AppIdentity.current,
      changes: this.notifier('update'),
      now: this.now,
      fetch: deps.fetch,
      offerAllowed: () => !this.deskController.hasSession && this.storedAccount() !== undefined,
    });
  }

  /** The notifier behind a topic; services notify it, screens listen through listen(). */
  notifier<K extends Topic>(topic: K): Notifier<TopicChanges[K]> {
    let n = this.topics.get(topic);
    if (!n) {
      n = new Notifier<TopicChanges[Topic]>();
      this.topics.set(topic, n);
    }
    return n as unknown as Notifier<TopicChanges[K]>;
  }

  /** Returns a handle for unlisten(): functions cannot cross to the page. */
  listen<K extends Topic>(topic: K, listener: (change: TopicChanges[K] | undefined) => void): number {
    const id = this.nextListener++;
    this.listeners.set(id, this.notifier(topic).listen(listener));
    return id;
  }

  unlisten(id: number): void {
    this.listeners.get(id)?.();
    this.listeners.delete(id);
  }

  /** Desk session first, then the stored account, else the welcome screen. */
  rootChoice(): RootChoice {
    if (this.deskController.hasSession) return { screen: 'desk' };
    if (this.storedAccount()) return { screen: 'home' };
    const heldOver = this.deskController.heldOverCount();
    const stranded = this.deskController.strandedCount();
    return {
      screen: 'welcome',
      closingMessage: this.deskController.closingMessage,
      ...(heldOver > 0 ? { heldOver } : {}),
      ...(stranded > 0 ? { stranded } : {}),
    };
  }

  /** The signed-in account, or nothing when signed out or while the data key is locked. */
  storedAccount(): AccountRecord | undefined {
    return this.auth.stored();
  }

  /** The account without its token, for the screens. */
  accountProfile(): AccountProfile | undefined {
    return this.auth.profile();
  }

  signInAccount(login: string, password: string): Promise<SignInResult> {
    return this.auth.signIn(login, password);
  }

  /** Signs out, then drops the push registration: the account token is gone, so that request carries none. */
  async signOutAccount(): Promise<void> {
    await this.auth.signOut();
    await this.push.removePushToken();
  }

  get unlocked(): boolean {
    return this.seal.unlocked;
  }

  /** Retried by the screens that need sealed data when the start-up unlock failed. */
  unlockDataKey(): Promise<void> {
    return this.seal.unlockDataKey();
  }

  openExternal(link: string): Promise<boolean> {
    return this.platform.openExternal(link);
  }

  shareText(text: string): Promise<ShareResult> {
    if (text === '') throw new Error('shareText needs a text');
    return this.platform.shareText(text);
  }

  shareFile(bytes: Uint8Array, fileName: string, mimeType: string): Promise<ShareResult> {
    return this.platform.shareFile(bytes, fileName, mimeType);
  }

  /** The chosen label printer; no printer gives mac and name null on 58 mm paper. */
  printerSetting(): PrinterSetting {
    return readPrinterSetting(this.db);
  }

  savePrinter(mac: string, name: string): void {
    savePrinterSetting(this.db, mac, name);
  }

  pairedPrinters(): Promise<PairedPrinter[]> {
    return this.printer.pairedPrinters();
  }

  /**
   * Prints the envelope label of a stored check-in on the chosen printer and answers with its envelope
   * number; "NO_PRINTER" when none is chosen, "CHECKIN_NOT_FOUND" for an id this phone does not have.
   */
  async printCheckin(checkinId: string): Promise<string> {
    const record = this.deskController.requireCheckin(checkinId);
    const guest = typeof record.guestId === 'string' ? this.deskController.guest(record.guestId) : undefined;
    const fields = checkinLabelFields(record, guest);
    await printLabel(this.printer, this.db, fields, checkinId);
    return fields.envelope;
  }

  /** The label a newly chosen printer prints, which belongs to no check-in. */
  printTestLabel(): Promise<void> {
    return printTestLabel(this.printer, this.db);
  }

  /** A wrapped data key as stored, for diagnostics screens and tests; never the key itself. */
  storedWrappedKey(): string | undefined {
    return this.db.setting('data_key');
  }
}
