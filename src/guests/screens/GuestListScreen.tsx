/*
 * Draws an event's guest list from the data `listView` gives and narrows it by typed text, group,
 * status and phone digits. Pulls run beside this: they ask the service for guests and arrivals,
 * and the screen reads from them no more than success or failure, while new data arrives through
 * `list`. A phone search takes a path of its own, where delayed, possibly late answers become a
 * set of ids that joins the other filters in `shownGuests`. The resulting array goes to
 * `GuestRows`, which shares the scroll element and needs the measured offset of its first row.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import FileDownloadOutlined from '@mui/icons-material/FileDownloadOutlined';
import Groups from '@mui/icons-material/Groups';
import PersonAdd from '@mui/icons-material/PersonAdd';
import { Box, Button, Chip, Fab, Stack, Typography } from '@mui/material';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { isApiError } from '../../api/apiError';
import { useApp, useCore } from '../../ui/appContext';
import { EmptyState, NoticeRow, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import { errorBanners, isPhoneSearch, moreMatchesNote, shownGuests } from '../guestList';
import { hasStatus, STATUS_FILTERS, type StatusFilter } from '../guestStatus';
import type { GuestRecord } from '../outbox';
import { GuestEditorScreen } from './GuestEditorScreen';
import { GuestRows } from './GuestRows';
import { SearchField } from './SearchField';

/**
 * One shared array, so that `GuestRows`, which is memoized and works out its row kinds per array,
 * sees the same prop on each render before the list is loaded. An inline `[]` would be new every
 * time.
 */
const NO_ROWS: GuestRecord[] = [];

export const REFRESH_PERIOD_MS = 60_000;
export const OFFLINE_NOTICE = 'Tanpa internet. Daftar dari HP ini, perubahan dikirim saat tersambung.';

