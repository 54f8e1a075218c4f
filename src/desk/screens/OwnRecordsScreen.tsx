/*
 * Lists the check-ins this desk recorded and lets the user search them, correct the number of
 * persons or take one back. The screen owns the query, the row being edited and the check-in being
 * cancelled, while the list draws only the rows near the visible part. Tapping a row opens its
 * dialog, which either saves a new count or hands over to the cancel dialog. Both outcomes call
 * back here to reload the rows, and desk changes that concern records do so too.
 */
import ChevronRight from '@mui/icons-material/ChevronRight';
import ListAlt from '@mui/icons-material/ListAlt';
import Search from '@mui/icons-material/Search';
import Undo from '@mui/icons-material/Undo';
import {
  Box,
  Button,
  ButtonBase,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
  TextField,
  Typography,
} from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { type RefObject, useEffect, useRef, useState } from 'react';
import { errorMessage } from '../../api/apiError';
import { useApp, useCore } from '../../ui/appContext';
import { EmptyState, InlineNotice, showSnack } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import type { OwnRecordRow } from '../ownRecords';
import { MAX_PERSONS, MIN_PERSONS } from '../resultView';
import { CancelCheckinDialog, type CancelTarget } from './CancelCheckinDialog';
import { PersonsStepper } from './PersonsStepper';

/** "18.05 · 2 orang · Amplop 1-001"; a cancelled one without its persons (its state says it). */
export function recordLine(r: OwnRecordRow): string {
  // A cancelled record puts an empty string in the persons place, which the filter below removes.
  // With time "18.05" and envelope "1-001" it reads "18.05 · Amplop 1-001", with no doubled
  // separator.
  const parts = [r.time, r.cancelledAt !== undefined ? '' : `${r.persons} orang`];
  // Records without an envelope carry an empty string, so the word "Amplop" isn't left standing
  // alone.
  if (r.envelope !== '') parts.push(`Amplop ${r.envelope}`);
  return parts.filter((p) => p !== '').join(' · ');
}

/** Where the record stands: cancelled, refused, sent or still waiting. */
export function recordState(r: OwnRecordRow): { text: string; tone: 'muted' | 'warn' | 'ok' } {
  // The order of the checks is the priority: a refusal hides both a cancellation and the sent
  // state.
  if (r.rejected !== undefined) return { text: 'Ditolak server', tone: 'warn' };
  if (r.cancelledAt !== undefined) {
    // A cancellation still has to be sent like any record. Cancelled at "18.20" and not yet sent,
    // it reads "Dibatalkan 18.20 · belum terkirim".
    return { text: `Dibatalkan ${r.cancelledAt}${r.sent ? '' : ' · belum terkirim'}`, tone: 'muted' };
  }
  return r.sent ? { text: 'Terkirim', tone: 'ok' } : { text: 'Belum terkirim', tone: 'warn' };
}

function RecordRow({ row, onOpen }: { row: OwnRecordRow; onOpen: () => void }) {
  const state = recordState(row);
  // Read from the record and not from the state above, because a record both refused and cancelled
  // shows the refusal text but must still be struck through and closed to tapping. A refused
  // record that isn't cancelled can be opened.
  const cancelled = row.cancelledAt !== undefined;
  return (
    <ButtonBase
      data-testid="own-record"
      data-record={row.id}
      onClick={onOpen}
      disabled={cancelled}
      sx={{
        width: '100%',
        minHeight: 64,
        px: 2,
        py: 1,
        gap: 1,
        justifyContent: 'flex-start',
        textAlign: 'left',
        borderBottom: 1,
        borderColor: 'divider',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 600, textDecoration: cancelled ? 'line-through' : undefined }}>
          {row.name}
        </Typography>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {recordLine(row)}
        </Typography>
        <Typography
          variant="body2"
          data-testid="own-record-state"
          sx={{
            fontWeight: 600,
            color: state.tone === 'warn' ? 'error.main' : 'text.secondary',
          }}
        >
          {state.text}
        </Typography>
      </Box>
      {!cancelled && <ChevronRight sx={{ color: 'text.secondary' }} />}
    </ButtonBase>
  );
}

/**
 * Draws a window of rows, so a long list doesn't put every record in the page. The outer box takes
 * the full calculated height to keep the scroll bar right, and each drawn row is moved to its own
 * offset inside it.
 */
function RecordList({
  rows,
  scroller,
  onOpen,
}: {
  rows: OwnRecordRow[];
  scroller: RefObject<HTMLDivElement | null>;
  onOpen: (row: OwnRecordRow) => void;
}) {
  const list = useVirtualizer({
    count: rows.length,
    // The page body scrolls, not this list, so the element comes from the screen through a ref. It
    // is read in a function because the ref is filled after the first render.
    getScrollElement: () => scroller.current,
    // Used until a row has been measured: ten unmeasured rows count as 820 pixels. The measuring
    // ref then supplies the real height, and data-index tells it which row that is.
    estimateSize: () => 82,
    overscan: 8,
  });
  return (
    <Box role="list" data-testid="own-records" sx={{ height: list.getTotalSize(), position: 'relative' }}>
      {list.getVirtualItems().map((item) => {
        const r = rows[item.index];
        return (
          <Box
            key={r.id}
            role="listitem"
            data-index={item.index}
            ref={list.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0, transform: `translateY(${item.start}px)` }}
          >
            <RecordRow row={r} onOpen={() => onOpen(r)} />
          </Box>
        );
      })}
    </Box>
  );
}

