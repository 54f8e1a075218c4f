import { areaSurface, handlers } from '../common/surface';
import type { PrinterService, PrinterSetting } from './printerService';
import type { PrintingApi } from './printFlows';

/** The label printer: the choice and its test label, a check-in's envelope label, and withdrawing labels. */
export function printingSurface(d: {
  printer: PrinterService;
  labels: PrintingApi & { printerSetting(): PrinterSetting };
}) {
  return areaSurface({
    ...handlers(d.labels, [
      'pairedPrinters',
      'savePrinter',
      'printTestLabel',
      'printCheckin',
      'printerSetting',
    ]),
    ...handlers(d.printer, ['withdrawLabels']),
  });
}

export type PrintingSurface = ReturnType<typeof printingSurface>;
