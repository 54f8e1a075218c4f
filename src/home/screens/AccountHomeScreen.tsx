/*
 * Shows the account's events, with the partner section above them when there is partner data.
 * LivePanel receives the cached copy and the server load from the home service, and HomeBody draws
 * what comes back as cards or as an offer to create an event. Two counters steer this: one is
 * LivePanel's key and forces a fresh start, the other tells the sign-in notice to check again. The
 * refresh controls, a partner change and a new sign-in share the same reload.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import OpenInNew from '@mui/icons-material/OpenInNew';
import Refresh from '@mui/icons-material/Refresh';
import Settings from '@mui/icons-material/Settings';
import { Box, Button, Card, CardActionArea, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { AccountSettingsScreen, SIGNED_OUT } from '../../account/screens/AccountSettingsScreen';
import { SignInAgainNotice } from '../../account/screens/SignInAgainNotice';
import { isApiError } from '../../api/apiError';
import { SITE_LINKS } from '../../common/siteLinks';
import { KindBadge } from '../../partner/screens/KindIcon';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth, SectionTitle } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { lazyPart } from '../../ui/lazyScreen';
import { useNavigator } from '../../ui/navigator';
import type { EventItem, HomeData } from '../homeData';
import { eventCardLines, eventTitle } from '../labels';
import { siteDomain } from '../site';
import { EventDashboard } from './EventDashboard';
import { LivePanel } from './LivePanel';
import { PartnerSection } from './PartnerSection';

// Push set-up and tapped targets: their own chunk, after the home's first frame.
const PushHost = lazyPart(async () => (await import('../../push/screens/PushHost')).PushHost);
// The update offer is the update area's: its code comes with that chunk, after the home shows.
const UpdateOffer = lazyPart(async () => (await import('../../update/screens/UpdateOffer')).UpdateOffer);

/**
 * The list behind these cards is checked only for being made of objects, so members may have other
 * types than EventItem says. That is why the id goes through String (17 becomes "17") and the
 * title is passed on only if it is a string.
 */
function EventCard({ event }: { event: EventItem }) {
  const nav = useNavigator();
  const title = eventTitle(event);
  // The second line may be empty; it is then left out, so the card has no blank row.
  const [line1, line2] = eventCardLines(event);
  return (
    <Card sx={{ borderRadius: '16px' }} data-testid="event-card" data-event-id={event.id}>
      <CardActionArea
        onClick={() =>
          // The item's own title: one without it gets the dashboard's "Acara", not the card's "Undangan".
          void nav.push(
            <EventDashboard
              eventId={String(event.id)}
              title={typeof event.title === 'string' ? event.title : undefined}
            />,
          )
        }
        sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, py: 1.5 }}
      >
        <KindBadge kind={event.kind} size={44} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              fontWeight: 700,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {title}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="event-line-1">
            {line1}
          </Typography>
          {line2 !== '' && (
            <Typography variant="body2" color="text.secondary" data-testid="event-line-2">
              {line2}
            </Typography>
          )}
        </Box>
        <ChevronRight sx={{ color: 'text.secondary' }} />
      </CardActionArea>
    </Card>
  );
}

/**
 * The partner is null when the server answers PARTNER_NOT_FOUND, but also when the cached copy is
 * absent or damaged, so the section may appear only once the server's data is in. The list of
 * events is likewise empty when the stored or sent value is not an array, and the offer to create
 * one shows then too.
 */
function HomeBody({ data, onPartnerChanged }: { data: HomeData; onPartnerChanged: () => void }) {
  const app = useApp();
  const site = siteDomain();
  return (
    <>
      {data.partner && <PartnerSection partner={data.partner} onChanged={onPartnerChanged} />}
      <SectionTitle text="Acara" />
      {data.events.length === 0 ? (
        <Box data-testid="home-empty" sx={{ py: 2 }}>
          <Typography color="text.secondary">
            Belum ada undangan di akun ini. Buat undangan pernikahan, aqiqah, ulang tahun, atau acara lain di{' '}
            {site}/undangan (sekitar 10 menit), lalu atur tamu dari HP ini.
          </Typography>
          <Button
            variant="outlined"
            startIcon={<OpenInNew />}
            sx={{ mt: 2 }}
            data-testid="home-create"
            onClick={() => void app.home.openExternal(SITE_LINKS.newEvent())}
          >
            Buat undangan di {site}
          </Button>
        </Box>
      ) : (
        <Stack spacing={1.25}>
          {data.events.map((e) => (
            <EventCard key={String(e.id)} event={e} />
          ))}
        </Stack>
      )}
    </>
  );
}

/** The account home: partner section, then the account's events; cached copy first, then the server's. */
export function AccountHomeScreen({ onSignedOut }: { onSignedOut: () => void }) {
  const home = useApp().home;
  const nav = useNavigator();
  // Read apart from the home data, so the greeting does not wait for the event list.
  const profile = useCore((a) => a.home.profile());
  // Empty until the profile is known or when it has no name; the subtitle is then just the
  // greeting.
  const name = profile.value?.name ?? '';
  // Used as LivePanel's key: going from 0 to 1 makes React drop the panel and mount a new one,
  // which begins again with the cached copy and a new load.
  const [reloads, setReloads] = useState(0);
  // A count and not a flag, so a second failure in a row is also a change that the sign-in notice
  // can see.
  const [failures, setFailures] = useState(0);

  // The name is read again too: signing in again may be as another account.
  const reload = () => {
    setReloads((n) => n + 1);
    // The profile is held outside LivePanel, so the new key does not reach it and it needs a
    // reload of its own.
    void profile.reload();
  };
  // Only the SIGNED_OUT result is passed to the owner of this screen; leaving the settings in
  // another way changes nothing here.
  const openSettings = async () => {
    const result = await nav.push(<AccountSettingsScreen />);
    if (result === SIGNED_OUT) onSignedOut();
  };

  // PushHost and UpdateOffer stand outside the keyed panel, so a reload does not mount them anew.
  // On a failed load with status 401, failures rises and the fallback supplies the cached copy;
  // for another error, such as status 500, the fallback returns undefined and supplies no copy. A
  // dashboard opened from a push message gets no title, so its heading is the general "Acara".
  return (
    <ScreenScaffold
      title="Pavoli Undangan"
      subtitle={`Halo, ${name}`}
      back={false}
      gradient
      onRefresh={reload}
      actions={[
        { label: 'Muat ulang', icon: <Refresh />, onClick: reload, testId: 'home-reload' },
        {
          label: 'Pengaturan',
          icon: <Settings />,
          onClick: () => void openSettings(),
          testId: 'home-settings',
        },
      ]}
    >
      <PushHost
        open={(eventId, subTarget) =>
          void nav.push(<EventDashboard eventId={eventId} subTarget={subTarget} />)
        }
      />
      <PageWidth width={720}>
        <SignInAgainNotice recheck={failures} onSignedIn={reload} />
        <LivePanel
          key={reloads}
          initialData={() => home.cachedHome()}
          load={() => home.loadHome()}
          onError={() => setFailures((n) => n + 1)}
          // A refused token is told by the sign-in notice above; the kept copy stays without a second one.
          fallback={(e) => (isApiError(e) && e.status === 401 ? home.cachedHome() : undefined)}
          builder={(data) => <HomeBody data={data} onPartnerChanged={reload} />}
        />
      </PageWidth>
      <UpdateOffer />
    </ScreenScaffold>
  );
}
