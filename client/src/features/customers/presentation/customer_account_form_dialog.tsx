/**
 * The one form of a customer account, new or edited. It answers the account as filled in, or
 * nothing when cancelled; it writes nothing. A submission that gives no name is ignored.
 */
import BusinessIcon from '@mui/icons-material/Business';
import PersonIcon from '@mui/icons-material/Person';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import { useState } from 'react';
import { showDialog } from '../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../core/widgets/navigator';
import type { CustomerAccount, CustomerAccountType } from '../domain/customer_account';
import { customerFromForm, initialFormTexts, type CustomerFormTextKey as TextKey, type CustomerFormTexts as Texts } from '../domain/customer_account_form';

/**
 * `key` serves both as the index into the form texts and as the end of the input's test id, so
 * renaming one touches the tests too. `inputMode` merely suggests an on-screen keyboard; it does
 * not restrict what can be typed.
 */
type FieldSpec = { key: TextKey; label: string; inputMode?: 'numeric' | 'tel' | 'email'; multiline?: boolean };

/**
 * These fields and the business ones replace each other according to the chosen type; the common
 * fields below show for both.
 */
const INDIVIDUAL_FIELDS: readonly FieldSpec[] = [
  { key: 'lastName', label: 'Nom' },
  { key: 'firstName', label: 'Prenom' },
];
const BUSINESS_FIELDS: readonly FieldSpec[] = [
  { key: 'companyName', label: 'Raison sociale' },
  { key: 'contactName', label: 'Contact principal' },
  { key: 'taxId', label: 'SIRET / numero fiscal', inputMode: 'numeric' },
  { key: 'vatNumber', label: 'Numero TVA' },
];
const COMMON_FIELDS: readonly FieldSpec[] = [
  { key: 'phone', label: 'Telephone', inputMode: 'tel' },
  { key: 'email', label: 'Email', inputMode: 'email' },
  { key: 'address', label: 'Adresse' },
  { key: 'country', label: 'Pays' },
  { key: 'notes', label: 'Notes', multiline: true },
];

/**
 * A null `initial` means a new account and changes the title and the submit label. The state is
 * seeded from it at mount and does not follow later changes.
 */
function CustomerAccountFormDialog({ route, initial }: { route: RouteHandle<CustomerAccount>; initial: CustomerAccount | null }) {
  const [type, setType] = useState<CustomerAccountType>(initial?.type ?? 'individual');
  // The empty string stands for no title and matches the "—" entry, so the select has a valid
  // value from the start.
  const [civility, setCivility] = useState(initial?.civility ?? '');
  // One object holds the texts of both types. Switching from individual to business and back
  // therefore keeps what was typed, as the switch changes `type` and nothing else.
  const [texts, setTexts] = useState<Texts>(() => initialFormTexts(initial));
  // A plain function called during render, not a component. A component defined in here would be a
  // new type at each render, and React would remount the input and lose the focus at each
  // keystroke. The update works from the previous texts, so two quick changes do not overwrite
  // each other.
  const field = (f: FieldSpec) => (
    <TextField
      key={f.key}
      fullWidth
      label={f.label}
      value={texts[f.key]}
      onChange={(e) => setTexts((t) => ({ ...t, [f.key]: e.target.value }))}
      multiline={f.multiline}
      maxRows={f.multiline ? 2 : undefined}
      slotProps={{ htmlInput: { 'data-testid': `customer-form-${f.key}`, ...(f.inputMode ? { inputMode: f.inputMode } : {}) } }}
    />
  );
  // Passes the texts of both types along with the type, so what becomes of the hidden fields is
  // decided in `customerFromForm`. When it answers null the dialog stays open with its texts
  // intact.
  const submit = () => {
    const account = customerFromForm(initial, type, civility, texts);
    if (account !== null) route.pop(account);
  };
  // An exclusive ToggleButtonGroup reports null when the selected button is clicked again.
  // Ignoring that null keeps one type selected at all times, which the choice of fields and the
  // submission rely on.
  return (
    <>
      <DialogTitle>{initial === null ? 'Ajouter client' : 'Modifier client'}</DialogTitle>
      <DialogContent>
        <Box data-testid="customer-form" sx={{ display: 'flex', flexDirection: 'column', gap: '12px', paddingTop: '6px', maxWidth: 520 }}>
          <ToggleButtonGroup exclusive fullWidth value={type} onChange={(_e, v: CustomerAccountType | null) => v !== null && setType(v)}>
            <ToggleButton value="individual" data-testid="customer-form-type-individual">
              <PersonIcon sx={{ mr: '6px' }} />
              Particulier
            </ToggleButton>
            <ToggleButton value="business" data-testid="customer-form-type-business">
              <BusinessIcon sx={{ mr: '6px' }} />
              Professionnel
            </ToggleButton>
          </ToggleButtonGroup>
          {type === 'individual' ? (
            <>
              <TextField select fullWidth label="Titre" value={civility} onChange={(e) => setCivility(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'customer-form-civility' } }}>
                <MenuItem value="">—</MenuItem>
                <MenuItem value="M.">M.</MenuItem>
                <MenuItem value="Mme">Mme</MenuItem>
              </TextField>
              {INDIVIDUAL_FIELDS.map(field)}
            </>
          ) : (
            BUSINESS_FIELDS.map(field)
          )}
          {COMMON_FIELDS.map(field)}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" data-testid="customer-form-submit" onClick={submit}>
          {initial === null ? 'Ajouter' : 'Enregistrer'}
        </Button>
      </DialogActions>
    </>
  );
}

/** The account as filled in, or nothing when the form is closed without one. */
export function showCustomerAccountFormDialog(options: { initial?: CustomerAccount | null } = {}): Promise<CustomerAccount | undefined> {
  // A missing option and an explicit null come to the same: an empty form for a new account.
  const initial = options.initial ?? null;
  return showDialog<CustomerAccount>((route) => <CustomerAccountFormDialog route={route} initial={initial} />, { fullWidth: true, maxWidth: 'sm' });
}