/** One record's actions: its persons corrected, or the check-in taken back. */
function RecordDialog({
  row,
  onClose,
  onCancel,
  onSaved,
}: {
  row: OwnRecordRow | undefined;
  onClose: () => void;
  onCancel: (row: OwnRecordRow) => void;
  onSaved: () => void;
}) {
  const app = useApp();
  const screen = useScreen();
  // Just a starting value; the effect below sets the count when a row is opened.
  const [persons, setPersons] = useState(1);
  const [busy, setBusy] = useState(false);
  const open = row !== undefined;
  useBackClose(open, onClose);
  useEffect(() => {
    // Starts from the recorded count, held within the range the stepper allows. It runs again for
    // each new row object, so a count left unsaved on one record doesn't carry over to the next.
    if (row) setPersons(Math.min(Math.max(row.persons, MIN_PERSONS), MAX_PERSONS));
  }, [row]);

  const save = async () => {
    // Guards against a second save while the first is running, and narrows row for the code below.
    if (!row || busy) return;
    setBusy(true);
    try {
      await app.desk.correctPersons(row.id, persons);
      // Returning here still passes through finally. The correction itself is already made; what
      // is skipped is the message and the callbacks.
      if (!screen.isShown()) return;
      showSnack(`Jumlah ${row.name} jadi ${persons} orang.`);
      onClose();
      onSaved();
    } catch (e) {
      // The dialog stays open with the chosen number, so the user can press save again.
      if (screen.isShown()) showSnack(errorMessage(e));
    } finally {
      // This component stays mounted between records, so a busy flag left on would block saving
      // the next one.
      if (screen.isShown()) setBusy(false);
    }
  };

  return (
    <Dialog open={open} onClose={onClose} data-testid="record-dialog" fullWidth maxWidth="xs">
      <DialogTitle sx={{ overflowWrap: 'anywhere' }}>{row?.name}</DialogTitle>
      <DialogContent>
        <Typography sx={{ color: 'text.secondary', mb: 1 }}>{row ? recordLine(row) : ''}</Typography>
        <PersonsStepper
          value={persons}
          minusDisabled={persons <= MIN_PERSONS}
          plusDisabled={persons >= MAX_PERSONS}
          onStep={(d) => setPersons((p) => Math.min(Math.max(p + d, MIN_PERSONS), MAX_PERSONS))}
          testIds={{ minus: 'record-minus', value: 'record-persons', plus: 'record-plus' }}
        />
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button
          color="error"
          startIcon={<Undo />}
          data-testid="record-cancel"
          onClick={() => row && onCancel(row)}
          sx={{ mr: 'auto' }}
        >
          Batalkan
        </Button>
        <Button
          variant="contained"
          data-testid="record-save"
          disabled={busy || !row || persons === row.persons}
          onClick={() => void save()}
        >
          Simpan jumlah
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Catatan meja ini": what this desk recorded, newest first, to look up, correct or take back. */
export function OwnRecordsScreen() {
  const screen = useScreen();
  const [query, setQuery] = useState('');
  // Handed to the scaffold as its body ref and to the list as its scroll element, which ties the
  // two together.
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useCore(
    (a) => a.desk.ownRecords(query),
    'desk',
    (c) => c.records === true,
  );
  const { reload } = rows;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new query is what asks again
  useEffect(() => {
    // Asks again after each change of the query, and on mount. The search runs in the core, over
    // name or envelope number.
    void reload();
  }, [query]);
  const [open, setOpen] = useState<OwnRecordRow | undefined>(undefined);
  const [cancelling, setCancelling] = useState<CancelTarget | undefined>(undefined);
  // The first load looks like an empty list here, so the empty message also checks that a value
  // has arrived. Until then a list without rows is drawn.
  const list = rows.value ?? [];

  return (
    <ScreenScaffold title="Catatan meja ini" bodyRef={scroller}>
      <Box sx={{ px: 2, pt: 1, pb: 1 }}>
        <TextField
          fullWidth
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          placeholder="Cari nama atau nomor amplop"
          autoComplete="off"
          slotProps={{
            htmlInput: { 'data-testid': 'own-records-search', 'aria-label': 'Cari catatan' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
      </Box>
      <InlineNotice active={screen.active} />
      {rows.value !== undefined && list.length === 0 ? (
        <EmptyState
          icon={<ListAlt />}
          testId="own-records-empty"
          message={query.trim() === '' ? 'Belum ada tamu yang dicatat di HP ini.' : 'Tidak ada yang cocok.'}
        />
      ) : (
        <RecordList rows={list} scroller={scroller} onOpen={setOpen} />
      )}
      <RecordDialog
        row={open}
        onClose={() => setOpen(undefined)}
        onSaved={() => void reload()}
        onCancel={(r) => {
          // The record dialog closes in the same step that opens the cancel dialog, so the two
          // aren't stacked.
          setOpen(undefined);
          // Copies what the cancel dialog needs, so it doesn't depend on the row that was just
          // cleared.
          setCancelling({ checkinId: r.id, name: r.name, envelope: r.envelope });
        }}
      />
      <CancelCheckinDialog
        target={cancelling}
        onClose={() => setCancelling(undefined)}
        onCancelled={() => void reload()}
      />
    </ScreenScaffold>
  );
}
