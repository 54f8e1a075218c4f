/*
 * Renders a section heading as an h2, below the screen's h1.
 */
import { Typography } from '@mui/material';

export function SectionTitle({ text }: { text: string }) {
  return (
    <Typography component="h2" sx={{ fontWeight: 700, mt: 2.5, mb: 1 }}>
      {text}
    </Typography>
  );
}
