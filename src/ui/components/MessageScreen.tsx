/*
 * Fills the screen height with a centred icon, title, text and button, held to the narrowest page
 * width. It keeps no state, so whatever the button starts must be tracked by the caller.
 */
import { Box, Button, Stack, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { PageWidth } from './PageWidth';

/** A whole screen with one message and one action, for states before the app itself can show. */
export function MessageScreen({
  icon,
  title,
  text,
  action,
  testId,
}: {
  /**
   * Enlarged to 64 px only when its svg is a direct child of the stack; a wrapped icon keeps its
   * own size.
   */
  icon: ReactNode;
  title: string;
  text: string;
  /**
   * Required, unlike in EmptyState; disabled blocks the button, for example while the caller's
   * work is still running.
   */
  action: { label: string; onClick: () => void; disabled?: boolean; testId?: string };
  testId: string;
}) {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center' }}>
      <PageWidth width={520}>
        <Stack
          spacing={2}
          sx={{ textAlign: 'center', '& > svg': { fontSize: 64, alignSelf: 'center' } }}
          data-testid={testId}
        >
          {icon}
          <Typography sx={{ fontWeight: 700 }} variant="h6">
            {title}
          </Typography>
          <Typography color="text.secondary">{text}</Typography>
          <Button
            variant="contained"
            disabled={action.disabled}
            onClick={action.onClick}
            data-testid={action.testId}
          >
            {action.label}
          </Button>
        </Stack>
      </PageWidth>
    </Box>
  );
}
