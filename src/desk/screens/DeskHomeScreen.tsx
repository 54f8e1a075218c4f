import BarChart from '@mui/icons-material/BarChart';
import ContentPaste from '@mui/icons-material/ContentPaste';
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
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { errorMessage } from '../../api/apiError';
import { isDemoBuild } from '../../common/config';
import type { DeskChange } from '../../common/topics';
import { haptic, playTone, unlockAudio } from '../../platform/web/feedback';
import { holdScreenOn } from '../../platform/web/wakeLock';
import type { CheckinLabel } from '../../printing/printFlows';
import { type Printing, usePrinting } from '../../printing/screens/usePrinting';
import { useApp, useCore } from '../../ui/appContext';
import { InlineNotice, linkState, StatusBanner, showSnack } from '../../ui/components';
import { useNavigator, useScreen } from '../../ui/navigator';
import type { DeskAnswer, DeskVerdict, DeskView } from '../deskSurface';
import type { PackSession } from '../guestPack';
import { burstKey, NO_BURST, ticketInText } from '../keyBurst';
import { feedbackFor, outcomeName } from '../resultView';
import { acceptScan, acceptTyped, closePanel, OPEN_FILTER, type ScanFilter, sawFrame } from '../scanFilter';
import { CameraScanner } from '../scanner/CameraScanner';
import { AttendanceScreen } from './AttendanceScreen';
import { DeskIntroScreen } from './DeskIntroScreen';
import { DeskMenu } from './DeskMenu';
import { NameSearchScreen } from './NameSearchScreen';
import { PasteTicketDialog } from './PasteTicketDialog';
import { ResultPanel, ResultPanelStyles, SHORT_PHONE } from './ResultPanel';
import { WalkInScreen } from './WalkInScreen';

const SYNC_PERIOD_MS = 5000;

export const SCREEN_MAY_DIM =
  'Layar HP bisa mati sendiri: browser tidak mengizinkan layar tetap menyala. Panjangkan batas waktu layar di Pengaturan HP.';

// Both bottom buttons on one line at 360 wide: the desk is worked with one thumb.
const BAR_BUTTON = {
  whiteSpace: 'nowrap',
  px: 1,
  minHeight: 48,
  '& .MuiButton-startIcon': { mr: 0.75 },
} as const;

// Over the camera's top left corner, clear of the torch button on the right.
const PASTE_BUTTON = {
  position: 'absolute',
  top: 8,
  left: 8,
  zIndex: 1,
  minHeight: 48,
  px: 1.5,
  color: '#fff',
  bgcolor: 'rgba(0,0,0,0.54)',
  '&:hover': { bgcolor: 'rgba(0,0,0,0.7)' },
} as const;

interface Shown {
  verdict: DeskVerdict;
  /** A new key for every verdict, so the panel's persons and corrections start afresh. */
  key: number;
}

/** Text scaling that makes 10-point text larger than 11.5 points. */
function largeText(): boolean {
  const px = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(px) && px / 16 > 1.15;
}

const DIM_TOLD_KEY = 'pavoli.deskDimTold';

/** Whether the screen-timeout advice was given on this phone already: it is said once, not at every load. */
function dimTold(): boolean {
  try {
    if (localStorage.getItem(DIM_TOLD_KEY) === '1') return true;
    localStorage.setItem(DIM_TOLD_KEY, '1');
  } catch {
    // Storage refused: said at every load then, which beats never.
  }
  return false;
}

/** The browser's own word on the connection, at once: the desk says "Tanpa internet" without waiting for a sync. */
function useBrowserOnline(onBack: () => void): boolean {
  const [online, setOnline] = useState(() => navigator.onLine !== false);
  const back = useRef(onBack);
  back.current = onBack;
  useEffect(() => {
    const up = () => {
      setOnline(true);
      back.current();
    };
    const down = () => setOnline(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  }, []);
  return online;
}

/** A key or paste aimed at a text field, a dialog or a menu is not a scanner's. */
function typedElsewhere(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target.closest('input, textarea, select')) return true;
  return target.closest('[role="dialog"], [role="menu"], [role="listbox"]') !== null;
}

