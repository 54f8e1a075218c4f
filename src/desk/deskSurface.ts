import * as Comlink from 'comlink';
import type { CheckinRecord } from './checkinRecord';
import type { CheckinOutcome, DecisionTexts, ScanInput } from './decisionEngine';
import type { DeskController, SignOutResult } from './deskController';
import type { DeskFlag, DeskFlags } from './deskSettings';
import type { SyncProblem } from './deskSync';
import type { PackGuest, PackSession, PackSouvenir } from './guestPack';
import type { StrandedRecord } from './heldOverRecords';
import { type OwnRecordRow, ownRecordRows } from './ownRecords';
import { initialPersons } from './resultView';
import type { SessionTally, SouvenirCount } from './tallies';

/** The desk as its home screen shows it. */
export interface DeskView {
  /** Grows with every view built: of two views, the later one is the one to show. */
  stamp: number;
  hasSession: boolean;
  title: string;
  label: string;
  sessions: PackSession[];
  chosen?: string;
  /** Why the last sync did not get through; absent after one that did. */
  problem?: SyncProblem;
  unsent: number;
  zone: string;
  flags: DeskFlags;
  /** The chosen label printer's name; null while none is chosen. */
  printer: string | null;
  /** Set while the phone's clock is more than two minutes off the service's. */
  clockNote?: string;
}

/** The souvenir button of a recorded guest: the kind meant for the guest, whether it was given, stock left. */
export interface SouvenirState {
  kind: PackSouvenir;
  given: boolean;
  remaining?: number;
}

/** A verdict as the result panel shows it. */
export interface DeskVerdict {
  outcome: CheckinOutcome;
  texts: DecisionTexts;
  /** Persons the panel's stepper starts at. */
  persons: number;
  /** The recorded check-in, for corrections, the souvenir and its label. */
  checkinId?: string;
  souvenir?: SouvenirState;
}

/** What a scan, a name pick, a walk-in or a confirmation answers: the verdict, and the desk after it. */
export interface DeskAnswer {
  view: DeskView;
  verdict: DeskVerdict;
}

/** "Angka hadir" as this phone knows it. */
export interface DeskNumbers {
  problem?: SyncProblem;
  unsent: number;
  sessions: PackSession[];
  tallies: SessionTally[];
  souvenirs: PackSouvenir[];
  counts: SouvenirCount[];
  rejected: number;
}

/** One guest of the name search. */
export interface FoundGuest {
  guest: PackGuest;
  /** Already let in for the chosen session. */
  arrived: boolean;
  /** Invited to the chosen session. */
  invited: boolean;
}

/**
 * The desk as its screens reach it: each call returns everything its screen shows after it, so a scan
 * or a sync is one call from the page. What changes without the screen asking comes as a 'desk'
 * notification that says what changed.
 */
export class DeskSurface {
  // Screens reach it as app.desk.*: a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;
  private stamp = 0;

