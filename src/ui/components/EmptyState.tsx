/*
 * Centres an icon, a message and, when given, one button, for a place with nothing to list. It
 * holds no state: the caller passes in the texts and the click handler.
 */
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function EmptyState({
  icon,
  message,
  action,
  testId,
}: {
  icon: ReactNode;
  message: string;
  testId?: string;
  /**
   * Without an action no button is drawn, only the icon and message.
   */
  action?: { label: string; onClick: () => void; icon?: ReactNode; testId?: string };
}) {
  return (
    <Box sx={{ textAlign: 'center', py: 6, px: 2, color: 'text.secondary' }} data-testid={testId}>
      <Box sx={{ fontSize: 56, '& svg': { fontSize: 56 } }}>{icon}</Box>
      <Typography sx={{ mt: 1 }}>{message}</Typography>
      {action && (
        <Button
          sx={{ mt: 2 }}
          variant="outlined"
          startIcon={action.icon}
          onClick={action.onClick}
          data-testid={action.testId}
        >
          {action.label}
        </Button>
      )}
    </Box>
  );
}
