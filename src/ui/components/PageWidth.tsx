import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export type PageWidthSize = 520 | 640 | 720 | 760;

/** Content centred and held to a reading width: 520 forms, 640 lists and settings, 720 home and dashboard. */
export function PageWidth({ width, children }: { width: PageWidthSize; children: ReactNode }) {
  return (
    <Box sx={{ width: '100%', maxWidth: width, mx: 'auto', px: 2, boxSizing: 'border-box' }}>{children}</Box>
  );
}