/** The later of two views of the desk. */
function later(a: DeskView | undefined, b: DeskView | undefined): DeskView | undefined {
  if (!a || !b) return a ?? b;
  return a.stamp >= b.stamp ? a : b;
}

/**
 * What the desk home reloads for. Records it writes, and those its own syncs send, come back with the
 * answer of its own call: a check-in costs no second call.
 */
function viewChanged(change: DeskChange): boolean {
  return change.session === true || change.pack === true || change.settings === true || change.link === true;
}

/**
 * The desk person's screen for the whole event day: scanner, verdict, name search and walk-ins. It has no
 * props: the root choosing again after a check-in must not draw it again.
 */
export const DeskHomeScreen = memo(function DeskHomeScreen() {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  const printing = usePrinting();
  const loaded = useCore((a) => a.desk.view(), 'desk', viewChanged);
  const [answered, setAnswered] = useState<DeskView | undefined>(undefined);
  const view = later(loaded.value, answered);
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const filter = useRef<ScanFilter>({ ...OPEN_FILTER });
  // The sign-out question is up: a guest recorded now would be wiped by the sign-out.
  const [signingOut, setSigningOut] = useState(false);
  const signingOutRef = useRef(false);
  signingOutRef.current = signingOut;
  const nextKey = useRef(1);
  const narrow = useMediaQuery('(max-width:339.98px)');
  const short = useMediaQuery(SHORT_PHONE);
  const stacked = narrow || largeText();

  const isShown = screen.isShown;

  // The check-in whose panel is up. A label of another one that has not started printing is not printed:
  // it would land on the envelope of the guest now at the desk.
  const panelCheckin = useRef<string | undefined>(undefined);
  const showPanel = useCallback(
    (next: Shown | undefined) => {
      const before = panelCheckin.current;
      panelCheckin.current = next?.verdict.checkinId;
      if (before !== undefined && before !== panelCheckin.current) printing.withdraw(before);
      setShown(next);
    },
    [printing],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the desk home goes
  useEffect(
    () => () => {
      if (panelCheckin.current !== undefined) printing.withdraw(panelCheckin.current);
      panelCheckin.current = undefined;
    },
    [],
  );
  const labelOf = useCallback(
    (verdict: DeskVerdict): CheckinLabel | undefined => {
      const { checkinId, outcome } = verdict;
      if (checkinId === undefined) return undefined;
      return {
        checkinId,
        envelope: String(outcome.record?.envelope ?? ''),
        name: outcomeName(outcome),
        wanted: () => panelCheckin.current === checkinId && isShown(),
      };
    },
    [isShown],
  );

  const showAnswer = useCallback(
    (answer: DeskAnswer) => {
      const { view: next, verdict } = answer;
      // Drawn at once, not in a later task: the guest is waiting for it. The tone starts a little after
      // the call anyway, so it still comes with the painted panel.
      flushSync(() => {
        setAnswered((v) => later(v, next));
        showPanel({ verdict, key: nextKey.current++ });
      });
      const feedback = feedbackFor(verdict.outcome.decision.color);
      if (next.flags.gate_vibrate) haptic(feedback.haptic);
      if (next.flags.gate_beep) playTone(feedback.tone);
      // Only with a printer chosen; a missing one must not interrupt the desk on every guest.
      const label = labelOf(verdict);
      if (label && next.flags.gate_auto_label && next.printer !== null) {
        void printing.printCheckin(label).catch((e) => console.debug('automatic label failed', e));
      }
    },
    [printing, showPanel, labelOf],
  );

  const showView = useCallback((next: DeskView) => setAnswered((v) => later(v, next)), []);

  const clear = useCallback(() => {
    showPanel(undefined);
    filter.current = closePanel(filter.current, performance.now());
  }, [showPanel]);

  /**
   * A ticket text from a handheld scanner's burst or a paste: a deliberate scan, taken even when it is
   * the ticket of the panel just closed (the desk person aimed at it again), but never while busy.
   */
  const handleTyped = useCallback(
    async (text: string) => {
      const now = performance.now();
      if (signingOutRef.current || !acceptTyped(filter.current, text, now)) return;
      filter.current = { ...filter.current, lastText: text, lastTime: now, held: undefined, busy: true };
      try {
        const answer = await app.desk.scan(text);
        if (isShown()) showAnswer(answer);
      } catch (e) {
        console.debug('typed scan failed', e);
        if (isShown()) showSnack(errorMessage(e));
      } finally {
        filter.current = { ...filter.current, busy: false };
      }
    },
    [app, isShown, showAnswer],
  );

  /** One camera frame: the text of its code, or undefined when it showed none. */
  const handleScan = useCallback(
    async (text: string | undefined) => {
      const now = performance.now();
      filter.current = sawFrame(filter.current, text, now);
      if (text === undefined || signingOutRef.current) return;
      if (!acceptScan(filter.current, text, now)) return;
      filter.current = { ...filter.current, lastText: text, lastTime: now, busy: true };
      try {
        const answer = await app.desk.scan(text);
        if (isShown()) showAnswer(answer);
      } catch (e) {
        // The camera stays on; the desk person learns why nothing happened.
        console.debug('scan failed', e);
        if (isShown()) showSnack(errorMessage(e));
      } finally {
        filter.current = { ...filter.current, busy: false };
      }
    },
    [app, isShown, showAnswer],
  );

  // First frame: one sync with the pack; then a sync every 5 seconds while the desk home exists. A sync
  // answers with the desk as it left it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs once per desk home
  useEffect(() => {
    const sync = (withPack: boolean) =>
      void app.desk.sync(withPack).then(
        (v) => isShown() && showView(v),
        () => undefined,
      );
    const first = requestAnimationFrame(() => sync(true));
    const timer = setInterval(() => sync(false), SYNC_PERIOD_MS);
    return () => {
      cancelAnimationFrame(first);
      clearInterval(timer);
    };
  }, []);

  // The screen stays on for the whole desk day; the lock goes when the desk home does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: held once per desk home
  useEffect(() => {
    let told = false;
    return holdScreenOn((state) => {
      if (state !== 'refused' || told) return;
      told = true;
      if (isShown() && !dimTold()) showSnack(SCREEN_MAY_DIM);
    });
  }, []);

  // A handheld scanner in keyboard mode, on the home and result screens alike; a person typing is too
  // slow to be taken for one. Listened to before any button: the burst's Enter must not press one.
  const keysOn = screen.active && !signingOut;
  useEffect(() => {
    if (!keysOn) return;
    let run = NO_BURST;
    const onKey = (e: KeyboardEvent) => {
      if (e.ctrlKey || e.altKey || e.metaKey || typedElsewhere(e.target)) {
        run = NO_BURST;
        return;
      }
      const step = burstKey(run, e.key, e.timeStamp);
      run = step.run;
      if (step.scanned === undefined) return;
      e.preventDefault();
      e.stopPropagation();
      void handleTyped(step.scanned);
    };
    const onPaste = (e: ClipboardEvent) => {
      if (typedElsewhere(e.target)) return;
      const text = e.clipboardData?.getData('text') ?? '';
      if (text.trim() === '') return;
      e.preventDefault();
      void handleTyped(ticketInText(text));
    };
    window.addEventListener('keydown', onKey, true);
    window.addEventListener('paste', onPaste);
    return () => {
      window.removeEventListener('keydown', onKey, true);
      window.removeEventListener('paste', onPaste);
    };
  }, [keysOn, handleTyped]);

  const [pasting, setPasting] = useState(false);
  const closePaste = useCallback(() => setPasting(false), []);
  const pasted = useCallback(
    (text: string) => {
      setPasting(false);
      void handleTyped(text);
    },
    [handleTyped],
  );

  // The instructions for a first-time desk person, once the desk home is on top: right after sign-in the
  // sign-in screen is still closing above it and would take a screen pushed earlier with it.
  const introChecked = useRef(false);
  const introSeen = view?.flags.gate_intro_seen;
  // biome-ignore lint/correctness/useExhaustiveDependencies: checked once, when the desk home is first on top
  useEffect(() => {
    if (!screen.active || introChecked.current || introSeen === undefined) return;
    const frame = requestAnimationFrame(() => {
      introChecked.current = true;
      if (!introSeen && isShown()) void nav.push(<DeskIntroScreen />);
    });
    return () => cancelAnimationFrame(frame);
  }, [screen.active, introSeen]);

  // Demo builds let benchmarks and journeys hand the desk a scanned text, as the camera would.
  useEffect(() => {
    if (!isDemoBuild()) return;
    const w = window as unknown as { __pavoliDeskScan?: (text: string) => Promise<void> };
    w.__pavoliDeskScan = handleScan;
    return () => {
      if (w.__pavoliDeskScan === handleScan) w.__pavoliDeskScan = undefined;
    };
  }, [handleScan]);

  const openSearch = useCallback(async () => {
    const answer = await nav.push<DeskAnswer>(<NameSearchScreen />);
    if (answer && isShown()) showAnswer(answer);
  }, [nav, isShown, showAnswer]);

  const openWalkIn = useCallback(async () => {
    const answer = await nav.push<DeskAnswer>(<WalkInScreen />);
    if (answer && isShown()) showAnswer(answer);
  }, [nav, isShown, showAnswer]);

  const chooseSession = useCallback(
    async (id: string) => {
      try {
        await app.desk.chooseSession(id);
        showPanel(undefined);
      } catch (e) {
        showSnack(errorMessage(e));
      }
    },
    [app, showPanel],
  );

  const print = useCallback(
    async (verdict: DeskVerdict) => {
      const label = labelOf(verdict);
      if (label) await printing.printCheckin(label).catch((e) => console.debug('label failed', e));
    },
    [printing, labelOf],
  );

  const { reload } = loaded;
  const menuDone = useCallback(() => void reload(), [reload]);
  // Back on line: sent now, not at the next tick.
  const online = useBrowserOnline(() => {
    void app.desk.sync(false).then(
      (v) => isShown() && showView(v),
      () => undefined,
    );
  });

  if (!view?.hasSession) return null;
  const cameraOn = !shown && screen.active && !signingOut && !pasting;

  return (
    <Box
      onPointerDown={unlockAudio}
      sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}
    >
      <ResultPanelStyles />
      <TitleBar
        title={view.title}
        label={view.label}
        printing={printing}
        onConfirming={setSigningOut}
        onMenuDone={menuDone}
      />
      <LinkAndSessions
        problem={online ? view.problem : 'OFFLINE'}
        unsent={view.unsent}
        sessions={view.sessions}
        chosen={view.chosen}
        onChoose={chooseSession}
      />
      {view.clockNote && (
        <Typography
          variant="caption"
          color="text.secondary"
          data-testid="desk-clock-note"
          sx={{ px: 2, pb: 1 }}
        >
          {view.clockNote}
        </Typography>
      )}
      <InlineNotice active={screen.active} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}>
        {!shown && (
          <Button
            size="small"
            startIcon={<ContentPaste />}
            data-testid="gate-paste"
            onClick={() => setPasting(true)}
            sx={PASTE_BUTTON}
          >
            Tempel kode tiket
          </Button>
        )}
        {shown ? (
          <ResultPanel
            key={shown.key}
            verdict={shown.verdict}
            short={short}
            onAnswer={showAnswer}
            onView={showView}
            onClear={clear}
            onPrint={print}
          />
        ) : (
          <CameraScanner enabled={cameraOn} onFrame={(text) => void handleScan(text)} />
        )}
      </Box>
      <BottomBar stacked={stacked} onSearch={openSearch} onWalkIn={openWalkIn} />
      <PasteTicketDialog open={pasting} onClose={closePaste} onTicket={pasted} />
    </Box>
  );
});

