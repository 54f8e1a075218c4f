import CardGiftcard from '@mui/icons-material/CardGiftcard';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import ErrorIcon from '@mui/icons-material/Error';
import Group from '@mui/icons-material/Group';
import GroupAdd from '@mui/icons-material/GroupAdd';
import Label from '@mui/icons-material/Label';
import Print from '@mui/icons-material/Print';
import Star from '@mui/icons-material/Star';
import TableRestaurant from '@mui/icons-material/TableRestaurant';
import Tag from '@mui/icons-material/Tag';
import Undo from '@mui/icons-material/Undo';
import Warning from '@mui/icons-material/Warning';
import { Box, Button, Typography } from '@mui/material';
import { memo, type ReactNode, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { useApp } from '../../ui/appContext';
import { showSnack } from '../../ui/components';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { DecisionColour } from '../decisionEngine';
import type { DeskAnswer, DeskVerdict, DeskView } from '../deskSurface';
import {
  type ChipKind,
  outcomeChips,
  outcomeName,
  panelActions,
  panelLabel,
  RESULT_COLOURS,
  SOUVENIR_AMBER,
  showsPersons,
  souvenirButtonText,
  stepPersons,
} from '../resultView';
import { CancelCheckinDialog, type CancelTarget } from './CancelCheckinDialog';
import { PersonsStepper } from './PersonsStepper';

const ICONS: Record<DecisionColour, ReactNode> = {
  GREEN: <CheckCircle sx={{ fontSize: 48 }} />,
  YELLOW: <Warning sx={{ fontSize: 48 }} />,
  RED: <ErrorIcon sx={{ fontSize: 48 }} />,
};

const CHIP_ICONS: Record<ChipKind, ReactNode> = {
  quota: <Group />,
  table: <TableRestaurant />,
  vip: <Star />,
  group: <Label />,
  overQuota: <GroupAdd />,
  envelope: <Tag />,
};

// Table and envelope number are what the desk person calls out: they get the bigger chips.
const LARGE_CHIPS = new Set<ChipKind>(['table', 'envelope']);

function PanelChip({ kind, text }: { kind: ChipKind; text: string }) {
  const large = LARGE_CHIPS.has(kind);
  return (
    <Box
      data-testid={`chip-${kind}`}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        maxWidth: '100%',
        px: large ? 1.25 : 1,
        py: large ? 0.5 : 0.25,
        borderRadius: 99,
        bgcolor: 'rgba(255,255,255,0.16)',
        border: '1px solid rgba(255,255,255,0.4)',
        '& svg': { fontSize: large ? 20 : 16 },
      }}
    >
      {CHIP_ICONS[kind]}
      <Typography noWrap sx={{ fontSize: large ? 17 : 13, fontWeight: large ? 700 : 500, color: '#fff' }}>
        {text}
      </Typography>
    </Box>
  );
}

export interface ResultPanelProps {
  verdict: DeskVerdict;
  /** A verdict that replaces this one (after a confirmation). */
  onAnswer(answer: DeskAnswer): void;
  /** The desk after a correction or a souvenir. */
  onView(view: DeskView): void;
  onClear(): void;
  /** Prints the verdict's label; resolves when it printed, failed or was dropped. */
  onPrint(verdict: DeskVerdict): Promise<void>;
}

const onPanel = { color: '#fff' };

// A phone of 568 points or less in height: the verdict gets smaller type so the controls keep their room.
const SHORT_SCREEN = '@media (max-height: 600px)';

/**
 * Shadows at the edges of the verdict that say there is more to scroll; the covers move with the
 * content, the shadows stay at the edges (no script needed).
 */
function scrollShadows(colour: string) {
  const clear = 'rgba(0,0,0,0)';
  return [
    `linear-gradient(${colour} 30%, ${clear}) center top / 100% 28px no-repeat local`,
    `linear-gradient(${clear}, ${colour} 70%) center bottom / 100% 28px no-repeat local`,
    `radial-gradient(farthest-side at 50% 0, rgba(0,0,0,0.45), ${clear}) center top / 100% 12px no-repeat scroll`,
    `radial-gradient(farthest-side at 50% 100%, rgba(0,0,0,0.45), ${clear}) center bottom / 100% 12px no-repeat scroll`,
    colour,
  ].join(', ');
}
const filledOnPanel = (colour: string) => ({
  bgcolor: '#fff',
  color: colour,
  fontWeight: 700,
  '&:hover': { bgcolor: 'rgba(255,255,255,0.9)' },
});

