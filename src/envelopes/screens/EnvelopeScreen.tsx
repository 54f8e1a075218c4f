/*
 * Runs the recap of one event's envelopes: a virtual list with amounts, a footer with totals, and
 * ways to add, export and, where the event detail offers it, save to the cloud. The first
 * successful load opens the recap and later ones read its view, so a stored change is followed by
 * a reload instead of a local edit of the list. The load's outcome is folded into one phase that
 * picks the body, the footer and the export action. While a cloud save is pending, a timer polls
 * its status, and a notice triggers another reload. Handlers check that the screen is still shown
 * after an await before they set state.
 */
import Add from '@mui/icons-material/Add';
import CalculateOutlined from '@mui/icons-material/CalculateOutlined';
import CloudUploadOutlined from '@mui/icons-material/CloudUploadOutlined';
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import { Box, Button, CircularProgress, Paper, Stack, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { formatRupiah } from '../../common/text';
import { resolveZone } from '../../desk/eventZone';
import { useApp, useCore } from '../../ui/appContext';
import { EmptyState, PageWidth, runGuarded, ScreenScaffold, showSnack } from '../../ui/components';
import { useScreen } from '../../ui/navigator';
import {
  type CloudStatus,
  clashText,
  type EnvelopeClash,
  type EnvelopeView,
  type RecapChoice,
} from '../envelopeService';
import type { EnvelopeRecord } from '../envelopeTypes';
import { cloudOffered, detailEventCode, sessionNameMap } from '../eventDetail';
import { EnvelopeKeypad } from './EnvelopeKeypad';
import { ExportSheet, exportRecap } from './ExportSheet';
import { UnlabelledDialog } from './UnlabelledDialog';

/**
 * Shown when setAmount resolves to false, as opposed to failing.
 */
export const AMOUNT_REFUSED = 'Nominal belum benar. Ketik misalnya 200000 atau 200rb.';
const CLOUD_WAITING = 'Disimpan di HP ini. Menunggu internet untuk menyimpan ke cloud.';
/** While a cloud save waits: how often the screen asks whether it went. */
const CLOUD_POLL_MS = 1_500;
const EMPTY_TEXT =
  'Belum ada amplop. Nomor amplop dari label meja tamu muncul di sini, atau tambah amplop tanpa label.';

export interface EnvelopeScreenProps {
  eventId: string;
  title?: string;
  /** The cached event detail the dashboard shows. */
  detail: unknown;
}

/**
 * What the loader itself can return. Phase adds the two cases that come from the load's progress:
 * still running, or thrown.
 */
type Opened = { kind: 'locked'; message: string } | { kind: 'ready'; view: EnvelopeView };
type Phase = Opened | { kind: 'loading' } | { kind: 'failed'; message: string };

const money = (n: number) => `Rp${formatRupiah(n)}`;

/**
 * The detail is untyped, so its shape is tested before zone is read; null needs its own test
 * because typeof null is "object". Anything that is not an object passes undefined to resolveZone.
 */
function zoneOf(detail: unknown): string {
  return resolveZone(
    detail !== null && typeof detail === 'object' ? (detail as { zone?: unknown }).zone : undefined,
  );
}

const CLASHES_SHOWN = 3;

/** Numbers two desks printed: both envelopes are listed; the host checks which is which. */
function ClashNotice({ clashes, zone }: { clashes: EnvelopeClash[]; zone: string }) {
  // Negative when fewer than three clash (1 - 3 = -2), hence the test for more than 0 below. Five
  // clashes list three and then "dan 2 nomor lagi".
  const more = clashes.length - CLASHES_SHOWN;
  return (
    <Box data-testid="envelope-clashes" sx={{ mb: 1, color: 'warning.main' }}>
      <Typography variant="body2" sx={{ fontWeight: 700 }}>
        Nomor amplop ganda, cek keduanya:
      </Typography>
      {clashes.slice(0, CLASHES_SHOWN).map((c) => (
        <Typography key={c.number} variant="body2" data-testid="envelope-clash">
          {clashText(c, zone)}
        </Typography>
      ))}
      {more > 0 && <Typography variant="body2">dan {more} nomor lagi</Typography>}
    </Box>
  );
}

function EnvelopeRow({
  record,
  sessionName,
  onAmount,
}: {
  record: EnvelopeRecord;
  /**
   * Undefined leaves the second line out altogether.
   */
  sessionName: string | undefined;
  onAmount(): void;
}) {
  // An empty name reads "Tanpa label" only on a record marked extra; any other nameless record
  // gets "-".
  const title = record.name !== '' ? record.name : record.extra ? 'Tanpa label' : '-';
  return (
    <Stack
      direction="row"
      spacing={1.5}
      sx={{ alignItems: 'center', py: 1, borderBottom: 1, borderColor: 'divider', minHeight: 56 }}
      data-testid="envelope-row"
    >
      {/* A long typed number breaks onto a second line instead of pushing the amount off the row. */}
      <Typography
        sx={{ fontWeight: 700, minWidth: 56, maxWidth: '35%', flexShrink: 0, overflowWrap: 'anywhere' }}
      >
        {record.number}
      </Typography>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{title}</Typography>
        {sessionName !== undefined && (
          <Typography noWrap variant="body2" color="text.secondary">
            {sessionName}
          </Typography>
        )}
      </Box>
      <Button
        variant="text"
        data-testid={`amount-${record.number}`}
        onClick={onAmount}
        sx={{ flexShrink: 0, fontWeight: record.amount === null ? 500 : 700 }}
      >
        {record.amount === null ? 'Isi nominal' : money(record.amount)}
      </Button>
    </Stack>
  );
}

function EnvelopeList({
  records,
  sessions,
  scroller,
  onAmount,
}: {
  records: EnvelopeRecord[];
  sessions: Map<string, string>;
  /** The screen body, which scrolls the list. */
  scroller: RefObject<HTMLDivElement | null>;
  onAmount(record: EnvelopeRecord): void;
}) {
  // Only the rows in view, plus 8 beyond each edge, are mounted. The box is given the full list's
  // height so the scrollbar fits it, and each row is placed inside by its offset.
  const rows = useVirtualizer({
    count: records.length,
    // Asked through a function because the ref stays null until the scaffold's body has mounted.
    getScrollElement: () => scroller.current,
    // A first guess, used until a row is mounted and measured: 100 unmeasured rows give 6400 px.
    // Real heights differ, since a long number wraps and the session line can be absent.
    estimateSize: () => 64,
    overscan: 8,
  });
  return (
    <PageWidth width={640}>
      <Box sx={{ height: rows.getTotalSize(), position: 'relative' }} data-testid="envelope-list">
        {rows.getVirtualItems().map((item) => {
          const r = records[item.index];
          // measureElement reads data-index to know which row it has measured, so the two
          // attributes must stay together on the same element.
          return (
            <Box
              key={r.id}
              data-index={item.index}
              ref={rows.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
              }}
            >
              <EnvelopeRow
                record={r}
                sessionName={r.session === null ? undefined : (sessions.get(r.session) ?? r.session)}
                onAmount={() => onAmount(r)}
              />
            </Box>
          );
        })}
      </Box>
    </PageWidth>
  );
}

