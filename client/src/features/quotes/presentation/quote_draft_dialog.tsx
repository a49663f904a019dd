/**
 * The dialog "Creer un devis": the customer (typed, picked from the accounts or created), the
 * event, the deposit, the validity and the conditions of the quote to make.
 */
import BusinessIcon from '@mui/icons-material/Business';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import EventIcon from '@mui/icons-material/Event';
import PersonIcon from '@mui/icons-material/Person';
import PersonAddIcon from '@mui/icons-material/PersonAdd';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState, type ChangeEvent, type ReactNode } from 'react';
import { showDialog } from '../../../core/widgets/dialogs';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { formatLocalDate, parseIsoDateTime, toLocalDateKey } from '../../../lib/local_date_time';
import type { CustomerAccount } from '../../customers';
import type { RoomTableState } from '../../orders';
import { plusDays, QUOTE_VALIDITY_DAYS, QuoteCustomerInfo, type QuoteDraft } from '../domain/quote_document';
import { parseDepositText } from '../domain/quote_export_links';
import { debugLog } from '../../../platform/diagnostics';
import { errorText } from '../../../lib/error_text';

const log = debugLog('QuoteDraftDialog');

/**
 * Only the starting text of the field: the quote takes whatever the field holds at the end, and
 * picking another validity date does not rewrite it.
 */
export const DEFAULT_QUOTE_CONDITIONS = 'Devis valable 30 jours. Prix TTC.';

/** The accounts whose name, phone, e-mail, company or contact holds the query, in the list's order. */
export function matchingCustomers(accounts: readonly CustomerAccount[], query: string): CustomerAccount[] {
  // Case and outer spaces do not count, so " DUP " finds "Mme Dupont". The rest is compared as
  // written: "0600" does not find a phone stored as "06 00".
  const q = query.trim().toLowerCase();
  // A blank query keeps everyone; the copy leaves the caller's read-only list out of the result.
  if (q === '') return [...accounts];
  return accounts.filter((a) => [a.displayName, a.phone, a.email, a.companyName, a.contactName].some((v) => v.toLowerCase().includes(q)));
}

/**
 * Filters again on each keystroke from the full list, so deleting a letter brings accounts back.
 * The height is fixed, which keeps the dialog from jumping as the matches shrink. A tap hands over
 * the whole account, not just its id.
 */
