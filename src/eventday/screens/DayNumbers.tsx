/*
 * Renders two read-only lists from the page object already loaded: attendance per session, and
 * guests over their quota. Wording comes from the text helpers in `eventDay`; these components
 * only lay the lines out.
 */
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import { Box, List, ListItem, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { SectionTitle } from '../../ui/components';
import { overQuotaLines, overQuotaTitle, sessionLines } from '../eventDay';
import type { EventDayPage } from '../eventDayService';

/** "Angka hadir": each session's numbers from every desk. */
export function SessionNumbers({ page }: { page: EventDayPage }) {
  // Each line is a block `span` because the secondary text sits inside a paragraph, where a `div`
  // would be invalid. The text serves as key, which works as the one to three lines of a session
  // start differently.
  return (
    <>
      <SectionTitle text="Angka hadir" />
      <List disablePadding>
        {page.sessions.map((s) => (
          <ListItem key={s.id} data-testid="day-session" disableGutters>
            <ListItemIcon>
              <HowToRegOutlined />
            </ListItemIcon>
            <ListItemText
              primary={s.name}
              secondary={sessionLines(s).map((line) => (
                <Box component="span" key={line} sx={{ display: 'block' }}>
                  {line}
                </Box>
              ))}
            />
          </ListItem>
        ))}
      </List>
    </>
  );
}

/** Guests recorded at several desks beyond their invitation: what is over is not counted. */
export function OverQuotaGuests({ page }: { page: EventDayPage }) {
  // With nobody over quota the heading and explanation go as well.
  if (page.overQuota.length === 0) return null;
  // The key joins session and guest, since one guest can be over in two sessions; a guest without
  // an id is keyed by name. The map turns session ids into names, and an id it lacks is shown as
  // it is. A desk entry of 4 persons with 3 counted reads "4 orang (1 tidak dihitung)".
  return (
    <>
      <SectionTitle text="Lewat jatah antarmeja" />
      <Typography variant="body2" color="text.secondary">
        Tamu ini dicatat di beberapa meja melebihi jatahnya. Yang lebih tidak dihitung; minta meja yang salah
        catat membatalkannya.
      </Typography>
      <List disablePadding>
        {page.overQuota.map((g) => (
          <ListItem key={`${g.sessionId}|${g.guestId ?? g.name}`} data-testid="day-over-quota" disableGutters>
            <ListItemIcon>
              <PeopleOutlined />
            </ListItemIcon>
            <ListItemText
              primary={overQuotaTitle(g, new Map(page.sessions.map((x) => [x.id, x.name])))}
              secondary={overQuotaLines(g, page.zone).map((line) => (
                <Box component="span" key={line} sx={{ display: 'block' }}>
                  {line}
                </Box>
              ))}
            />
          </ListItem>
        ))}
      </List>
    </>
  );
}
