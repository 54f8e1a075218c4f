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
  return (await chooseAndTest(screen, api)).chosen;
}

async function chooseAndTest(
  screen: PrintScreen,
  api: PrintingApi,
): Promise<{ chosen: PairedPrinter | null; tested: boolean }> {
  const none = { chosen: null, tested: false };
  let printers: PairedPrinter[];
  try {
    printers = await api.pairedPrinters();
  } catch (e) {
    if (screen.isShown()) screen.showSnack(isApiError(e) ? e.message : PAIRED_LIST_FAILED);
    return none;
  }
  if (!screen.isShown()) return none;
  const chosen = await screen.pickPrinter(printers);
  if (!chosen || !screen.isShown()) return none;

  try {
    await api.savePrinter(chosen.mac, chosen.name);
  } catch (e) {
    if (screen.isShown()) screen.showSnack(errorMessage(e));
    return none;
  }
  try {
    await api.printTestLabel();
    if (screen.isShown()) screen.showSnack(`Label percobaan tercetak di ${chosen.name}`);
    return { chosen, tested: true };
  } catch (e) {
    // The choice stays saved: a printer that is off now may well work later.
    if (screen.isShown()) screen.showSnack(errorMessage(e));
    return { chosen, tested: false };
  }
}

/** Prints one check-in's label; false when there is no printer to print on and the choice may open. */
async function printOne(
  screen: PrintScreen,
  api: PrintingApi,
  checkinId: string,
  mayChoose: boolean,
): Promise<boolean> {
  try {
    const envelope = await api.printCheckin(checkinId);
    if (screen.isShown()) screen.showSnack(`Label ${envelope} tercetak`);
    return true;
  } catch (e) {
    if (!screen.isShown()) return true;
    if (mayChoose && isApiError(e) && e.code === 'NO_PRINTER') return false;
    screen.showSnack(errorMessage(e));
    return true;
  }
}

/**
 * Prints the envelope label of a stored check-in. Never fails: the check-in is already stored and a
 * printer problem must not disturb the desk. Without a printer it opens the choice; once the chosen
 * printer printed its test label, the guest's label follows without another tap, so the label the desk
 * holds last is the guest's.
 */
export async function printCheckinLabel(
  screen: PrintScreen,
  api: PrintingApi,
  checkinId: string,
): Promise<void> {
  if (await printOne(screen, api, checkinId, true)) return;
  const { tested } = await chooseAndTest(screen, api).catch(() => ({ tested: false }));
  if (tested && screen.isShown()) await printOne(screen, api, checkinId, false);
}