// The parts around the verdict are drawn again only when what they show changed: a check-in then draws
// little more than its panel.

const TitleBar = memo(function TitleBar({
  title,
  label,
  printing,
  onConfirming,
  onMenuDone,
}: {
  title: string;
  label: string;
  printing: Printing;
  onConfirming: (open: boolean) => void;
  onMenuDone: () => void;
}) {
  const nav = useNavigator();
  return (
    <AppBar position="static" color="default" elevation={0} sx={{ bgcolor: 'background.default' }}>
      <Toolbar sx={{ gap: 0.5, px: { xs: 1.5 }, minHeight: { xs: 56 } }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap component="h1" data-testid="desk-title" sx={{ fontWeight: 700, fontSize: 18 }}>
            {title}
          </Typography>
          <Typography noWrap data-testid="desk-label" sx={{ fontSize: 13, color: 'text.secondary' }}>
            {label}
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
          onConfirming={onConfirming}
          onDone={onMenuDone}
          trigger={(open) => (
            <IconButton aria-label="Menu" data-testid="gate-menu" onClick={open}>
              <MoreVert />
            </IconButton>
          )}
        />
      </Toolbar>
    </AppBar>
  );
});

interface LinkAndSessionsProps {
  problem: DeskView['problem'];
  unsent: number;
  sessions: PackSession[];
  chosen: string | undefined;
  onChoose: (id: string) => void;
}

const LinkAndSessions = memo(function LinkAndSessions({
  problem,
  unsent,
  sessions,
  chosen,
  onChoose,
}: LinkAndSessionsProps) {
  return (
    <Box sx={{ px: 1.5, pb: 1 }}>
      <StatusBanner state={linkState(problem)} pending={unsent} />
      <SessionChips sessions={sessions} chosen={chosen} onChoose={onChoose} />
    </Box>
  );
});

type SessionChipsProps = Pick<LinkAndSessionsProps, 'sessions' | 'chosen' | 'onChoose'>;

// The unsent count moves with every check-in, the sessions almost never: the chips are drawn apart.
const SessionChips = memo(
  function SessionChips({ sessions, chosen, onChoose }: SessionChipsProps) {
    if (sessions.length <= 1) return null;
    return (
      <Stack
        direction="row"
        spacing={1}
        data-testid="session-chips"
        sx={{ mt: 1, overflowX: 'auto', flexWrap: 'nowrap', pb: 0.25 }}
      >
        {sessions.map((s) => (
          <Chip
            key={s.id}
            label={String(s.name ?? '')}
            data-testid={`session-${s.id}`}
            aria-pressed={s.id === chosen}
            color={s.id === chosen ? 'primary' : 'default'}
            variant={s.id === chosen ? 'filled' : 'outlined'}
            onClick={() => {
              if (s.id !== chosen) onChoose(s.id);
            }}
          />
        ))}
      </Stack>
    );
  },
  // Every view carries its own copy of the sessions: the same ones are not drawn again.
  (a, b) =>
    a.chosen === b.chosen &&
    a.onChoose === b.onChoose &&
    JSON.stringify(a.sessions) === JSON.stringify(b.sessions),
);

const BottomBar = memo(function BottomBar({
  stacked,
  onSearch,
  onWalkIn,
}: {
  stacked: boolean;
  onSearch: () => Promise<void>;
  onWalkIn: () => Promise<void>;
}) {
  return (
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
        onClick={() => void onSearch()}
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
        onClick={() => void onWalkIn()}
      >
        Tanpa undangan
      </Button>
    </Box>
  );
});
