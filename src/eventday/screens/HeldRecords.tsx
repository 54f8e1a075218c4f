/*
 * Shows the records that wait for the host's decision and sends that decision. Accepting goes
 * straight to `decideHeld`, while discarding first passes through a question, since a discarded
 * record can't be accepted later. Both end in the same request, told apart by one boolean, and
 * then the page is reloaded. No row is removed locally: the list changes when a new page comes in
 * through the props.
 */
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import { Box, Button, List, ListItem, ListItemIcon, ListItemText, Stack, Typography } from '@mui/material';
import { useState } from 'react';
import { useApp } from '../../ui/appContext';
import { runGuarded, SectionTitle } from '../../ui/components';
import { useBackClose, useScreen } from '../../ui/navigator';
import { type DayHeld, heldLine } from '../eventDay';
import { AskDialog } from './AskDialog';
import type { DaySectionProps } from './daySection';

/** A record a desk sent after its PIN ended: the host takes it into the numbers or leaves it out. */
function HeldRow({
  held,
  zone,
  busy,
  onChoice,
}: {
  held: DayHeld;
  zone: string;
  /**
   * The whole screen's flag, so work started in another section disables these buttons too.
   */
  busy: boolean;
  /**
   * True to accept, false to discard. The row only reports the press; the parent decides whether
   * to ask first.
   */
  onChoice: (accept: boolean) => void;
}) {
  return (
    <ListItem data-testid="held-row" disableGutters alignItems="flex-start">
      <ListItemIcon sx={{ mt: 0.5 }}>
        <HourglassTopOutlined />
      </ListItemIcon>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListItemText primary={held.name} secondary={heldLine(held, zone)} sx={{ my: 0.5 }} />
        <Stack direction="row" spacing={1}>
          <Button
            size="small"
            variant="outlined"
            disabled={busy}
            onClick={() => onChoice(true)}
            data-testid="held-accept"
          >
            Terima
          </Button>
          <Button size="small" disabled={busy} onClick={() => onChoice(false)} data-testid="held-discard">
            Buang
          </Button>
        </Stack>
      </Box>
    </ListItem>
  );
}

/** Records desks sent after their PIN ended, not yet counted: taken in, or left out after a question. */
export function HeldRecords({ eventId, page, busy, run, reload }: DaySectionProps) {
  const app = useApp();
  const screen = useScreen();
  /** The held record the host is asked about before it is left out. */
  const [discarding, setDiscarding] = useState<string | undefined>(undefined);
  useBackClose(discarding !== undefined, () => setDiscarding(undefined));

  // Sends either decision. The guarded result is not checked, so once the call returns the page is
  // reloaded, unless the host has left the screen.
  const decideHeld = (recordId: string, accept: boolean) => {
    void run(async () => {
      await runGuarded(() => app.eventDay.decideHeld(eventId, recordId, accept), screen.isShown);
      if (screen.isShown()) await reload();
    });
  };

  // Answer of the question: the id comes from this render, so closing the dialog first does not
  // lose it. Only a confirmed answer goes on to `decideHeld`, with false.
  const discardHeld = (confirmed: boolean) => {
    const recordId = discarding;
    setDiscarding(undefined);
    if (confirmed && recordId !== undefined) decideHeld(recordId, false);
  };

  // Must stay below the hooks: React needs the same hooks on every render, and the count can go
  // from 1 to 0 between two of them. The section depends on `heldCount`, which the title also
  // shows, and not on the length of `held`.
  if (page.heldCount === 0) return null;
  return (
    <>
      <SectionTitle text={`Catatan dari PIN yang dicabut (${page.heldCount})`} />
      <Typography variant="body2" color="text.secondary">
        Dikirim setelah PIN-nya dicabut atau habis, jadi belum dihitung. Terima bila memang tamu yang datang.
      </Typography>
      <List disablePadding>
        {page.held.map((h) => (
          <HeldRow
            key={h.id}
            held={h}
            zone={page.zone}
            busy={busy}
            onChoice={(accept) => (accept ? decideHeld(h.id, true) : setDiscarding(h.id))}
          />
        ))}
      </List>
      <AskDialog
        open={discarding !== undefined}
        title="Buang catatan ini?"
        text="Catatan ini tidak dihitung di angka mana pun. Catatan tetap disimpan, tetapi tidak bisa diterima lagi."
        confirm="Buang"
        testId="held-discard"
        onClose={discardHeld}
      />
    </>
  );
}
