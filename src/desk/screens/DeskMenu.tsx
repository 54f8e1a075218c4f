/*
 * Shows the desk's menu from a trigger the caller draws, and runs the entry that is tapped. A tap
 * closes the menu, then waits for the printer choice or the pushed screen to end before onDone
 * lets the desk home read its state again. Sign-out takes a different path: it raises a dialog
 * kept outside the menu, and its open state is reported through onConfirming.
 */
import { Menu, MenuItem } from '@mui/material';
import { type MouseEvent, type ReactNode, useEffect, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import type { Printing } from '../../printing/screens/usePrinting';
import { showSnack } from '../../ui/components';
import { useBackClose, useNavigator, useScreen } from '../../ui/navigator';
import { DeskIntroScreen } from './DeskIntroScreen';
import { DeskSettingsScreen } from './DeskSettingsScreen';
import { DeskSignOutDialog } from './DeskSignOutDialog';
import { OwnRecordsScreen } from './OwnRecordsScreen';

export type DeskMenuValue = 'records' | 'printer' | 'settings' | 'intro' | 'logout';

const ENTRIES: { value: DeskMenuValue; label: string }[] = [
  { value: 'records', label: 'Catatan meja ini' },
  { value: 'printer', label: 'Pilih printer' },
  { value: 'settings', label: 'Bunyi, getar & label' },
  { value: 'intro', label: 'Petunjuk' },
  { value: 'logout', label: 'Keluar & hapus data' },
];

/** The desk home's "Menu": the desk's records, printer, settings, instructions, sign-out. */
export function DeskMenu({
  trigger,
  printing,
  onDone,
  onConfirming,
}: {
  trigger: (open: (e: MouseEvent<HTMLElement>) => void) => ReactNode;
  printing: Printing;
  /** Called after the chosen action finished, so the desk home reads its state again. */
  onDone: () => void;
  /** Whether the sign-out question is up: the desk home stops scanning meanwhile. */
  onConfirming?: (open: boolean) => void;
}) {
  const nav = useNavigator();
  const screen = useScreen();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [confirm, setConfirm] = useState(false);

  // Also runs on mount, so the desk home first hears false. A new onConfirming function triggers
  // another call with the current value, so callers do best with a stable one.
  useEffect(() => onConfirming?.(confirm), [confirm, onConfirming]);
  useBackClose(anchor !== null, () => setAnchor(null));

  const choose = async (value: DeskMenuValue) => {
    // Closed before the action starts, so the menu isn't still open over a pushed screen or the
    // printer choice.
    setAnchor(null);
    try {
      if (value === 'printer') await printing.choosePrinter();
      else if (value === 'settings') await nav.push(<DeskSettingsScreen />);
      else if (value === 'intro') await nav.push(<DeskIntroScreen />);
      else if (value === 'records') await nav.push(<OwnRecordsScreen />);
      else setConfirm(true);
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    }
    // Reached after a failed action too, because the catch ends with the message. For sign-out it
    // runs as soon as the dialog is requested, and closing the dialog calls onDone once more.
    if (screen.isShown()) onDone();
  };

  return (
    <>
      {trigger((e) => setAnchor(e.currentTarget))}
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} data-testid="desk-menu">
        {ENTRIES.map((e) => (
          <MenuItem key={e.value} data-testid={`menu-${e.value}`} onClick={() => void choose(e.value)}>
            {e.label}
          </MenuItem>
        ))}
      </Menu>
      <DeskSignOutDialog
        open={confirm}
        onClose={() => {
          setConfirm(false);
          if (screen.isShown()) onDone();
        }}
      />
    </>
  );
}
