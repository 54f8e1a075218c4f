import { Box, MenuItem, TextField } from '@mui/material';

export interface Choice {
  id: string;
  name: string;
}

const ellipsis = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;

/** The cached groups as choices; a group without a text name shows as empty text. */
export function groupChoices(groups: Record<string, unknown>[]): Choice[] {
  return groups.map((g) => ({ id: String(g.id), name: typeof g.name === 'string' ? g.name : '' }));
}

/**
 * A drop-down whose first entry stands for "none" and is shown as such while nothing (or an id the
 * list does not know) is chosen; long names are cut with an ellipsis.
 */
export function ChoiceField({
  label,
  noneLabel,
  choices,
  value,
  onChange,
  testId,
}: {
  label: string;
  noneLabel: string;
  choices: Choice[];
  value: string | null;
  onChange: (id: string | null) => void;
  testId?: string;
}) {
  const shown = value !== null && choices.some((c) => c.id === value) ? value : '';
  return (
    <TextField
      select
      label={label}
      value={shown}
      onChange={(e) => onChange(e.target.value === '' ? null : e.target.value)}
      slotProps={{
        select: { displayEmpty: true, ...(testId ? { 'data-testid': testId } : {}) } as object,
        inputLabel: { shrink: true },
      }}
    >
      {/* The select reports no change when the shown entry is picked again; an unknown id held
          behind "none" must still go when the person picks "none" on purpose. */}
      <MenuItem value="" onClick={() => onChange(null)}>
        {noneLabel}
      </MenuItem>
      {choices.map((c) => (
        <MenuItem key={c.id} value={c.id} sx={{ maxWidth: '90vw' }}>
          <Box component="span" sx={ellipsis}>
            {c.name}
          </Box>
        </MenuItem>
      ))}
    </TextField>
  );
}
