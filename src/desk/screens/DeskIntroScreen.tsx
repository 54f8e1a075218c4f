/*
 * Explains the three scan colours to the person at the desk and offers a sample result card to
 * look at before real guests arrive. The coloured panels are drawn from one table and take their
 * background from the shared result colours, so they match whatever RESULT_COLOURS holds. Opening
 * and closing the sample touches local state alone. The one lasting effect is the gate_intro_seen
 * flag, written through the desk when the screen unmounts, so no button has to save anything
 * itself.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import QrCode2 from '@mui/icons-material/QrCode2';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Dialog, DialogActions, DialogContent, Stack, Typography } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import type { DecisionColour } from '../decisionEngine';
import { RESULT_COLOURS } from '../resultView';

/**
 * Array order is the order on screen. The colour value does three jobs per entry: for 'GREEN' it
 * is the React key, the test id intro-GREEN and the lookup RESULT_COLOURS.GREEN, so a colour may
 * appear once at most. The icons are elements created when the module loads and reused on every
 * render; they turn white through the '& svg' rule of the panel around them.
 */
const CARDS: { colour: DecisionColour; icon: ReactNode; title: string; line: string }[] = [
  {
    colour: 'GREEN',
    icon: <CheckCircle sx={{ fontSize: 40 }} />,
    title: 'Hijau = masuk',
    line: 'Tamu tercatat. Beri souvenir dan label amplop.',
  },
  {
    colour: 'YELLOW',
    icon: <Warning sx={{ fontSize: 40 }} />,
    title: 'Kuning = cek jumlah',
    line: 'Sudah masuk, lewat jatah, atau sesi lain. Tamu tetap boleh masuk.',
  },
  {
    colour: 'RED',
    icon: <ErrorIcon sx={{ fontSize: 40 }} />,
    title: 'Merah = cari nama',
    line: 'QR tidak cocok. Ketuk Cari nama, ketik 3 huruf pertama.',
  },
];

/** A sample of the GREEN panel; nothing is recorded or sent. */
function PracticeCard({ open, onClose }: { open: boolean; onClose: () => void }) {
  // Gets the same pair as the Dialog below, so going back, the dialog's own close request and the
  // Mengerti button all end in the one onClose. The hook is called even while the card is closed,
  // because React needs the same hooks on each render; the open argument says whether it applies.
  useBackClose(open, onClose);
  return (
    <Dialog open={open} onClose={onClose} data-testid="practice-card" fullWidth maxWidth="xs">
      <DialogContent sx={{ bgcolor: RESULT_COLOURS.GREEN, color: '#fff', '& svg': { color: '#fff' } }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <CheckCircle sx={{ fontSize: 40 }} />
          <Typography sx={{ fontSize: 28, fontWeight: 700, color: '#fff' }}>Masuk</Typography>
        </Box>
        <Typography sx={{ mt: 1, fontSize: 22, fontWeight: 700, color: '#fff' }}>
          Bapak Sutrisno & Keluarga
        </Typography>
        <Typography sx={{ mt: 0.5, fontSize: 16, color: '#fff' }}>3 orang · Meja 5 · VIP</Typography>
        <Typography sx={{ mt: 2, fontSize: 15, color: '#fff', opacity: 0.95 }}>
          Begini tampilan tamu yang masuk. Latihan ini tidak dicatat.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" data-testid="practice-done" onClick={onClose}>
          Mengerti
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Petunjuk meja tamu": the colours and what to do, with a practice card. */
export function DeskIntroScreen() {
  const app = useApp();
  const screen = useScreen();
  const [practice, setPractice] = useState(false);

  // However the instructions close (Mulai, back), they count as seen on this phone.
  useEffect(() => {
    // The write sits in the cleanup, not the effect body, so it happens on leaving and not on
    // arrival. With app as the sole dependency, opening the practice card re-renders the screen
    // without triggering it.
    return () => {
      // A cleanup cannot be awaited, so the promise is let go with its own catch. Without that
      // catch a failed write would become an unhandled rejection; here it ends as a debug line and
      // the user leaves undisturbed.
      void app.desk.setFlag('gate_intro_seen', true).catch((e) => console.debug('intro flag not written', e));
    };
  }, [app]);

  return (
    <ScreenScaffold title="Petunjuk meja tamu">
      <Box sx={{ maxWidth: 560, mx: 'auto', px: 2, pb: 3 }}>
        <Stack spacing={1.5} sx={{ pt: 1 }}>
          <Typography sx={{ fontSize: 16 }}>Arahkan kamera ke QR tiket tamu. Lihat warnanya:</Typography>
          {CARDS.map((c) => (
            <Box
              key={c.colour}
              data-testid={`intro-${c.colour}`}
              sx={{
                display: 'flex',
                gap: 1.5,
                alignItems: 'center',
                p: 2,
                borderRadius: 3,
                bgcolor: RESULT_COLOURS[c.colour],
                color: '#fff',
                '& svg': { color: '#fff' },
              }}
            >
              {c.icon}
              <Box>
                <Typography sx={{ fontSize: 20, fontWeight: 700, color: '#fff' }}>{c.title}</Typography>
                <Typography sx={{ fontSize: 16, color: '#fff' }}>{c.line}</Typography>
              </Box>
            </Box>
          ))}
          <Typography sx={{ fontSize: 16 }}>
            Tamu tanpa QR: Cari nama. Tamu tanpa undangan: tombol Tanpa undangan. Semua jalan tanpa internet.
          </Typography>
          <Button
            variant="outlined"
            size="large"
            startIcon={<QrCode2 />}
            data-testid="gate-practice"
            onClick={() => setPractice(true)}
          >
            Coba pindai contoh
          </Button>
          <Button variant="contained" size="large" data-testid="gate-intro-done" onClick={() => screen.pop()}>
            Mulai
          </Button>
        </Stack>
      </Box>
      <PracticeCard open={practice} onClose={() => setPractice(false)} />
    </ScreenScaffold>
  );
}
