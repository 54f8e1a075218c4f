/*
 * Edits one guest, or a new one when no `guest` is passed, and hands the result to the app as a
 * queued change. The form works on its own `state`, made from the guest at opening; saving turns
 * it into data through `editorData`, which may instead name a field in error. Saving, deleting and
 * revealing the full phone number run through one busy guard. Saving and deleting close the screen
 * with `true` once the change is queued; if that does not succeed, the editor stays open with what
 * was typed.
 */
import Add from '@mui/icons-material/Add';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Remove from '@mui/icons-material/Remove';
import Star from '@mui/icons-material/Star';
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  IconButton,
  Stack,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { newGuestId } from '../../common/ids';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { canLower, canRaise, type EditorState, editorData, editorStateOf, quotaStep } from '../guestList';
import type { GuestRecord } from '../outbox';
import { ChoiceField, groupChoices } from './ChoiceField';

// The guest's details are not the host's own: the browser neither offers its saved entries nor keeps these.
const NO_AUTOFILL = { autoComplete: 'off', autoCorrect: 'off' } as const;

/** Adds or changes one guest; the change is kept on the phone first and sent later. */
export function GuestEditorScreen({ eventId, guest }: { eventId: string; guest?: GuestRecord }) {
  const app = useApp();
  const screen = useScreen();
  // Worked out at the first render only: a later change of the `guest` prop, such as a refreshed
  // list, does not overwrite what the person is typing.
  const [state, setState] = useState<EditorState>(() => editorStateOf(guest));
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [phoneError, setPhoneError] = useState<string | undefined>(undefined);
  // May be undefined at first, so the lists below fall back to empty. Meanwhile the group field
  // shows "Tanpa grup", yet `state.groupId` keeps its id and the right name appears once the
  // groups are there.
  const { value: choices } = useCore((a) => a.guests.editorView(eventId));
  const groups = choices?.groups ?? [];
  const souvenirs = choices?.souvenirs ?? [];
  const [confirming, setConfirming] = useState(false);
  // One id per editor: should a save ever run twice, it changes the same new guest.
  const [newId] = useState(newGuestId);
  // Shared by `showPhone`, `save` and `remove`, so the save button is also disabled while the full
  // number is being fetched.
  const { busy, run } = useBusy();
  useBackClose(confirming, () => setConfirming(false));

  // Updates from the latest state rather than the rendered one, so two changes before the next
  // render both survive. The type parameter ties each value to its own key.
  const set = <K extends keyof EditorState>(key: K, value: EditorState[K]) =>
    setState((s) => ({ ...s, [key]: value }));
  // The masked number the guest record carries. It is shown under the phone field as the current
  // number, and without it neither that hint nor the reveal button appears.
  const phoneMask = typeof guest?.phoneMask === 'string' ? guest.phoneMask : undefined;
  // Held only while the editor is open.
  const [fullPhone, setFullPhone] = useState<string | null | undefined>(undefined);
  // Fetches the full number on request. `fullPhone` has three states: undefined means not fetched,
  // and the button stays; a string replaces the mask in the hint; null means the answer held no
  // number, so the button goes and the hint falls back to the mask.
  const showPhone = () =>
    run(async () => {
      // The button needs a `phoneMask`, which only an existing guest can have; this check also
      // tells the compiler that `guest` is set.
      if (!guest) return;
      const phone = await runGuarded(() => app.guests.fullPhone(eventId, String(guest.id)), screen.isShown);
      // Undefined stands for a call that gave no result; leaving the state alone keeps the button
      // there for another try. The second test skips the update when the screen has gone during
      // the wait.
      if (phone !== undefined && screen.isShown()) setFullPhone(phone);
    });

  // Saving and deleting share one guard: a second tap while the first is written adds nothing.
  const save = () =>
    run(async () => {
      // Gives either the data to send or one error with the field it belongs to. The groups are
      // passed along, so the check sees the lists as they are at the time of the tap.
      const out = editorData(state, groups);
      // Both messages are set on every save, before the early return, so a message from an earlier
      // attempt disappears once its field is in order. An error for a field other than these two
      // would stop the save without a message here.
      setNameError('error' in out && out.field === 'name' ? out.error : undefined);
      setPhoneError('error' in out && out.field === 'phone' ? out.error : undefined);
      if ('error' in out) return;
      // An existing guest keeps its id; `newId` serves a new guest, or a record whose id is not
      // text.
      const id = typeof guest?.id === 'string' ? guest.id : newId;
      // The revision the record had when the editor was given it, cut to a whole number. Null goes
      // along for a new guest or a record without a numeric `rev`.
      const rev = typeof guest?.rev === 'number' ? Math.trunc(guest.rev) : null;
      const done = await runGuarded(async () => {
        await app.guests.queueChange(eventId, 'GUEST_UPSERT', id, rev, out.data);
        // Marks success: `done` is true only when the queueing finished, whatever `queueChange`
        // itself returns. Without it the screen could not tell a finished save from a failed one.
        return true;
      }, screen.isShown);
      // The `true` tells the opener that something changed.
      if (done) screen.pop(true);
    });

  // Queues the deletion with no revision and no fields, since the id alone names the guest. It
  // relies on `guest` being set, which holds because the action that opens the dialog is offered
  // for an existing guest only.
  const remove = () =>
    run(async () => {
      // The dialog closes before the write starts, so if the write fails the person is back in the
      // editor and must confirm again to retry.
      setConfirming(false);
      const done = await runGuarded(async () => {
        await app.guests.queueChange(eventId, 'GUEST_DELETE', String(guest?.id), null, {});
        return true;
      }, screen.isShown);
      if (done) screen.pop(true);
    });

  // Null means no quota of the guest's own and is shown as "bawaan". The buttons take their limits
  // from `canLower` and `canRaise` and the next value from `quotaStep`, so the range is decided in
  // one place outside this screen.
  const quota = state.quota;
  return (
    <ScreenScaffold
      title={guest ? 'Ubah tamu' : 'Tambah tamu'}
      actions={
        guest
          ? [
              {
                label: 'Hapus tamu',
                icon: <DeleteOutlined />,
                // This action has no disabled state here, so the handler itself ignores a tap
                // while a save or another guarded task is running.
                onClick: () => {
                  if (!busy) setConfirming(true);
                },
                testId: 'guest-delete',
              },
            ]
          : []
      }
    >
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <TextField
            label="Sapaan"
            placeholder="Bapak, Ibu, Keluarga"
            value={state.salutation}
            onChange={(e) => set('salutation', e.target.value)}
            slotProps={{ htmlInput: { ...NO_AUTOFILL, 'data-testid': 'guest-salutation' } }}
          />
          <TextField
            label="Nama"
            placeholder="Sutrisno & Keluarga"
            value={state.name}
            onChange={(e) => set('name', e.target.value)}
            error={nameError !== undefined}
            helperText={nameError}
            slotProps={{
              htmlInput: { ...NO_AUTOFILL, autoCapitalize: 'words', 'data-testid': 'guest-name' },
            }}
          />
          <TextField
            label="Nomor WhatsApp (boleh kosong)"
            type="tel"
            value={state.phone}
            onChange={(e) => set('phone', e.target.value)}
            error={phoneError !== undefined}
            helperText={phoneError ?? (phoneMask ? `Sekarang ${fullPhone ?? phoneMask}` : undefined)}
            slotProps={{
              htmlInput: {
                ...NO_AUTOFILL,
                inputMode: 'tel',
                spellCheck: false,
                'data-testid': 'guest-phone',
              },
            }}
          />
          {phoneMask && choices?.canSeePhone && fullPhone === undefined && (
            <Button
              size="small"
              disabled={busy}
              onClick={() => void showPhone()}
              sx={{ alignSelf: 'flex-start' }}
              data-testid="guest-phone-show"
            >
              Lihat nomor lengkap
            </Button>
          )}
          <ChoiceField
            label="Grup"
            noneLabel="Tanpa grup"
            choices={groupChoices(groups)}
            value={state.groupId}
            onChange={(id) => set('groupId', id)}
            testId="guest-group"
          />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ flex: 1 }}>Jatah orang</Typography>
            <IconButton
              aria-label="Kurangi"
              disabled={!canLower(quota)}
              onClick={() => set('quota', quotaStep(quota, -1))}
              data-testid="guest-quota-down"
            >
              <Remove />
            </IconButton>
            <Typography sx={{ minWidth: 56, textAlign: 'center', fontWeight: 600 }} data-testid="guest-quota">
              {quota ?? 'bawaan'}
            </Typography>
            <IconButton
              aria-label="Tambah"
              disabled={!canRaise(quota)}
              onClick={() => set('quota', quotaStep(quota, 1))}
              data-testid="guest-quota-up"
            >
              <Add />
            </IconButton>
          </Box>
          <TextField
            label="Nomor meja (boleh kosong)"
            value={state.table}
            onChange={(e) => set('table', e.target.value)}
            slotProps={{ htmlInput: { ...NO_AUTOFILL, spellCheck: false, 'data-testid': 'guest-table' } }}
          />
          <FormControlLabel
            control={
              <Switch
                checked={state.vip}
                onChange={(e) => set('vip', e.target.checked)}
                slotProps={{ input: { 'data-testid': 'guest-vip' } as object }}
              />
            }
            label={
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                <Star sx={{ color: '#B45309' }} fontSize="small" />
                Tamu VIP
              </Box>
            }
          />
          {souvenirs.length > 0 && (
            <ChoiceField
              label="Souvenir"
              noneLabel="Ikut aturan (VIP atau biasa)"
              choices={souvenirs}
              value={state.souvenir}
              onChange={(id) => set('souvenir', id)}
              testId="guest-souvenir"
            />
          )}
          <Button
            variant="contained"
            size="large"
            disabled={busy}
            onClick={() => void save()}
            data-testid="guest-save"
          >
            {busy ? 'Menyimpan…' : 'Simpan'}
          </Button>
          <Typography variant="body2" color="text.secondary">
            Tersimpan di HP dulu, lalu dikirim ke server saat ada sinyal.
          </Typography>
        </Stack>
      </PageWidth>
      <Dialog open={confirming} onClose={() => setConfirming(false)}>
        <DialogTitle>Hapus tamu ini?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Tautan undangan yang sudah dikirim ke tamu ini tidak bisa dibuka lagi.
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} data-testid="guest-delete-cancel">
            Batal
          </Button>
          <Button
            color="error"
            disabled={busy}
            onClick={() => void remove()}
            data-testid="guest-delete-confirm"
          >
            Hapus
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
