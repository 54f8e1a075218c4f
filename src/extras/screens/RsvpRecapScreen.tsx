/*
 * Shows how guests answered for an event, one card per session, and lets the host send those
 * figures to a caterer. The screen hands LoadPanel a cached view to start with and a loader for
 * the current one, then draws the result through its builder. Each card counts persons first and,
 * when the session carries people data, invitations below, in rows that open to show names.
 * Refreshing raises a counter used as the panel's key, which mounts the panel afresh. The hook for
 * reaching the extras core also lives here and is shared with the wishes screen.
 */
import Cancel from '@mui/icons-material/Cancel';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ExpandLess from '@mui/icons-material/ExpandLess';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import HowToReg from '@mui/icons-material/HowToReg';
import PersonAddAlt1 from '@mui/icons-material/PersonAddAlt1';
import Public from '@mui/icons-material/Public';
import QuestionMark from '@mui/icons-material/QuestionMark';
import Restaurant from '@mui/icons-material/Restaurant';
import { Box, Button, Card, Collapse, ListItemButton, Stack, Typography } from '@mui/material';
import { type ReactNode, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { LoadPanel, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { RsvpPeople, RsvpSession } from '../rsvp';

/**
 * Each row reads its figure through a function, so one table serves every session card. The array
 * order is the order on screen. The key also ends up in the test id, as in rsvp-yes, and must stay
 * unique within the table.
 */
const ROWS: { icon: ReactNode; label: string; value: (s: RsvpSession) => number; key: string }[] = [
  { icon: <CheckCircle />, label: 'Hadir', value: (s) => s.yesPax, key: 'yes' },
  { icon: <QuestionMark />, label: 'Mungkin', value: (s) => s.maybePax, key: 'maybe' },
  { icon: <Public />, label: 'Dari tautan umum', value: (s) => s.publicYesPax, key: 'public' },
  { icon: <HowToReg />, label: 'Sudah datang', value: (s) => s.arrivedPax, key: 'arrived' },
  { icon: <PersonAddAlt1 />, label: 'Tanpa undangan', value: (s) => s.walkInPax, key: 'walkin' },
];

/** The extras area's surface of the core. */
export function useExtras() {
  // This is a hook because useApp is one: call it while rendering a component, not inside a click
  // handler.
  return useApp().extras;
}

/**
 * Each key is used twice on the people data: counts[key] gives the number and people[key] the list
 * of names, so a new key needs both.
 */
type PeopleKey = 'yes' | 'maybe' | 'no' | 'unanswered';

// Who answered what, counted as invitations (one guest's invitation may bring several persons).
const PEOPLE_ROWS: { icon: ReactNode; label: string; key: PeopleKey }[] = [
  { icon: <CheckCircle />, label: 'Menjawab hadir', key: 'yes' },
  { icon: <QuestionMark />, label: 'Menjawab mungkin', key: 'maybe' },
  { icon: <Cancel />, label: 'Tidak hadir', key: 'no' },
  { icon: <HourglassEmpty />, label: 'Belum menjawab', key: 'unanswered' },
];

/**
 * Draws one answer group as a button with a collapsible list of names under it. SessionCard
 * renders it only when session.people is set.
 */
function PeopleRow({ session, row }: { session: RsvpSession; row: (typeof PEOPLE_ROWS)[number] }) {
  // Every row opens and closes on its own. The state is lost when a refresh remounts the panel, so
  // rows start closed again.
  const [open, setOpen] = useState(false);
  // The cast relies on SessionCard's check of session.people; rendering this row without that
  // check would fail on the next line.
  const people = session.people as RsvpPeople;
  // The count comes from the data rather than from the length of the names, because the list may
  // be shorter. With a count of 12 and 10 names, the text ends in " dan 2 lainnya"; with equal
  // numbers nothing is added.
  const n = people.counts[row.key];
  const names = people[row.key];
  // A zero count disables the button and drops the arrow, since there is nothing to open. With
  // unmountOnExit the names are in the page only while the row is open or still closing.
  return (
    <>
      <ListItemButton
        disabled={n === 0}
        onClick={() => setOpen((o) => !o)}
        aria-expanded={open}
        data-testid={`rsvp-people-${row.key}`}
        sx={{ gap: 1.5, px: 0, borderRadius: 2 }}
      >
        <Box sx={{ color: 'primary.main', display: 'flex' }}>{row.icon}</Box>
        <Typography sx={{ flex: 1 }}>{row.label}</Typography>
        <Typography sx={{ fontWeight: 700 }} data-testid={`rsvp-${row.key}-invitations`}>
          {n} undangan
        </Typography>
        {n > 0 && (open ? <ExpandLess /> : <ExpandMore />)}
      </ListItemButton>
      <Collapse in={open} unmountOnExit>
        <Typography
          variant="body2"
          color="text.secondary"
          sx={{ pl: 4.5, pb: 1, overflowWrap: 'anywhere' }}
          data-testid={`rsvp-names-${row.key}`}
        >
          {names.join(', ')}
          {n > names.length ? ` dan ${n - names.length} lainnya` : ''}
        </Typography>
      </Collapse>
    </>
  );
}

/**
 * The upper rows are labelled "orang" and the lower ones "undangan", so the "Hadir" and "Menjawab
 * hadir" figures may rightly differ: one invitation can stand for several persons.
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
      {session.people && (
        <Box sx={{ mt: 1, pt: 1, borderTop: 1, borderColor: 'divider' }}>
          <Typography variant="body2" color="text.secondary">
            Per undangan (ketuk untuk melihat nama)
          </Typography>
          {PEOPLE_ROWS.map((r) => (
            <PeopleRow key={r.key} session={session} row={r} />
          ))}
        </Box>
      )}
    </Card>
  );
}

/** "Konfirmasi kehadiran (RSVP)": the numbers per session, and the caterer's WhatsApp message. */
export function RsvpRecapScreen({ eventId, title }: { eventId: string; title: string }) {
  const extras = useExtras();
  const screen = useScreen();
  const { busy, run } = useBusy();
  // Only a change of this number matters. Going from 0 to 1 gives LoadPanel a new key, so React
  // discards the old panel with its state and the new one starts from initialData and load again.
  const [reloads, setReloads] = useState(0);

  // The sessions come from the builder, so the figures passed on are the ones on screen, with no
  // extra load. The isShown function is passed uncalled, so it can be asked later, when the host
  // may have left the screen.
  const sendToCaterer = (sessions: RsvpSession[]) =>
    void run(() => runGuarded(() => extras.sendToCaterer(eventId, title, sessions), screen.isShown));

  // The invitation summary appears only if the view has one. The caterer button sits inside the
  // builder because it needs the loaded sessions, and it stays disabled while a send is running.
  return (
    <ScreenScaffold title="Konfirmasi kehadiran (RSVP)" onRefresh={() => setReloads((n) => n + 1)}>
      <PageWidth width={640}>
        <LoadPanel
          key={reloads}
          initialData={() => extras.cachedRsvpView(eventId)}
          load={() => extras.loadRsvpView(eventId)}
          builder={({ sessions, invitations }) => (
            <Stack spacing={1.5} sx={{ py: 2 }}>
              {invitations && (
                <Typography sx={{ fontWeight: 600 }} data-testid="rsvp-invitations">
                  {`${invitations.yes} dari ${invitations.total} undangan menjawab hadir`}
                </Typography>
              )}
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
