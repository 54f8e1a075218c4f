/*
 * Lists the desk's stranded records and offers to share or discard them through app.desk. The list
 * comes from useCore and is drawn by CoreView, while both actions go through runGuarded and then
 * check that the screen is still shown before touching it. Discarding first asks in a dialog whose
 * wording depends on whether a share finished during this visit. Once the records are discarded,
 * the screen reports the count and pops itself.
 */
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Share from '@mui/icons-material/Share';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { useApp, useCore } from '../../ui/appContext';
import { PageWidth, runGuarded, showSnack } from '../../ui/components';
import { CoreView } from '../../ui/components/CoreView';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useBackClose, useScreen } from '../../ui/navigator';
import type { StrandedRecord } from '../heldOverRecords';

/**
 * Empty parts are left out before joining, so no separator is left dangling: 2 persons with
 * envelope 15 and no name give "2 orang · amplop 15".
 */
function recordLine(r: StrandedRecord): string {
  return [
    `${r.persons} orang`,
    ...(r.envelope !== '' ? [`amplop ${r.envelope}`] : []),
    ...(r.name !== '' ? [r.name] : []),
  ].join(' · ');
}

/**
 * The desk's own records of an event deleted on the service: nothing can send them any more. The person
 * shares them as a file for the organisers, then deletes them from the phone.
 */
export function StrandedRecordsScreen() {
  const app = useApp();
  const screen = useScreen();
  // The last function accepts a change only when its heldOver is exactly true; a change without
  // that flag does not match.
  const records = useCore(
    (a) => a.desk.stranded(),
    'desk',
    (c) => c.heldOver === true,
  );
  // Known to this mounted screen only: it starts false at every visit, even after an earlier
  // share. It picks the wording of the question and does not block deleting.
  const [shared, setShared] = useState(false);
  const [confirming, setConfirming] = useState(false);
  useBackClose(confirming, () => setConfirming(false));

  const share = async () => {
    const result = await runGuarded(() => app.desk.shareStranded(), screen.isShown);
    // Only the result 'shared' counts. Any other result keeps the stronger warning that the
    // records have not been shared yet.
    if (result === 'shared' && screen.isShown()) setShared(true);
  };
  const discard = async () => {
    // The question closes before the deletion starts, so if that fails the person is back at the
    // list and has to confirm again.
    setConfirming(false);
    const n = await runGuarded(() => app.desk.discardStranded(), screen.isShown);
    // Compared with undefined, not tested for truth: a count of 0 is still a finished deletion and
    // gets its message and the pop. Without a count the screen stays open.
    if (n === undefined || !screen.isShown()) return;
    showSnack(`${n} catatan dihapus dari HP ini.`);
    screen.pop();
  };

  return (
    <ScreenScaffold title="Catatan acara yang dihapus">
      <PageWidth width={640}>
        <CoreView
          core={records}
          builder={(list) => (
            <Stack spacing={2} sx={{ py: 2 }}>
              <Typography>
                Acara ini sudah dihapus di server, jadi {list.length} catatan di bawah tidak bisa dikirim
                lagi. Bagikan sebagai file CSV untuk pengurus, lalu hapus dari HP ini.
              </Typography>
              <List disablePadding data-testid="stranded-list">
                {list.map((r) => (
                  <ListItem key={r.id} disableGutters data-testid="stranded-row">
                    <ListItemText primary={`${r.time} · ${r.desk}`} secondary={recordLine(r)} />
                  </ListItem>
                ))}
              </List>
              <Button
                variant="contained"
                startIcon={<Share />}
                onClick={() => void share()}
                data-testid="stranded-share"
              >
                Bagikan CSV
              </Button>
              <Button
                variant="outlined"
                color="error"
                startIcon={<DeleteOutline />}
                disabled={list.length === 0}
                onClick={() => setConfirming(true)}
                data-testid="stranded-discard"
              >
                Hapus catatan
              </Button>
            </Stack>
          )}
        />
      </PageWidth>
      <Dialog open={confirming} onClose={() => setConfirming(false)} data-testid="stranded-confirm">
        <DialogTitle>Hapus catatan ini?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {shared
              ? 'Catatan ini sudah dibagikan. Sesudah dihapus, catatan tidak ada lagi di HP ini.'
              : 'Catatan ini belum dibagikan. Sesudah dihapus, catatan hilang dan tidak bisa dikembalikan.'}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setConfirming(false)} data-testid="stranded-cancel">
            Batal
          </Button>
          <Button
            variant="contained"
            color="error"
            onClick={() => void discard()}
            data-testid="stranded-confirm-discard"
          >
            Hapus
          </Button>
        </DialogActions>
      </Dialog>
    </ScreenScaffold>
  );
}