function CustomerPicker({ accounts, pop }: { accounts: readonly CustomerAccount[]; pop: (a: CustomerAccount | undefined) => void }) {
  const [query, setQuery] = useState('');
  const shown = matchingCustomers(accounts, query);
  return (
    <>
      <DialogTitle>Choisir un client</DialogTitle>
      <DialogContent sx={{ width: 520, maxWidth: '100%', height: 440, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', gap: 1 }}>
        <TextField
          autoFocus
          label="Rechercher"
          value={query}
          onChange={(e) => setQuery(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'quote-customer-search' }, input: { startAdornment: <InputAdornment position="start"><SearchIcon /></InputAdornment> } }}
          sx={{ mt: 1 }}
        />
        {shown.length === 0 ? (
          <Typography sx={{ py: 2 }}>Aucun client trouve.</Typography>
        ) : (
          <List sx={{ overflowY: 'auto' }}>
            {shown.map((account) => (
              <ListItemButton key={account.id} data-testid={`quote-customer-${account.id}`} onClick={() => pop(account)}>
                <ListItemIcon>{account.type === 'business' ? <BusinessIcon /> : <PersonIcon />}</ListItemIcon>
                <ListItemText primary={account.displayName} secondary={[account.phone, account.email].filter((v) => v.trim() !== '').join(' - ')} />
              </ListItemButton>
            ))}
          </List>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(undefined)}>Annuler</Button>
      </DialogActions>
    </>
  );
}

/**
 * Resolves with the tapped account, or with undefined when the user cancels.
 */
export function showQuoteCustomerPicker(accounts: readonly CustomerAccount[]): Promise<CustomerAccount | undefined> {
  return showDialog<CustomerAccount>((route) => <CustomerPicker accounts={accounts} pop={(a) => route.pop(a)} />, { maxWidth: false });
}

/** A row that shows a date and opens the browser's date picker when tapped. */
function DateRow({ label, value, placeholder, min, max, onPick, end, testId }: {
  label: string;
  value: Date | null;
  placeholder: string;
  min: Date;
  max: Date;
  onPick: (d: Date) => void;
  /**
   * Placed beside the date and outside the area covered by the hidden input, so a button given
   * here receives its own clicks.
   */
  end: ReactNode;
  testId: string;
}) {
  // The browser gives "2026-05-14" or an empty text. The midnight time is added without a zone so
  // that the day is meant locally; a bare ISO date is read as UTC in JavaScript and could fall on
  // the day before. An emptied or unreadable value is ignored and the old date stays, so a date is
  // removed only through a control such as the one in `end`.
  const pick = (e: ChangeEvent<HTMLInputElement>) => {
    const picked = e.target.value === '' ? null : parseIsoDateTime(`${e.target.value}T00:00:00`);
    if (picked !== null) onPick(picked);
  };
  // The real date input lies transparent over the text: it takes the tap and the focus, while the
  // row shows the date in the app's own format. `showPicker` is called optionally because not
  // every browser has it; without it the input still works in the browser's usual way.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, border: 1, borderColor: 'divider', borderRadius: 1, px: 1.5, minHeight: 52 }}>
      <Box sx={{ position: 'relative', flex: 1, py: 1 }}>
        <Typography variant="caption" color="text.secondary">{label}</Typography>
        <Typography data-testid={`${testId}-value`}>{value === null ? placeholder : formatLocalDate(value)}</Typography>
        <Box
          component="input"
          type="date"
          aria-label={label}
          data-testid={testId}
          value={value === null ? '' : toLocalDateKey(value)}
          min={toLocalDateKey(min)}
          max={toLocalDateKey(max)}
          onChange={pick}
          onClick={(e) => (e.currentTarget as HTMLInputElement & { showPicker?: () => void }).showPicker?.()}
          sx={{ position: 'absolute', inset: 0, opacity: 0, width: '100%', cursor: 'pointer' }}
        />
      </Box>
      {end}
    </Box>
  );
}

type DraftDialogProps = {
  order: RoomTableState;
  /**
   * Only the starting list; accounts created in the dialog are added to its own copy.
   */
  accounts: readonly CustomerAccount[];
  /** Opens the account form with the prepared account and stores what it returns; nothing when the form is left. */
  createAccount: (account: CustomerAccount) => Promise<CustomerAccount | undefined>;
  /**
   * Builds an account from the typed fields without storing it; `createAccount` receives the
   * result.
   */
  newAccount: (fields: { name: string; phone: string; email: string; address: string; taxId: string; vatNumber: string }) => CustomerAccount;
  /**
   * Ends the dialog: with a draft when the quote is to be made, with undefined when it is given
   * up.
   */
  pop: (draft: QuoteDraft | undefined) => void;
};

/**
 * Key, label and input mode of the plain text fields, in display order. The key selects the entry
 * in `texts` and forms the test id, so `phone` gives `quote-field-phone`. The `numeric` mode only
 * asks for a number keyboard: the input stays of type text, so leading zeros and spaces are kept.
 */
const FIELDS = [
  ['name', 'Nom du client', 'text'],
  ['phone', 'Telephone', 'tel'],
  ['email', 'Email', 'email'],
  ['address', 'Adresse', 'text'],
  ['taxId', 'SIRET / numero fiscal', 'numeric'],
  ['vatNumber', 'Numero TVA', 'text'],
  ['eventLabel', 'Evenement / libelle', 'text'],
] as const;

/**
 * Derived from `FIELDS`, so a field added there must also get a starting text in `DraftDialog`.
 * The deposit and the conditions are named apart because they are drawn separately, after the
 * event date.
 */
type TextKey = (typeof FIELDS)[number][0] | 'deposit' | 'conditions';

/**
 * Holds the draft as raw text, two dates and the id of a linked account. Choosing and creating a
 * customer both end in `applyCustomer`, which fills the text fields, and `submit` turns the whole
 * state into a `QuoteDraft`. No quote is stored here; the caller receives the draft through `pop`.
 */
function DraftDialog({ order, accounts: initialAccounts, createAccount, newAccount, pop }: DraftDialogProps) {
  // Taken once, so the default validity is counted from the moment the dialog opened.
  const [opened] = useState(() => new Date());
  // Filled once from the order; later changes of the order do not overwrite what the user types.
  // The table's note becomes the event label only when `hasTableNote` holds.
  const [texts, setTexts] = useState<Record<TextKey, string>>(() => ({
    name: order.customerName ?? '',
    phone: order.customerPhone ?? '',
    email: '',
    address: '',
    taxId: '',
    vatNumber: '',
    eventLabel: order.hasTableNote ? (order.tableNote ?? '') : '',
    deposit: '',
    conditions: DEFAULT_QUOTE_CONDITIONS,
  }));
  const [validUntil, setValidUntil] = useState(() => plusDays(opened, QUOTE_VALIDITY_DAYS));
  const [eventDate, setEventDate] = useState<Date | null>(null);
  // Empty means that no account is linked. Typing over the name or phone afterwards does not clear
  // it: the quote then keeps the link together with the changed texts.
  const [customerId, setCustomerId] = useState('');
  // A copy of its own, so that an account created here can be picked again without the caller
  // reading the list anew.
  const [accounts, setAccounts] = useState<readonly CustomerAccount[]>(initialAccounts);
  // Gives the change handler for one field. The update starts from the latest texts, so it keeps
  // the other fields as they are.
  const set = (key: TextKey) => (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setTexts((t) => ({ ...t, [key]: e.target.value }));

  // Replaces the six customer fields together, including with empty values, so nothing of a
  // previous customer remains. The event label, the deposit and the conditions are left alone.
  const applyCustomer = (account: CustomerAccount) => {
    setCustomerId(account.id);
    setTexts((t) => ({ ...t, name: account.displayName, phone: account.phone, email: account.email, address: account.address, taxId: account.taxId, vatNumber: account.vatNumber }));
  };
  const choose = async () => {
    const account = await showQuoteCustomerPicker(accounts);
    // Leaving the picker gives undefined, which keeps both the typed fields and any earlier link.
    if (account) applyCustomer(account);
  };
  const create = async () => {
    // The name is trimmed here because it becomes the account's display name; the other fields are
    // passed as typed, for the form to show.
    const prepared = newAccount({ name: texts.name.trim(), phone: texts.phone, email: texts.email, address: texts.address, taxId: texts.taxId, vatNumber: texts.vatNumber });
    let stored: CustomerAccount | undefined;
    try {
      stored = await createAccount(prepared);
    } catch (e) {
      // The dialog stays as it was; the account was not stored.
      log('The new customer account was not stored.', e);
      showSnackBar(`Erreur : ${errorText(e)}`, { durationMs: 4000 });
      return;
    }
    if (stored === undefined) return;
    // A `const` keeps the type without undefined inside the updater function below.
    const created = stored;
    // Added at the end of the list, which also enables the button for choosing a customer when the
    // list was empty.
    setAccounts((list) => [...list, created]);
    applyCustomer(created);
  };
  // Trimming and the reading of the deposit wait until here, so the fields never change under the
  // user's hands while typing. Without a linked account `customerId` stays empty and the quote
  // carries only the typed details.
  const submit = () =>
    pop({
      customer: new QuoteCustomerInfo({
        customerId,
        name: texts.name.trim(),
        phone: texts.phone.trim(),
        email: texts.email.trim(),
        address: texts.address.trim(),
        taxId: texts.taxId.trim(),
        vatNumber: texts.vatNumber.trim(),
      }),
      validUntil,
      eventLabel: texts.eventLabel.trim(),
      eventDate,
      depositAmount: parseDepositText(texts.deposit),
      conditions: texts.conditions.trim(),
    });
  // Taken at each render, unlike `opened`, so the limits of the date pickers follow the clock when
  // the dialog stays open. The event may lie one day back: at noon on 14 May the earliest day
  // offered is 13 May.
  const now = new Date();
  // The chip appears with a linked account but shows the name as it now stands in the field. The
  // choice of a customer is disabled while there are no accounts, since the picker would be empty.
  // The event date swaps its icon for a clear button once it is set; the validity has no such
  // button because a quote always needs that date.
  return (
    <>
      <DialogTitle>Creer un devis</DialogTitle>
      <DialogContent data-testid="quote-draft-dialog" sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: '8px !important' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" startIcon={<PersonSearchIcon />} disabled={accounts.length === 0} onClick={() => void choose()} data-testid="quote-choose-customer">
            Choisir client
          </Button>
          <Button variant="outlined" startIcon={<PersonAddIcon />} onClick={() => void create()} data-testid="quote-new-customer">
            Nouveau
          </Button>
        </Box>
        {customerId !== '' && <Chip icon={<CheckIcon />} label={`Client lie : ${texts.name.trim()}`} data-testid="quote-linked-customer" sx={{ alignSelf: 'flex-start' }} />}
        {FIELDS.map(([key, label, mode]) => (
          <TextField
            key={key}
            label={label}
            value={texts[key]}
            onChange={set(key)}
            size="small"
            type={mode === 'email' ? 'email' : mode === 'tel' ? 'tel' : 'text'}
            slotProps={{ htmlInput: { 'data-testid': `quote-field-${key}`, inputMode: mode === 'numeric' ? 'numeric' : mode === 'tel' ? 'tel' : mode === 'email' ? 'email' : 'text', enterKeyHint: 'next' } }}
          />
        ))}
        <DateRow
          label="Date de l'evenement"
          value={eventDate}
          placeholder="Non renseignee"
          min={new Date(now.getTime() - 24 * 3600 * 1000)}
          max={plusDays(now, 730)}
          onPick={setEventDate}
          testId="quote-event-date"
          end={
            eventDate === null ? (
              <EventIcon color="action" />
            ) : (
              <IconButton aria-label="Effacer la date" title="Effacer la date" onClick={() => setEventDate(null)} data-testid="quote-event-date-clear">
                <CloseIcon />
              </IconButton>
            )
          }
        />
        <TextField label="Acompte demande" value={texts.deposit} onChange={set('deposit')} size="small" slotProps={{ htmlInput: { 'data-testid': 'quote-field-deposit', inputMode: 'decimal' } }} />
        <DateRow label="Validite" value={validUntil} placeholder="" min={now} max={plusDays(now, 365)} onPick={setValidUntil} testId="quote-valid-until" end={<CalendarMonthIcon color="action" />} />
        <TextField label="Conditions" value={texts.conditions} onChange={set('conditions')} multiline minRows={2} maxRows={4} slotProps={{ htmlInput: { 'data-testid': 'quote-field-conditions' } }} />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => pop(undefined)} data-testid="quote-draft-cancel">
          Annuler
        </Button>
        <Button variant="contained" onClick={submit} data-testid="quote-draft-create">
          Creer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Supplies `pop` from the dialog's route, which is why callers pass all the other properties but
 * not that one. Resolves with the draft, or with undefined when the user cancels.
 */
export function showQuoteDraftDialog(props: Omit<DraftDialogProps, 'pop'>): Promise<QuoteDraft | undefined> {
  return showDialog<QuoteDraft>((route) => <DraftDialog {...props} pop={(d) => route.pop(d)} />, { fullWidth: true, maxWidth: 'sm' });
}
