/*
 * Shows the partner's staff as read-only cards with a line of text below them. One loaded view
 * feeds everything: CoreView hands its value to the builder, which prints the rows in the order
 * given and then the footer. The texts come ready-made from the view, so nothing is sorted or
 * formatted here.
 */
import Person from '@mui/icons-material/Person';
import { Box, Card, Stack, Typography } from '@mui/material';
import { useCore } from '../../ui/appContext';
import { PageWidth } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';

/** "Staf": the partner's staff and the places left; staff are added on the web. */
export function StaffScreen() {
  // CoreView renders this object and onRefresh calls its reload, so a refresh renews the same view
  // the list is drawn from. The handler discards the promise and doesn't wait for the load. Since
  // cards are keyed by position, they must hold no state of their own: after a reload, index 1 may
  // be another person.
  const staff = useCore((a) => a.partner.staffView());
  return (
    <ScreenScaffold title="Staf" onRefresh={() => void staff.reload()}>
      <PageWidth width={640}>
        <Box sx={{ py: 2 }}>
          <CoreView
            core={staff}
            builder={(view) => (
              <>
                <Stack spacing={1}>
                  {view.rows.map((row, i) => (
                    <Card
                      // Staff carry no id in the answer; the list is replaced whole on every load.
                      // biome-ignore lint/suspicious/noArrayIndexKey: positions are the rows' identity here
                      key={i}
                      sx={{
                        borderRadius: '16px',
                        display: 'flex',
                        alignItems: 'center',
                        gap: 1.5,
                        px: 2,
                        py: 1.5,
                      }}
                      data-testid="staff-row"
                    >
                      <Person sx={{ color: 'text.secondary' }} />
                      <Box sx={{ minWidth: 0 }}>
                        <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }}>{row.name}</Typography>
                        <Typography variant="body2" color="text.secondary">
                          {row.line}
                        </Typography>
                      </Box>
                    </Card>
                  ))}
                </Stack>
                <Typography
                  variant="body2"
                  color="text.secondary"
                  sx={{ mt: 2, overflowWrap: 'anywhere' }}
                  data-testid="staff-room"
                >
                  {view.footer}
                </Typography>
              </>
            )}
          />
        </Box>
      </PageWidth>
    </ScreenScaffold>
  );
}
