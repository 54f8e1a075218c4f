/*
 * Shows the form for a client's new event, creates the event and hands its fill link to WhatsApp
 * or the share sheet. The chosen kind decides the layout, and the inputs write into one state
 * object through updater functions. A submit first makes the event, then fetches the link, then
 * sends it. The new event's id is kept as soon as it is known, so a tap after a later step failed
 * goes on from the link instead of creating again. After each wait the screen is checked before
 * its state is touched, since the user may have left.
 */
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Send from '@mui/icons-material/Send';
import {
  Box,
  Button,
  IconButton,
  InputAdornment,
  MenuItem,
  Stack,
  TextField,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { newRecordId } from '../../common/ids';
import { useApp } from '../../ui/appContext';
import { NoticeRow, PageWidth, runGuarded, showSnack } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import { liveKinds } from '../eventCatalogue';
import {
  buildClientBody,
  type DetailField,
  eventDateIso,
  formLayout,
  initialClientState,
  type NewClientState,
  type Plan,
  TYPED_DATE_MESSAGE,
  typedDate,
  whatsAppTo,
} from '../newClientForm';
import { KindIcon } from './KindIcon';

/**
 * An ellipsis appears only when the text cannot wrap and its overflow is hidden, so the three
 * properties belong together.
 */
const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/**
 * Shown while the event exists but no fill link has arrived yet, so the user knows that a further
 * tap does not start over.
 */
export const CREATED_NOTICE =
  'Acara klien sudah dibuat. Ketuk tombol di bawah lagi untuk mengirim tautan isian.';

/**
 * Draws one kind-specific field as a select or a text box. Choices are kept in detailChoice and
 * typed text in detailText, both under field.key; a key not yet filled reads as '' so the input
 * stays controlled from the first render.
 */
function DetailInput({
  field,
  state,
  set,
}: {
  field: DetailField;
  state: NewClientState;
  /**
   * Takes a function of the latest state, so a change to one field keeps what other fields have
   * just written.
   */
  set: (change: (s: NewClientState) => NewClientState) => void;
}) {
  // The select stores the choice's code, not its label.
  if (field.input === 'choice') {
    return (
      <TextField
        select
        label={field.label}
        value={state.detailChoice[field.key] ?? ''}
        onChange={(e) =>
          set((s) => ({ ...s, detailChoice: { ...s.detailChoice, [field.key]: e.target.value } }))
        }
        slotProps={{ select: { 'data-testid': `client-detail-${field.detail}` } as object }}
      >
        {field.choices.map((c) => (
          <MenuItem key={c.code} value={c.code}>
            {c.label}
          </MenuItem>
        ))}
      </TextField>
    );
  }
  // A number field stays a text input with a digit keyboard; its value is kept as a string.
  const number = field.input === 'number';
  return (
    <TextField
      label={field.label}
      value={state.detailText[field.key] ?? ''}
      onChange={(e) => {
        // inputMode only suggests a keyboard, so pasted or hardware-typed text is filtered here:
        // "3 kg" is stored as "3", and text without digits as ''.
        const value = number ? e.target.value.replace(/\D/g, '') : e.target.value;
        set((s) => ({ ...s, detailText: { ...s.detailText, [field.key]: value } }));
      }}
      slotProps={{
        htmlInput: {
          'data-testid': `client-detail-${field.detail}`,
          ...(number ? { inputMode: 'numeric', pattern: '[0-9]*' } : {}),
        },
      }}
    />
  );
}

/** "Klien baru": the essentials of a client's event, created on the service, then the fill link shared. */
export function NewClientScreen() {
  const app = useApp();
  const screen = useScreen();
  const [state, setState] = useState(initialClientState);
  const { busy, run } = useBusy();
  // One id for every try of this form: a create that timed out after the service stored it is
  // answered with that event when sent again, never made twice.
  const requestId = useRef(newRecordId());
  // Once made, a new tap only asks for the fill link of that event.
  const [createdId, setCreatedId] = useState<string | undefined>(undefined);
  // The same id as createdId, held twice on purpose: submit reads the ref, which is current at
  // once, while the state makes the notice render.
  const created = useRef<string | undefined>(undefined);
  // Undefined until the first link arrives; from then on the link box replaces the created notice
  // and the button's label changes.
  const [linkText, setLinkText] = useState<string | undefined>(undefined);
  // The number named in the link box; it stays undefined when the link went to the share sheet.
  const [sentTo, setSentTo] = useState<string | undefined>(undefined);

  const set = (change: (s: NewClientState) => NewClientState) => setState(change);
  // Worked out anew on each render, so changing the kind swaps the fields at once while text
  // already typed stays in state.
  const layout = formLayout(state.kind);

  // Works on the form as it was at the tap, because state is captured by this render; edits made
  // while it runs count from the next tap.
  const submit = () =>
    run(async () => {
      // With an id already stored the whole create step is skipped, so later taps read only the
      // phone number from the form.
      let eventId = created.current;
      if (eventId === undefined) {
        const built = buildClientBody(state);
        // The builder answers either a message for the user or a body to send; with a message
        // nothing reaches the service.
        if ('message' in built) {
          showSnack(built.message);
          return;
        }
        eventId = await runGuarded(
          () => app.partner.createClient(requestId.current, built.body),
          screen.isShown,
        );
        // No id means the create gave no result. The ref stays empty, so the next tap builds the
        // body again and sends it under the same requestId.
        if (eventId === undefined) return;
        // Stored before the screen check and before the link is asked for, so that no later
        // failure can lead to a second create.
        created.current = eventId;
        if (screen.isShown()) setCreatedId(eventId);
      }
      // A const keeps its narrowed string type inside the arrow function below, which the
      // reassigned eventId would not.
      const id = eventId;
      const text = await runGuarded(() => app.partner.fillLink(id), screen.isShown);
      // Without a link the event is still kept, and the created notice asks for another tap.
      if (text === undefined || !screen.isShown()) return;
      // Put on screen before any sending, so the link stays readable even if the chat or the share
      // sheet does not open.
      setLinkText(text);
      // With the client's number the link goes to that chat in WhatsApp; without, to the share sheet.
      const chat = whatsAppTo(state.clientPhone, text);
      // The WhatsApp path ends here with the screen still open, because the user has yet to send
      // the message in the chat.
      if (chat !== undefined) {
        await runGuarded(() => app.partner.openExternal(chat), screen.isShown);
        if (screen.isShown()) setSentTo(state.clientPhone.trim());
        return;
      }
      const shared = await runGuarded(() => app.partner.shareText(text), screen.isShown);
      if (!screen.isShown() || shared === undefined) return;
      // Only a completed share closes the screen, handing the event's id to whoever opened it.
      if (shared === 'shared') {
        screen.pop(id);
        return;
      }
      // What remains is 'dismissed' or 'unavailable'; the form stays open so that the button can
      // be tapped again.
      showSnack(
        shared === 'dismissed'
          ? 'Tautan isian belum dibagikan. Ketuk tombol lagi untuk membagikannya.'
          : 'Menu bagikan tidak bisa dibuka di HP ini.',
      );
    });

  // The date is optional, so an empty field or one with only spaces shows no error; other text is
  // wrong when eventDateIso cannot read it.
  const dateWrong = state.eventDate.trim() !== '' && eventDateIso(state.eventDate) === undefined;
  const picker = useRef<HTMLInputElement>(null);
  // Opens the browser's own calendar through the invisible date input. Browsers allow showPicker
  // only as part of a user's tap, so nothing here may wait before calling it.
  const pickDate = () => {
    const el = picker.current;
    if (!el) return;
    const iso = eventDateIso(state.eventDate);
    // Opens the calendar on the typed date. An unreadable date clears the input, so an earlier
    // pick does not linger; setting the value from code fires no change event.
    el.value = iso ?? '';
    // Browsers without showPicker get a plain click on the input instead.
    if (typeof el.showPicker === 'function') el.showPicker();
    else el.click();
  };

  // A couple layout asks for two nicknames; any other lists its people, details and, where wanted,
  // a title. Date, phone and plan follow for both.
  return (
    <ScreenScaffold title="Klien baru">
      <PageWidth width={520}>
        <Stack spacing={2} sx={{ py: 2 }}>
          <TextField
            select
            label="Jenis acara"
            value={state.kind}
            onChange={(e) => set((s) => ({ ...s, kind: e.target.value || 'wedding' }))}
            slotProps={{ select: { 'data-testid': 'client-kind' } as object }}
          >
            {liveKinds().map((k) => (
              <MenuItem key={k.code} value={k.code} sx={{ maxWidth: '90vw' }}>
                <KindIcon
                  kind={k.code}
                  sx={{ fontSize: 20, flex: 'none', mr: 1, verticalAlign: 'text-bottom' }}
                />
                <Box component="span" sx={ellipsis}>
                  {k.label}
                </Box>
              </MenuItem>
            ))}
          </TextField>

          {layout.couple ? (
            <>
              <TextField
                label="Panggilan mempelai wanita"
                placeholder="Sari"
                value={state.brideNick}
                onChange={(e) => set((s) => ({ ...s, brideNick: e.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': 'client-bride', autoCapitalize: 'words' } }}
              />
              <TextField
                label="Panggilan mempelai pria"
                placeholder="Dimas"
                value={state.groomNick}
                onChange={(e) => set((s) => ({ ...s, groomNick: e.target.value }))}
                slotProps={{ htmlInput: { 'data-testid': 'client-groom', autoCapitalize: 'words' } }}
              />
            </>
          ) : (
            <>
              {layout.people.map((p) => (
                <TextField
                  key={p.key}
                  label={p.label}
                  value={state.personText[p.key] ?? ''}
                  onChange={(e) =>
                    set((s) => ({ ...s, personText: { ...s.personText, [p.key]: e.target.value } }))
                  }
                  slotProps={{
                    htmlInput: { 'data-testid': `client-person-${p.role}`, autoCapitalize: 'words' },
                  }}
                />
              ))}
              {layout.details.map((d) => (
                <DetailInput key={d.key} field={d} state={state} set={set} />
              ))}
              {layout.title && (
                <TextField
                  label="Judul undangan"
                  placeholder="Syukuran Panen Keluarga Wiryo"
                  value={state.title}
                  onChange={(e) => set((s) => ({ ...s, title: e.target.value }))}
                  slotProps={{ htmlInput: { 'data-testid': 'client-title' } }}
                />
              )}
              <Typography variant="body2" color="text.secondary">
                Isian lain diisi klien lewat tautan isian.
              </Typography>
            </>
          )}

          <TextField
            label="Tanggal acara (boleh kosong)"
            placeholder="18/04/2027"
            value={state.eventDate}
            onChange={(e) => set((s) => ({ ...s, eventDate: e.target.value }))}
            error={dateWrong}
            helperText={dateWrong ? TYPED_DATE_MESSAGE : 'tanggal/bulan/tahun'}
            // The phone keyboard with digits, "/" and "-".
            slotProps={{
              htmlInput: { 'data-testid': 'client-date', inputMode: 'tel', autoComplete: 'off' },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      aria-label="Pilih di kalender"
                      onClick={pickDate}
                      data-testid="client-date-pick"
                    >
                      <CalendarMonthOutlined />
                    </IconButton>
                  </InputAdornment>
                ),
              },
            }}
          />
          <input
            ref={picker}
            type="date"
            tabIndex={-1}
            aria-hidden="true"
            style={{ position: 'absolute', width: 1, height: 1, opacity: 0, pointerEvents: 'none' }}
            onChange={(e) => {
              // Clearing the calendar gives '', which is ignored so that the typed date survives;
              // a picked day is turned into the text field's own form by typedDate.
              const v = e.target.value;
              if (v !== '') set((s) => ({ ...s, eventDate: typedDate(v) }));
            }}
            data-testid="client-date-picker"
          />
          <TextField
            label="Nomor HP klien (boleh kosong)"
            type="tel"
            value={state.clientPhone}
            onChange={(e) => set((s) => ({ ...s, clientPhone: e.target.value }))}
            slotProps={{ htmlInput: { 'data-testid': 'client-phone', inputMode: 'tel' } }}
          />
          <ToggleButtonGroup
            exclusive
            fullWidth
            color="primary"
            value={state.plan}
            onChange={(_, plan: Plan | null) => {
              // An exclusive group reports null when the selected button is tapped again; ignoring
              // it keeps a plan selected.
              if (plan) set((s) => ({ ...s, plan }));
            }}
          >
            <ToggleButton value="PREMIUM" data-testid="client-plan-premium">
              Premium
            </ToggleButton>
            <ToggleButton value="GUESTBOOK" data-testid="client-plan-guestbook">
              Buku Tamu
            </ToggleButton>
          </ToggleButtonGroup>
          <Typography variant="body2" color="text.secondary">
            Kredit yang sama untuk semua jenis acara. Kredit baru dipakai saat undangan diterbitkan.
          </Typography>
          {createdId !== undefined && linkText === undefined && (
            <NoticeRow message={CREATED_NOTICE} testId="client-created" />
          )}
          {linkText !== undefined && (
            <Box data-testid="client-link" sx={{ p: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
              <Typography sx={{ fontWeight: 600 }}>
                {sentTo !== undefined
                  ? `Tautan isian dibuka di WhatsApp untuk ${sentTo}. Kirim pesannya di sana.`
                  : 'Tautan isian klien:'}
              </Typography>
              <Typography
                variant="body2"
                sx={{ overflowWrap: 'anywhere', mt: 0.5 }}
                data-testid="client-link-text"
              >
                {linkText}
              </Typography>
              <Typography variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                Perlu lagi? Tombol di bawah mengirim tautan isian lagi.
              </Typography>
            </Box>
          )}
          <Button
            variant="contained"
            size="large"
            startIcon={<Send />}
            disabled={busy}
            onClick={() => void submit()}
            data-testid="client-submit"
          >
            {linkText !== undefined ? 'Kirim tautan isian lagi' : 'Buat & kirim tautan isian'}
          </Button>
        </Stack>
      </PageWidth>
    </ScreenScaffold>
  );
}