  constructor(
    private readonly controller: DeskController,
    private readonly printerName: () => string | null,
    private readonly shareFile: (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<string>,
    private readonly unlock: () => Promise<void>,
  ) {}

  /** The desk's records are sealed: a start-up that could not unlock the data key is retried at sign-in. */
  unlockDataKey(): Promise<void> {
    return this.unlock();
  }

  /** Own records of events deleted on the service, for the screen that shares and discards them. */
  stranded(): StrandedRecord[] {
    return this.controller.strandedRecords();
  }

  /** Hands them to the share sheet as a CSV file; the share sheet's answer. */
  shareStranded(): Promise<string> {
    const file = this.controller.strandedCsv();
    return this.shareFile(file.bytes, file.fileName, file.mimeType);
  }

  discardStranded(): number {
    return this.controller.discardStranded();
  }

  view(): DeskView {
    const g = this.controller;
    return {
      stamp: ++this.stamp,
      hasSession: g.hasSession,
      title: g.eventTitle(),
      label: g.deskLabel(),
      sessions: g.sessions(),
      chosen: g.chosenSessionId(),
      problem: g.syncProblem,
      unsent: g.unsentCount(),
      zone: g.eventZone(),
      flags: g.deskFlags(),
      printer: this.printerName(),
      ...(g.clockNote() ? { clockNote: g.clockNote() } : {}),
    };
  }

  async scan(text: string): Promise<DeskAnswer> {
    return this.answer(await this.controller.scanTicket(text));
  }

  /** A name pick, a walk-in or a confirmation. */
  decide(input: ScanInput): DeskAnswer {
    return this.answer(this.controller.decide(input));
  }

  correctPersons(checkinId: string, persons: number): DeskView {
    this.controller.correctPax(checkinId, persons);
    return this.view();
  }

  /** Takes back a check-in this desk made; its envelope number stays issued. */
  cancel(checkinId: string): DeskView {
    this.controller.cancelCheckin(checkinId);
    return this.view();
  }

  /** What this desk recorded itself, newest first, filtered by name or envelope number. */
  ownRecords(query = ''): OwnRecordRow[] {
    const g = this.controller;
    return ownRecordRows(g.ownRecords(), (r) => g.checkinName(r), g.eventZone(), query);
  }

  /** Hands out the souvenir meant for the check-in's guest, once per check-in and kind. */
  giveSouvenir(checkinId: string): { view: DeskView; souvenir?: SouvenirState } {
    const record = this.controller.requireCheckin(checkinId);
    const kind = this.controller.souvenirFor(this.guestOf(record));
    if (kind) this.controller.giveSouvenir(checkinId, kind.id);
    return { view: this.view(), souvenir: this.souvenirState(record) };
  }

  /** One sync run; it failing only means "not now", the view says how the link stands. */
  async sync(withPack: boolean): Promise<DeskView> {
    try {
      await this.controller.sync(withPack);
    } catch (e) {
      console.debug('desk sync failed', e);
    }
    return this.view();
  }

  chooseSession(id: string): void {
    this.controller.chooseSession(id);
  }

  setFlag(key: DeskFlag, on: boolean): void {
    this.controller.setDeskFlag(key, on);
  }

  numbers(): DeskNumbers {
    const g = this.controller;
    return {
      problem: g.syncProblem,
      unsent: g.unsentCount(),
      sessions: g.sessions(),
      tallies: g.tallies().sessions,
      souvenirs: g.souvenirs(),
      counts: g.souvenirCounts(),
      rejected: g.rejectedCount(),
    };
  }

  searchGuests(query: string): FoundGuest[] {
    const arrived = this.controller.arrivedGuestIds();
    const chosen = this.controller.chosenSessionId();
    return this.controller.searchGuests(query).map((guest) => ({
      guest,
      arrived: arrived.has(guest.id),
      invited: chosen !== undefined && Array.isArray(guest.sessions) && guest.sessions.includes(chosen),
    }));
  }

  signIn(code: string, pin: string, label: string): Promise<void> {
    return this.controller.signIn(code, pin, label);
  }

  signOut(discardUnsent = false): Promise<SignOutResult> {
    return this.controller.signOut(discardUnsent);
  }

  unsentCount(): number {
    return this.controller.unsentCount();
  }

  private answer(outcome: CheckinOutcome): DeskAnswer {
    const verdict: DeskVerdict = {
      outcome,
      texts: this.controller.decisionTexts(outcome),
      persons: initialPersons(outcome),
    };
    const record = outcome.record;
    if (record) {
      verdict.checkinId = String(record.id);
      const souvenir = this.souvenirState(record, outcome.guest);
      if (souvenir) verdict.souvenir = souvenir;
    }
    return { view: this.view(), verdict };
  }

  private guestOf(record: CheckinRecord): PackGuest | undefined {
    return typeof record.guestId === 'string' ? this.controller.guest(record.guestId) : undefined;
  }

  /** Only for a pack guest with a souvenir kind meant for them. */
  private souvenirState(record: CheckinRecord, guest = this.guestOf(record)): SouvenirState | undefined {
    const kind = this.controller.souvenirFor(guest);
    if (!kind) return undefined;
    const state: SouvenirState = { kind, given: this.controller.souvenirGiven(String(record.id)) };
    const remaining = this.controller.souvenirCounts().find((c) => c.souvenirId === kind.id)?.remaining;
    if (remaining !== undefined) state.remaining = remaining;
    return state;
  }
}
