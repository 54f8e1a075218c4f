/*
 * Loads the partner's client rows and draws each as a card that opens the event's dashboard. The
 * rows arrive with their display text already composed, so the screen adds only layout, the kind's
 * badge and navigation. The dashboard itself is supplied from outside through `openEvent`, which
 * keeps this area from importing the home screens above it.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import Work from '@mui/icons-material/Work';
import { Box, Card, CardActionArea, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useCore } from '../../ui/appContext';
import { EmptyState, PageWidth } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator } from '../../ui/navigator';
import type { ClientRow } from '../partnerService';
import { KindBadge } from './KindIcon';

/** The screen a client's row opens: the event's dashboard, which belongs to the home above this area. */
export type EventOpener = (eventId: string, title: string | undefined) => ReactNode;

/**
 * `openEvent` runs on the tap, not while the list renders, so no dashboard element is built for
 * rows nobody opens. An empty title is passed on as undefined, the form `EventOpener` has for a
 * missing one.
 */
function ClientCard({ client, openEvent }: { client: ClientRow; openEvent: EventOpener }) {
  const nav = useNavigator();
  return (
    <Card sx={{ borderRadius: '16px' }} data-testid="client-row" data-event-id={client.id}>
      <CardActionArea
        onClick={() => void nav.push(openEvent(client.id, client.title || undefined))}
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <KindBadge kind={client.kind} size={40} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, overflowWrap: 'anywhere' }}>{client.title}</Typography>
          <Typography variant="body2" color="text.secondary" data-testid="client-line">
            {client.line}
          </Typography>
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/** "Klien": the partner's client events; a row opens that event's dashboard. */
export function ClientListScreen({ openEvent }: { openEvent: EventOpener }) {
  // The same handle serves the refresh action and the `CoreView` below. The empty message is
  // decided inside the builder, from a view that has loaded, so it is not tied to the request
  // still being under way.
  const clients = useCore((a) => a.partner.clientsView());
  return (
    <ScreenScaffold title="Klien" onRefresh={() => void clients.reload()}>
      <PageWidth width={640}>
        <Box sx={{ py: 2 }}>
          <CoreView
            core={clients}
            builder={(view) =>
              view.items.length === 0 ? (
                <EmptyState icon={<Work />} message="Belum ada klien. Ketuk Buat klien di beranda." />
              ) : (
                <Stack spacing={1.25}>
                  {view.items.map((c) => (
                    <ClientCard key={c.id} client={c} openEvent={openEvent} />
                  ))}
                </Stack>
              )
            }
          />
        </Box>
      </PageWidth>
    </ScreenScaffold>
  );
}
