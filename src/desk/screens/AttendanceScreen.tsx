/*
 * Draws one snapshot of the desk's numbers as a read-only page: the link state first, then a row
 * per session, a row per souvenir, and a line for rejected records. The snapshot keeps definitions
 * and counts in separate arrays, so sessions are joined to `tallies` and souvenirs to `counts` by
 * id while drawing. The definitions drive both loops: an entry without a count still gets its row,
 * and a count whose id matches no definition is not shown.
 */
import CardGiftcard from '@mui/icons-material/CardGiftcard';
import ErrorIcon from '@mui/icons-material/Error';
import HowToReg from '@mui/icons-material/HowToReg';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { useCore } from '../../ui/appContext';
import { linkState, PageWidth, SectionTitle, StatusBanner } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { SOUVENIR_AMBER, sessionTallyLine, souvenirCountLine, souvenirTitle } from '../resultView';

/** "Angka hadir": persons per session, walk-ins, doubles and souvenirs, as this phone knows them. */
export function AttendanceScreen() {
  // Taken once, when the screen is built.
  const { value: numbers } = useCore((a) => a.desk.numbers());

  // Until the numbers arrive, or if they never do, only the titled scaffold is drawn. The
  // conditions further down compare with `> 0` or `>= 1` because React would print a bare 0 on the
  // page.
  return (
    <ScreenScaffold title="Angka hadir">
      {numbers && (
        <PageWidth width={640}>
          <Box sx={{ pt: 1 }}>
            <StatusBanner state={linkState(numbers.problem)} pending={numbers.unsent} />
          </Box>
          <List>
            {numbers.sessions.map((s) => {
              // Undefined for a session without a tally; the line helper gets it as it is, and the
              // two extra lines check for it first. With doubles 2 and excess 0, only "Dipindai
              // 2×: 2" is added: the "2×" is fixed text, the count follows the colon.
              const t = numbers.tallies.find((x) => x.sessionId === s.id);
              // The extra lines are spans set to block, not divs, because ListItemText puts its
              // secondary content inside a paragraph.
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
                        {t && t.excess >= 1 && (
                          <span data-testid="tally-excess" style={{ display: 'block' }}>
                            Lewat jatah antarmeja: {t.excess} orang tidak dihitung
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
                  // Without a count the row shows 0 given, while `remaining` stays undefined, so
                  // that an unknown rest is not passed on as a real 0.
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
