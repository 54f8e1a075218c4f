import { ApiError } from '../api/apiError';
import { newRecordId } from '../common/ids';
import type { LocalDb } from '../storage/localDb';
import type { CheckinLedger } from './checkinLedger';
import type { CheckinRecord } from './checkinRecord';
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
import type { DeskStore } from './deskStore';
import { envelopeMarkKey, envelopePrefix, envelopeSeq } from './envelopeNumber';
import type { DeskSession, PackGuest, PackSouvenir } from './guestPack';
import { type TicketCheck, verifyTicket } from './ticket';

export function wholeNumber(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function paxError(max: number): ApiError {
  return new ApiError('INVALID_INPUT', `Jumlah orang harus 1 sampai ${max}.`);
}

function cancelledError(): ApiError {
  return new ApiError('CHECKIN_CANCELLED', 'Check-in ini sudah dibatalkan.');
}

/** The highest sequence this phone ever numbered under a mark's event and prefix, whatever was wiped since. */
export function envelopeMark(db: LocalDb, key: string): number {
  return envelopeSeq(Number(db.setting(key) ?? '0')) ?? 0;
}

/**
 * What the desk answers to a ticket, a name pick, a walk-in or a confirmation, and the records that follow
 * from a verdict: the check-in with its envelope number, corrections, cancels and souvenirs. The decision
 * reads, decides and writes in one synchronous step.
 */
export class DeskDecisions {
  constructor(
    private readonly db: LocalDb,
    private readonly store: DeskStore,
    private readonly ledger: CheckinLedger,
    private readonly now: () => Date,
    private readonly recorded: () => void,
  ) {}

  /** Checks a scanned QR text and decides on it. */
  async scanTicket(text: string): Promise<CheckinOutcome> {
    if (!this.store.pack) {
      throw new ApiError('GATE_NO_PACK', 'Data tamu belum terunduh. Sambungkan internet, lalu coba lagi.');
    }
    const key = this.store.publicKey;
    const unusable = (e: unknown) =>
      new ApiError(
        'GATE_BAD_KEY',
        'Kunci tiket di data tamu tidak bisa dipakai. Cari nama tamu, lalu unduh ulang data tamu.',
        e instanceof Error ? e.message : String(e),
      );
    if (key instanceof Error) throw unusable(key);
    let check: TicketCheck;
    try {
      check = await verifyTicket(text, this.store.eventCode(), key);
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
    const chosen = this.store.chosenSessionId() ?? '';
    const decision: Decision = decideCheckin(decisionContext(this.store.index, this.ledger, chosen), input);
    const guestId = decision.guestId;
    const guest =
      guestId !== undefined && !guestId.startsWith('revoked:') ? this.store.guest(guestId) : undefined;
    const outcome: CheckinOutcome = { decision, input };
    if (guest) outcome.guest = guest;
    if (decision.record && this.store.session) {
      outcome.record = structuredClone(this.writeCheckin(decision, input, chosen));
      this.recorded();
    }
    return outcome;
  }

  private writeCheckin(decision: Decision, input: ScanInput, sessionId: string): CheckinRecord {
    const session = this.store.session as DeskSession;
    const seq = wholeNumber(session.envelopeSeq) + 1;
    const next = { ...session, envelopeSeq: seq };
    const record = recordFor(decision, input, {
      id: newRecordId(this.now().getTime()),
      sessionId,
      at: deskTimestamp(this.now()),
      label: this.store.deskLabel(),
      seq,
    });
    // One durable write for all: the number is taken exactly when the record exists, and the phone's
    // mark for the prefix (kept through wipes) moves with it.
    const mark = envelopeMarkKey(String(session.eventCode ?? ''), envelopePrefix(this.store.deskLabel()));
    this.ledger.put(record, true, false, null, () => {
      this.store.writeRow('session', next);
      // A session starts after the mark, so its numbers only ever raise it.
      this.db.setSetting(mark, String(seq));
    });
    this.store.session = next;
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
      gate: this.store.deskLabel(),
    });
    this.ledger.put(record, true);
    this.recorded();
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
      gate: this.store.deskLabel(),
    });
    this.ledger.put(record, true);
    this.recorded();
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
      gate: this.store.deskLabel(),
      souvenirId,
    });
    this.ledger.put(record, true);
    this.recorded();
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
    const kinds = this.store.souvenirs();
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
    return decisionTexts(outcome, this.store.sessions(), this.store.eventZone());
  }
}
