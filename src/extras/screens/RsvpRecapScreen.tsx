/*
 * Shows the RSVP numbers of an event, one card per session, with a button that sends them to the
 * caterer over WhatsApp. LoadPanel is given the copy kept on the phone as initial data and a
 * request for current numbers, and whichever sessions it hands to the builder feed both the cards
 * and the button. useExtras is also used by the gift list screen, so changing it affects both.
 */
import CheckCircle from '@mui/icons-material/CheckCircle';
import HowToReg from '@mui/icons-material/HowToReg';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Public from '@mui/icons-material/Public';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Restaurant from '@mui/icons-material/Restaurant';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import type { Remote } from 'comlink';
import { type ReactNode, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { LoadPanel, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { ExtrasService } from '../extrasService';
import type { RsvpSession } from '../rsvp';

/**
 * Array order is display order. The key serves both React and the "rsvp-" test ids, so renaming
 * one changes what tests look up.
 */
const ROWS: { icon: ReactNode; label: string; value: (s: RsvpSession) => number; key: string }[] = [
  { icon: <CheckCircle />, label: 'Hadir', value: (s) => s.yesPax, key: 'yes' },
  { icon: <QuestionMark />, label: 'Mungkin', value: (s) => s.maybePax, key: 'maybe' },
  { icon: <Public />, label: 'Dari tautan umum', value: (s) => s.publicYesPax, key: 'public' },
  { icon: <HowToReg />, label: 'Sudah datang', value: (s) => s.arrivedPax, key: 'arrived' },
  { icon: <PersonAddAlt1 />, label: 'Tanpa undangan', value: (s) => s.walkInPax, key: 'walkin' },
];

/** The extras service as a remote: its calls travel by path. */
export function useExtras(): Remote<ExtrasService> {
  // The double assertion changes only the type, with no conversion at run time. Seen as a Comlink
  // Remote, methods return promises, including cachedRsvp, which is synchronous in the service
  // itself.
  return useApp().extras as unknown as Remote<ExtrasService>;
}

/**
 * Rows with a count of 0 are still drawn, so every card has the same layout.
 */
function SessionCard({ session }: { session: RsvpSession }) {
  return (
    <Card sx={{ borderRadius: '16px', p: 2 }} data-testid="rsvp-session">
      <Typography sx={{ fontWeight: 700, mb: 1 }}>{session.name}</Typography>
      {ROWS.map((r) => (
        <Box key={r.key} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 0.5 }}>
          <Box sx={{ color: 'primary.main', display: 'flex' }}>{r.icon}</Box>
          <Typography sx={{ flex: 1 }}>{r.label}</Typography>
          <Typography sx={{ fontWeight: 700 }} data-testid={`rsvp-${r.key}`}>
            {r.value(session)} orang
          </Typography>
        </Box>
      ))}
    </Card>
  );
}

/** "Konfirmasi kehadiran (RSVP)": the numbers per session, and the caterer's WhatsApp message. */
export function RsvpRecapScreen({ eventId, title }: { eventId: string; title: string }) {
  const extras = useExtras();
  const screen = useScreen();
  const { busy, run } = useBusy();
  // Keys LoadPanel, so a refresh mounts a new panel that reads the kept copy and requests the
  // numbers again.
  const [reloads, setReloads] = useState(0);

  // Takes the sessions from the builder instead of fetching them anew, so the message carries
  // exactly the numbers on screen. The button stays disabled through busy while this runs.
  const sendToCaterer = (sessions: RsvpSession[]) =>
    void run(() => runGuarded(() => extras.sendToCaterer(eventId, title, sessions), screen.isShown));

  return (
    <ScreenScaffold title="Konfirmasi kehadiran (RSVP)" onRefresh={() => setReloads((n) => n + 1)}>
      <PageWidth width={640}>
        <LoadPanel
          key={reloads}
          initialData={() => extras.cachedRsvp(eventId)}
          load={() => extras.loadRsvp(eventId)}
          builder={(sessions) => (
            <Stack spacing={1.5} sx={{ py: 2 }}>
              {sessions.map((s, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: sessions come in the answer's order and may share a name
                <SessionCard key={i} session={s} />
              ))}
              <Button
                variant="contained"
                startIcon={<Restaurant />}
                disabled={busy}
                onClick={() => sendToCaterer(sessions)}
                data-testid="rsvp-caterer"
              >
                Kirim angka ke katering lewat WA
              </Button>
              <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center' }}>
                Katering hanya melihat angka per sesi, tanpa nama dan nomor tamu.
              </Typography>
            </Stack>
          )}
        />
      </PageWidth>
    </ScreenScaffold>
  );
}
