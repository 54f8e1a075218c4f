import BarChart from '@mui/icons-material/BarChart';
import MoreVert from '@mui/icons-material/MoreVert';
import PersonAdd from '@mui/icons-material/PersonAdd';
import Search from '@mui/icons-material/Search';
import {
  AppBar,
  Box,
  Button,
  Chip,
  IconButton,
  Stack,
  Toolbar,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { isDemoBuild } from '../../common/config';
import { haptic, playTone, unlockAudio } from '../../platform/web/feedback';
import { usePrinting } from '../../printing/screens/usePrinting';
import { useApp, useTopic } from '../../ui/appContext';
import { type LinkState, linkState, StatusBanner, showSnack } from '../../ui/components';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { CheckinRecord } from '../checkinRecord';
import { type CheckinOutcome, decisionTexts } from '../decisionEngine';
import { DESK_FLAGS, type DeskFlags } from '../deskSettings';
import type { PackGuest, PackSession } from '../guestPack';
import { feedbackFor } from '../resultView';
import { acceptScan, OPEN_GATE, type ScanGate } from '../scanFilter';
import { CameraScanner } from '../scanner/CameraScanner';
import { AttendanceScreen } from './AttendanceScreen';
import { DeskIntroScreen } from './DeskIntroScreen';
import { DeskMenu } from './DeskMenu';
import { NameSearchScreen } from './NameSearchScreen';
import { ResultPanel } from './ResultPanel';
import { WalkInScreen } from './WalkInScreen';

const SYNC_PERIOD_MS = 5000;

// Both bottom buttons on one line at 360 wide: the desk is worked with one thumb.
const BAR_BUTTON = {
  whiteSpace: 'nowrap',
  px: 1,
  minHeight: 48,
  '& .MuiButton-startIcon': { mr: 0.75 },
} as const;

interface DeskView {
  hasSession: boolean;
  title: string;
  label: string;
  sessions: PackSession[];
  chosen?: string;
  link: LinkState;
  unsent: number;
  zone: string;
}

interface Shown {
  outcome: CheckinOutcome;
  /** A new key for every outcome, so the panel's persons and corrections start afresh. */
  key: number;
}

/** Text scaling that makes 10-point text larger than 11.5 points. */
function largeText(): boolean {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px / 16 > 1.15;
}

/** The desk worker's screen for the whole event day: scanner, verdict, name search and walk-ins. */
export function DeskHomeScreen() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const printing = usePrinting();
  const [view, setView] = useState<DeskView | undefined>(undefined);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [flags, setFlags] = useState<DeskFlags>({ ...DESK_FLAGS });
  const gate = useRef<ScanGate>({ ...OPEN_GATE });
  // The sign-out question is up: a guest recorded now would be wiped by the sign-out.
  const [signingOut, setSigningOut] = useState(false);
  const signingOutRef = useRef(false);
  signingOutRef.current = signingOut;
  const nextKey = useRef(1);
  const narrow = useMediaQuery('(max-width:339.98px)');
  const stacked = narrow || largeText();

  const isShown = screen.isShown;

  const reload = useCallback(async () => {
    const g = app.gate;
    const [hasSession, title, label, sessions, chosen, problem, unsent, zone] = await Promise.all([
      g.hasSession,
      g.eventTitle(),
      g.deskLabel(),
      g.sessions(),
      g.chosenSessionId(),
      g.syncProblem,
      g.unsentCount(),
      g.eventZone(),
    ]);
    const link = linkState(problem);
    if (isShown()) setView({ hasSession, title, label, sessions, chosen, link, unsent, zone });
  }, [app, isShown]);

  const reloadFlags = useCallback(async () => {
    const next = await app.gate.deskFlags();
    if (isShown()) setFlags(next);
    return next;
  }, [app, isShown]);

  useTopic('gate', () => void reload().catch(() => undefined));

  const flagsRef = useRef(flags);
  flagsRef.current = flags;

  const showOutcome = useCallback(
    (outcome: CheckinOutcome) => {
      const f = flagsRef.current;
      const feedback = feedbackFor(outcome.decision.color);
      if (f.gate_vibrate) haptic(feedback.haptic);
      if (f.gate_beep) playTone(feedback.tone);
      setShown({ outcome, key: nextKey.current++ });
      const record = outcome.record;
      if (record && f.gate_auto_label) {
        // Only with a printer chosen; a missing one must not interrupt the desk on every guest.
        void printing
          .printerSetting()
          .then((p) => (p.mac ? printing.printCheckinLabel(record, outcome.guest) : undefined))
          .catch((e) => console.debug('automatic label failed', e));
      }
    },
    [printing],
  );

  const clear = useCallback(() => {
    setShown(undefined);
    gate.current = { ...gate.current, lastText: undefined };
  }, []);

  const handleScan = useCallback(
    async (text: string) => {
      if (signingOutRef.current) return;
      const now = performance.now();
      if (!acceptScan(gate.current, text, now)) return;
      gate.current = { lastText: text, lastTime: now, busy: true };
      try {
        const outcome = await app.gate.scanTicket(text);
        if (isShown()) showOutcome(outcome);
      } catch (e) {
        // The camera stays on; the desk worker learns why nothing happened.
        console.debug('scan failed', e);
        if (isShown()) showSnack(errorMessage(e));
      } finally {
        gate.current = { ...gate.current, busy: false };
      }
    },
    [app, isShown, showOutcome],
  );

  // First frame: one sync with the pack; then a sync every 5 seconds while the desk home exists. Errors
  // only mean "not now".
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per desk home
  useEffect(() => {
    void reload().catch(() => undefined);
    void reloadFlags().catch(() => undefined);
    const first = requestAnimationFrame(() => void app.gate.sync(true).catch(() => undefined));
    const timer = setInterval(() => void app.gate.sync(false).catch(() => undefined), SYNC_PERIOD_MS);
    return () => {
      cancelAnimationFrame(first);
      clearInterval(timer);
    };
  }, []);

  // The instructions for a first-time worker, once the desk home is on top: right after sign-in the
  // sign-in screen is still closing above it and would take a screen pushed earlier with it.
  const introChecked = useRef(false);
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, when the desk home is first on top
  useEffect(() => {
    if (!screen.active || introChecked.current) return;
    const frame = requestAnimationFrame(() => {
      introChecked.current = true;
      void reloadFlags()
        .then((f) => {
          if (!f.gate_intro_seen && isShown()) void nav.push(<DeskIntroScreen />).then(() => reloadFlags());
        })
        .catch(() => undefined);
    });
    return () => cancelAnimationFrame(frame);
  }, [screen.active]);

  // Demo builds let benchmarks and journeys hand the desk a scanned text, as the camera would.
  useEffect(() => {
    if (!isDemoBuild()) return;
    const w = window as unknown as { __pavoliDeskScan?: (text: string) => Promise<void> };
    w.__pavoliDeskScan = handleScan;
    return () => {
      if (w.__pavoliDeskScan === handleScan) w.__pavoliDeskScan = undefined;
    };
  }, [handleScan]);

  const openSearch = async () => {
    const outcome = await nav.push<CheckinOutcome>(<NameSearchScreen />);
    if (outcome && isShown()) showOutcome(outcome);
  };

  const openWalkIn = async () => {
    const outcome = await nav.push<CheckinOutcome>(<WalkInScreen />);
    if (outcome && isShown()) showOutcome(outcome);
  };

  const chooseSession = async (id: string) => {
    if (id === view?.chosen) return;
    try {
      await app.gate.chooseSession(id);
      setShown(undefined);
    } catch (e) {
      showSnack(errorMessage(e));
    }
  };

  const print = (record: CheckinRecord, guest: PackGuest | undefined) => {
    void printing.printCheckinLabel(record, guest).catch((e) => console.debug('label failed', e));
  };

  if (!view?.hasSession) return null;
  const texts = shown ? decisionTexts(shown.outcome, view.sessions, view.zone) : undefined;
  const cameraOn = !shown && screen.active && !signingOut;

  return (
    <Box
      onPointerDown={unlockAudio}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
        <Toolbar sx={{ gap: 0.5, px: { xs: 1.5 }, minHeight: { xs: 56 } }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap component="h1" data-testid="desk-title" sx={{ fontWeight: 700, fontSize: 18 }}>
              {view.title}
            </Typography>
            <Typography noWrap data-testid="desk-label" sx={{ fontSize: 13, color: 'text.secondary' }}>
              {view.label}
            </Typography>
          </Box>
          <IconButton
            aria-label="Angka hadir"
            data-testid="gate-totals"
            onClick={() => void nav.push(<AttendanceScreen />)}
          >
            <BarChart />
          </IconButton>
          <DeskMenu
            printing={printing}
            onConfirming={setSigningOut}
            onDone={() => {
              void reload().catch(() => undefined);
              void reloadFlags().catch(() => undefined);
            }}
            trigger={(open) => (
              <IconButton aria-label="Menu" data-testid="gate-menu" onClick={open}>
                <MoreVert />
              </IconButton>
            )}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ px: 1.5, pb: 1 }}>
        <StatusBanner state={view.link} pending={view.unsent} />
        {view.sessions.length > 1 && (
          <Stack
            direction="row"
            spacing={1}
            data-testid="session-chips"
            sx={{ mt: 1, overflowX: 'auto', flexWrap: 'nowrap', pb: 0.25 }}
          >
            {view.sessions.map((s) => (
              <Chip
                key={s.id}
                label={String(s.name ?? '')}
                data-testid={`session-${s.id}`}
                aria-pressed={s.id === view.chosen}
                color={s.id === view.chosen ? 'primary' : 'default'}
                variant={s.id === view.chosen ? 'filled' : 'outlined'}
                onClick={() => void chooseSession(s.id)}
              />
            ))}
          </Stack>
        )}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {shown && texts ? (
          <ResultPanel
            key={shown.key}
            outcome={shown.outcome}
            texts={texts}
            onOutcome={showOutcome}
            onClear={clear}
            onSearch={() => void openSearch()}
            onPrint={print}
          />
        ) : (
          <CameraScanner enabled={cameraOn} onCode={(text) => void handleScan(text)} />
        )}
      </Box>
      <Box
        sx={{
          display: 'flex',
          flexDirection: stacked ? 'column' : 'row',
          gap: 1,
          px: 1.5,
          py: 1,
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          size="large"
          startIcon={<Search />}
          sx={{ ...BAR_BUTTON, flex: stacked ? undefined : 1 }}
          data-testid="gate-search"
          onClick={() => void openSearch()}
        >
          Cari nama
        </Button>
        <Button
          fullWidth
          variant="outlined"
          size="large"
          startIcon={<PersonAdd />}
          sx={{ ...BAR_BUTTON, flex: stacked ? undefined : 1.25 }}
          data-testid="gate-walkin"
          onClick={() => void openWalkIn()}
        >
          Tanpa undangan
        </Button>
      </Box>
    </Box>
  );
}
