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
import { Button, GlobalStyles } from '@mui/material';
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
  GREEN: <CheckCircle />,
  YELLOW: <Warning />,
  RED: <ErrorIcon />,
};

/**
 * The icons carry no size of their own: PanelChip sets it through its svg rule, 20 for the large
 * kinds and 16 for the rest.
 */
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

// A verdict mounts a fresh panel while the guest waits: its plain parts take classes styled once per
// desk home, so drawing them costs no style work (MUI's sx is worked out again at every mount).
const C = {
  panel: 'pv-result',
  verdict: 'pv-result-verdict',
  head: 'pv-result-head',
  headline: 'pv-result-headline',
  name: 'pv-result-name',
  detail: 'pv-result-detail',
  chips: 'pv-result-chips',
  chip: 'pv-result-chip',
  large: 'pv-result-chip-large',
  chipText: 'pv-result-chip-text',
  actions: 'pv-result-actions',
  corrected: 'pv-result-corrected',
  row: 'pv-result-row',
  envelope: 'pv-result-envelope',
  wrap: 'pv-result-wrap',
  undoBelow: 'pv-result-undo-below',
} as const;

// A phone of 568 points or less in height: the verdict gets smaller type so the controls keep their room.
export const SHORT_PHONE = '(max-height: 600px)';
const SHORT_SCREEN = `@media ${SHORT_PHONE}`;

const PANEL_STYLES = {
  [`.${C.panel}`]: {
    flex: 1,
    minHeight: 0,
    display: 'flex',
    flexDirection: 'column',
    color: '#fff',
    '& svg': { color: '#fff' },
  },
  [`.${C.verdict}`]: { flex: 1, minHeight: 0, overflowY: 'auto', padding: '12px 16px 8px' },
  [`.${C.head}`]: { display: 'flex', alignItems: 'center', gap: 12, '& > svg': { fontSize: 48 } },
  [`.${C.headline}`]: { margin: 0, fontSize: 28, lineHeight: 1.15, fontWeight: 800, color: '#fff' },
  [`.${C.name}`]: {
    margin: '8px 0 0',
    fontSize: 22,
    fontWeight: 700,
    lineHeight: 1.25,
    // A typed name may be one long word: it breaks instead of running off the panel.
    overflowWrap: 'anywhere',
  },
  [`.${C.detail}`]: { margin: '4px 0 0', fontSize: 16, opacity: 0.95 },
  [`.${C.chips}`]: { display: 'flex', flexWrap: 'wrap', gap: 6, marginTop: 10 },
  [`.${C.chip}`]: {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 6,
    maxWidth: '100%',
    padding: '2px 8px',
    borderRadius: 99,
    backgroundColor: 'rgba(255,255,255,0.16)',
    border: '1px solid rgba(255,255,255,0.4)',
    '& svg': { fontSize: 16 },
  },
  [`.${C.chipText}`]: {
    margin: 0,
    overflow: 'hidden',
    textOverflow: 'ellipsis',
    whiteSpace: 'nowrap',
    fontSize: 13,
    fontWeight: 500,
    color: '#fff',
  },
  [`.${C.large}`]: { padding: '4px 10px', '& svg': { fontSize: 20 } },
  [`.${C.large} .${C.chipText}`]: { fontSize: 17, fontWeight: 700 },
  [`.${C.actions}`]: {
    display: 'flex',
    flexDirection: 'column',
    gap: 8,
    padding: '8px 16px 12px',
    borderTop: '1px solid rgba(255,255,255,0.22)',
    backgroundColor: 'rgba(0,0,0,0.14)',
  },
  [`.${C.corrected}`]: { margin: 0, fontSize: 14, lineHeight: 1.3, textAlign: 'right', opacity: 0.95 },
  [`.${C.row}`]: { display: 'flex', gap: 8 },
  // The number is never cut: on a narrow phone "Batalkan" goes to the next line instead.
  [`.${C.envelope}`]: { display: 'flex', alignItems: 'center', flexShrink: 0, maxWidth: '100%' },
  [`.${C.envelope} .${C.chipText}`]: { overflow: 'visible', fontSize: 15 },
  [`.${C.wrap}`]: { flexWrap: 'wrap', rowGap: 6 },
  [`.${C.undoBelow}`]: { display: 'flex', marginTop: 12 },
  [SHORT_SCREEN]: {
    [`.${C.verdict}`]: { paddingTop: 8 },
    [`.${C.headline}`]: { fontSize: 24 },
    [`.${C.name}`]: { marginTop: 4, fontSize: 19 },
    [`.${C.actions}`]: { gap: 6, paddingTop: 6, paddingBottom: 8 },
  },
} as const;

/** The panel's classes; the desk home draws it once, not with every verdict. */
export const ResultPanelStyles = memo(function ResultPanelStyles() {
  return <GlobalStyles styles={PANEL_STYLES} />;
});

function PanelChip({ kind, text }: { kind: ChipKind; text: string }) {
  return (
    <div data-testid={`chip-${kind}`} className={LARGE_CHIPS.has(kind) ? `${C.chip} ${C.large}` : C.chip}>
      {CHIP_ICONS[kind]}
      <p className={C.chipText}>{text}</p>
    </div>
  );
}

export interface ResultPanelProps {
  verdict: DeskVerdict;
  /**
   * A phone too short for one more row of controls: the envelope number and "Batalkan" stay with the
   * verdict (scrolled to, if need be) instead of sitting above the controls.
   */
  short?: boolean;
  /** A verdict that replaces this one (after a confirmation). */
  onAnswer(answer: DeskAnswer): void;
  /** The desk after a correction or a souvenir. */
  onView(view: DeskView): void;
  onClear(): void;
  /** Prints the verdict's label; resolves when it printed, failed or was dropped. */
  onPrint(verdict: DeskVerdict): Promise<void>;
}

