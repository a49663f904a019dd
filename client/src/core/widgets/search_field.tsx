/** A search field with the magnifier in front; `end` goes at its end (a way to empty it, an action). */
import Clear from '@mui/icons-material/Clear';
import Search from '@mui/icons-material/Search';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function SearchField({
  value,
  onChange,
  testId,
  label,
  placeholder,
  small = false,
  input = {},
  end,
  sx,
}: {
  value: string;
  onChange: (text: string) => void;
  testId: string;
  label?: string;
  placeholder?: string;
  small?: boolean;
  /** More attributes of the input element, beside its test id. */
  input?: Readonly<Record<string, string>>;
  end?: ReactNode;
  sx?: SxProps<Theme>;
}) {
  return (
    <TextField
      fullWidth
      size={small ? 'small' : undefined}
      label={label}
      placeholder={placeholder}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={sx}
      slotProps={{
        htmlInput: { 'data-testid': testId, ...input },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
          endAdornment: end,
        },
      }}
    />
  );
}

type ClearProps = { onClear: () => void; small?: boolean; testId?: string; label?: string };

/** The cross at the end of a search field that empties it. */
export function ClearSearchButton({ onClear, small = false, testId, label = 'Effacer' }: ClearProps) {
  return (
    <IconButton aria-label={label} data-testid={testId} onClick={onClear} size={small ? 'small' : undefined}>
      <Clear />
    </IconButton>
  );
}

/** A search field with a cross while `showClear` holds; the cross empties it, or does `onClear` when given. */
export function ClearableSearchField({
  showClear,
  smallClear = false,
  clearLabel,
  onClear,
  ...field
}: Omit<Parameters<typeof SearchField>[0], 'end'> & { showClear: boolean; smallClear?: boolean; clearLabel?: string; onClear?: () => void }) {
  return (
    <SearchField
      {...field}
      end={
        showClear ? (
          <InputAdornment position="end">
            <ClearSearchButton onClear={onClear ?? (() => field.onChange(''))} small={smallClear} label={clearLabel} />
          </InputAdornment>
        ) : undefined
      }
    />
  );
}
