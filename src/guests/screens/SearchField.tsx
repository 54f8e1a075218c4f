/*
 * Draws a search input that holds no text itself: the caller must feed what onChange reports back
 * in as value, or typing would not show.
 */
import Search from '@mui/icons-material/Search';
import { InputAdornment, TextField } from '@mui/material';

/** A one-line search box with a search icon; every keystroke is reported. */
export function SearchField({
  hint,
  value,
  onChange,
  testId,
}: {
  /**
   * Serves as placeholder and as accessible name, since no label is drawn.
   */
  hint: string;
  value: string;
  onChange: (text: string) => void;
  testId: string;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={hint}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId, 'aria-label': hint, autoComplete: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
