/** The fields the catalog dialogs are made of. */
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import MenuItem from '@mui/material/MenuItem';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { defaultPrinterRoleLabel } from '../../domain/catalog_lists';
import { CatalogVatOption } from '../../domain/catalog_vat_option';

export function CatalogTextField({
  testId,
  label,
  value,
  onChange,
  placeholder,
  helperText,
  inputMode,
}: {
  testId: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string;
  helperText?: string;
  inputMode?: 'numeric' | 'decimal';
}) {
  return (
    <TextField
      fullWidth
      label={label}
      placeholder={placeholder}
      helperText={helperText}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{ htmlInput: { 'data-testid': testId, ...(inputMode ? { inputMode } : {}) } }}
    />
  );
}

export type ChoiceOption = { readonly value: string; readonly label: string };

/**
 * A choice among options. A value that is none of them is still shown, as itself, so that what
 * is stored is returned unchanged unless another option is picked.
 */
export function ChoiceField({
  testId,
  label,
  value,
  options,
  onChange,
}: {
  testId: string;
  label: string;
  value: string | null;
  options: readonly ChoiceOption[];
  onChange: (value: string) => void;
}) {
  const known = value === null || options.some((o) => o.value === value);
  const shown = known ? options : [...options, { value: value, label: value }];
  return (
    <TextField
      select
      fullWidth
      label={label}
      value={value ?? ''}
      onChange={(e) => e.target.value !== '' && onChange(e.target.value)}
      slotProps={{ select: { SelectDisplayProps: { 'data-testid': testId } as object } }}
    >
      {shown.map((o) => (
        <MenuItem key={o.value} value={o.value} data-testid={`${testId}-option-${o.value}`}>
          {o.label}
        </MenuItem>
      ))}
    </TextField>
  );
}

const VAT_OPTIONS: readonly ChoiceOption[] = CatalogVatOption.values.map((o) => ({ value: String(o.rate), label: o.label }));

/** One of the three rates; a stored rate that is none of them shows as itself ("7 %") until another is chosen. */
export function VatChoice({ testId, label, value, onChange }: { testId: string; label: string; value: number; onChange: (rate: number) => void }) {
  const known = VAT_OPTIONS.some((o) => o.value === String(value));
  return (
    <ChoiceField
      testId={testId}
      label={label}
      value={String(value)}
      options={known ? VAT_OPTIONS : [...VAT_OPTIONS, { value: String(value), label: `${String(value).replace('.', ',')} %` }]}
      onChange={(v) => onChange(Number(v))}
    />
  );
}

export function CatalogSwitchRow({
  testId,
  title,
  subtitle,
  checked,
  onChange,
}: {
  testId: string;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    // A label around the switch: a tap on the title or the subtitle toggles it too.
    <Box component="label" sx={{ display: 'flex', alignItems: 'center', gap: 2, justifyContent: 'space-between', cursor: 'pointer' }}>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary' }} data-testid={`${testId}-subtitle`}>
            {subtitle}
          </Typography>
        )}
      </Box>
      <Switch checked={checked} onChange={(_e, on) => onChange(on)} slotProps={{ input: { 'aria-label': title, ...({ 'data-testid': testId } as object) } }} />
    </Box>
  );
}

/** The roles with `role` added (`on`) or taken out; the given set is left as it is. */
export function withPrinterRole(roles: ReadonlySet<string>, role: string, on: boolean): Set<string> {
  const next = new Set(roles);
  if (on) next.add(role);
  else next.delete(role);
  return next;
}

/** One checkbox a configured printer role, or `emptyText` where no printer is configured. */
export function PrinterRoleChecks({
  testIdPrefix,
  availableRoles,
  checkedRoles,
  disabled,
  emptyText,
  onToggle,
}: {
  testIdPrefix: string;
  availableRoles: readonly string[];
  checkedRoles: ReadonlySet<string>;
  disabled?: boolean;
  emptyText: string;
  onToggle: (role: string, on: boolean) => void;
}) {
  if (availableRoles.length === 0)
    return (
      <Typography variant="body2" sx={{ color: 'text.secondary' }}>
        {emptyText}
      </Typography>
    );
  return availableRoles.map((role) => (
    <FormControlLabel
      key={role}
      label={defaultPrinterRoleLabel(role)}
      control={
        <Checkbox
          data-testid={`${testIdPrefix}-${role}`}
          checked={checkedRoles.has(role)}
          {...(disabled !== undefined ? { disabled } : {})}
          onChange={(_e, on) => onToggle(role, on)}
        />
      }
    />
  ));
}
