/*
 * Renders a start-up failure as a message with one button, which reloads the page so that the app
 * starts afresh.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import { MessageScreen } from '../ui/components/MessageScreen';

export function StartupError({ message }: { message: string }) {
  return (
    <MessageScreen
      testId="startup-error"
      icon={<ErrorOutlineOutlined color="error" />}
      title="Aplikasi tidak bisa dibuka."
      text={message}
      action={{ label: 'Buka lagi', onClick: () => location.reload() }}
    />
  );
}