/**
 * For the text buttons, whose default theme colour could be hard to read on the panel's
 * background.
 */
const onPanel = { color: '#fff' };

/**
 * Shadows at the edges of the verdict that say there is more to scroll; the covers move with the
 * content, the shadows stay at the edges (no script needed).
 */
function scrollShadows(colour: string) {
  // Black at zero opacity, so each gradient fades out to nothing and the layer beneath shows
  // through.
  const clear = 'rgba(0,0,0,0)';
  // CSS paints the first layer on top, so the order matters: the two covers (local, moving with
  // the content) must come before the two shadows (scroll, fixed to the box). At the very top the
  // 28px cover lies over the 12px shadow and hides it; once scrolled, the cover moves away and the
  // shadow appears. The plain colour must be last, as CSS accepts a colour only in the final
  // layer.
  return [
    `linear-gradient(${colour} 30%, ${clear}) center top / 100% 28px no-repeat local`,
    `linear-gradient(${clear}, ${colour} 70%) center bottom / 100% 28px no-repeat local`,
    `radial-gradient(farthest-side at 50% 0, rgba(0,0,0,0.45), ${clear}) center top / 100% 12px no-repeat scroll`,
    `radial-gradient(farthest-side at 50% 100%, rgba(0,0,0,0.45), ${clear}) center bottom / 100% 12px no-repeat scroll`,
    colour,
  ].join(', ');
}
/**
 * White button with its text in the panel's colour. The hover colour is set as well, because a
 * contained button would otherwise switch to the theme's own hover background.
 */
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
  short = false,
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
  const actions = panelActions(outcome);
  const recorded = actions.kind === 'recorded' && checkinId !== undefined;
  // A recorded guest's envelope number sits with the controls, never scrolled away on a small phone: the
  // person at the desk writes it on the envelope.
  const allChips = outcomeChips(outcome);
  const envelopeChip = recorded && !short ? allChips.find((c) => c.kind === 'envelope') : undefined;
  const chips = envelopeChip ? allChips.filter((c) => c !== envelopeChip) : allChips;
  const [persons, setPersons] = useState(verdict.persons);
  const [corrected, setCorrected] = useState(false);
  const [busy, setBusy] = useState(false);
  const [souvenir, setSouvenir] = useState(verdict.souvenir);
  const printBusy = useBusy();
  const [cancelling, setCancelling] = useState<CancelTarget | undefined>(undefined);
  // The question is mounted at its first use, so a verdict does not draw a closed dialog.
  const [askedCancel, setAskedCancel] = useState(false);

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

  const undo = recorded && (
    <Button
      variant="outlined"
      size="small"
      startIcon={<Undo />}
      data-testid="gate-undo"
      onClick={() => {
        setAskedCancel(true);
        setCancelling({ checkinId, name, envelope: String(outcome.record?.envelope ?? '') });
      }}
      sx={{
        ...onPanel,
        marginLeft: 'auto',
        minHeight: 48,
        px: 1.25,
        borderColor: 'rgba(255,255,255,0.6)',
      }}
    >
      Batalkan
    </Button>
  );

  return (
    <section
      aria-label={panelLabel(texts.headline, name)}
      data-testid={`gate-result-${decision.color}`}
      data-result={decision.result}
      className={C.panel}
      style={{ backgroundColor: colour }}
    >
      <div data-testid="result-verdict" className={C.verdict} style={{ background: scrollShadows(colour) }}>
        <div className={C.head}>
          {ICONS[decision.color]}
          <h2 data-testid="result-headline" className={C.headline}>
            {texts.headline}
          </h2>
        </div>
        {name !== '' && (
          <p data-testid="result-name" className={C.name}>
            {name}
          </p>
        )}
        {texts.detail && (
          <p data-testid="result-detail" className={C.detail}>
            {texts.detail}
          </p>
        )}
        {chips.length > 0 && (
          <div className={C.chips}>
            {chips.map((c) => (
              <PanelChip key={c.kind} kind={c.kind} text={c.text} />
            ))}
          </div>
        )}
        {short && undo && <div className={C.undoBelow}>{undo}</div>}
      </div>
      <div data-testid="result-actions" className={C.actions}>
        {/* Rows away from "Tamu berikutnya", so a hurried tap there never takes a guest back. */}
        {recorded && !short && (
          <div className={`${C.row} ${C.wrap}`}>
            {envelopeChip && (
              <div className={C.envelope}>
                <PanelChip kind={envelopeChip.kind} text={envelopeChip.text} />
              </div>
            )}
            {undo}
          </div>
        )}
        {showsPersons(outcome) && (
          <div>
            <PersonsStepper
              onPanel
              value={persons}
              onStep={(delta) => void step(delta)}
              testIds={{ minus: 'pax-minus', value: 'pax-value', plus: 'pax-plus' }}
            />
            {corrected && (
              <p data-testid="pax-corrected" className={C.corrected}>
                Jumlah diperbaiki
              </p>
            )}
          </div>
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
            <div className={C.row}>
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
            </div>
          </>
        )}
      </div>
      {askedCancel && (
        <CancelCheckinDialog
          target={cancelling}
          onClose={() => setCancelling(undefined)}
          onCancelled={(view) => {
            onView(view);
            onClear();
          }}
        />
      )}
    </section>
  );
});
