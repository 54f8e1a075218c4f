import Bluetooth from '@mui/icons-material/Bluetooth';
import Print from '@mui/icons-material/Print';
import Vibration from '@mui/icons-material/Vibration';
import VolumeUp from '@mui/icons-material/VolumeUp';
import { List, ListItem, ListItemButton, ListItemIcon, ListItemText, Switch } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { usePrinting } from '../../printing/screens/usePrinting';
import { useApp } from '../../ui/appContext';
import { PageWidth, runGuarded } from '../../ui/components';
import { ScreenScaffold } from '../../ui/components/ScreenScaffold';
import { useScreen } from '../../ui/navigator';
import { DESK_FLAGS, type DeskFlag, type DeskFlags } from '../deskSettings';

const SWITCHES: {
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

/** "Bunyi, getar & label": the desk's feedback switches and its label printer. */
export function DeskSettingsScreen() {
  const app = useApp();
  const screen = useScreen();
  const printing = usePrinting();
  const [flags, setFlags] = useState<DeskFlags | undefined>(undefined);
  const [printer, setPrinter] = useState<string | null>(null);

  const load = useCallback(async () => {
    const [next, setting] = await Promise.all([app.gate.deskFlags(), printing.printerSetting()]);
    if (!screen.isShown()) return;
    setFlags(next);
    // A setting without an address is no printer, whatever name it carries.
    setPrinter(setting.mac ? (setting.name ?? setting.mac) : null);
  }, [app, printing, screen]);

  useEffect(() => {
    void load().catch((e) => console.debug('desk settings unavailable', e));
  }, [load]);

  const toggle = async (key: DeskFlag, on: boolean) => {
    setFlags((f) => (f ? { ...f, [key]: on } : f));
    await runGuarded(() => app.gate.setDeskFlag(key, on), screen.isShown);
    await load().catch(() => undefined);
  };

  const choosePrinter = async () => {
    await printing.choosePrinter();
    await load().catch(() => undefined);
  };

  return (
    <ScreenScaffold title="Bunyi, getar & label">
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
          <ListItemButton data-testid="setting-printer" onClick={() => void choosePrinter()}>
            <ListItemIcon>
              <Bluetooth />
            </ListItemIcon>
            <ListItemText primary="Printer" secondary={printer ?? 'Belum dipilih'} />
          </ListItemButton>
        </List>
      </PageWidth>
    </ScreenScaffold>
  );
}
