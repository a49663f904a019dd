/** A search field: the magnifier in front, and a cross that empties it while `showClear` holds. */
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';

export function ClearableSearchField({
  value,
  onChange,
  placeholder,
  testId,
  showClear,
  smallClear = false,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  placeholder: string;
  testId: string;
  showClear: boolean;
  smallClear?: boolean;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      fullWidth
      size="small"
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: showClear ? (
            <InputAdornment position="end">
              <IconButton aria-label="Effacer" onClick={() => onChange('')} size={smallClear ? 'small' : undefined}>
                <Clear />
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
