import { Button, Dialog, DialogActions, DialogContent, DialogContentText, DialogTitle } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { onNewBuild, updatesAreWebBuilds, waitingBuild } from '../../platform/web/webBuildUpdate';
import { useApp } from '../../ui/appContext';
import { useBackClose, useNavigator, useScreen } from '../../ui/navigator';
import type { UpdateOffer as Offer } from '../updateService';
import { UpdateScreen } from './UpdateScreen';

/** The check waits this long after the home first shows, so it never competes with the home's own loads. */
export const OFFER_DELAY_MS = 5000;

/**
 * The account home's update offer: 5 seconds after the home first shows, the stored decision or a fresh
 * check (when the last one is old), then whenever the home is on top again. An optional update is offered
 * once per version and day; a forced one each time the home comes back, even when put off. In the browser
 * the new version is the web build the service worker fetched.
 */
export function UpdateOffer() {
  return updatesAreWebBuilds() ? <WebBuildOffer /> : <PackageOffer />;
}

/** The browser's offer: a new web build waits; "Muat ulang" takes it. Once per run, on the home only. */
function WebBuildOffer() {
  const screen = useScreen();
  const [waiting, setWaiting] = useState(() => waitingBuild() !== undefined);
  const [open, setOpen] = useState(false);
  const asked = useRef(false);
  useEffect(() => onNewBuild(() => setWaiting(true)), []);
  useEffect(() => {
    if (waiting && screen.active && !asked.current) {
      asked.current = true;
      setOpen(true);
    }
  }, [waiting, screen.active]);
  useBackClose(open, () => setOpen(false));
  return (
    <Dialog open={open} onClose={() => setOpen(false)} data-testid="update-offer">
      <DialogTitle>Versi baru aplikasi siap</DialogTitle>
      <DialogContent>
        <DialogContentText>Muat ulang untuk memakai versi baru. Data di HP tetap aman.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setOpen(false)} data-testid="update-later">
          Nanti
        </Button>
        <Button variant="contained" onClick={() => void waitingBuild()?.()} data-testid="update-reload">
          Muat ulang
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PackageOffer() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const shown = useRef(screen);
  shown.current = screen;
  const updates = useMemo(() => app.update, [app]);
  const [offer, setOffer] = useState<Offer | null>(null);
  const [ready, setReady] = useState(false);
  const open = useRef(false);

  useEffect(() => {
    let gone = false;
    void (async () => {
      if (await updates.claimStartupOffer()) {
        await new Promise((r) => setTimeout(r, OFFER_DELAY_MS));
        if (gone) return;
        await updates.refreshDecision().catch(() => undefined);
        await updates.autoCheck();
      }
      if (!gone) setReady(true);
    })();
    return () => {
      gone = true;
    };
  }, [updates]);

  useEffect(() => {
    // Not while a dialog is open or another screen lies above the home: it waits for the home's return.
    if (!ready || !screen.active || open.current) return;
    const onTop = () => shown.current.isShown() && shown.current.active;
    void (async () => {
      if (!onTop()) return;
      const next = await updates.offer();
      if (next && onTop() && !open.current) {
        open.current = true;
        setOffer(next);
      }
    })();
  }, [ready, screen.active, updates]);

  const answer = async (yes: boolean) => {
    setOffer(null);
    open.current = false;
    if (!yes) await app.update.postponeUpdate();
    else if (screen.isShown()) void nav.push(<UpdateScreen autoStart />);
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
