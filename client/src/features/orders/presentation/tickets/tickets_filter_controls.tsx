/** The search field, the filter bar of the wide header and the filters sheet of the compact one. */
import CloseIcon from '@mui/icons-material/Close';
import NorthEastIcon from '@mui/icons-material/NorthEast';
import SouthWestIcon from '@mui/icons-material/SouthWest';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useSyncExternalStore } from 'react';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { SearchField } from '../../../../core/widgets/search_field';
import {
  TICKETS_FILTER_LABELS,
  TICKETS_FILTERS,
  TICKETS_PERIOD_FILTERS,
  TICKETS_PERIOD_LABELS,
  TICKETS_SERVICE_FILTERS,
  TICKETS_SERVICE_LABELS,
} from '../../domain/tickets_filters';
import type { TicketsFilterInputs, TicketsFilterModel } from './tickets_filter_model';
import { WHITE_BOX } from './tickets_widgets';

/** Every change of a control: the model is changed, then the filters are written in the background. */
export type FilterChange = (next: Partial<TicketsFilterInputs>) => void;

/**
 * The text is owned by the caller; each edit is reported through onChange and shows once it comes
 * back as value.
 */
export function TicketsSearchField({ value, onChange }: { value: string; onChange(text: string): void }) {
  return <SearchField placeholder="Rechercher en caisse: table, client, article..." value={value} onChange={onChange} testId="tickets-search" input={{ inputMode: 'text' }} />;
}

/**
 * A single-choice group: the chip equal to selected is filled and marked as pressed for assistive
 * tools. Pressing it again reports the same member, so a choice can be replaced but not cleared.
 * The type parameter ties members, labels and selection to one union, so a member without a label
 * does not compile. It returns a fragment, leaving spacing and wrapping to the box around it.
 */
function ChipGroup<T extends string>({ members, labels, selected, testId, onChoose }: { members: readonly T[]; labels: Readonly<Record<T, string>>; selected: T; testId: string; onChoose(m: T): void }) {
  return (
    <>
      {members.map((m) => (
        <Chip
          key={m}
          data-testid={`${testId}-${m}`}
          aria-pressed={m === selected}
          label={labels[m]}
          color={m === selected ? 'primary' : 'default'}
          variant={m === selected ? 'filled' : 'outlined'}
          onClick={() => onChoose(m)}
        />
      ))}
    </>
  );
}

/**
 * Passes the text on exactly as typed, so an unfinished or invalid amount can stand in the field.
 * The decimal input mode only suggests a keyboard and rejects nothing. The down flag picks the
 * arrow icon and has no effect on the value.
 */
function AmountField({ label, value, down, onChange, testId }: { label: string; value: string; down: boolean; onChange(text: string): void; testId: string }) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      sx={{ flex: 1 }}
      slotProps={{
        htmlInput: { inputMode: 'decimal', 'data-testid': testId },
        input: { startAdornment: <InputAdornment position="start">{down ? <SouthWestIcon /> : <NorthEastIcon />}</InputAdornment> },
      }}
    />
  );
}

/**
 * Sends a patch holding just the changed field, as in { filter }, so the other filters are left to
 * the receiver to keep. The remaining controls do the same with their own field.
 */
function TypeChips({ inputs, onChange }: { inputs: TicketsFilterInputs; onChange: FilterChange }) {
  return <ChipGroup members={TICKETS_FILTERS} labels={TICKETS_FILTER_LABELS} selected={inputs.filter} testId="tickets-filter" onChoose={(filter) => onChange({ filter })} />;
}

/**
 * Both groups come out in one fragment, so period and service chips wrap together as a single run
 * in the bar and in the sheet. They are separate choices all the same, each with its own field and
 * test ids.
 */
function PeriodAndServiceChips({ inputs, onChange }: { inputs: TicketsFilterInputs; onChange: FilterChange }) {
  return (
    <>
      <ChipGroup members={TICKETS_PERIOD_FILTERS} labels={TICKETS_PERIOD_LABELS} selected={inputs.periodFilter} testId="tickets-period" onChoose={(periodFilter) => onChange({ periodFilter })} />
      <ChipGroup members={TICKETS_SERVICE_FILTERS} labels={TICKETS_SERVICE_LABELS} selected={inputs.serviceFilter} testId="tickets-service" onChoose={(serviceFilter) => onChange({ serviceFilter })} />
    </>
  );
}