/**
 * The verdict for one guest, filling the place of the camera until the desk person moves on. Drawn again
 * only for what it shows, not for every sync of the desk home around it.
 */
export const ResultPanel = memo(function ResultPanel({
  verdict,
  onAnswer,
  onView,
  onClear,
  onPrint,
}: ResultPanelProps) {
  const app = useApp();
  const screen = useScreen();
  const { outcome, texts, checkinId } = verdict;
  const { decision } = outcome;
  const colour = RESULT_COLOURS[decision.color];
  const name = outcomeName(outcome);
  const chips = outcomeChips(outcome);
  const actions = panelActions(outcome);
  const [persons, setPersons] = useState(verdict.persons);
  const [corrected, setCorrected] = useState(false);
  const [busy, setBusy] = useState(false);
  const [souvenir, setSouvenir] = useState(verdict.souvenir);
  const printBusy = useBusy();
  const [cancelling, setCancelling] = useState<CancelTarget | undefined>(undefined);

  const step = async (delta: 1 | -1) => {
    const next = stepPersons(persons, delta);
    if (next === undefined) return;
    setPersons(next);
    if (checkinId === undefined) return;
    try {
      const view = await app.desk.correctPersons(checkinId, next);
      if (!screen.isShown()) return;
      setCorrected(true);
      onView(view);
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    }
  };

  const confirm = async () => {
    if (busy) return;
    setBusy(true);
    try {
      const next = await app.desk.decide({ ...outcome.input, confirmed: true, pax: persons });
      if (screen.isShown()) onAnswer(next);
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  const giveSouvenir = async () => {
    if (checkinId === undefined || !souvenir || busy) return;
    setBusy(true);
    try {
      const given = await app.desk.giveSouvenir(checkinId);
      if (!screen.isShown()) return;
      setSouvenir(given.souvenir);
      onView(given.view);
    } catch (e) {
      if (screen.isShown()) showSnack(errorMessage(e));
    } finally {
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <Box
      role="region"
      aria-label={panelLabel(texts.headline, name)}
      data-testid={`gate-result-${decision.color}`}
      data-result={decision.result}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: colour,
        color: '#fff',
        '& svg': { color: '#fff' },
      }}
    >
      <Box
        data-testid="result-verdict"
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          px: 2,
          pt: 1.5,
          pb: 1,
          background: scrollShadows(colour),
          [SHORT_SCREEN]: { pt: 1 },
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          {ICONS[decision.color]}
          <Typography
            component="h2"
            data-testid="result-headline"
            sx={{
              fontSize: 28,
              lineHeight: 1.15,
              fontWeight: 800,
              color: '#fff',
              [SHORT_SCREEN]: { fontSize: 24 },
            }}
          >
            {texts.headline}
          </Typography>
        </Box>
        {name !== '' && (
          <Typography
            data-testid="result-name"
            sx={{
              mt: 1,
              fontSize: 22,
              fontWeight: 700,
              lineHeight: 1.25,
              // A typed name may be one long word: it breaks instead of running off the panel.
              overflowWrap: 'anywhere',
              [SHORT_SCREEN]: { mt: 0.5, fontSize: 19 },
            }}
          >
            {name}
          </Typography>
        )}
        {texts.detail && (
          <Typography data-testid="result-detail" sx={{ mt: 0.5, fontSize: 16, opacity: 0.95 }}>
            {texts.detail}
          </Typography>
        )}
        {chips.length > 0 && (
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, mt: 1.25 }}>
            {chips.map((c) => (
              <PanelChip key={c.kind} kind={c.kind} text={c.text} />
            ))}
          </Box>
        )}
        {/* Away from "Tamu berikutnya", so a hurried tap there never takes a guest back. */}
        {actions.kind === 'recorded' && checkinId !== undefined && (
          <Button
            variant="outlined"
            startIcon={<Undo />}
            data-testid="gate-undo"
            onClick={() =>
              setCancelling({ checkinId, name, envelope: String(outcome.record?.envelope ?? '') })
            }
            sx={{ ...onPanel, mt: 1.5, borderColor: 'rgba(255,255,255,0.6)' }}
          >
            Batalkan
          </Button>
        )}
      </Box>
      <Box
        data-testid="result-actions"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          px: 2,
          pt: 1,
          pb: 1.5,
          borderTop: '1px solid rgba(255,255,255,0.22)',
          bgcolor: 'rgba(0,0,0,0.14)',
          [SHORT_SCREEN]: { gap: 0.75, pt: 0.75, pb: 1 },
        }}
      >
        {showsPersons(outcome) && (
          <Box>
            <PersonsStepper
              onPanel
              value={persons}
              onStep={(delta) => void step(delta)}
              testIds={{ minus: 'pax-minus', value: 'pax-value', plus: 'pax-plus' }}
            />
            {corrected && (
              <Typography
                data-testid="pax-corrected"
                sx={{ fontSize: 14, lineHeight: 1.3, textAlign: 'right', opacity: 0.95 }}
              >
                Jumlah diperbaiki
              </Typography>
            )}
          </Box>
        )}
        {actions.kind === 'confirm' && (
          <>
            <Button
              variant="contained"
              size="large"
              data-testid="gate-confirm"
              disabled={busy}
              onClick={() => void confirm()}
              sx={filledOnPanel(colour)}
            >
              {actions.label}
            </Button>
            <Button variant="text" data-testid="gate-cancel" onClick={onClear} sx={onPanel}>
              Batal
            </Button>
          </>
        )}
        {/* The name search is the bottom bar's, right below: offered once. */}
        {actions.kind === 'search' && (
          <Button
            variant="contained"
            size="large"
            data-testid="gate-rescan"
            onClick={onClear}
            sx={filledOnPanel(colour)}
          >
            Pindai lagi
          </Button>
        )}
        {actions.kind === 'recorded' && checkinId !== undefined && (
          <>
            {souvenir &&
              (souvenir.given ? (
                <Button
                  variant="contained"
                  disabled
                  startIcon={<Check />}
                  data-testid="gate-souvenir-given"
                  sx={{
                    '&.Mui-disabled': { bgcolor: 'rgba(255,255,255,0.2)', color: 'rgba(255,255,255,0.8)' },
                  }}
                >
                  Souvenir sudah diberikan
                </Button>
              ) : (
                <Button
                  variant="contained"
                  startIcon={<CardGiftcard />}
                  data-testid="gate-souvenir"
                  disabled={busy}
                  onClick={() => void giveSouvenir()}
                  sx={{ bgcolor: SOUVENIR_AMBER, color: '#fff', '&:hover': { bgcolor: '#92400E' } }}
                >
                  {souvenirButtonText(String(souvenir.kind.name ?? ''), souvenir.remaining)}
                </Button>
              ))}
            <Box sx={{ display: 'flex', gap: 1 }}>
              <Button
                variant="text"
                startIcon={<Print />}
                data-testid="gate-print"
                disabled={printBusy.busy}
                onClick={() => void printBusy.run(() => onPrint(verdict))}
                sx={{
                  ...onPanel,
                  flex: 1,
                  lineHeight: 1.2,
                  px: 1,
                  '& .MuiButton-startIcon': { mr: 0.75 },
                  // At work on a label: still legible on the panel's colour.
                  '&.Mui-disabled': { color: 'rgba(255,255,255,0.7)' },
                }}
              >
                Cetak label amplop
              </Button>
              <Button
                variant="contained"
                size="large"
                data-testid="gate-next"
                onClick={onClear}
                sx={{ ...filledOnPanel(colour), flex: 1.15, lineHeight: 1.2, px: 1.5 }}
              >
                Tamu berikutnya
              </Button>
            </Box>
          </>
        )}
      </Box>
      <CancelCheckinDialog
        target={cancelling}
        onClose={() => setCancelling(undefined)}
        onCancelled={(view) => {
          onView(view);
          onClear();
        }}
      />
    </Box>
  );
});
