import * as Comlink from 'comlink';
import type { ShareResult } from '../platform/channel';
import type { LocalDb } from '../storage/localDb';
import { LOCKED_MESSAGE, type SealBox } from '../storage/sealBox';
import { type DeskEnvelopeItem, type EnvelopeCloudApi, EnvelopeLedger } from './envelopeLedger';
import type { EnvelopeRecord, EnvelopeSummary } from './envelopeTypes';
import { sessionNameMap } from './eventDetail';
import { writePdf } from './pdfWriter';
import { recapCsv, recapLines } from './recapText';
import { summarize } from './summary';

/** One desk envelope as the desk ledger lists it: (id, display name, envelope, sessionId). */
export interface DeskEnvelope {
  id: string;
  name: string;
  envelope: string;
  sessionId: string | null;
}

/** What the recap reads from the reception desk on this phone. */
export interface DeskEnvelopeSource {
  readonly hasSession: boolean;
  eventCode(): string;
  deskEnvelopes(): DeskEnvelope[];
}

export type ShareFile = (bytes: Uint8Array, fileName: string, mimeType: string) => Promise<ShareResult>;

export type RecapChoice = 'csv' | 'pdf';

export type EnvelopeOpening = { locked: true; message: string } | { locked: false; imported: number };

export interface EnvelopeView {
  records: EnvelopeRecord[];
  summary: EnvelopeSummary;
}

export interface EnvelopeServiceDeps {
  db: LocalDb;
  seal: SealBox;
  api: EnvelopeCloudApi;
  shareFile: ShareFile;
  /** The desk controller, once there is one. */
  desk: () => DeskEnvelopeSource | undefined;
}

/**
 * The envelope recap as the screens reach it: every call names its event and makes a fresh ledger,
 * which holds no state of its own.
 */
export class EnvelopeService {
  // Screens reach it as app.envelopes.*: typed as a remote object, not a copy.
  readonly [Comlink.proxyMarker] = true as const;

  constructor(private readonly deps: EnvelopeServiceDeps) {}

  ledger(eventId: string): EnvelopeLedger {
    return new EnvelopeLedger(this.deps.db, this.deps.seal, eventId, this.deps.api);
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
    let imported = 0;
    if (desk?.hasSession && eventCode !== '' && desk.eventCode() === eventCode) {
      const items: DeskEnvelopeItem[] = desk.deskEnvelopes().map((d) => ({
        id: d.id,
        name: d.name,
        number: String(d.envelope),
        session: d.sessionId || null,
      }));
      imported = this.ledger(eventId).importFromDesk(items);
    }
    return { locked: false, imported };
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

  saveToCloud(eventId: string): Promise<void> {
    return this.ledger(eventId).saveToCloud();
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
  shareRecap(
    eventId: string,
    choice: RecapChoice,
    eventTitle: string,
    detail: unknown,
  ): Promise<ShareResult> {
    const file = this.recapFile(eventId, choice, eventTitle, detail);
    return this.deps.shareFile(file.bytes, file.fileName, file.mimeType);
  }
}
