/*
 * Lets the user pick a recap format from a bottom drawer, then sends the chosen file on its way.
 * The sheet builds nothing itself: it reports a format or undefined through `onClose`.
 * `exportRecap` accepts that same value, so a dismissed sheet can be passed straight on and ends
 * without work.
 */
import GridOnOutlined from '@mui/icons-material/GridOnOutlined';
import PictureAsPdf from '@mui/icons-material/PictureAsPdf';
import TableChartOutlined from '@mui/icons-material/TableChartOutlined';
import { Drawer, List, ListItem, ListItemButton, ListItemIcon, ListItemText } from '@mui/material';
import { useRef } from 'react';
import type { App } from '../../ui/appContext';
import { runGuarded } from '../../ui/components';
import { useBackClose } from '../../ui/navigator';
import type { RecapChoice } from '../envelopeService';
import { detailTitle } from '../eventDetail';

/** The export choices; closing without a choice gives nothing. */
export function ExportSheet({ onClose }: { onClose(choice: RecapChoice | undefined): void }) {
  // The first choice wins: a second tap before the sheet is gone shares no second file.
  const closed = useRef(false);
  // Back, dismissing the drawer and the three rows all end here, so `onClose` runs at most once
  // per mount. The ref is not reset, so a second export needs a freshly mounted sheet.
  const close = (choice: RecapChoice | undefined) => {
    if (closed.current) return;
    // Set before `onClose`, and in a ref rather than state, so a tap in the same render already
    // sees it.
    closed.current = true;
    onClose(choice);
  };
  useBackClose(true, () => close(undefined));
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => close(undefined)}
      slotProps={{ paper: { 'aria-label': 'Ekspor rekap amplop' } }}
    >
      <List sx={{ pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton data-testid="export-csv" onClick={() => close('csv')}>
            <ListItemIcon>
              <TableChartOutlined />
            </ListItemIcon>
            <ListItemText primary="Excel (CSV)" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="export-xlsx" onClick={() => close('xlsx')}>
            <ListItemIcon>
              <GridOnOutlined />
            </ListItemIcon>
            <ListItemText primary="Excel (.xlsx)" secondary="Nominal sebagai angka, dengan total" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton data-testid="export-pdf" onClick={() => close('pdf')}>
            <ListItemIcon>
              <PictureAsPdf />
            </ListItemIcon>
            <ListItemText primary="PDF" />
          </ListItemButton>
        </ListItem>
      </List>
    </Drawer>
  );
}

/** After the sheet: builds the chosen file in the core and hands it to the share sheet. */
export async function exportRecap(
  app: App,
  eventId: string,
  detail: unknown,
  choice: RecapChoice | undefined,
  isShown: () => boolean,
  fallbackTitle = '',
): Promise<void> {
  // Checked before any work starts; `isShown` is also handed to `runGuarded` for the time after
  // it.
  if (choice === undefined || !isShown()) return;
  // `||` rather than `??`: an empty title gives way to the fallback too, not only a missing one.
  const title = detailTitle(detail) || fallbackTitle;
  await runGuarded(() => app.envelopes.shareRecap(eventId, choice, title, detail), isShown);
}
