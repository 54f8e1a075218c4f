/*
 * Sets a small icon beside one line of text, which is cut with an ellipsis when space runs out.
 */
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export function InfoChip({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, minWidth: 0, '& svg': { fontSize: 16 } }}
    >
      {icon}
      <Typography noWrap sx={{ fontSize: 13 }}>
        {text}
      </Typography>
    </Box>
  );
}
