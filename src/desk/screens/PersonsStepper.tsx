import Add from '@mui/icons-material/Add';
import Remove from '@mui/icons-material/Remove';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';

export interface PersonsStepperProps {
  value: number;
  onStep(delta: 1 | -1): void;
  minusDisabled?: boolean;
  plusDisabled?: boolean;
  /** Control ids of the minus button, the number and the plus button. */
  testIds: { minus: string; value: string; plus: string };
  /** White outlined buttons and a larger number, for the coloured result panel. */
  onPanel?: boolean;
}

/** "Jumlah orang" with minus and plus: the result panel and the walk-in form count persons the same way. */
export function PersonsStepper({
  value,
  onStep,
  minusDisabled,
  plusDisabled,
  testIds,
  onPanel = false,
}: PersonsStepperProps) {
  const button = onPanel ? { border: '1px solid rgba(255,255,255,0.6)' } : undefined;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography sx={{ flex: 1, fontSize: 16, fontWeight: onPanel ? 400 : 600 }}>Jumlah orang</Typography>
      <Tooltip title="Kurangi orang">
        <span>
          <IconButton
            aria-label="Kurangi orang"
            data-testid={testIds.minus}
            disabled={minusDisabled}
            onClick={() => onStep(-1)}
            sx={button}
          >
            <Remove />
          </IconButton>
        </span>
      </Tooltip>
      <Typography
        data-testid={testIds.value}
        sx={{
          minWidth: onPanel ? 40 : 32,
          textAlign: 'center',
          fontSize: onPanel ? 26 : 22,
          fontWeight: onPanel ? 800 : 700,
        }}
      >
        {value}
      </Typography>
      <Tooltip title="Tambah orang">
        <span>
          <IconButton
            aria-label="Tambah orang"
            data-testid={testIds.plus}
            disabled={plusDisabled}
            onClick={() => onStep(1)}
            sx={button}
          >
            <Add />
          </IconButton>
        </span>
      </Tooltip>
    </Box>
  );
}