/** The envelopes of one event after the day: amounts on a keypad, totals, export and the cloud copy. */
export function EnvelopeScreen({ eventId, title, detail }: EnvelopeScreenProps) {
  const app = useApp();
  const screen = useScreen();
  // The record as it was when tapped; undefined means the keypad is closed.
  const [keypadFor, setKeypadFor] = useState<EnvelopeRecord | undefined>(undefined);
  const [adding, setAdding] = useState(false);
  const [exporting, setExporting] = useState(false);
  const [saving, setSaving] = useState(false);
  const [cloudWaiting, setCloudWaiting] = useState(false);
  // Taps that come before the re-render that disables a button: refs see the first one.
  const savingRef = useRef(false);
  // Held from the choice of an export until exportRecap ends. No state mirrors it, because nothing
  // on the screen is drawn from it.
  const sharingRef = useRef(false);
  const sessions = useMemo(() => sessionNameMap(detail), [detail]);
  const cloud = cloudOffered(detail);
  const scroller = useRef<HTMLDivElement>(null);

  // The recap opens once (unlock, the desk's envelopes taken in); every load after that reads the view.
  const opened = useRef(false);
  // The cloud status that came with the opening, kept until checkCloud uses it up.
  const firstCloud = useRef<CloudStatus | undefined>(undefined);
  const [clashes, setClashes] = useState<EnvelopeClash[]>([]);
  const code = detailEventCode(detail);
  const recap = useCore(async (a): Promise<Opened> => {
    if (!opened.current) {
      // One answer for the first frame: the records and the cloud save's state.
      const opening = await a.envelopes.open(eventId, code);
      if (opening.locked) return { kind: 'locked', message: opening.message };
      // Set only after an opening that is not locked. A locked or thrown one leaves it false, so
      // the next load opens again instead of asking for a view.
      opened.current = true;
      firstCloud.current = opening.cloud;
      // Only an opening reports clashes; loads that read the view leave this list as it is.
      setClashes(opening.clashes);
      return { kind: 'ready', view: opening.view };
    }
    return { kind: 'ready', view: await a.envelopes.view(eventId) };
  });
  const reload = recap.reload;
  // While true, the phase is loading whatever value or error the last load left behind, so the
  // failure text gives way to the spinner during a retry.
  const [retrying, setRetrying] = useState(false);
  // A record that cannot be opened: say so, write nothing.
  const phase: Phase =
    retrying || (recap.value === undefined && recap.error === undefined)
      ? { kind: 'loading' }
      : recap.error !== undefined
        ? { kind: 'failed', message: errorMessage(recap.error) }
        : (recap.value as Opened);

  /** Whether a cloud save still waits, and how a waiting one ended (told once). */
  const checkCloud = useCallback(async () => {
    if (!cloud) return;
    let status: CloudStatus;
    try {
      // The opening answered the first one.
      status = firstCloud.current ?? (await app.envelopes.cloudStatus(eventId));
      // Used once: if it stayed set, every poll would get the opening's answer again and a pending
      // save would never be seen to end.
      firstCloud.current = undefined;
    } catch (e) {
      // A background check: no snack for it, the next one asks again.
      console.debug('cloud status failed', e);
      // cloudWaiting keeps its value here, so a running timer goes on polling after a failed
      // check.
      return;
    }
    if (!screen.isShown()) return;
    // Drives the timer effect below: true starts the polling, false stops it.
    setCloudWaiting(status.pending);
    if (status.notice !== null) {
      showSnack(status.notice);
      // The sent save may have taken other phones' later edits.
      await reload();
    }
  }, [app, cloud, eventId, screen, reload]);

  // Once the recap is open, the cloud's state is asked for.
  const ready = phase.kind === 'ready';
  // checkCloud gets a new identity when its dependencies change, which runs the effect again; the
  // ref limits it to one check per opening.
  const cloudChecked = useRef(false);
  useEffect(() => {
    if (!ready || cloudChecked.current) return;
    cloudChecked.current = true;
    void checkCloud();
  }, [ready, checkCloud]);

  // Both refs are reset before the reload: the loader must see opened as false to open again, and
  // the fresh opening then gets its own cloud check. This also holds when the recap had opened
  // before and a later view load failed.
  const retry = async () => {
    opened.current = false;
    cloudChecked.current = false;
    setRetrying(true);
    await reload();
    if (screen.isShown()) setRetrying(false);
  };

  // The interval exists only while a save waits. The cleanup stops it when waiting ends, when
  // checkCloud changes and when the screen unmounts.
  useEffect(() => {
    if (!cloudWaiting) return;
    const timer = setInterval(() => void checkCloud(), CLOUD_POLL_MS);
    return () => clearInterval(timer);
  }, [cloudWaiting, checkCloud]);

  // The keypad stays open and busy until the amount is stored; a failure keeps the digits typed.
  const saveAmount = async (record: EnvelopeRecord, text: string) => {
    const stored = await runGuarded(() => app.envelopes.setAmount(eventId, record.id, text), screen.isShown);
    // Undefined and false mean different things here. Undefined is a call that gave no result and
    // leaves the keypad open; false is a refused amount, which closes the keypad and shows the
    // refusal.
    if (stored === undefined || !screen.isShown()) return;
    setKeypadFor(undefined);
    if (!stored) showSnack(AMOUNT_REFUSED);
    await reload();
  };

  const addEnvelope = async (result: { name: string; number: string }) => {
    const added = await runGuarded(
      () => app.envelopes.addUnlabelled(eventId, result.name, result.number),
      screen.isShown,
    );
    // Without a result the dialog stays open, so the name and number can be submitted again.
    if (added === undefined || !screen.isShown()) return;
    setAdding(false);
    await reload();
  };

  // The sheet does not open while an earlier export is still running.
  const openExport = () => {
    if (!sharingRef.current) setExporting(true);
  };

  const closeExport = async (choice: RecapChoice | undefined) => {
    setExporting(false);
    // An undefined choice means the sheet was dismissed. The ref is tested again because
    // openExport checked it when the sheet opened, not when the choice was made.
    if (choice === undefined || sharingRef.current) return;
    sharingRef.current = true;
    try {
      await exportRecap(app, eventId, detail, choice, screen.isShown, title);
    } finally {
      // Released after a failed export too; otherwise the export action would do nothing until the
      // screen is mounted again.
      sharingRef.current = false;
    }
  };

  const saveToCloud = async () => {
    if (savingRef.current) return;
    savingRef.current = true;
    setSaving(true);
    try {
      // The message is shown only when there is a result, but the steps after it run either way.
      const saved = await runGuarded(() => app.envelopes.saveToCloud(eventId), screen.isShown);
      if (!screen.isShown()) return;
      if (saved) showSnack(saved.message);
      // A failed send may still have merged the server's rows on the phone, or be waiting to go.
      await reload();
      // Updates the waiting note at once and, if the save is pending, starts the polling.
      await checkCloud();
    } finally {
      // Runs on the early return above as well. The ref is released in any case, the state only
      // while the screen is shown.
      savingRef.current = false;
      if (screen.isShown()) setSaving(false);
    }
  };

  let body: ReactNode;
  // Assigned only in the ready phase, so totals and buttons are absent while the recap is locked,
  // failed or loading.
  let footer: ReactNode;
  if (phase.kind === 'locked') {
    body = <EmptyState icon={<LockOutlined />} message={phase.message} />;
  } else if (phase.kind === 'failed') {
    body = (
      <Box data-testid="envelope-failed">
        <EmptyState
          icon={<ErrorOutlineOutlined />}
          message={`${phase.message} Rekap amplop tidak diubah.`}
          action={{
            label: 'Coba lagi',
            icon: <Refresh />,
            onClick: () => void retry(),
            testId: 'envelope-retry',
          }}
        />
      </Box>
    );
  } else if (phase.kind === 'loading') {
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 6 }}>
        <CircularProgress aria-label="Memuat" />
      </Box>
    );
  } else {
    // The list and the totals come from the same view, so they change together on a reload.
    const { records, summary } = phase.view;
    body =
      records.length === 0 ? (
        <PageWidth width={640}>
          <EmptyState icon={<CalculateOutlined />} message={EMPTY_TEXT} />
        </PageWidth>
      ) : (
        <EnvelopeList records={records} sessions={sessions} scroller={scroller} onAmount={setKeypadFor} />
      );
    footer = (
      <Paper square elevation={6} sx={{ py: 1.5 }}>
        <PageWidth width={640}>
          {clashes.length > 0 && <ClashNotice clashes={clashes} zone={zoneOf(detail)} />}
          <Typography sx={{ fontWeight: 700 }} data-testid="envelope-total">
            Terisi {summary.filled}/{summary.count} · Total {money(summary.total)}
          </Typography>
          <Typography variant="body2" color="text.secondary" data-testid="envelope-note">
            {cloud
              ? cloudWaiting
                ? CLOUD_WAITING
                : 'Disimpan di HP ini. Cadangan cloud terenkripsi menyala.'
              : 'Disimpan di HP ini saja.'}
          </Typography>
          {/* Side by side where they fit on one line each; stacked on a narrow phone. */}
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }}>
            <Button
              variant="outlined"
              startIcon={<Add />}
              data-testid="envelope-extra"
              onClick={() => setAdding(true)}
              sx={{ flex: 1 }}
            >
              Amplop tanpa label
            </Button>
            {cloud && (
              <Button
                variant="contained"
                startIcon={saving ? <CircularProgress size={16} color="inherit" /> : <CloudUploadOutlined />}
                data-testid="envelope-cloud"
                disabled={saving}
                onClick={() => void saveToCloud()}
                sx={{ flex: 1 }}
              >
                Simpan ke cloud
              </Button>
            )}
          </Stack>
        </PageWidth>
      </Paper>
    );
  }

  // Export is offered only once the recap is ready, even if it holds no envelopes.
  const actions =
    phase.kind === 'ready'
      ? [{ label: 'Ekspor', icon: <Share />, onClick: openExport, testId: 'envelope-export' }]
      : [];

  return (
    <>
      <ScreenScaffold title="Rekap amplop" actions={actions} bodyRef={scroller} footer={footer}>
        {body}
      </ScreenScaffold>
      {keypadFor && (
        <EnvelopeKeypad
          envelope={keypadFor}
          onSave={(text) => saveAmount(keypadFor, text)}
          onClose={() => setKeypadFor(undefined)}
        />
      )}
      {adding && <UnlabelledDialog onSave={addEnvelope} onClose={() => setAdding(false)} />}
      {exporting && <ExportSheet onClose={(c) => void closeExport(c)} />}
    </>
  );
}
