/*
 * Lets the desk turn its feedback and automatic label printing on or off, and pick a printer. The
 * stored values come from one desk view, read again when a desk change reports new settings. A
 * tapped switch is laid over that view in local state, then written, then confirmed by a reload,
 * after which the local value is dropped. The printer row follows the same view, so choosing a
 * printer also ends in a reload.
 */
import Bluetooth from '@mui/icons-material/Bluetooth';
import Print from '@mui/icons-material/Print';
import Vibration from '@mui/icons-material/Vibration';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { type ReactNode, useState } from 'react';
import type { DeskChange } from '../../common/topics';
import { StorageKeepRow } from '../../platform/web/StorageKeepRow';
import { usePrinting } from '../../printing/screens/usePrinting';
import { useApp, useCore } from '../../ui/appContext';
import { InlineNotice, PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { DESK_FLAGS, type DeskFlag, type DeskFlags } from '../deskSettings';

const SWITCHES: {
  /**
   * The intro flag is a desk flag too, but it gets no switch here; the type keeps it out of this
   * list.
   */
  key: Exclude<DeskFlag, 'gate_intro_seen'>;
  title: string;
  subtitle?: string;
  icon: ReactNode;
  testId: string;
}[] = [
  { key: 'gate_vibrate', title: 'Getar saat QR terbaca', icon: <Vibration />, testId: 'setting-vibrate' },
  { key: 'gate_beep', title: 'Bunyi pendek saat QR terbaca', icon: <VolumeUp />, testId: 'setting-beep' },
  {
    key: 'gate_auto_label',
    title: 'Cetak label amplop otomatis',
    subtitle: 'Setiap tamu tercatat langsung dicetak labelnya.',
    icon: <Print />,
    testId: 'setting-auto-label',
  },
];

/**
 * Desk changes that concern something else, such as records, don't cause this screen to read the
 * view again.
 */
const settingsChanged = (change: DeskChange) => change.settings === true;

/** "Bunyi, getar & label": the desk's feedback switches and its label printer. */
export function DeskSettingsScreen() {
  const app = useApp();
  const screen = useScreen();
  const printing = usePrinting();
  const { value: view, reload } = useCore((a) => a.desk.view(), 'desk', settingsChanged);
  // A switch shows its new state at once, until the desk read after the change shows it.
  const [toggled, setToggled] = useState<Partial<DeskFlags>>({});
  // The tapped value wins over the stored one: with gate_beep stored as true and toggled holding
  // gate_beep false, the switch shows false. It stays undefined until the view has loaded, and
  // meanwhile the switches are disabled and show the defaults from DESK_FLAGS.
  const flags: DeskFlags | undefined = view && { ...view.flags, ...toggled };

  // The order matters: the local value must outlast the reload, or the switch would jump back to
  // the old stored state for a moment.
  const toggle = async (key: DeskFlag, on: boolean) => {
    setToggled((t) => ({ ...t, [key]: on }));
    await runGuarded(() => app.desk.setFlag(key, on), screen.isShown);
    await reload();
    // Removes this key alone, so another switch tapped in the meantime keeps its own pending
    // value.
    if (screen.isShown()) setToggled(({ [key]: _, ...rest }) => rest);
  };

  const choosePrinter = async () => {
    await printing.choosePrinter();
    // The row's text comes from the view, so it is read again once the choice has ended.
    await reload();
  };

  return (
    <ScreenScaffold title="Bunyi, getar & label">
      <InlineNotice first active={screen.active} />
      <PageWidth width={640}>
        <List>
          {SWITCHES.map((s) => (
            <ListItem
              key={s.key}
              secondaryAction={
                <Switch
                  edge="end"
                  checked={flags?.[s.key] ?? DESK_FLAGS[s.key]}
                  disabled={!flags}
                  onChange={(e) => void toggle(s.key, e.target.checked)}
                  slotProps={{ input: { 'aria-label': s.title, 'data-testid': s.testId } as object }}
                />
              }
            >
              <ListItemIcon>{s.icon}</ListItemIcon>
              <ListItemText primary={s.title} secondary={s.subtitle} />
            </ListItem>
          ))}
          <ListItem disablePadding>
            <ListItemButton data-testid="setting-printer" onClick={() => void choosePrinter()}>
              <ListItemIcon>
                <Bluetooth />
              </ListItemIcon>
              <ListItemText primary="Printer" secondary={view?.printer ?? 'Belum dipilih'} />
            </ListItemButton>
          </ListItem>
          <StorageKeepRow />
        </List>
      </PageWidth>
    </ScreenScaffold>
  );
}
