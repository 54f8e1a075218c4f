import Add from '@mui/icons-material/Add';
import BadgeOutlined from '@mui/icons-material/BadgeOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import HourglassTopOutlined from '@mui/icons-material/HourglassTopOutlined';
import HowToRegOutlined from '@mui/icons-material/HowToRegOutlined';
import KeyOutlined from '@mui/icons-material/KeyOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import Refresh from '@mui/icons-material/Refresh';
import Share from '@mui/icons-material/Share';
import TvOutlined from '@mui/icons-material/TvOutlined';
import {
  Alert,
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemIcon,
  ListItemText,
  MenuItem,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { newRecordId } from '../../common/ids';
import { type App, useApp, useCore } from '../../ui/appContext';
import { NoticeRow, PageWidth, runGuarded, SectionTitle, showSnack } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import { useBusy } from '../../ui/useBusy';
import {
  type DayHeld,
  type DayPin,
  type DaySession,
  heldLine,
  type NewPin,
  nextDeskLabel,
  overQuotaLines,
  overQuotaTitle,
  pinActive,
  pinAlertText,
  pinSubtitle,
  pinTitle,
  screenSubtitle,
  screenTitle,
  sessionLines,
} from '../eventDay';
import type { EventDayPage } from '../eventDayService';
import { ArrivalCharts } from './ArrivalCharts';

export interface EventDayScreenProps {
  eventId: string;
  /** The event's kind, when the opener knows it (not for a push message). */
  kind?: string;
}

const dayOf = (app: App) => app.eventDay;

/** Stays open while the PIN is made: "Buat PIN" tried again after a failure repeats the same request. */
function CreatePinDialog({
  proposed,
  busy,
  onClose,
}: {
  proposed: string;
  busy: boolean;
  onClose: (create: { label: string; requestId: string } | undefined) => void;
}) {
  const [label, setLabel] = useState(proposed);
  const requestId = useRef(newRecordId());
  const cancel = () => {
    if (!busy) onClose(undefined);
  };
  return (
    <Dialog open onClose={cancel} fullWidth data-testid="pin-create-dialog">
      <DialogTitle>Buat PIN penerima tamu</DialogTitle>
      <DialogContent>
        <TextField
          label="Untuk (boleh kosong)"
          placeholder="Meja 1"
          value={label}
          onChange={(e) => setLabel(e.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { 'data-testid': 'pin-label', maxLength: 40 } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={cancel} disabled={busy} data-testid="pin-create-cancel">
          Batal
        </Button>
        <Button
          variant="contained"
          disabled={busy}
          onClick={() => onClose({ label, requestId: requestId.current })}
          data-testid="pin-create-confirm"
        >
          Buat PIN
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function NewPinDialog({
  made,
  busy,
  onClose,
}: {
  made: NewPin | undefined;
  busy: boolean;
  onClose: (share: boolean) => void;
}) {
  return (
    // No onClose: a tap beside it or Escape must not take the only sight of the PIN along.
    <Dialog open={made !== undefined} fullWidth data-testid="pin-new-dialog">
      <DialogTitle>PIN baru</DialogTitle>
      <DialogContent>
        <Typography>Kode acara: {made?.eventCode}</Typography>
        <Typography sx={{ fontWeight: 700, fontSize: 24, my: 1 }} data-testid="pin-value">
          PIN: {made?.pin}
        </Typography>
        <DialogContentText>PIN hanya tampil sekali. Bagikan ke penerima tamu sekarang.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid="pin-close">
          Tutup
        </Button>
        <Button
          variant="contained"
          startIcon={<Share />}
          disabled={busy}
          onClick={() => onClose(true)}
          data-testid="pin-share"
        >
          Bagikan lewat WA
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** A question before an action that cannot be undone: "Batal", and the filled red `confirm`. */
function AskDialog({
  open,
  title,
  text,
  confirm,
  cancel = 'Batal',
  testId,
  onClose,
}: {
  open: boolean;
  title: string;
  text: string;
  confirm: string;
  cancel?: string;
  testId: string;
  onClose: (confirmed: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onClose(false)} data-testid={`${testId}-dialog`}>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(false)} data-testid={`${testId}-cancel`}>
          {cancel}
        </Button>
        <Button
          variant="contained"
          color="error"
          onClick={() => onClose(true)}
          data-testid={`${testId}-confirm`}
        >
          {confirm}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PairScreenDialog({
  open,
  text,
  sessions,
  onClose,
}: {
  open: boolean;
  text: string;
  sessions: DaySession[];
  onClose: (pair: { code: string; sessionId: string | undefined } | undefined) => void;
}) {
  const [code, setCode] = useState('');
  const [chosen, setChosen] = useState<string | undefined>(undefined);
  const sessionId = chosen ?? sessions[0]?.id;
  return (
    <Dialog open={open} onClose={() => onClose(undefined)} fullWidth data-testid="screen-dialog">
      <DialogTitle>Pasang layar sapaan</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="screen-instructions">{text}</DialogContentText>
        <TextField
          label="Kode layar"
          value={code}
          onChange={(e) => setCode(e.target.value)}
          fullWidth
          margin="normal"
          slotProps={{
            htmlInput: {
              'data-testid': 'screen-code',
              autoCapitalize: 'characters',
              autoComplete: 'off',
              maxLength: 12,
              style: { textTransform: 'uppercase', letterSpacing: '0.15em' },
            },
          }}
        />
        <TextField
          select
          label="Sesi"
          value={sessionId ?? ''}
          onChange={(e) => setChosen(e.target.value)}
          fullWidth
          slotProps={{ select: { 'data-testid': 'screen-session' } as object }}
        >
          {sessions.map((s) => (
            <MenuItem key={s.id} value={s.id}>
              {s.name}
            </MenuItem>
          ))}
        </TextField>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onClose(undefined)} data-testid="screen-cancel">
          Batal
        </Button>
        <Button variant="contained" onClick={() => onClose({ code, sessionId })} data-testid="screen-pair">
          Pasang
        </Button>
      </DialogActions>
    </Dialog>
  );
}

function PinRow({ pin, onRevoke, busy }: { pin: DayPin; onRevoke: () => void; busy: boolean }) {
  const active = pinActive(pin);
  return (
    <ListItem
      data-testid="pin-row"
      disableGutters
      secondaryAction={
        active ? (
          <Button onClick={onRevoke} disabled={busy} data-testid="pin-revoke">
            Cabut
          </Button>
        ) : undefined
      }
    >
      <ListItemIcon>{active ? <BadgeOutlined /> : <BlockOutlined />}</ListItemIcon>
      <ListItemText primary={pinTitle(pin)} secondary={pinSubtitle(pin)} sx={{ pr: active ? 8 : 0 }} />
    </ListItem>
  );
}

/** A record a desk sent after its PIN ended: the host takes it into the numbers or leaves it out. */
function HeldRow({
  held,
  zone,
  busy,
  onChoice,
}: {
  held: DayHeld;
  zone: string;
  busy: boolean;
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

/** "Hari acara": the numbers per session from every desk, the desk PINs and the greeting screens. */
export function EventDayScreen({ eventId, kind }: EventDayScreenProps) {
  const app = useApp();
  const screen = useScreen();
  const day = useCore((a) => dayOf(a).view(eventId, kind));
  const { busy, run } = useBusy();
  /** The label the open create dialog proposes; undefined while it is closed. */
  const [creating, setCreating] = useState<string | undefined>(undefined);
  const [made, setMade] = useState<NewPin | undefined>(undefined);
  /** The back button asks before the PIN, which cannot be shown again, goes. */
  const [leavingPin, setLeavingPin] = useState(false);
  const [revoking, setRevoking] = useState<string | undefined>(undefined);
  const [unpairing, setUnpairing] = useState<string | undefined>(undefined);
  const [pairing, setPairing] = useState(false);
  /** The held record the host is asked about before it is left out. */
  const [discarding, setDiscarding] = useState<string | undefined>(undefined);
  useBackClose(discarding !== undefined, () => setDiscarding(undefined));
  useBackClose(creating !== undefined, () => {
    if (!busy) setCreating(undefined);
  });
  useBackClose(made !== undefined && !leavingPin, () => setLeavingPin(true));
  useBackClose(leavingPin, () => setLeavingPin(false));
  useBackClose(revoking !== undefined, () => setRevoking(undefined));
  useBackClose(unpairing !== undefined, () => setUnpairing(undefined));
  useBackClose(pairing, () => setPairing(false));

  const reload = () => void day.reload();

  const createPin = (create: { label: string; requestId: string } | undefined) => {
    if (create === undefined) {
      setCreating(undefined);
      return;
    }
    void run(async () => {
      if (!screen.isShown()) return;
      const answer = await runGuarded(
        () => dayOf(app).createPin(eventId, create.label, create.requestId),
        screen.isShown,
      );
      // A failure keeps the dialog, and its request id, for "Buat PIN" to try again.
      if (answer === undefined || !screen.isShown()) return;
      setCreating(undefined);
      setMade(answer);
      await day.reload();
    });
  };

  const leavePin = (leave: boolean) => {
    setLeavingPin(false);
    if (leave) setMade(undefined);
  };

  const closeNewPin = (share: boolean) => {
    const text = made?.shareText ?? '';
    if (!share || text === '') {
      // The PIN is forgotten here: it cannot be shown again.
      setMade(undefined);
      return;
    }
    void run(async () => {
      const result = await runGuarded(() => app.eventDay.shareText(text), screen.isShown);
      if (!screen.isShown()) return;
      // Closed only once it went: a share that did not go must not take the only sight of the PIN along.
      if (result === 'shared') setMade(undefined);
      else showSnack('PIN belum terbagi. Catat PIN ini, atau coba bagikan lagi.');
    });
  };

  const changePins = () => {
    void run(async () => {
      const answer = await runGuarded(() => dayOf(app).changePins(eventId), screen.isShown);
      if (answer === undefined || !screen.isShown()) return;
      if (answer.pin !== '') setMade(answer);
      await day.reload();
    });
  };

  const revokePin = (confirmed: boolean) => {
    const pinId = revoking;
    setRevoking(undefined);
    if (!confirmed || pinId === undefined) return;
    void run(async () => {
      await runGuarded(() => dayOf(app).revokePin(eventId, pinId), screen.isShown);
      if (screen.isShown()) await day.reload();
    });
  };

  const decideHeld = (recordId: string, accept: boolean) => {
    void run(async () => {
      await runGuarded(() => dayOf(app).decideHeld(eventId, recordId, accept), screen.isShown);
      if (screen.isShown()) await day.reload();
    });
  };

  const discardHeld = (confirmed: boolean) => {
    const recordId = discarding;
    setDiscarding(undefined);
    if (confirmed && recordId !== undefined) decideHeld(recordId, false);
  };

  const pairScreen = (pair: { code: string; sessionId: string | undefined } | undefined) => {
    setPairing(false);
    if (pair === undefined || pair.sessionId === undefined) return;
    const sessionId = pair.sessionId;
    void run(async () => {
      const done = await runGuarded(async () => {
        await dayOf(app).pairScreen(eventId, pair.code, sessionId);
        return true;
      }, screen.isShown);
      if (!done || !screen.isShown()) return;
      showSnack('Layar sapaan terpasang.');
      await day.reload();
    });
  };

  const revokeScreen = (confirmed: boolean) => {
    const screenId = unpairing;
    setUnpairing(undefined);
    if (!confirmed || screenId === undefined) return;
    void run(async () => {
      await runGuarded(() => dayOf(app).revokeScreen(eventId, screenId), screen.isShown);
      if (screen.isShown()) await day.reload();
    });
  };

  const body = (page: EventDayPage) => (
    <>
      <SectionTitle text="Angka hadir" />
      <List disablePadding>
        {page.sessions.map((s) => (
          <ListItem key={s.id} data-testid="day-session" disableGutters>
            <ListItemIcon>
              <HowToRegOutlined />
            </ListItemIcon>
            <ListItemText
              primary={s.name}
              secondary={sessionLines(s).map((line) => (
                <Box component="span" key={line} sx={{ display: 'block' }}>
                  {line}
                </Box>
              ))}
            />
          </ListItem>
        ))}
      </List>
      <ArrivalCharts eventId={eventId} />
      {page.overQuota.length > 0 && (
        <>
          <SectionTitle text="Lewat jatah antarmeja" />
          <Typography variant="body2" color="text.secondary">
            Tamu ini dicatat di beberapa meja melebihi jatahnya. Yang lebih tidak dihitung; minta meja yang
            salah catat membatalkannya.
          </Typography>
          <List disablePadding>
            {page.overQuota.map((g) => (
              <ListItem
                key={`${g.sessionId}|${g.guestId ?? g.name}`}
                data-testid="day-over-quota"
                disableGutters
              >
                <ListItemIcon>
                  <PeopleOutlined />
                </ListItemIcon>
                <ListItemText
                  primary={overQuotaTitle(g, new Map(page.sessions.map((x) => [x.id, x.name])))}
                  secondary={overQuotaLines(g, page.zone).map((line) => (
                    <Box component="span" key={line} sx={{ display: 'block' }}>
                      {line}
                    </Box>
                  ))}
                />
              </ListItem>
            ))}
          </List>
        </>
      )}
      {page.heldCount > 0 && (
        <>
          <SectionTitle text={`Catatan dari PIN yang dicabut (${page.heldCount})`} />
          <Typography variant="body2" color="text.secondary">
            Dikirim setelah PIN-nya dicabut atau habis, jadi belum dihitung. Terima bila memang tamu yang
            datang.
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
        </>
      )}
      <SectionTitle text={`Penerima tamu (${page.gateDevices} HP masuk)`} />
      {page.pinAlert && (
        <Box data-testid="pin-alert" sx={{ my: 1 }}>
          <NoticeRow message={pinAlertText(page.pinAlert)} testId="pin-alert-text" />
          {page.canPin && (
            <Button variant="outlined" disabled={busy} onClick={changePins} data-testid="pin-change">
              Ganti PIN
            </Button>
          )}
        </Box>
      )}
      <List disablePadding>
        {page.eventCode !== undefined && (
          <ListItem disableGutters>
            <ListItemIcon>
              <KeyOutlined />
            </ListItemIcon>
            <ListItemText
              primary="Kode acara"
              secondary={page.eventCode}
              slotProps={{
                secondary: {
                  sx: { fontSize: 20, fontWeight: 700, color: 'text.primary', letterSpacing: '0.06em' },
                  'data-testid': 'event-code',
                } as object,
              }}
            />
          </ListItem>
        )}
        {page.pins.map((p) => (
          <PinRow key={p.id} pin={p} busy={busy} onRevoke={() => setRevoking(p.id)} />
        ))}
      </List>
      {page.canPin && (
        <Button
          variant="contained"
          startIcon={<Add />}
          disabled={busy}
          onClick={() => setCreating(nextDeskLabel(page.pins))}
          data-testid="pin-create"
          sx={{ mt: 1 }}
        >
          Buat PIN
        </Button>
      )}
      <SectionTitle text="Layar sapaan" />
      {page.screensFailed && (
        <Alert severity="warning" data-testid="screens-failed" sx={{ my: 1 }}>
          Daftar layar sapaan belum bisa dimuat. Tarik ke bawah untuk mencoba lagi.
        </Alert>
      )}
      <List disablePadding>
        {page.screens.map((s) => (
          <ListItem
            key={s.id}
            data-testid="screen-row"
            disableGutters
            secondaryAction={
              s.revoked ? undefined : (
                <Button onClick={() => setUnpairing(s.id)} disabled={busy} data-testid="screen-revoke">
                  Cabut
                </Button>
              )
            }
          >
            <ListItemIcon>
              <TvOutlined />
            </ListItemIcon>
            <ListItemText
              primary={screenTitle(s)}
              secondary={screenSubtitle(s)}
              sx={{ pr: s.revoked ? 0 : 8 }}
            />
          </ListItem>
        ))}
      </List>
      <Stack sx={{ alignItems: 'flex-start', mt: 1 }}>
        <Button
          variant="outlined"
          startIcon={<TvOutlined />}
          disabled={busy}
          onClick={() => setPairing(true)}
          data-testid="screen-add"
        >
          Pasang layar sapaan
        </Button>
      </Stack>
      {pairing && (
        <PairScreenDialog
          open={pairing}
          text={page.pairingText}
          sessions={page.sessions}
          onClose={pairScreen}
        />
      )}
    </>
  );

  return (
    <ScreenScaffold
      title="Hari acara"
      onRefresh={reload}
      // Pulling down needs a touch screen; a laptop's browser reloads with this.
      actions={[{ label: 'Muat ulang', icon: <Refresh />, onClick: reload, testId: 'day-reload' }]}
    >
      <PageWidth width={640}>
        <CoreView core={day} builder={body} />
      </PageWidth>
      {creating !== undefined && <CreatePinDialog proposed={creating} busy={busy} onClose={createPin} />}
      <NewPinDialog made={made} busy={busy} onClose={closeNewPin} />
      <AskDialog
        open={leavingPin}
        title="Tutup tanpa membagikan?"
        text="PIN ini tidak bisa tampil lagi. Catat atau bagikan dulu sebelum menutup."
        cancel="Kembali"
        confirm="Tutup"
        testId="pin-leave"
        onClose={leavePin}
      />
      <AskDialog
        open={revoking !== undefined}
        title="Cabut PIN?"
        text="Semua HP penerima tamu dengan PIN ini keluar, dan data tamu di HP itu dihapus saat tersambung."
        confirm="Cabut"
        testId="pin-revoke"
        onClose={revokePin}
      />
      <AskDialog
        open={discarding !== undefined}
        title="Buang catatan ini?"
        text="Catatan ini tidak dihitung di angka mana pun. Catatan tetap disimpan, tetapi tidak bisa diterima lagi."
        confirm="Buang"
        testId="held-discard"
        onClose={discardHeld}
      />
      <AskDialog
        open={unpairing !== undefined}
        title="Cabut layar sapaan?"
        text="Layar ini berhenti menyapa tamu dan kembali menampilkan kode baru."
        confirm="Cabut"
        testId="screen-revoke"
        onClose={revokeScreen}
      />
    </ScreenScaffold>
  );
}
