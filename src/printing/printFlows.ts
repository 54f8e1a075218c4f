import { errorMessage, isApiError } from '../api/apiError';
import { checkinLabelFields, type LabelCheckin, type LabelGuest } from './labelLayout';
import type { PairedPrinter } from './printerService';

/** The screen a printing flow was started from. */
export interface PrintScreen {
  /** False once the user left the screen: the flow then stays quiet. */
  isShown(): boolean;
  showSnack(text: string): void;
  /** The "Pilih printer" dialog; resolves with the chosen printer, or null when dismissed. */
  pickPrinter(printers: PairedPrinter[]): Promise<PairedPrinter | null>;
}

/** The printing operations of the app's services that the flows use. */
export interface PrintingApi {
  pairedPrinters(): Promise<PairedPrinter[]>;
  savePrinter(mac: string, name: string): Promise<void> | void;
  printLabel(
    group: string | null,
    name: string | null,
    envelope: string,
    salutation: string | null,
    table: string | null,
    vip?: boolean,
    walkIn?: boolean,
  ): Promise<void>;
}

export const PAIRED_LIST_FAILED = 'Daftar printer Bluetooth tidak bisa dibaca. Coba lagi.';

export const TEST_LABEL = {
  group: 'Keluarga Rina',
  name: 'Sutrisno & Keluarga',
  envelope: '1-001',
  salutation: 'Bapak',
  table: '5',
} as const;

/** Lets the user pick a paired printer, saves it, and prints a test label on it. */
export async function choosePrinter(screen: PrintScreen, api: PrintingApi): Promise<PairedPrinter | null> {
  let printers: PairedPrinter[];
  try {
    printers = await api.pairedPrinters();
  } catch (e) {
    if (screen.isShown()) screen.showSnack(isApiError(e) ? e.message : PAIRED_LIST_FAILED);
    return null;
  }
  if (!screen.isShown()) return null;
  const chosen = await screen.pickPrinter(printers);
  if (!chosen || !screen.isShown()) return null;

  try {
    await api.savePrinter(chosen.mac, chosen.name);
  } catch (e) {
    if (screen.isShown()) screen.showSnack(errorMessage(e));
    return null;
  }
  try {
    const t = TEST_LABEL;
    await api.printLabel(t.group, t.name, t.envelope, t.salutation, t.table, false, false);
    if (screen.isShown()) screen.showSnack(`Label percobaan tercetak di ${chosen.name}`);
  } catch (e) {
    // The choice stays saved: a printer that is off now may well work later.
    if (screen.isShown()) screen.showSnack(errorMessage(e));
  }
  return chosen;
}

/**
 * Prints the envelope label of a stored check-in. `guest` is the pack guest of the record's
 * "guestId" (none for walk-ins and new guests). Never fails: the check-in is already stored and a
 * printer problem must not disturb the desk.
 */
export async function printCheckinLabel(
  screen: PrintScreen,
  api: PrintingApi,
  checkin: LabelCheckin,
  guest?: LabelGuest | null,
): Promise<void> {
  const f = checkinLabelFields(checkin, guest);
  try {
    await api.printLabel(f.group, f.name, f.envelope, f.salutation, f.table, f.vip, f.walkIn);
    if (screen.isShown()) screen.showSnack(`Label ${f.envelope} tercetak`);
  } catch (e) {
    if (!screen.isShown()) return;
    if (isApiError(e) && e.code === 'NO_PRINTER') await choosePrinter(screen, api).catch(() => null);
    else screen.showSnack(errorMessage(e));
  }
}
