/*
 * Shows a message beside a crossed-out cloud in a tinted row, as LoadPanel and CoreView do above
 * data they kept after a failed load. The colours come from the theme's scheme palette.
 */
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import { Box, Typography } from '@mui/material';

export function NoticeRow({ message, testId }: { message: string; testId?: string }) {
  return (
    <Box
      data-testid={testId ?? 'notice-row'}
      sx={(t) => ({
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        px: 2,
        py: 1.25,
        my: 1,
        borderRadius: 3,
        bgcolor: t.palette.scheme.secondaryContainer,
        color: t.palette.scheme.onSecondaryContainer,
      })}
    >
      <CloudOffOutlined fontSize="small" />
      <Typography variant="body2">{message}</Typography>
    </Box>
  );
}
