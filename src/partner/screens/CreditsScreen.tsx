/*
 * Shows the credit balance, the packs on sale for each plan and the credit history, and places
 * orders for packs. A tap on a pack goes through `buy`, which sends the order under a request id
 * remembered for that pack and then puts the returned payment instructions into state. That state
 * alone decides whether the dialog is open, and closing it clears the state. Ordering does not
 * reload the credits.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Stack,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { newRecordId } from '../../common/ids';
import { useApp, useCore } from '../../ui/appContext';
import { HeroCard, PageWidth, runGuarded, SectionTitle } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import type { Plan } from '../newClientForm';
import type { OrderDialog } from '../partnerService';

/**
 * The parent mounts this only while there is an order, so `open` and the back handling are
 * constantly on, and `onClose` must clear the order to remove it. `pre-line` keeps the line break
 * between the transfer sentence and the waiting time.
 */
function OrderShown({ order, onClose }: { order: OrderDialog; onClose: () => void }) {
  useBackClose(true, onClose);
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs" data-testid="order-dialog">
      <DialogTitle>{order.title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', overflowWrap: 'anywhere' }} data-testid="order-text">
          {order.text}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose} data-testid="order-close">
          Tutup
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** "Kredit": the balance, the packs to buy per plan, and the history. */
export function CreditsScreen() {
  const app = useApp();
  const screen = useScreen();
  const credits = useCore((a) => a.partner.creditsView());
  // One flag covers the whole screen: while an order is running, the buttons of every pack and
  // plan are disabled.
  const { busy, run } = useBusy();
  const [order, setOrder] = useState<OrderDialog | undefined>(undefined);

  // One request id per pack until its order is shown: a tap again after a lost answer orders once.
  const requestIds = useRef(new Map<string, string>());

  // The balance stays as it is: credits arrive after the admin has checked the transfer.
  const buy = (plan: Plan, count: number) =>
    run(async () => {
      // The key joins plan and size, for example "PREMIUM|10", so orders for different packs never
      // share an id.
      const key = `${plan}|${count}`;
      const requestId = requestIds.current.get(key) ?? newRecordId();
      // Stored before the call, so that a failed attempt leaves the id behind and the next tap on
      // this pack sends the same one.
      requestIds.current.set(key, requestId);
      const answer = await runGuarded(() => app.partner.order(plan, count, requestId), screen.isShown);
      // Forgotten only once an answer has come, so buying the same pack later counts as a new
      // order. This happens even if the screen has been left meanwhile.
      if (answer) requestIds.current.delete(key);
      // The screen is checked again after the wait, so a late answer does not open a dialog on a
      // screen that is no longer shown.
      if (answer && screen.isShown()) setOrder(answer);
    });

  // The dialog sits outside `CoreView`, so its presence depends on `order` and not on the
  // builder's output.
  return (
    <ScreenScaffold title="Kredit" onRefresh={() => void credits.reload()}>
      <PageWidth width={640}>
        <Box sx={{ py: 2 }}>
          <CoreView
            core={credits}
            builder={(view) => (
              <>
                <Box data-testid="credits-balance">
                  <HeroCard
                    label="Saldo kredit"
                    caption="Premium"
                    figure={String(view.premium)}
                    stats={[{ caption: 'Premium + Buku Tamu', value: String(view.guestbook) }]}
                  />
                </Box>
                {view.plans.map((p) => (
                  <Box key={p.plan} data-testid={`buy-${p.plan}`}>
                    <SectionTitle text={p.heading} />
                    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
                      {p.packs.map((n) => (
                        <Button
                          key={n}
                          variant="outlined"
                          disabled={busy}
                          onClick={() => void buy(p.plan, n)}
                          data-testid={`buy-${p.plan}-${n}`}
                        >
                          {`${n} kredit`}
                        </Button>
                      ))}
                    </Box>
                  </Box>
                ))}
                <SectionTitle text="Riwayat" />
                <Stack spacing={0.5} data-testid="credit-history">
                  {view.history.map((h, i) => (
                    <Box
                      // biome-ignore lint/suspicious/noArrayIndexKey: history entries carry no id
                      key={i}
                      sx={{ display: 'flex', gap: 1, py: 0.75, borderBottom: 1, borderColor: 'divider' }}
                    >
                      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>
                        {h.text}
                      </Typography>
                      <Typography sx={{ fontWeight: 700 }}>{h.delta}</Typography>
                    </Box>
                  ))}
                </Stack>
              </>
            )}
          />
        </Box>
      </PageWidth>
      {order && <OrderShown order={order} onClose={() => setOrder(undefined)} />}
    </ScreenScaffold>
  );
}
