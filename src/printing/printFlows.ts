import { errorMessage, isApiError } from '../api/apiError';
import { LABEL_WITHDRAWN, NO_PRINTER_MESSAGE, type PairedPrinter } from './printerService';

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

/** The label of one check-in as the desk shows it. */
export interface CheckinLabel {
  checkinId: string;
  envelope: string;
  name: string;
  /** False once the check-in's panel closed: a label that has not started then stays unprinted. */
  wanted(): boolean;
}

/** "Label 1-001 (Pak Aaa)": the notices name the guest, since the desk may already serve the next one. */
export function labelTitle(envelope: string, name: string): string {
  const who = name.trim();
  return who === '' ? `Label ${envelope}` : `Label ${envelope} (${who})`;
}

export function labelDroppedText(envelope: string, name: string): string {
  return `${labelTitle(envelope, name)} tidak dicetak karena panelnya sudah ditutup.`;
}

/** Prints one check-in's label; false when there is no printer to print on and the choice may open. */
async function printOne(
  screen: PrintScreen,
  api: PrintingApi,
  label: CheckinLabel,
  mayChoose: boolean,
): Promise<boolean> {
  if (!label.wanted()) {
    if (screen.isShown()) screen.showSnack(labelDroppedText(label.envelope, label.name));
    return true;
  }
  try {
    const envelope = await api.printCheckin(label.checkinId);
    if (screen.isShown()) screen.showSnack(`${labelTitle(envelope, label.name)} tercetak`);
    return true;
  } catch (e) {
    if (!screen.isShown()) return true;
    if (isApiError(e) && e.code === LABEL_WITHDRAWN) {
      screen.showSnack(labelDroppedText(label.envelope, label.name));
      return true;
    }
    if (mayChoose && isApiError(e) && e.code === 'NO_PRINTER') {
      // A saved printer the browser forgot: say why the choice opens again.
      if (e.message !== NO_PRINTER_MESSAGE) screen.showSnack(e.message);
      return false;
    }
    screen.showSnack(`${labelTitle(label.envelope, label.name)} tidak tercetak. ${errorMessage(e)}`);
    return true;
  }
}

// Check-ins whose label is queued, printing or waiting for the printer choice, per core.
const inFlight = new WeakMap<PrintingApi, Set<string>>();

/**
 * Prints the envelope label of a stored check-in. Never fails: the check-in is already stored and a
 * printer problem must not disturb the desk. Without a printer it opens the choice; once the chosen
 * printer printed its test label, the guest's label follows without another tap, unless the guest's
 * panel closed meanwhile. While one label of a check-in is on its way, asking again prints no copy.
 */
export async function printCheckinLabel(
  screen: PrintScreen,
  api: PrintingApi,
  label: CheckinLabel,
): Promise<void> {
  let busy = inFlight.get(api);
  if (!busy) {
    busy = new Set();
    inFlight.set(api, busy);
  }
  if (busy.has(label.checkinId)) return;
  busy.add(label.checkinId);
  try {
    if (await printOne(screen, api, label, true)) return;
    const { tested } = await chooseAndTest(screen, api).catch(() => ({ tested: false }));
    if (tested && screen.isShown()) await printOne(screen, api, label, false);
  } finally {
    busy.delete(label.checkinId);
  }
}
