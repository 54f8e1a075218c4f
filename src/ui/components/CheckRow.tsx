import CheckBox from '@mui/icons-material/CheckBox';
import CheckBoxOutlineBlank from '@mui/icons-material/CheckBoxOutlineBlank';
import { Box, ListItemButton } from '@mui/material';
import type { ReactNode } from 'react';

/**
 * A row that is ticked or not as a whole: one control (a checkbox to screen readers) with a tick mark,
 * not a checkbox nested in a button.
 */
export function CheckRow({
  checked,
  onToggle,
  testId,
  children,
  ...data
}: {
  checked: boolean;
  onToggle: () => void;
  testId?: string;
  children: ReactNode;
} & { [key: `data-${string}`]: string | undefined }) {
  return (
    <ListItemButton
      role="checkbox"
      aria-checked={checked}
      onClick={onToggle}
      data-testid={testId}
      {...data}
      sx={{ px: 0.5, gap: 1, alignItems: 'flex-start' }}
    >
      <Box aria-hidden sx={{ p: 0.5, display: 'flex', color: checked ? 'primary.main' : 'text.secondary' }}>
        {checked ? <CheckBox /> : <CheckBoxOutlineBlank />}
      </Box>
      <Box sx={{ minWidth: 0, pt: 0.5 }}>{children}</Box>
    </ListItemButton>
  );
}
