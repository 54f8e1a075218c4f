/*
 * Leads the user through an event's invitations one guest at a time. The state ask is the question
 * put to the server, and the answer brings the next guest, the finished message and the progress
 * counts. Sending opens the guest's link, marking queues a change in the outbox and moves on, and
 * skipping moves on without a record. Moving on or choosing a group replaces ask, which starts a
 * new fetch, and an answer is drawn only when it belongs to the current ask object.
 */
import DoneAll from '@mui/icons-material/DoneAll';
import EditNoteOutlined from '@mui/icons-material/EditNoteOutlined';
import Send from '@mui/icons-material/Send';
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { type CoreValue, useApp, useCore } from '../../ui/appContext';
import { EmptyState, NoticeRow, PageWidth, runGuarded } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useNavigator, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { type InviteAnswer, type NextInvite, nextInviteOf, noPhoneNote } from '../whatsApp';
import { ChoiceField, groupChoices } from './ChoiceField';
import { InviteMessageScreen } from './InviteMessageScreen';

/**
 * The notice appears with the 40th mark and stays for the marks after it; at 39 there is none.
 * Skipped guests do not count.
 */
export const STREAK_ADVICE_AT = 40;
/**
 * The 40 is written out in the text, so a new threshold means changing both constants.
 */
export const STREAK_ADVICE =
  'Sudah 40 pesan beruntun. Istirahat 10 menit supaya nomor WhatsApp Anda tetap aman.';
export const ALL_SENT =
  'Semua tamu bernomor di grup ini sudah dikirimi. Tamu tanpa nomor: salin pesannya dari daftar tamu.';

/**
 * A null group asks across all groups, and a null after starts from the beginning. Otherwise after
 * is the id of the guest last marked or skipped.
 */
interface Ask {
  group: string | null;
  after: string | null;
}

/**
 * Both forms carry their question, so a late failure can be told from a current one just as a late
 * answer can.
 */
type Answered = { q: Ask; answer: InviteAnswer } | { q: Ask; error: unknown };

