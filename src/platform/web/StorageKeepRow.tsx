/*
 * Shows whether the browser keeps the app's data. The state is undefined until the check on mount
 * ends, then picks both the text and the form of the row: a button for "not-kept", plain
 * otherwise. A tap asks again and the answer replaces the state.
 */
import Storage from '@mui/icons-material/Storage';
import { ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useEffect, useState } from 'react';
import { showSnack } from '../../ui/components';
import {
  askToKeepStorage,
  STORAGE_KEEP_TEXT,
  STORAGE_STILL_NOT_KEPT,
  type StorageKeep,
  storageKept,
} from './storagePersistence';

/** The settings row "Penyimpanan data": whether the browser keeps the data, and a tap to ask again. */
export function StorageKeepRow() {
  const [state, setState] = useState<StorageKeep | undefined>(undefined);
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    let live = true;
    // The check may end after the row is gone; live then drops the late answer.
    void storageKept().then((s) => live && setState(s));
    return () => {
      live = false;
    };
  }, []);

  const content = (
    <>
      <ListItemIcon>
        <Storage />
      </ListItemIcon>
      <ListItemText
        primary="Penyimpanan data"
        secondary={state === undefined ? 'Memeriksa…' : STORAGE_KEEP_TEXT[state]}
        slotProps={{ secondary: { 'data-testid': 'settings-storage-state' } as object }}
      />
    </>
  );
  // Holds for undefined too, so the row cannot be tapped before the first check ends.
  if (state !== 'not-kept') {
    return (
      <ListItem data-testid="settings-storage" data-state={state}>
        {content}
      </ListItem>
    );
  }
  return (
    <ListItem disablePadding>
      <ListItemButton
        data-testid="settings-storage"
        data-state={state}
        disabled={asking}
        onClick={async () => {
          // Disables the button while the request runs, so a second tap cannot start another.
          setAsking(true);
          const next = await askToKeepStorage();
          setAsking(false);
          setState(next);
          if (next !== 'kept') showSnack(STORAGE_STILL_NOT_KEPT);
        }}
      >
        {content}
      </ListItemButton>
    </ListItem>
  );
}