/**
 * Draws from the inputs prop, so it depends on its parent to render again after a change. The
 * caller also decides whether export is possible. Bar and sheet use the same test ids for the
 * shared controls, so a query by id is unambiguous only while one of them is mounted.
 */
export function TicketsFilterBar({ inputs, onChange, onReset, onExport, canExport }: { inputs: TicketsFilterInputs; onChange: FilterChange; onReset(): void; onExport(): void; canExport: boolean }) {
  return (
    <Box data-testid="tickets-filter-bar" sx={{ ...WHITE_BOX, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <TypeChips inputs={inputs} onChange={onChange} />
      </Box>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        <PeriodAndServiceChips inputs={inputs} onChange={onChange} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <AmountField label="Montant min" value={inputs.minText} down onChange={(minText) => onChange({ minText })} testId="tickets-min" />
        <AmountField label="Montant max" value={inputs.maxText} down={false} onChange={(maxText) => onChange({ maxText })} testId="tickets-max" />
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="contained" data-testid="tickets-export" disabled={!canExport} onClick={onExport}>
          Exporter la vue
        </Button>
        <Button variant="outlined" data-testid="tickets-reset" onClick={onReset}>
          Reinitialiser
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Changes take effect while the sheet is open, so it holds no draft: "Appliquer" and the cross
 * both do nothing but close it, and closing does not undo anything. Resetting calls onReset and
 * leaves the sheet open.
 */
function FiltersSheet({ model, onChange, onReset, close }: { model: TicketsFilterModel; onChange: FilterChange; onReset(): void; close(): void }) {
  // The sheet reads the model directly because its element is created once, at opening, and would
  // otherwise keep the inputs of that moment. Both functions are passed without their object, so
  // they must work when called unbound. React also requires snapshot to return the same reference
  // until something changes; a fresh object per call would make it render endlessly.
  const inputs = useSyncExternalStore(model.subscribe, model.snapshot);
  // The height is fixed and only the middle part scrolls, so the title with its cross and the two
  // buttons at the bottom stay in view.
  return (
    <Box data-testid="tickets-filters-sheet" sx={{ height: '90vh', display: 'flex', flexDirection: 'column', p: 2, gap: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Typography variant="h6" sx={{ fontWeight: 800, flex: 1 }}>
          Filtres caisse
        </Typography>
        <IconButton aria-label="Fermer" data-testid="tickets-filters-close" onClick={close}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Typography sx={{ color: 'text.secondary' }}>Affinez la liste sans surcharger l&apos;ecran principal.</Typography>
      <Box sx={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography sx={{ fontWeight: 700 }}>Type</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <TypeChips inputs={inputs} onChange={onChange} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Periode et service</Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
          <PeriodAndServiceChips inputs={inputs} onChange={onChange} />
        </Box>
        <Typography sx={{ fontWeight: 700 }}>Montant</Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <AmountField label="Montant min" value={inputs.minText} down onChange={(minText) => onChange({ minText })} testId="tickets-min" />
          <AmountField label="Montant max" value={inputs.maxText} down={false} onChange={(maxText) => onChange({ maxText })} testId="tickets-max" />
        </Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button variant="outlined" sx={{ flex: 1 }} data-testid="tickets-reset" onClick={onReset}>
          Reinitialiser
        </Button>
        <Button variant="contained" sx={{ flex: 1 }} data-testid="tickets-filters-apply" onClick={close}>
          Appliquer
        </Button>
      </Box>
    </Box>
  );
}

/** Completes when the sheet is closed; every change was applied and written as it was made. */
export async function openFiltersSheet(model: TicketsFilterModel, onChange: FilterChange, onReset: () => void): Promise<void> {
  // The route carries no result, hence the pop with undefined. The model is handed over rather
  // than a snapshot, so that the open sheet can follow later changes.
  await showModalBottomSheet<void>((route) => <FiltersSheet model={model} onChange={onChange} onReset={onReset} close={() => route.pop(undefined)} />);
}
