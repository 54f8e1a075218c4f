import DoneAll from '@mui/icons-material/DoneAll';
import Send from '@mui/icons-material/Send';
import { Box, Button, LinearProgress, Stack, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { useApp } from '../../ui/appContext';
import { EmptyState, LoadPanel, NoticeRow, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import type { GroupRecord } from '../outbox';
import { type NextInvite, nextInviteOf } from '../whatsApp';
import { ChoiceField, groupChoices } from './ChoiceField';
import { useBusy } from './useBusy';

export const STREAK_ADVICE_AT = 40;
export const STREAK_ADVICE =
  'Sudah 40 pesan beruntun. Istirahat 10 menit supaya nomor WhatsApp Anda tetap aman.';
export const ALL_SENT =
  'Semua tamu bernomor di grup ini sudah dikirimi. Tamu tanpa nomor: salin pesannya dari daftar tamu.';

/** One invitation after another: the server picks the guest and writes the message; WhatsApp sends it. */
export function WhatsAppScreen({ eventId }: { eventId: string }) {
  const app = useApp();
  const screen = useScreen();
  const [groups, setGroups] = useState<GroupRecord[]>([]);
  const [group, setGroup] = useState<string | null>(null);
  const [after, setAfter] = useState<string | null>(null);
  const [streak, setStreak] = useState(0);
  const [reload, setReload] = useState(0);
  const [opened, setOpened] = useState(false);
  // Send, mark and skip share one guard: a double tap marks one guest and moves on once.
  const { busy, run } = useBusy();

  useEffect(() => {
    void app.events.cachedGroups(eventId).then((g) => {
      if (screen.isShown()) setGroups(g);
    });
  }, [app, eventId, screen]);

  const next = (guestId: string) => {
    setAfter(guestId);
    setOpened(false);
    setReload((r) => r + 1);
  };

  const mark = (guestId: string) =>
    run(async () => {
      // Only a mark that is really in the outbox counts and moves on; a failed write says so.
      const done = await runGuarded(async () => {
        await app.account.queueChange(eventId, 'WA_SENT', guestId, null, { kind: 'INVITE' });
        return true;
      }, screen.isShown);
      if (!done || !screen.isShown()) return;
      setStreak((s) => s + 1);
      next(guestId);
    });

  const send = (invite: NextInvite) =>
    run(async () => {
      const link = invite.waUrl;
      if (link === undefined) return;
      await runGuarded(() => app.openExternal(link), screen.isShown);
      if (screen.isShown()) setOpened(true);
    });

  const view = (answer: NextInvite | null, total: number, sent: number) => {
    const label = `${sent} dari ${total} terkirim`;
    return (
      <Stack spacing={2}>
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

  return (
    <ScreenScaffold title="Kirim undangan">
      <PageWidth width={640}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <ChoiceField
            label="Grup"
            noneLabel="Semua grup"
            choices={groupChoices(groups)}
            value={group}
            onChange={(id) => {
              setGroup(id);
              setAfter(null);
              setReload((r) => r + 1);
            }}
            testId="wa-group"
          />
          <LoadPanel
            key={`${group ?? 'null'}|${reload}`}
            load={async () => nextInviteOf(await app.events.nextInvite(eventId, group, after))}
            builder={(a) => view(a.next, a.total, a.sent)}
          />
        </Stack>
      </PageWidth>
    </ScreenScaffold>
  );
}
