/*
 * Draws how many guests have come, per session, and when they came. `ArrivalCharts` owns the data:
 * it asks for a fresh pull, falls back to the stored one, and repeats this on a timer while its
 * screen is active. The two helpers hold no state and draw from the session they are given, first
 * the bars for the sessions, then their timelines.
 */
import { Box, Typography } from '@mui/material';
import { useEffect } from 'react';
import type { ArrivalSession } from '../../guests/eventRepository';
import { useCore } from '../../ui/appContext';
import { SectionTitle } from '../../ui/components';
import { useScreen } from '../../ui/navigator';

/** While the event runs the pictures follow the desks: a pull every half minute while the screen is on top. */
export const ARRIVALS_PERIOD_MS = 30_000;

function ArrivedBar({ s }: { s: ArrivalSession }) {
  // The filled part, from 0 to 1. 30 of 40 gives 0.75, and 50 of 40 is capped at 1 so the bar
  // stays in its track. With nobody expected there is nothing to divide by: 3 arrivals fill the
  // bar, 0 leave it empty.
  const share = s.expectedPax > 0 ? Math.min(1, s.arrivedPax / s.expectedPax) : s.arrivedPax > 0 ? 1 : 0;
  const text =
    s.expectedPax > 0
      ? `${s.arrivedPax} dari ${s.expectedPax} orang yang menjawab hadir sudah datang`
      : `${s.arrivedPax} orang sudah datang`;
  // The meter's maximum is the larger of the two counts, so the current value stays in range: 50
  // of 40 reports 50 of 50, while the text below adds "(lebih 10)".
  return (
    <Box sx={{ mb: 1.5 }} data-testid="arrived-bar">
      <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
        <Typography sx={{ fontWeight: 600 }}>{s.name}</Typography>
        <Typography sx={{ fontWeight: 700 }}>
          {s.expectedPax > 0 ? `${s.arrivedPax}/${s.expectedPax}` : s.arrivedPax}
        </Typography>
      </Box>
      <Box
        role="meter"
        aria-label={text}
        aria-valuemin={0}
        aria-valuemax={Math.max(s.expectedPax, s.arrivedPax)}
        aria-valuenow={s.arrivedPax}
        sx={{ height: 14, borderRadius: 7, bgcolor: 'action.hover', overflow: 'hidden', my: 0.5 }}
      >
        <Box sx={{ height: '100%', width: `${share * 100}%`, bgcolor: 'primary.main', borderRadius: 7 }} />
      </Box>
      <Typography variant="body2" color="text.secondary">
        {text}
        {s.arrivedPax > s.expectedPax && s.expectedPax > 0 ? ` (lebih ${s.arrivedPax - s.expectedPax})` : ''}
      </Typography>
    </Box>
  );
}

/** Arrivals per period as columns; the busiest period is the full height. */
function Timeline({ s, minutes }: { s: ArrivalSession; minutes: number }) {
  // Must come before the rest: `Math.max` of nothing is -Infinity, and the first and last clock
  // labels below read a bucket that has to exist.
  if (s.buckets.length === 0) return null;
  // Column heights are relative to this. With a top of 50, 20 persons give 40%; 1 person would
  // give 2% and is raised to the 4% floor so the column stays visible.
  const top = Math.max(...s.buckets.map((b) => b.persons));
  // On a tie this names the first such period in list order.
  const busiest = s.buckets.find((b) => b.persons === top);
  return (
    <Box sx={{ mb: 2 }} data-testid="arrival-timeline">
      <Typography variant="body2" color="text.secondary">
        {`${s.name}: kedatangan per ${minutes} menit${busiest ? `, paling ramai ${busiest.clock} (${top} orang)` : ''}`}
      </Typography>
      <Box
        role="img"
        aria-label={`Kedatangan ${s.name} per ${minutes} menit: ${s.buckets.map((b) => `${b.clock} ${b.persons} orang`).join(', ')}`}
        sx={{ display: 'flex', alignItems: 'flex-end', gap: '2px', height: 96, mt: 1, overflowX: 'auto' }}
      >
        {s.buckets.map((b) => (
          <Box
            key={b.at}
            title={`${b.clock}: ${b.persons} orang`}
            sx={{
              flex: '1 0 10px',
              maxWidth: 28,
              height: `${Math.max(4, (b.persons / top) * 100)}%`,
              bgcolor: 'primary.main',
              borderRadius: '4px 4px 0 0',
            }}
          />
        ))}
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
        <Typography variant="caption" color="text.secondary">
          {s.buckets[0].clock}
        </Typography>
        <Typography variant="caption" color="text.secondary">
          {s.buckets[s.buckets.length - 1].clock}
        </Typography>
      </Box>
    </Box>
  );
}

/** Arrived against expected per session, and arrivals over time, pulled again while the screen is on top. */
export function ArrivalCharts({ eventId }: { eventId: string }) {
  const screen = useScreen();
  const arrivals = useCore(async (a) => {
    try {
      return await a.eventDay.refreshArrivals(eventId);
    } catch {
      // Offline: the last pull, if any.
      return a.eventDay.arrivals(eventId);
    }
  });
  // Leaving the top of the stack clears the timer, and coming back starts a new one whose first
  // pull is a full period later. A changed `reload` also restarts it, so the timer does not keep
  // calling an old one.
  useEffect(() => {
    if (!screen.active) return;
    const timer = setInterval(() => void arrivals.reload(), ARRIVALS_PERIOD_MS);
    return () => clearInterval(timer);
  }, [screen.active, arrivals.reload]);
  const view = arrivals.value;
  // Shows no heading either until there is a session to draw. The return has to stay below the
  // hooks, which must run on every render.
  if (!view || view.sessions.length === 0) return null;
  return (
    <Box data-testid="arrival-charts">
      <SectionTitle text="Kedatangan" />
      {view.sessions.map((s) => (
        <ArrivedBar key={s.id} s={s} />
      ))}
      {view.sessions.map((s) => (
        <Timeline key={s.id} s={s} minutes={view.bucketMinutes} />
      ))}
    </Box>
  );
}
