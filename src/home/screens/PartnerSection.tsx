/*
 * Turns a partner's summary into a header card above a grid of tiles, both derived from the prop
 * on each render with no state kept here. A tapped tile finds its screen by id, pushes it and
 * waits for the result, which decides whether the parent hears of a change.
 */
import { Box } from '@mui/material';
import { HeroCard } from '../../ui/components';
import { useNavigator } from '../../ui/navigator';
import type { PartnerSummary } from '../homeData';
import { partnerCard } from '../labels';
import { PARTNER_TILE_SCREENS } from '../screenHooks';
import { partnerTiles } from '../tiles';
import { EventDashboard } from './EventDashboard';
import { TileGrid } from './TileGrid';

/**
 * Not called here: it is handed to the tile's screen inside the context.
 */
function openEvent(eventId: string, title: string | undefined) {
  return <EventDashboard eventId={eventId} title={title} />;
}

/** The partner's header card and tiles at the top of the account home. */
export function PartnerSection({ partner, onChanged }: { partner: PartnerSummary; onChanged?: () => void }) {
  const nav = useNavigator();
  const card = partnerCard(partner);
  return (
    <Box data-testid="partner-section" sx={{ display: 'grid', gap: 1.5, mt: 2 }}>
      <HeroCard label={card.label} caption={card.caption} figure={card.figure} stats={card.stats} />
      <TileGrid
        tiles={partnerTiles(partner).map((tile) => ({
          ...tile,
          onClick: async () => {
            const open = PARTNER_TILE_SCREENS[tile.id];
            // A new client changes the summary's numbers: the home reads them again.
            const context = { partner, openEvent };
            // A tile id without an entry does nothing when tapped. Only undefined counts as no
            // change, so a result of false, 0 or null would still call `onChanged`.
            if (open && (await nav.push(open(context))) !== undefined) onChanged?.();
          },
        }))}
      />
    </Box>
  );
}
