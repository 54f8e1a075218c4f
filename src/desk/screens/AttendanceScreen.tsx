import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ErrorIcon from '@mui/icons-material/Error';
import HowToReg from '@mui/icons-material/HowToReg';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { type LinkState, linkState, PageWidth, SectionTitle, StatusBanner } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import type { PackSession, PackSouvenir } from '../guestPack';
import { SOUVENIR_AMBER, sessionTallyLine, souvenirCountLine, souvenirTitle } from '../resultView';
import type { SessionTally, SouvenirCount } from '../tallies';

interface Numbers {
  link: LinkState;
  unsent: number;
  sessions: PackSession[];
  tallies: SessionTally[];
  souvenirs: PackSouvenir[];
  counts: SouvenirCount[];
  rejected: number;
}

/** "Angka hadir": persons per session, walk-ins, doubles and souvenirs, as this phone knows them. */
export function AttendanceScreen() {
  const app = useApp();
  const screen = useScreen();
  const [numbers, setNumbers] = useState<Numbers | undefined>(undefined);

  // Taken once, when the screen is built.
  useEffect(() => {
    void (async () => {
      const g = app.gate;
      const [problem, unsent, sessions, tallies, souvenirs, counts, rejected] = await Promise.all([
        g.syncProblem,
        g.unsentCount(),
        g.sessions(),
        g.tallies(),
        g.souvenirs(),
        g.souvenirCounts(),
        g.rejectedCount(),
      ]);
      if (screen.isShown()) {
        setNumbers({
          link: linkState(problem),
          unsent,
          sessions,
          tallies: tallies.sessions,
          souvenirs,
          counts,
          rejected,
        });
      }
    })().catch((e) => console.debug('numbers unavailable', e));
  }, [app, screen]);

  return (
    <ScreenScaffold title="Angka hadir">
      {numbers && (
        <PageWidth width={640}>
          <Box sx={{ pt: 1 }}>
            <StatusBanner state={numbers.link} pending={numbers.unsent} />
          </Box>
          <List>
            {numbers.sessions.map((s) => {
              const t = numbers.tallies.find((x) => x.sessionId === s.id);
              return (
                <ListItem key={s.id} data-testid={`tally-${s.id}`} alignItems="flex-start">
                  <ListItemIcon sx={{ mt: 0.5 }}>
                    <HowToReg />
                  </ListItemIcon>
                  <ListItemText
                    primary={String(s.name ?? '')}
                    slotProps={{ primary: { sx: { fontWeight: 600 } } }}
                    secondary={
                      <>
                        <span data-testid="tally-line">{sessionTallyLine(t)}</span>
                        {t && t.doubles >= 1 && (
                          <span data-testid="tally-doubles" style={{ display: 'block' }}>
                            Dipindai 2×: {t.doubles}
                          </span>
                        )}
                      </>
                    }
                  />
                </ListItem>
              );
            })}
          </List>
          {numbers.souvenirs.length > 0 && (
            <>
              <SectionTitle text="Souvenir" />
              <List>
                {numbers.souvenirs.map((k) => {
                  const c = numbers.counts.find((x) => x.souvenirId === k.id);
                  return (
                    <ListItem key={k.id} data-testid={`souvenir-${k.id}`}>
                      <ListItemIcon>
                        <CardGiftcard sx={{ color: k.vip === true ? SOUVENIR_AMBER : undefined }} />
                      </ListItemIcon>
                      <ListItemText
                        primary={souvenirTitle(k)}
                        secondary={souvenirCountLine(c?.given ?? 0, c?.remaining)}
                      />
                    </ListItem>
                  );
                })}
              </List>
            </>
          )}
          {numbers.rejected > 0 && (
            <ListItem data-testid="tally-rejected">
              <ListItemIcon>
                <ErrorIcon color="error" />
              </ListItemIcon>
              <ListItemText
                primary={`${numbers.rejected} catatan ditolak server`}
                secondary="Tanyakan ke pengurus."
              />
            </ListItem>
          )}
          <Typography sx={{ py: 2, color: 'text.secondary', fontSize: 14 }}>
            Angka dari HP ini dan HP meja lain yang sudah terkirim. Saat tanpa internet, angka meja lain
            menyusul.
          </Typography>
        </PageWidth>
      )}
    </ScreenScaffold>
  );
}
