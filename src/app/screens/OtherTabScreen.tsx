/*
 * Shows a fixed message with a single button that asks the caller to move the app into this tab.
 */
import Tab from '@mui/icons-material/Tab';
import { MessageScreen } from '../../ui/components/MessageScreen';

/** Shown by a tab that does not hold the database. */
export function OtherTabScreen({ onTakeOver, busy }: { onTakeOver(): void; busy: boolean }) {
  // Holds no state: while busy is true the button is disabled and its label changes, so a second
  // press cannot start another move.
  return (
    <MessageScreen
      testId="other-tab"
      icon={<Tab color="primary" />}
      title="Pavoli Undangan sedang terbuka di tab lain."
      text="Data di HP ini hanya bisa dipakai di satu tab sekaligus. Tutup tab yang lain, atau pakai aplikasi di tab ini."
      action={{
        label: busy ? 'Memindahkan…' : 'Pakai di tab ini',
        onClick: onTakeOver,
        disabled: busy,
        testId: 'take-over',
      }}
    />
  );
}
