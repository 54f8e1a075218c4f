/*
 * Shows an event's gift list in two tabs, the items with their marked counts and the guests'
 * marks, and lets the host set a mark as received or release it. `RegistryScreen` owns the
 * loading, the busy flag and the requests; `RegistryBody` holds the open tab and the release
 * question; the cards only draw and report presses. A successful action bumps a counter used as
 * the `LoadPanel` key, which mounts the panel anew and loads again. That also discards the body's
 * state, so `marksFirst` is kept above it to bring the marks tab back.
 */
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Inventory2 from '@mui/icons-material/Inventory2';
import OpenInBrowser from '@mui/icons-material/OpenInBrowser';
import {
  Box,
  Button,
  Card,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  Stack,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { useState } from 'react';
import { siteDomain } from '../../common/config';
import { formatRupiah } from '../../common/text';
import { useApp } from '../../ui/appContext';
import { NoticeRow, PageWidth, runGuarded } from '../../ui/components';
import { LoadPanel } from '../../ui/components/LoadPanel';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import { accentColour } from '../../ui/theme';
import { useBusy } from '../../ui/useBusy';
import { claimLine, type Registry, type RegistryClaim, type RegistryItem } from '../registry';
import { useExtras } from './RsvpRecapScreen';

// The app's one "done" green, at the tone each scheme reads at 4.5:1 or more.
const GREEN = (theme: Theme) => accentColour('#166534', theme.palette.mode === 'dark');

function ItemCard({ item }: { item: RegistryItem }) {
  // At least, not exactly: 3 marks on a quantity of 2 still count as full.
  const full = item.claimed >= item.qty;
  // Only an undefined price is left out; a price of 0 would be shown. Without a price and with a
  // quantity of 2 the line is just "Jumlah 2", with no separator.
  const facts = [
    ...(item.price !== undefined ? [`Sekitar Rp${formatRupiah(item.price)}`] : []),
    `Jumlah ${item.qty}`,
  ].join(' · ');
  return (
    <Card sx={{ borderRadius: '16px', p: 2 }} data-testid="registry-item">
      <Typography sx={{ fontWeight: 700 }}>{item.name}</Typography>
      <Typography variant="body2" color="text.secondary">
        {facts}
      </Typography>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5 }}>
        {full ? (
          <CheckCircle fontSize="small" sx={(theme) => ({ color: GREEN(theme) })} data-testid="item-full" />
        ) : (
          <CardGiftcardOutlined fontSize="small" color="primary" />
        )}
        <Typography variant="body2" data-testid="item-claimed">
          {item.claimed} dari {item.qty} ditandai
        </Typography>
      </Box>
      {item.note && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {item.note}
        </Typography>
      )}
    </Card>
  );
}

/**
 * The status decides what is offered: ACTIVE gets the received button, RECEIVED gets the done line
 * instead, and any other status gets neither. Releasing is possible in every status.
 */
function ClaimCard({
  claim,
  busy,
  onReceived,
  onRelease,
}: {
  claim: RegistryClaim;
  busy: boolean;
  /**
   * Sends the request at once, without a question.
   */
  onReceived: () => void;
  /**
   * Only opens the question in `RegistryBody`; the request follows when it is confirmed.
   */
  onRelease: () => void;
}) {
  return (
    <Card sx={{ borderRadius: '16px', p: 2 }} data-testid="registry-claim" data-claim-id={claim.id}>
      <Typography sx={{ fontWeight: 700 }}>{claim.item}</Typography>
      <Typography variant="body2" color="text.secondary" data-testid="claim-line">
        {claimLine(claim)}
      </Typography>
      {claim.note && (
        <Typography variant="body2" sx={{ mt: 0.5 }}>
          {claim.note}
        </Typography>
      )}
      {claim.status === 'RECEIVED' && (
        <Box
          sx={(theme) => ({ display: 'flex', alignItems: 'center', gap: 0.75, mt: 0.5, color: GREEN(theme) })}
        >
          <Inventory2 fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 600 }} data-testid="claim-received">
            Sudah diterima
          </Typography>
        </Box>
      )}
      <Box sx={{ display: 'flex', gap: 1, mt: 1, mx: -1 }}>
        {claim.status === 'ACTIVE' && (
          <Button size="small" disabled={busy} onClick={onReceived} data-testid="claim-mark-received">
            Sudah diterima
          </Button>
        )}
        <Button size="small" color="error" disabled={busy} onClick={onRelease} data-testid="claim-release">
          Lepas tanda
        </Button>
      </Box>
    </Card>
  );
}

/**
 * Draws one loaded answer. It never changes `data`: a press goes up through `act`, and the result
 * is seen when the parent loads again and mounts a new body.
 */
