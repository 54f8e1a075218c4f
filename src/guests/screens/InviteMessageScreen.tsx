/*
 * Lets the user edit one event's invitation message and see it filled in for a guest.
 * InviteMessageScreen loads the saved template together with the standard text and builds Editor
 * from both. From then on the draft lives in Editor's own state, and preview and save hand it to
 * the guests service under one shared busy guard. A save or a reset closes the screen with true,
 * which WhatsAppScreen takes as the sign to fetch the next guest's text again.
 */
import { Box, Button, Chip, Stack, TextField, Typography } from '@mui/material';
import { useRef, useState } from 'react';
import { useApp, useCore } from '../../ui/appContext';
import { ConfirmDialog, PageWidth, runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { PLACEHOLDERS, templateProblem } from '../inviteMessage';

function Editor({ eventId, template, standard }: { eventId: string; template: string; standard: string }) {
  const app = useApp();
  const screen = useScreen();
  const { busy, run } = useBusy();
  // The template only seeds the draft: React ignores this argument after the first render, so a
  // newer template prop does not overwrite what is being typed.
  const [text, setText] = useState(template);
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const [resetAsked, setResetAsked] = useState(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Worked out again on each render, so the error line and the two buttons follow every keystroke.
  // Undefined means the draft may be previewed and saved.
  const problem = templateProblem(text);

  // A placeholder goes where the cursor stands.
  const insert = (key: string) => {
    // Without a mounted field the key goes to the end of the text. In "Halo kamu" with "kamu"
    // selected, at is 5 and end is 9, so the key replaces the word; with a bare cursor both are
    // equal and nothing is cut.
    const el = field.current;
    const at = el?.selectionStart ?? text.length;
    const end = el?.selectionEnd ?? at;
    setText(text.slice(0, at) + key + text.slice(end));
    setPreview(undefined);
    // The textarea holds the new text only after React has rendered, so the cursor is placed a
    // frame later, just behind the key: a key of 6 characters put in at 5 leaves it at 11. Focus
    // has to come back first, as the tap on the chip may have taken it.
    requestAnimationFrame(() => {
      el?.focus();
      el?.setSelectionRange(at + key.length, at + key.length);
    });
  };

  const showPreview = () =>
    run(async () => {
      // The unsaved draft is sent along, so the example shows what is in the field and not what
      // was last saved.
      const shown = await runGuarded(() => app.guests.previewInvite(eventId, text), screen.isShown);
      if (shown !== undefined && screen.isShown()) setPreview(shown);
    });

  // A string is saved as the event's own message; null gives the event back to the standard one.
  const save = (next: string | null) =>
    run(async () => {
      const done = await runGuarded(async () => {
        await app.guests.saveInviteTemplate(eventId, next);
        // Marks that the await above went through, so the check below can tell a finished save
        // from one that threw.
        return true;
      }, screen.isShown);
      // The save may end after the user has left; without the second check the snack and the pop
      // would still run for a screen that is gone.
      if (!done || !screen.isShown()) return;
      showSnack(next === null ? 'Pesan standar dipakai lagi.' : 'Pesan undangan disimpan.');
      screen.pop(true);
    });

  return (
    <Stack spacing={1.5} sx={{ py: 2 }}>
      <Typography variant="body2" color="text.secondary">
        Ketuk bagian di bawah untuk menaruhnya di pesan. Tiap tamu mendapat isinya sendiri.
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {PLACEHOLDERS.map((p) => (
          <Chip
            key={p.key}
            label={`${p.key} ${p.label}`}
            onClick={() => insert(p.key)}
            variant="outlined"
            data-testid={`invite-placeholder-${p.key.slice(1, -1)}`}
          />
        ))}
      </Box>
      <TextField
        label="Pesan undangan"
        multiline
        minRows={8}
        value={text}
        onChange={(e) => {
          setText(e.target.value);
          // The example was made from the earlier text, so an edit takes it off the screen.
          setPreview(undefined);
        }}
        error={problem !== undefined}
        helperText={problem ?? `${text.length} huruf`}
        slotProps={{ htmlInput: { ref: field, 'data-testid': 'invite-text' } }}
      />
      <Stack direction="row" spacing={1.5}>
        <Button
          fullWidth
          variant="outlined"
          disabled={busy || problem !== undefined}
          onClick={() => void showPreview()}
          data-testid="invite-preview"
        >
          Lihat contoh
        </Button>
        <Button
          fullWidth
          variant="contained"
          disabled={busy || problem !== undefined}
          onClick={() => void save(text)}
          data-testid="invite-save"
        >
          Simpan
        </Button>
      </Stack>
      <Button
        disabled={busy || text === standard}
        onClick={() => setResetAsked(true)}
        data-testid="invite-reset"
      >
        Kembalikan ke pesan standar
      </Button>
      {preview !== undefined && (
        <Box data-testid="invite-preview-box">
          <SectionTitle text="Contoh untuk tamu pertama" />
          <Typography
            sx={{
              whiteSpace: 'pre-wrap',
              overflowWrap: 'anywhere',
              p: 1.5,
              borderRadius: 2,
              bgcolor: 'action.hover',
            }}
            data-testid="invite-preview-text"
          >
            {preview}
          </Typography>
        </Box>
      )}
      <ConfirmDialog
        open={resetAsked}
        title="Pakai pesan standar?"
        text="Pesan yang Anda ubah diganti pesan standar, yang memuat tanggal, jam, tempat dan tautan undangan."
        confirmLabel="Pakai standar"
        busy={busy}
        onCancel={() => setResetAsked(false)}
        onConfirm={() => {
          // The dialog closes before the work starts. A failed reset leaves the draft as it was,
          // since nothing here writes to the text.
          setResetAsked(false);
          void save(null);
        }}
        testId="invite-reset"
      />
    </Stack>
  );
}

/** "Pesan undangan": the event's WhatsApp text with its placeholders, a preview and the standard text. */
export function InviteMessageScreen({ eventId }: { eventId: string }) {
  const template = useCore((a) => a.guests.inviteTemplate(eventId));
  return (
    <ScreenScaffold title="Pesan undangan">
      <PageWidth width={640}>
        <CoreView
          core={template}
          builder={(t) => <Editor eventId={eventId} template={t.template} standard={t.standard} />}
        />
      </PageWidth>
    </ScreenScaffold>
  );
}
