import { errorMessage, isApiError } from '../api/apiError';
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
  printTestLabel(): Promise<void>;
  /** Prints a stored check-in's label; resolves with its envelope number. */
  printCheckin(checkinId: string): Promise<string>;
}

export const PAIRED_LIST_FAILED = 'Daftar printer Bluetooth tidak bisa dibaca. Coba lagi.';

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
    await api.printTestLabel();
    if (screen.isShown()) screen.showSnack(`Label percobaan tercetak di ${chosen.name}`);
  } catch (e) {
    // The choice stays saved: a printer that is off now may well work later.
    if (screen.isShown()) screen.showSnack(errorMessage(e));
  }
  return chosen;
}

/**
 * Prints the envelope label of a stored check-in. Never fails: the check-in is already stored and a
 * printer problem must not disturb the desk.
 */
export async function printCheckinLabel(
  screen: PrintScreen,
  api: PrintingApi,
  checkinId: string,
): Promise<void> {
  try {
    const envelope = await api.printCheckin(checkinId);
    if (screen.isShown()) screen.showSnack(`Label ${envelope} tercetak`);
  } catch (e) {
    if (!screen.isShown()) return;
    if (isApiError(e) && e.code === 'NO_PRINTER') await choosePrinter(screen, api).catch(() => null);
    else screen.showSnack(errorMessage(e));
  }
}
