/*
 * Draws one chip per catalog status and reports the clicked one; the selection belongs to the
 * parent, which passes it back as `value`.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import type { CatalogStatusFilter } from '../../domain/catalog_price_mode';

/**
 * The order here is the order on screen, and each `filter` also ends the chip's test id.
 */
const CHIPS: readonly { filter: CatalogStatusFilter; label: string }[] = [
  { filter: 'active', label: 'Actifs' },
  { filter: 'archived', label: 'Archivés' },
  { filter: 'all', label: 'Tous' },
];

/** "Actifs", "Archivés", "Tous": the chip of the current filter is selected. */
export function StatusFilterChips({ value, onChange, testId }: { value: CatalogStatusFilter; onChange: (filter: CatalogStatusFilter) => void; testId: string }) {
  // Clicking the chip already selected still calls `onChange` with the same filter.
  return (
    <Box sx={{ display: 'flex', gap: 1, mt: 1.5, flexWrap: 'wrap' }}>
      {CHIPS.map((chip) => (
        <Chip
          key={chip.filter}
          label={chip.label}
          data-testid={`${testId}-${chip.filter}`}
          aria-pressed={chip.filter === value}
          color={chip.filter === value ? 'primary' : 'default'}
          variant={chip.filter === value ? 'filled' : 'outlined'}
          onClick={() => onChange(chip.filter)}
        />
      ))}
    </Box>
  );
}
