/*
 * Collects a name, a side and a number of persons, has walkInFormError check the first two, and
 * sends all three to app.desk.decide as an already confirmed WALK_IN. The answer goes back to the
 * opener through screen.pop, so no verdict is drawn here. A save that brings no answer leaves the
 * form filled in for another try.
 */
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useApp } from '../../ui/appContext';
import { InlineNotice, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { MAX_PERSONS, MIN_PERSONS, stepPersons, WALK_IN_SIDE_CHOICES, walkInFormError } from '../resultView';
import { PersonsStepper } from './PersonsStepper';

/** "Tamu tanpa undangan": a guest who came without an invitation, recorded by hand. */
export function WalkInScreen({ name: initialName = '' }: { name?: string }) {
  const app = useApp();
  const screen = useScreen();
  // The prop only seeds the state at mount; a later change of it would not reach the field.
  const [name, setName] = useState(initialName);
  const [side, setSide] = useState<string | undefined>(undefined);
  // Steps go through stepPersons, and when that returns undefined the current number is kept.
  const [persons, setPersons] = useState(1);
  const [error, setError] = useState<string | undefined>(undefined);
  // A ref, not state: taps that arrive before the disabled button is drawn record no second guest.
  const { busy, run } = useBusy();

  const save = async () => {
    // Checked before run, so a form problem never reaches the desk. The name is checked as typed
    // but trimmed when sent: " Budi " is recorded as "Budi".
    const problem = walkInFormError(name, side);
    if (problem) {
      setError(problem);
      return;
    }
    await run(async () => {
      // The guarded call is awaited inside run, which ties the busy state to the whole request and
      // not just to the tap.
      const answer = await runGuarded(
        () => app.desk.decide({ source: 'WALK_IN', confirmed: true, name: name.trim(), pax: persons, side }),
        screen.isShown,
      );
      // With no answer, or once this screen is no longer shown, nothing is popped, so the opener
      // gets only real answers from here.
      if (answer && screen.isShown()) screen.pop(answer);
    });
  };

  return (
    <ScreenScaffold title="Tamu tanpa undangan">
      <InlineNotice first active={screen.active} />
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <TextField
            label="Nama tamu"
            value={name}
            autoFocus={initialName === ''}
            onChange={(e) => setName(e.target.value)}
            autoComplete="off"
            slotProps={{ htmlInput: { 'data-testid': 'walkin-name', autoCapitalize: 'words' } }}
          />
          <Box>
            <Typography sx={{ mb: 1, fontWeight: 600 }}>Dari pihak</Typography>
            <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }} role="radiogroup" aria-label="Dari pihak">
              {WALK_IN_SIDE_CHOICES.map((c) => (
                <Chip
                  key={c.code}
                  label={c.label}
                  role="radio"
                  aria-checked={side === c.code}
                  data-testid={`side-${c.code}`}
                  color={side === c.code ? 'primary' : 'default'}
                  variant={side === c.code ? 'filled' : 'outlined'}
                  onClick={() => setSide(c.code)}
                />
              ))}
            </Box>
          </Box>
          <PersonsStepper
            value={persons}
            onStep={(delta) => setPersons((p) => stepPersons(p, delta) ?? p)}
            minusDisabled={persons < MIN_PERSONS + 1}
            plusDisabled={persons > MAX_PERSONS - 1}
            testIds={{ minus: 'walkin-minus', value: 'walkin-pax', plus: 'walkin-plus' }}
          />
          {error && (
            <Typography data-testid="walkin-error" role="alert" sx={{ color: 'error.main' }}>
              {error}
            </Typography>
          )}
          <Button
            variant="contained"
            size="large"
            data-testid="walkin-save"
            disabled={busy}
            onClick={() => void save()}
          >
            Catat tamu
          </Button>
        </Stack>
      </PageWidth>
    </ScreenScaffold>
  );
}
