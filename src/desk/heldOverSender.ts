import { csvField } from '../envelopes/recapText';
import { wholeNumber } from './deskDecisions';
import { momentInZone } from './eventZone';
import type { CurrentDesk, HeldOverRecords, StrandedRecord } from './heldOverRecords';

const HELD_OVER_PERIOD_MS = 15_000;

/**
 * Sends the records of ended desk sessions until the service took them, on a timer of its own and whenever
 * asked; shows and shares those of deleted events until they are discarded.
 */
export class HeldOverSender {
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly held: HeldOverRecords,
    /** The open desk session's token, which may deliver records whose own token was refused. */
    private readonly currentDesk: () => CurrentDesk | undefined,
    private readonly changed: () => void,
  ) {}

  /** Own check-ins of ended desk sessions that still wait for the service. */
  count(): number {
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
    if (n > 0) this.changed();
    return n;
  }

  /** Sends held-over records now; the number that left. Never fails for network or server faults. */
  async send(): Promise<number> {
    if (this.held.count() === 0) return 0;
    const current = this.currentDesk();
    const strandedBefore = this.held.strandedCount();
    const n = await this.held.send(current);
    if (n > 0 || this.held.strandedCount() !== strandedBefore) this.changed();
    return n;
  }

  /** Start-up and every hold-over: held-over records go at the next connection, desk session or not. */
  start(periodMs = HELD_OVER_PERIOD_MS): void {
    if (!this.timer) {
      this.timer = setInterval(() => {
        if (this.held.count() > 0) this.kick();
      }, periodMs);
      (this.timer as { unref?: () => void }).unref?.();
    }
    if (this.held.count() > 0) this.kick();
  }

  private kick(): void {
    void this.send().catch((e) => console.debug('held-over send failed', e));
  }
}
