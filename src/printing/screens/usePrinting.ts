import { useMemo } from 'react';
import { useApp } from '../../ui/appContext';
import { showSnack } from '../../ui/components';
import { useScreen } from '../../ui/navigator';
import type { PairedPrinter, PrinterSetting } from '../printerService';
import { choosePrinter, type PrintScreen, printCheckinLabel } from '../printFlows';
import { pickPrinter } from './PrinterChoiceHost';

export interface Printing {
  /** "Pilih printer": choose, save, print a test label. Resolves when the flow ended. */
  choosePrinter(): Promise<PairedPrinter | null>;
  /** Prints the envelope label of a stored check-in. Never fails; a missing printer opens the choice. */
  printCheckin(checkinId: string): Promise<void>;
  printerSetting(): Promise<PrinterSetting>;
}

/** The printing flows bound to the screen that calls them. */
export function usePrinting(): Printing {
  const app = useApp();
  const { isShown } = useScreen();
  return useMemo(() => {
    const screen: PrintScreen = { isShown, showSnack, pickPrinter };
    return {
      choosePrinter: () => choosePrinter(screen, app),
      printCheckin: (checkinId) => printCheckinLabel(screen, app, checkinId),
      printerSetting: () => app.printerSetting(),
    };
  }, [app, isShown]);
}