/** One invitation after another: the server picks the guest and writes the message; WhatsApp sends it. */
export function WhatsAppScreen({ eventId }: { eventId: string }) {
  const app = useApp();
  const screen = useScreen();
  const { value: groups = [] } = useCore((a) => a.guests.cachedGroups(eventId));
  // Each question for a next guest is a new one: an answer shows only with the question it answers.
  const [ask, setAsk] = useState<Ask>({ group: null, after: null });
  // The loader below reads the question through this ref, so it asks the newest one even if the
  // hook still holds a loader from an earlier render.
  const asked = useRef(ask);
  asked.current = ask;
  const invite = useCore(async (a): Promise<Answered> => {
    // Taken before the await: the result is labelled with the question that was sent, even if ask
    // changes while the server works.
    const q = asked.current;
    try {
      return { q, answer: nextInviteOf(await a.guests.nextInvite(eventId, q.group, q.after)) };
    } catch (error) {
      // Returned and not thrown, because a thrown error would lose the question it belongs to.
      return { q, error };
    }
  });
  const reloadInvite = useRef(invite.reload);
  reloadInvite.current = invite.reload;
  const loaded = useRef(ask);
  useEffect(() => {
    // On the first run both are the same object, so the first load is left to useCore. Afterwards
    // each new ask is fetched once.
    if (ask === loaded.current) return;
    loaded.current = ask;
    void reloadInvite.current();
  }, [ask]);
  // Compared by identity, not by content. If the user picks group A and then B, the answer for A
  // arrives with the older object, fails this test and is not drawn while B is still awaited.
  const current = invite.value?.q === ask ? invite.value : undefined;
  const shown: CoreValue<InviteAnswer> = {
    value: current && 'answer' in current ? current.answer : undefined,
    error: current && 'error' in current ? current.error : undefined,
    reload: invite.reload,
  };
  const [streak, setStreak] = useState(0);
  // Set by send and cleared by next. It only changes the look and label of the mark button, which
  // works without a send too.
  const [opened, setOpened] = useState(false);
  const [namesShown, setNamesShown] = useState(false);
  const nav = useNavigator();
  // Send, mark and skip share one guard: a double tap marks one guest and moves on once.
  const { busy, run } = useBusy();

  const next = (guestId: string) => {
    // Only the position moves and the group stays: from group "g1" with after null, handling guest
    // "a" gives group "g1" with after "a".
    setAsk((q) => ({ group: q.group, after: guestId }));
    setOpened(false);
  };

  const mark = (guestId: string) =>
    run(async () => {
      // Only a mark that is really in the outbox counts and moves on; a failed write says so.
      const done = await runGuarded(async () => {
        await app.guests.queueChange(eventId, 'WA_SENT', guestId, null, { kind: 'INVITE' });
        return true;
      }, screen.isShown);
      // After a failed write neither the streak nor the question changes, so the same guest stays
      // on screen for another try.
      if (!done || !screen.isShown()) return;
      setStreak((s) => s + 1);
      next(guestId);
    });

  const send = (invite: NextInvite) =>
    run(async () => {
      const link = invite.waUrl;
      // nextInviteOf leaves the link undefined when the answer holds no string for it, and then
      // there is nothing to open.
      if (link === undefined) return;
      // Opening the link does not tell whether the message was really sent, so nothing is marked
      // here; the user confirms that with the mark button.
      await runGuarded(() => app.guests.openExternal(link), screen.isShown);
      if (screen.isShown()) setOpened(true);
    });

  const editMessage = async () => {
    // Resolves with what the editor passed to pop: true after a save or a reset. The reload keeps
    // the same ask object, so the present answer still matches and stays until the new text
    // arrives.
    const saved = await nav.push<boolean>(<InviteMessageScreen eventId={eventId} />);
    // The next guest's text follows the new message.
    if (saved && screen.isShown()) void invite.reload();
  };

  // Draws one answer. With 12 sent of 48 the label reads "12 dari 48 terkirim" and the bar stands
  // at 25; a total of 0 gives 0 instead of a division by zero, and the cap holds the bar at 100 if
  // sent exceeds total. The list of names may be shorter than its count: 5 guests with 3 names
  // ends in "dan 2 lainnya".
  const view = (answer: NextInvite | null, total: number, sent: number, noPhone: InviteAnswer['noPhone']) => {
    const label = `${sent} dari ${total} terkirim`;
    return (
      <Stack spacing={2}>
        {noPhone.count > 0 && (
          <Box data-testid="wa-no-phone">
            <NoticeRow message={noPhoneNote(noPhone.count)} testId="wa-no-phone-note" />
            <Button
              size="small"
              onClick={() => setNamesShown((v) => !v)}
              data-testid="wa-no-phone-names-toggle"
            >
              {namesShown ? 'Sembunyikan nama' : 'Lihat nama'}
            </Button>
            {namesShown && (
              <Typography variant="body2" color="text.secondary" data-testid="wa-no-phone-names">
                {noPhone.names.join(', ')}
                {noPhone.count > noPhone.names.length
                  ? ` dan ${noPhone.count - noPhone.names.length} lainnya`
                  : ''}
                . Salin pesannya dari daftar tamu, atau isi nomornya.
              </Typography>
            )}
          </Box>
        )}
        <Box>
          <Typography data-testid="wa-progress">{label}</Typography>
          <LinearProgress
            variant="determinate"
            value={total > 0 ? Math.min(100, (sent / total) * 100) : 0}
            aria-label={label}
            sx={{ mt: 1, height: 8, borderRadius: 4 }}
          />
        </Box>
        {answer === null ? (
          <EmptyState icon={<DoneAll />} message={ALL_SENT} />
        ) : (
          <>
            <Box>
              <Typography variant="body2" color="text.secondary">
                Berikutnya:
              </Typography>
              <Typography sx={{ fontWeight: 600, overflowWrap: 'anywhere' }} data-testid="wa-next">
                {`${answer.name} · ${answer.quota} orang`}
              </Typography>
              {answer.phoneMask !== undefined && (
                <Typography color="text.secondary">{answer.phoneMask}</Typography>
              )}
            </Box>
            <Button
              variant="contained"
              size="large"
              startIcon={<Send />}
              disabled={busy}
              onClick={() => void send(answer)}
              data-testid="wa-send"
            >
              Kirim lewat WhatsApp
            </Button>
            <Stack direction="row" spacing={1.5}>
              <Button
                fullWidth
                variant="outlined"
                disabled={busy}
                onClick={() => next(answer.guestId)}
                data-testid="wa-skip"
              >
                Lewati
              </Button>
              <Button
                fullWidth
                variant={opened ? 'contained' : 'outlined'}
                disabled={busy}
                onClick={() => void mark(answer.guestId)}
                data-testid="wa-mark"
              >
                {opened ? 'Sudah terkirim' : 'Tandai terkirim'}
              </Button>
            </Stack>
            {streak >= STREAK_ADVICE_AT && <NoticeRow message={STREAK_ADVICE} testId="wa-streak" />}
            <Box>
              <Typography variant="body2" color="text.secondary">
                Pesan:
              </Typography>
              <Typography sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere' }} data-testid="wa-text">
                {answer.text}
              </Typography>
            </Box>
          </>
        )}
      </Stack>
    );
  };

  // A newly chosen group starts with after null, since a guest of the former group marks no place
  // in the new one.
  return (
    <ScreenScaffold
      title="Kirim undangan"
      actions={[
        {
          label: 'Ubah pesan',
          icon: <EditNoteOutlined />,
          onClick: () => void editMessage(),
          testId: 'wa-edit-message',
        },
      ]}
    >
      <PageWidth width={640}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <ChoiceField
            label="Grup"
            noneLabel="Semua grup"
            choices={groupChoices(groups)}
            value={ask.group}
            onChange={(id) => setAsk({ group: id, after: null })}
            testId="wa-group"
          />
          <CoreView core={shown} builder={(a) => view(a.next, a.total, a.sent, a.noPhone)} />
        </Stack>
      </PageWidth>
    </ScreenScaffold>
  );
}
