/*
 * Lists the guests' wishes of an event and lets the host moderate them. A tap on a card goes to
 * ask, which either opens a confirmation dialog or goes straight to act; the dialog's confirm
 * button leads to act as well. After a successful action the list is loaded again instead of being
 * edited in place, so the cards show the statuses of the new answer.
 */
import ChatOutlined from '@mui/icons-material/ChatOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { Box, Button, Card, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { ConfirmDialog, EmptyState, LoadPanel, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { type WishAction, type WishItem, wishActions, wishQuestion, wishStatusName } from '../wishes';
import { useExtras } from './RsvpRecapScreen';

/**
 * The card keeps no state. It reports only the chosen action, and the screen adds the wish's id.
 */
function WishCard({
  wish,
  busy,
  onAction,
}: {
  wish: WishItem;
  /**
   * One flag serves the whole list, so an action on one wish disables the buttons of every card
   * until it ends.
   */
  busy: boolean;
  onAction: (a: WishAction) => void;
}) {
  // Only the exact status SHOWN gets the open eye; WAITING, HIDDEN, BLOCKED and unknown statuses
  // all get the crossed one.
  const shown = wish.status === 'SHOWN';
  return (
    <Card
      sx={{ borderRadius: '16px', p: 2 }}
      data-testid="wish"
      data-wish-id={wish.id}
      data-status={wish.status}
    >
      <Typography sx={{ fontWeight: 700 }}>{wish.name ?? 'Tamu'}</Typography>
      <Typography sx={{ my: 0.75, overflowWrap: 'anywhere' }}>{wish.text}</Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: 'text.secondary' }}>
        {shown ? <Visibility fontSize="small" /> : <VisibilityOff fontSize="small" />}
        <Typography variant="body2" data-testid="wish-status">
          {wishStatusName(wish.status)}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.5, mt: 1, mx: -1 }}>
        {wishActions(wish.status).map((a) => (
          <Button
            key={a.action}
            size="small"
            disabled={busy}
            color={a.action === 'DELETE' || a.action === 'BLOCK' ? 'error' : 'primary'}
            onClick={() => onAction(a.action)}
            data-testid={`wish-${a.action.toLowerCase()}`}
          >
            {a.label}
          </Button>
        ))}
      </Box>
    </Card>
  );
}

/** Guests' wishes: show, hide, delete, or block the sender; the list loads again after each action. */
export function WishesScreen({ eventId, title }: { eventId: string; title: string }) {
  const extras = useExtras();
  const screen = useScreen();
  const { busy, run } = useBusy();
  const [reloads, setReloads] = useState(0);
  // A delete or a block waits for the host's yes.
  const [asked, setAsked] = useState<{ wishId: string; action: WishAction } | undefined>(undefined);
  // Derived from asked rather than stored, so clearing asked is enough to close the dialog.
  const question = asked ? wishQuestion(asked.action) : undefined;

  // DELETE and BLOCK have a question and wait in asked; SHOW and HIDE have none and run at once.
  const ask = (wishId: string, action: WishAction) => {
    if (wishQuestion(action)) setAsked({ wishId, action });
    else act(wishId, action);
  };

  const act = (wishId: string, action: WishAction) =>
    void run(async () => {
      // Closes the dialog before the request goes out. The id and action were passed as arguments,
      // so clearing the state does not lose them.
      setAsked(undefined);
      const done = await runGuarded(async () => {
        // If this call throws, the line returning true is not reached, so done can tell a finished
        // action from a failed one.
        await extras.moderateWish(eventId, wishId, action);
        return true;
      }, screen.isShown);
      // The reload waits for success, and is skipped when the host has left the screen in the
      // meantime.
      if (done && screen.isShown()) setReloads((n) => n + 1);
    });

  // The empty-string fallbacks only fill the dialog's props while no question is open.
  return (
    <ScreenScaffold title={title} onRefresh={() => setReloads((n) => n + 1)}>
      <PageWidth width={640}>
        <LoadPanel
          key={reloads}
          load={() => extras.wishes(eventId)}
          builder={(items) =>
            items.length === 0 ? (
              <EmptyState icon={<ChatOutlined />} message="Belum ada ucapan. Ucapan tamu muncul di sini." />
            ) : (
              <Stack spacing={1.5} sx={{ py: 2 }}>
                {items.map((w) => (
                  <WishCard key={w.id} wish={w} busy={busy} onAction={(a) => ask(w.id, a)} />
                ))}
              </Stack>
            )
          }
        />
      </PageWidth>
      <ConfirmDialog
        open={question !== undefined}
        title={question?.title ?? ''}
        text={question?.text ?? ''}
        confirmLabel={question?.confirm ?? ''}
        busy={busy}
        onCancel={() => setAsked(undefined)}
        onConfirm={() => asked && act(asked.wishId, asked.action)}
        testId="wish-confirm"
      />
    </ScreenScaffold>
  );
}