/** The event's guest list: the phone's copy at once, the server's changes on top, every minute while shown. */
export function GuestListScreen({ eventId }: { eventId: string }) {
  const app = useApp();
  const nav = useNavigator();
  const screen = useScreen();
  // The last argument lets through a change that names no event or names this one; a change for
  // another event is turned down.
  const list = useCore(
    (a) => a.guests.listView(eventId),
    'outbox',
    (c) => c.eventId === undefined || c.eventId === eventId,
  );
  const data = list.value;
  const [offline, setOffline] = useState(false);
  const [search, setSearch] = useState('');
  // Null means all groups. Group, status and search apply together, so choosing one leaves the
  // others set.
  const [group, setGroup] = useState<string | null>(null);
  const [status, setStatus] = useState<StatusFilter | null>(null);
  // A search by phone digits goes to the service: its answer for the digits it was asked.
  const [phoneFound, setPhoneFound] = useState<
    { digits: string; ids: Set<string> | null; problem?: string } | undefined
  >(undefined);
  // Typing "0812-3456", if it counts as a phone search, gives "08123456". The empty string stands
  // for "no phone search" in all the code below.
  const phoneDigits = isPhoneSearch(search) ? search.replace(/\D/g, '') : '';
  useEffect(() => {
    if (phoneDigits === '') return;
    // Belongs to this run of the effect alone. A request already sent is not called back, so its
    // answer is dropped here once the digits have changed or the screen is gone.
    let live = true;
    // Each change of the digits starts the 300 ms again: "0812" typed quickly sends one request,
    // not four.
    const timer = setTimeout(() => {
      app.guests.searchPhone(eventId, phoneDigits).then(
        (ids) => live && setPhoneFound({ digits: phoneDigits, ids: new Set(ids) }),
        (e) =>
          live &&
          setPhoneFound({
            digits: phoneDigits,
            ids: null,
            problem: isApiError(e) && e.code !== 'OFFLINE' ? e.message : undefined,
          }),
      );
    }, 300);
    // Both steps are needed: clearing the timer stops a request not yet sent, the flag silences
    // one under way.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [app, eventId, phoneDigits]);
  // After "0812" becomes "08123", the stored answer is still the one for "0812". Comparing the
  // digits hides it, so the screen says it is searching rather than showing guests for the wrong
  // number.
  const phoneAnswer = phoneDigits !== '' && phoneFound?.digits === phoneDigits ? phoneFound : undefined;
  const scrollRef = useRef<HTMLDivElement>(null);
  const listRef = useRef<HTMLDivElement>(null);
  const [listTop, setListTop] = useState(0);

  // What the pull brings comes back through the "outbox" topic; here only whether it got through.
  const isShown = useRef(screen.isShown);
  // Kept in a ref so that `pull` can ask the latest screen without depending on it. Otherwise a
  // new `screen` object would make a new `pull` and restart the minute timer.
  isShown.current = screen.isShown;
  // Guests come first, then arrivals, one after the other: if the first request fails, the second
  // is not sent. The notice goes away only when both got through.
  const pull = useCallback(async () => {
    try {
      await app.guests.refreshGuests(eventId);
      await app.guests.refreshArrivals(eventId);
      if (isShown.current()) setOffline(false);
    } catch (e) {
      if (isShown.current() && isApiError(e)) setOffline(true);
    }
  }, [app, eventId]);

  // When shown, again when back on top (from the editor, say), and every minute while on top.
  useEffect(() => {
    if (!screen.active) return;
    // The interval first fires after a full period, so the pull on becoming active has to be
    // started here.
    void pull();
    const timer = setInterval(() => void pull(), REFRESH_PERIOD_MS);
    return () => clearInterval(timer);
  }, [screen.active, pull]);
  // Sent changes clear their "Belum terkirim" badge only with the server's copy: pull once they are through.
  const lastPending = useRef<number | undefined>(undefined);
  // Pending going from 3 to 1 pulls; from 1 to 3 does not, nor does the first load, which has no
  // earlier count to compare with.
  useEffect(() => {
    const before = lastPending.current;
    lastPending.current = data?.pending;
    if (before !== undefined && data !== undefined && data.pending < before) void pull();
  }, [data, pull]);

  const answeredIds = phoneAnswer?.ids;
  // Null switches the phone filter off, while an empty set means a phone search with no known
  // matches, as during the wait or after a failure. Memoized because a fresh set on each render
  // would make `view` be worked out again.
  const phoneIds = useMemo(
    () => (phoneDigits === '' ? null : (answeredIds ?? new Set<string>())),
    [phoneDigits, answeredIds],
  );
  const view = useMemo(
    () => (data ? shownGuests(data.guests, search, group, { status, phoneIds }) : undefined),
    [data, search, group, status, phoneIds],
  );
  const shown = view?.guests ?? NO_ROWS;
  const guests = data?.guests;
  // Counted over the whole list, not the filtered one, so the numbers on the chips stay put while
  // searching. Position i belongs to `STATUS_FILTERS[i]`, and a guest matching two filters counts
  // in both.
  const statusCounts = useMemo(() => {
    const counts = STATUS_FILTERS.map(() => 0);
    for (const g of guests ?? []) {
      STATUS_FILTERS.forEach((f, i) => {
        if (hasStatus(g, f.id)) counts[i]++;
      });
    }
    return counts;
  }, [guests]);

  // The rows start below the banners, search field and chips, which scroll with them.
  useLayoutEffect(() => {
    // Runs after every render, since a banner or note may have moved the rows. With 0 stored and
    // 180 measured, it stores 180 and renders once more; then both agree and it stops.
    const top = listRef.current?.offsetTop ?? 0;
    if (top !== listTop) setListTop(top);
  });
  // A saved change comes back through the "outbox" topic.
  const openEditor = useCallback(
    (guest?: GuestRecord) => nav.push(<GuestEditorScreen eventId={eventId} guest={guest} />),
    [nav, eventId],
  );

  // A ref, not state: a second tap before the next render already sees it, and no second export
  // starts.
  const exporting = useRef(false);
  const exportList = async () => {
    if (exporting.current) return;
    exporting.current = true;
    try {
      await runGuarded(async () => {
        const file = await app.guests.guestListFile(eventId);
        await app.guests.shareFile(file.bytes, file.fileName, file.mimeType);
      }, screen.isShown);
    } finally {
      // Cleared after a failure too, or export would stay blocked for as long as the screen is
      // mounted.
      exporting.current = false;
    }
  };

  // The add button calls `openEditor` without a guest, a row passes its own. Tapping the chosen
  // status chip again clears it, whereas a group is cleared with "Semua". Closing an error banner
  // clears all the ids gathered behind it.
  return (
    <ScreenScaffold
      title="Tamu"
      bodyRef={scrollRef}
      actions={[
        {
          label: 'Ekspor ke Excel',
          icon: <FileDownloadOutlined />,
          onClick: () => void exportList(),
          testId: 'guests-export',
        },
      ]}
      footer={
        <Fab
          variant="extended"
          color="primary"
          onClick={() => void openEditor()}
          data-testid="guest-add"
          sx={{ position: 'fixed', right: 16, bottom: 16 }}
        >
          <PersonAdd sx={{ mr: 1 }} />
          Tambah tamu
        </Fab>
      }
    >
      <PageWidth width={640}>
        <Box sx={{ pt: 1 }}>
          {offline && <NoticeRow message={OFFLINE_NOTICE} testId="guests-offline" />}
          {data && data.pending > 0 && (
            <NoticeRow message={`Belum terkirim (${data.pending})`} testId="guests-pending" />
          )}
          {errorBanners(data?.errors ?? [], eventId).map((e) => (
            <Box
              key={e.ids[0]}
              data-testid="outbox-error"
              sx={(t) => ({
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                pl: 2,
                pr: 1,
                py: 0.75,
                my: 1,
                borderRadius: 3,
                bgcolor: t.palette.scheme.errorContainer,
                color: t.palette.scheme.onErrorContainer,
              })}
            >
              <ErrorOutlineOutlined fontSize="small" />
              <Typography variant="body2" sx={{ flex: 1 }}>
                {e.message}
              </Typography>
              <Button color="inherit" size="small" onClick={() => void app.guests.clearOutboxErrors(e.ids)}>
                Tutup
              </Button>
            </Box>
          ))}
          <Box sx={{ mt: 1 }}>
            <SearchField
              hint="Cari nama, grup, atau nomor HP"
              value={search}
              onChange={setSearch}
              testId="guest-search"
            />
          </Box>
          <Stack direction="row" spacing={1} sx={{ py: 1.5, overflowX: 'auto' }}>
            <Chip
              label={`Semua (${data?.guests.length ?? 0})`}
              color={group === null ? 'primary' : 'default'}
              variant={group === null ? 'filled' : 'outlined'}
              onClick={() => setGroup(null)}
              data-testid="group-chip-all"
            />
            {data?.groups.map((g) => (
              <Chip
                key={String(g.id)}
                label={typeof g.name === 'string' ? g.name : ''}
                color={group === g.id ? 'primary' : 'default'}
                variant={group === g.id ? 'filled' : 'outlined'}
                onClick={() => setGroup(String(g.id))}
                data-testid="group-chip"
              />
            ))}
          </Stack>
          <Stack direction="row" spacing={1} sx={{ pb: 1.5, overflowX: 'auto' }} data-testid="status-chips">
            <Chip
              label="Semua status"
              color={status === null ? 'primary' : 'default'}
              variant={status === null ? 'filled' : 'outlined'}
              onClick={() => setStatus(null)}
              data-testid="status-chip-all"
            />
            {STATUS_FILTERS.map((f, i) => (
              <Chip
                key={f.id}
                label={`${f.label} (${statusCounts[i]})`}
                color={status === f.id ? 'primary' : 'default'}
                variant={status === f.id ? 'filled' : 'outlined'}
                onClick={() => setStatus(status === f.id ? null : f.id)}
                data-testid={`status-chip-${f.id}`}
              />
            ))}
          </Stack>
          {phoneDigits !== '' && (
            <Typography
              variant="body2"
              color="text.secondary"
              data-testid="guest-phone-search"
              sx={{ pb: 1 }}
            >
              {phoneAnswer === undefined
                ? 'Mencari nomor HP…'
                : phoneAnswer.ids === null
                  ? (phoneAnswer.problem ?? 'Cari nomor HP perlu internet. Coba lagi saat tersambung.')
                  : `Nomor HP berisi ${phoneDigits}: ${phoneAnswer.ids.size} tamu`}
            </Typography>
          )}
          {view && view.more > 0 && (
            <Typography variant="body2" color="text.secondary" data-testid="guest-search-more" sx={{ pb: 1 }}>
              {moreMatchesNote(view.more)}
            </Typography>
          )}
        </Box>
      </PageWidth>
      <Box ref={listRef} sx={{ pb: 10 }}>
        {view?.empty ? (
          <EmptyState icon={<Groups />} message={view.empty} testId="guests-empty" />
        ) : (
          <GuestRows guests={shown} scrollRef={scrollRef} top={listTop} onOpen={openEditor} />
        )}
      </Box>
    </ScreenScaffold>
  );
}
