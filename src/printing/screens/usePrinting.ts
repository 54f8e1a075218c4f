import { useMemo } from 'react';
import { useApp } from '../../ui/appContext';
import { showSnack } from '../../ui/components';
import { useScreen } from '../../ui/navigator';
import type { PairedPrinter, PrinterSetting } from '../printerService';
import { type CheckinLabel, choosePrinter, type PrintScreen, printCheckinLabel } from '../printFlows';
import { pickPrinter } from './PrinterChoiceHost';

export interface Printing {
  /** "Pilih printer": choose, save, print a test label. Resolves when the flow ended. */
  choosePrinter(): Promise<PairedPrinter | null>;
  /**
   * Prints the envelope label of a stored check-in. Never fails; a missing printer opens the choice.
   * One label at a time per check-in: asking again while it is on its way prints no copy.
   */
  printCheckin(label: CheckinLabel): Promise<void>;
  /** The check-in's panel closed: its labels that have not started are not printed. */
  withdraw(checkinId: string): void;
  printerSetting(): Promise<PrinterSetting>;
}

/** The printing flows bound to the screen that calls them. */
export function usePrinting(): Printing {
  const app = useApp();
  const { isShown } = useScreen();
  return useMemo(() => {
    const screen: PrintScreen = { isShown, showSnack, pickPrinter };
    const printing = app.printing;
    return {
      choosePrinter: () => choosePrinter(screen, printing),
      printCheckin: (label) => printCheckinLabel(screen, printing, label),
      withdraw: (checkinId) =>
        void printing.withdrawLabels(checkinId).catch((e) => console.debug('label not withdrawn', e)),
      printerSetting: () => printing.printerSetting(),
    };
  }, [app, isShown]);
}
