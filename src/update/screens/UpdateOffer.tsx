import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { useBackClose, useNavigator, useScreen } from '../../ui/navigator';
import type { UpdateOffer as Offer } from '../updateService';
import { UpdateScreen } from './UpdateScreen';

/** The check waits this long after the home first shows, so it never competes with the home's own loads. */
export const OFFER_DELAY_MS = 5000;

/**
 * The account home's update offer, once per run: the stored decision at once, then a check 5 seconds
 * later (when the last one is old) and the offer again. A forced update is offered even when put off.
 */
export function UpdateOffer() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const shown = useRef(screen);
  shown.current = screen;
  const updates = useMemo(() => app.update, [app]);
  const [offer, setOffer] = useState<Offer | null>(null);
  const open = useRef(false);

  useEffect(() => {
    const step = async () => {
      // Not while a dialog is open or another screen lies above the home.
      if (open.current || !shown.current.isShown() || !shown.current.active) return;
      const next = await updates.offer();
      if (next && shown.current.isShown() && shown.current.active && !open.current) {
        open.current = true;
        setOffer(next);
      }
    };
    void (async () => {
      if (!(await updates.claimStartupOffer())) return;
      await updates.refreshDecision().catch(() => undefined);
      await step();
      await new Promise((r) => setTimeout(r, OFFER_DELAY_MS));
      if (!shown.current.isShown()) return;
      await updates.autoCheck();
      await step();
    })();
  }, [updates]);

  const answer = async (yes: boolean) => {
    setOffer(null);
    open.current = false;
    await app.update.postponeUpdate();
    if (yes && screen.isShown()) void nav.push(<UpdateScreen autoStart />);
  };
  useBackClose(offer !== null, () => void answer(false));

  return (
    <Dialog open={offer !== null} onClose={() => void answer(false)} data-testid="update-offer">
      <DialogTitle>{offer?.title}</DialogTitle>
      <DialogContent>
        {offer?.action === 'block' && (
          <DialogContentText color="error" sx={{ mb: 1 }}>
            Wajib diperbarui: versi di HP ini sudah tidak didukung.
          </DialogContentText>
        )}
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{offer?.text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void answer(false)} data-testid="update-later">
          Nanti
        </Button>
        <Button variant="contained" onClick={() => void answer(true)} data-testid="update-now">
          Perbarui
        </Button>
      </DialogActions>
    </Dialog>
  );
}