function RegistryBody({
  data,
  webPage,
  marksFirst,
  act,
  busy,
}: {
  data: Registry;
  webPage: string;
  /**
   * Which tab to start on; read only when the body is mounted.
   */
  marksFirst: boolean;
  act: (claimId: string, action: 'received' | 'release') => void;
  busy: boolean;
}) {
  const app = useApp();
  // Tab 1 is the marks, tab 0 the items. Whoever can't see the marks starts on the items even when
  // `marksFirst` is true. After mounting, only a press on a tab changes this.
  const [tab, setTab] = useState(marksFirst && data.canMarks ? 1 : 0);
  // The id of the mark being asked about; undefined keeps the dialog closed.
  const [releasing, setReleasing] = useState<string | undefined>(undefined);
  useBackClose(releasing !== undefined, () => setReleasing(undefined));

  // In the marks tab `canMarks` is tested before the empty list. The other way round, a viewer who
  // may not see the names and got no claims could read that there are no marks, while the tab
  // label counts 3.
  return (
    <>
      {data.hidden && (
        <Box sx={{ mt: 2 }}>
          <NoticeRow message="Daftar kado sedang disembunyikan tim Pavoli sambil meninjau laporan tamu. Hubungi Pavoli lewat WhatsApp bila ada pertanyaan." />
        </Box>
      )}
      <Tabs value={tab} onChange={(_, v: number) => setTab(v)} variant="fullWidth" sx={{ mt: 1 }}>
        <Tab label="Barang" data-testid="registry-tab-items" />
        <Tab label={`Sudah ditandai (${data.marks})`} data-testid="registry-tab-marks" />
      </Tabs>
      {tab === 0 ? (
        <Stack spacing={1.5} sx={{ py: 2 }}>
          {data.items.length === 0 ? (
            <Typography color="text.secondary">Belum ada barang.</Typography>
          ) : (
            data.items.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: items have no id of their own in the answer
              <ItemCard key={i} item={item} />
            ))
          )}
          <Button
            variant="outlined"
            startIcon={<OpenInBrowser />}
            onClick={() => void app.extras.openExternal(webPage)}
            data-testid="registry-edit-web"
          >
            Ubah daftar kado di {siteDomain()}/undangan
          </Button>
        </Stack>
      ) : (
        <Stack spacing={1.5} sx={{ py: 2 }} data-testid="registry-marks">
          {!data.canMarks ? (
            <Typography color="text.secondary">
              {data.marks} tanda. Nama penanda hanya terlihat oleh tuan rumah.
            </Typography>
          ) : data.claims.length === 0 ? (
            <Typography color="text.secondary">
              Belum ada tanda. Tanda dari tamu muncul di sini, yang terbaru di atas.
            </Typography>
          ) : (
            data.claims.map((c) => (
              <ClaimCard
                key={c.id}
                claim={c}
                busy={busy}
                onReceived={() => act(c.id, 'received')}
                onRelease={() => setReleasing(c.id)}
              />
            ))
          )}
        </Stack>
      )}
      <Dialog
        open={releasing !== undefined}
        onClose={() => setReleasing(undefined)}
        data-testid="release-dialog"
      >
        <DialogContent>
          <DialogContentText>
            Tamu ini mungkin sudah membeli barangnya. Lepas tanda dan buka barang ini lagi untuk tamu lain?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setReleasing(undefined)} data-testid="release-cancel">
            Batal
          </Button>
          <Button
            color="error"
            variant="contained"
            data-testid="release-confirm"
            onClick={() => {
              // The dialog's buttons can still be pressed while it fades out. A second press then
              // finds undefined here and sends nothing.
              const id = releasing;
              // Closed before the request goes out, so during the request the cards are in view
              // with their buttons disabled by `busy`.
              setReleasing(undefined);
              if (id !== undefined) act(id, 'release');
            }}
          >
            Lepas tanda
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** "Daftar kado": the items and how many are marked, and the guests' marks for the hosts to act on. */
export function RegistryScreen({
  eventId,
  webPage,
  fromPush = false,
}: {
  eventId: string;
  /** The gift list's page on the web site, where the list is edited. */
  webPage: string;
  /**
   * Only sets the starting value of `marksFirst`; changing it later has no effect on a mounted
   * screen.
   */
  fromPush?: boolean;
}) {
  const extras = useExtras();
  const screen = useScreen();
  // One flag for all cards: while one mark is being changed, no other can be received or released.
  const { busy, run } = useBusy();
  // The number itself means nothing; each change gives `LoadPanel` a new key and so a fresh load.
  const [reloads, setReloads] = useState(0);
  // After an action the marks tab stays in front.
  const [marksFirst, setMarksFirst] = useState(fromPush);

  // Sends one action on one mark, for both the received button and the confirmed release.
  const act = (claimId: string, action: 'received' | 'release') =>
    void run(async () => {
      const done = await runGuarded(async () => {
        if (action === 'received') await extras.markReceived(eventId, claimId);
        else await extras.releaseClaim(eventId, claimId);
        // Reached only when the request did not throw, so `done` tells success from a failure that
        // `runGuarded` has dealt with.
        return true;
      }, screen.isShown);
      // After a failure neither state changes, so the loaded list and the open tab stay as they
      // were.
      if (done && screen.isShown()) {
        // Set before the counter, so the body mounted for the new key reads true even if the two
        // updates were rendered apart.
        setMarksFirst(true);
        // Starts the new load but does not wait for it; `run` ends here, and `LoadPanel` takes
        // over.
        setReloads((n) => n + 1);
      }
    });

  // Pulling to refresh bumps the same counter but leaves `marksFirst` alone. The body is mounted
  // anew then too, so it opens on its starting tab: the items, unless the screen came from a push
  // message or an action has succeeded.
  return (
    <ScreenScaffold title="Daftar kado" onRefresh={() => setReloads((n) => n + 1)}>
      <PageWidth width={640}>
        <LoadPanel
          key={reloads}
          load={() => extras.registry(eventId)}
          builder={(data) => (
            <RegistryBody data={data} webPage={webPage} marksFirst={marksFirst} act={act} busy={busy} />
          )}
        />
      </PageWidth>
    </ScreenScaffold>
  );
}
