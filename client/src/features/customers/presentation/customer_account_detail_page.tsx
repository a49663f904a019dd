/**
 * One customer's account: the totals of its ledger, the tickets still owed and those the credits
 * paid, the payments, the journal, and the actions on it (collect, correct a payment, share or
 * print a statement, edit, deactivate, reactivate). The record is the one handed over; the
 * movements are live.
 */
import ArchiveIcon from '@mui/icons-material/Archive';
import EditIcon from '@mui/icons-material/Edit';
import PaymentsIcon from '@mui/icons-material/Payments';
import PrintIcon from '@mui/icons-material/Print';
import ShareIcon from '@mui/icons-material/Share';
import UnarchiveIcon from '@mui/icons-material/Unarchive';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useMemo, useState } from 'react';
import { deviceProvider } from '../../../core/platform/platform_providers';
import { showConfirmDialog, showModalBottomSheet } from '../../../core/widgets/dialogs';
import { useRoute } from '../../../core/widgets/navigator';
import { showSnackBar } from '../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../core/widgets/use_mounted';
import { formatEur } from '../../../lib/money';
import { debugLog } from '../../../platform/diagnostics';
import { customerAccountPrintServiceProvider } from '../application/customer_account_print_service';
import { customerAccountsRepositoryProvider, customerMovementsStreamProvider, type StartedCredit } from '../data/customer_accounts_repository';
import type { CustomerAccount } from '../domain/customer_account';
import { creditReceiptShareText, statementShareText, type CustomerCreditInput } from '../domain/customer_account_documents';
import { buildTicketStatuses, isSuspiciousCreditAmount, ledgerTotals, suspiciousCreditText } from '../domain/customer_account_ledger';
import type { CustomerAccountMovement } from '../domain/customer_account_movement';
import { AccountSummaryCard, InactiveCustomerBanner, MovementList, SituationTab } from './customer_account_parts';
import { showCustomerAccountFormDialog } from './customer_account_form_dialog';
import { showCustomerAccountPaymentSheet, showCustomerCreditCorrectionDialog } from './customer_account_payment_sheet';
import { CustomerPageFrame } from './customer_page_frame';
import { customerTicketListProvider } from './customer_ticket_list_slot';
import { errorText } from '../../../lib/error_text';

const log = debugLog('CustomerAccountDetailPage');

/**
 * Used in two places: before the payment sheet opens, when the record handed over is inactive, and
 * after a refusal whose error text contains 'desactive'.
 */
export const INACTIVE_COLLECT_TEXT = 'Ce client est desactive. Reactivez-le avant d encaisser.';

/**
 * The position in this array is the tab's value and the end of its test id, and the panels further
 * down compare `tab` with the numbers 0 to 4. Reordering or inserting a name here means
 * renumbering those panels as well.
 */
const TABS = ['Situation', 'Sur compte', 'Regles', 'Reglements', 'Journal'] as const;

type ReceiptChoice = 'share' | 'print';

/**
 * Resolves with 'share' or 'print' from the button tapped, or with undefined when the sheet closes
 * without a choice. `keptOnDevice` changes the title and adds the line about the hub, but both
 * buttons stay usable, because the receipt does not depend on the hub's answer.
 */
function showCreditReceiptActions(amount: number, keptOnDevice: boolean): Promise<ReceiptChoice | undefined> {
  return showModalBottomSheet<ReceiptChoice>((route) => (
    <Box data-testid="credit-receipt-actions" sx={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: '10px' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'divider', margin: '4px auto 8px' }} />
      <Typography variant="h6" sx={{ fontWeight: 800 }} data-testid="credit-receipt-title">
        {keptOnDevice ? 'Encaissement enregistre sur cet appareil' : 'Encaissement enregistre'}
      </Typography>
      <Typography>{`${formatEur(amount)} credites.`}</Typography>
      {keptOnDevice && <Typography data-testid="credit-receipt-pending">Envoi au hub des qu il sera joignable.</Typography>}
      <Button variant="contained" startIcon={<ShareIcon />} data-testid="credit-receipt-share" onClick={() => route.pop('share')}>
        Envoyer recu
      </Button>
      <Button variant="outlined" startIcon={<PrintIcon />} data-testid="credit-receipt-print" onClick={() => route.pop('print')}>
        Imprimer recu
      </Button>
    </Box>
  ));
}

/**
 * `account` is a snapshot that is not read again: the title, the active flag and the names used in
 * texts come from it for as long as the page lives. After an edit the title therefore keeps the
 * former name, and deactivating or reactivating closes the page so that a stale flag does not keep
 * driving the buttons.
 */
export function CustomerAccountDetailPage({ account }: { account: CustomerAccount }) {
  const store = useStore();
  const route = useRoute();
  const mounted = useMountedRef();
  const movements = useAtomValue(customerMovementsStreamProvider(account.id));
  const ticketList = useAtomValue(customerTicketListProvider);
  const [tab, setTab] = useState(0);
  // Loading and error both give an empty list, so the hooks below can run in any state. The memo
  // also keeps one array identity while the stream value is unchanged; a new [] at each render
  // would make the totals and statuses recompute on a mere tab change.
  const list = useMemo(() => (movements.state === 'data' ? movements.value : []), [movements]);
  const totals = useMemo(() => ledgerTotals(list), [list]);
  // Credits are not tied to a ticket by hand; the statuses are derived from the whole list. With
  // debits of 20 then 25 and a credit of 30, the first ticket is settled and the second still owes
  // 15, which is also the balance in the totals.
  const statuses = useMemo(() => buildTicketStatuses(list), [list]);
  // Asked again after an await, since the user may have left while a sheet, a dialog or a write
  // was pending. A page shown without a route counts as active, so that only the mounted flag
  // decides there.
  const open = () => mounted.current && (route?.isActive ?? true);
  // Drops the message when the page is no longer open. Its return value means nothing: `return
  // say(...)` is a short way to speak and stop.
  const say = (text: string) => open() && showSnackBar(text);
  const repository = () => store.get(customerAccountsRepositoryProvider);
  const printer = () => store.get(customerAccountPrintServiceProvider);
  // Catches its own rejection and logs it, so the callers go on as if the share had ended normally
  // and `run` never sees that failure.
  const share = (text: string) => store.get(deviceProvider).shareSheet.share({ text }).catch((e: unknown) => log('A customer text was not shared.', e));

  // `balance` is the one on screen at the tap. The sheet and the amount check both use it, even if
  // a movement arrives while the sheet is open.
  const collectMoney = async (balance: number) => {
    // The button is already disabled for an inactive customer; this check keeps the rule inside
    // the function, whoever calls it.
    if (!account.active) return say(INACTIVE_COLLECT_TEXT);
    const input = await showCustomerAccountPaymentSheet(balance);
    // Written as !(amount > 0) so that NaN is turned away along with zero and negative amounts;
    // `amount <= 0` would let NaN through.
    if (input === undefined || !(input.amount > 0) || !open()) return;
    // An excess of one cent passes without a question: on a balance of 45.00, 45.01 is recorded at
    // once and 45.02 asks first. "Corriger" ends the collection here with nothing written.
    if (isSuspiciousCreditAmount(input.amount, balance)) {
      const go = await showConfirmDialog({ title: 'Verifier le montant', message: suspiciousCreditText(input.amount, balance), confirmLabel: 'Confirmer', cancelLabel: 'Corriger', confirmTestId: 'credit-suspicious-confirm' });
      if (!go) return;
    }
    // The last point where leaving the page stops the payment. Beyond it the credit is written,
    // and closing the page affects just the messages and the receipt.
    if (!open()) return;
    // Shared by a refusal met during the call and by one that arrives later for a payment kept on
    // the device. The log is written even when the page is gone, while `say` then stays silent.
    // The choice of message rests on the word 'desactive' in the error text, so rewording that
    // error falls back to the general sentence.
    const refused = (error: unknown) => {
      log(`A payment of customer ${account.id} was not recorded.`, error);
      say(errorText(error).includes('desactive') ? INACTIVE_COLLECT_TEXT : 'Impossible d enregistrer l encaissement.');
    };
    // Declared outside the try because the receipt needs it afterwards; the catch returns, so it
    // is always assigned by then.
    let credit: StartedCredit;
    try {
      // Resolves with a handle before the hub has necessarily answered. With a link, `confirmed`
      // is awaited inside this try, so a refusal leads to no receipt. Without one it is left
      // running with its own catch, as a promise that is not awaited would escape the try.
      credit = await repository().startCredit(account.id, input.amount, input.methodKey, input.methodLabel, input.note);
      // Kept on the device without a link to the hub: the balance has moved already, and the
      // receipt needs no answer of the hub to be handed over.
      if (credit.keptOnDevice) credit.confirmed.catch(refused);
      else await credit.confirmed;
    } catch (error) {
      return refused(error);
    }
    // The credit is already recorded here; a closed page merely skips the offer of a receipt.
    if (!open()) return;
    await offerReceipt(input, credit.movementId, credit.keptOnDevice);
  };

  // Offers one action for the payment: a dismissed sheet matches neither branch and ends quietly.
  // The shared text is dated at the moment of the choice, while the printed receipt is given the
  // id of the movement.
  const offerReceipt = async (input: CustomerCreditInput, movementId: string, keptOnDevice: boolean) => {
    const choice = await showCreditReceiptActions(input.amount, keptOnDevice);
    if (choice === 'share') await share(creditReceiptShareText(account, input, new Date()));
    if (choice === 'print') {
      // The print service answers with the sentence to show, so its outcome needs no
      // interpretation here.
      const message = await printer().printCreditReceipt(account, input.methodLabel, input.amount, movementId);
      say(message);
    }
  };

  // Debits are turned away before any dialog opens. The payments tab passes credits alone, but the
  // journal holds both kinds, so the check matters if that list ever becomes tappable.
  const correct = async (movement: CustomerAccountMovement) => {
    if (movement.type !== 'credit') return;
    const answer = await showCustomerCreditCorrectionDialog(movement);
    if (answer === undefined || !open()) return;
    if (answer.reason.trim() === '') return say('Motif de correction obligatoire.');
    try {
      // Amends the payment itself instead of adding a second one: 60.00 corrected to 53.80 leaves
      // a single credit of 53.80 with a correction count of 1.
      await repository().addCreditAmountCorrection(answer.reason, movement, answer.amount);
    } catch (error) {
      log(`A payment of customer ${account.id} was not corrected.`, error);
      // The match on 'Motif' is case-sensitive and depends on the wording of the repository's
      // error.
      return say(errorText(error).includes('Motif') ? 'Motif de correction obligatoire.' : 'Correction impossible.');
    }
    say('Correction enregistree.');
  };

  const printStatement = async () => say(await printer().printStatement(account, list));

  const editCustomer = async () => {
    const edited = await showCustomerAccountFormDialog({ initial: account });
    if (edited === undefined || !open()) return;
    // A failure here is not caught locally: it rejects into `run`, and the success message is
    // skipped.
    await repository().updateCustomer(edited);
    say('Client modifie.');
  };

  const deactivate = async () => {
    const yes = await showConfirmDialog({ title: 'Desactiver le client ?', message: `${account.displayName} ne sera plus propose dans les nouveaux comptes.`, confirmLabel: 'Desactiver', confirmTestId: 'customer-deactivate-confirm' });
    if (!yes || !open()) return;
    await repository().deactivateCustomer(account.id);
    // Closes the page because its `account` would still say active and go on offering the
    // collection.
    if (open()) route?.pop();
  };

  const reactivate = async () => {
    const yes = await showConfirmDialog({ title: 'Reactiver le client ?', message: `${account.displayName} sera de nouveau propose pour les nouveaux comptes.`, confirmLabel: 'Reactiver', confirmTestId: 'customer-reactivate-confirm' });
    if (!yes || !open()) return;
    await repository().reactivateCustomer(account.id);
    // Checked once for both steps, and the message comes before the pop: after it, `say` could
    // find the route inactive and drop the text.
    if (!open()) return;
    showSnackBar('Client reactive.');
    route?.pop();
  };

  // Turns an async action into a click handler. React ignores the promise a handler returns, so a
  // rejection has to be caught here or it would go unhandled. The payments list needs the action
  // started at once, hence the extra call in `run(() => correct(m))()`.
  const run = (action: () => Promise<unknown>) => () => {
    action().catch((error: unknown) => log(`An action on customer ${account.id} failed.`, error));
  };

  // The header actions sit outside the switch on the stream state, so editing and deactivating
  // stay available while movements load or have failed. The summary, the collection and the
  // statements appear with data alone, which keeps a balance of zero from being shown for a ledger
  // not yet read. For an inactive customer `onTap` is left out altogether, so payments cannot be
  // opened for correction.
  return (
    <CustomerPageFrame
      title={account.displayName}
      testId="customer-account-page"
      actions={
        <>
          <Tooltip title="Modifier">
            <IconButton aria-label="Modifier" data-testid="customer-edit" onClick={run(editCustomer)}>
              <EditIcon />
            </IconButton>
          </Tooltip>
          {account.active ? (
            <Tooltip title="Desactiver">
              <IconButton aria-label="Desactiver" data-testid="customer-deactivate" onClick={run(deactivate)}>
                <ArchiveIcon />
              </IconButton>
            </Tooltip>
          ) : (
            <Tooltip title="Reactiver">
              <IconButton aria-label="Reactiver" data-testid="customer-reactivate" onClick={run(reactivate)}>
                <UnarchiveIcon />
              </IconButton>
            </Tooltip>
          )}
        </>
      }
    >
      {movements.state === 'loading' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '40px' }}>
          <CircularProgress />
        </Box>
      ) : movements.state === 'error' ? (
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '40px' }}>
          <Typography>{`Erreur mouvements : ${errorText(movements.error)}`}</Typography>
        </Box>
      ) : (
        <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '12px', maxWidth: 900, width: '100%', mx: 'auto', boxSizing: 'border-box', flex: 1, minHeight: 0 }}>
          <AccountSummaryCard totals={totals} />
          {!account.active && <InactiveCustomerBanner />}
          <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
            <Button variant="contained" startIcon={<PaymentsIcon />} disabled={!account.active} data-testid="customer-collect" onClick={run(() => collectMoney(totals.balance))}>
              Encaisser
            </Button>
            <Button variant="outlined" startIcon={<ShareIcon />} data-testid="customer-share-statement" onClick={run(() => share(statementShareText(account, list, statuses, new Date())))}>
              Envoyer releve
            </Button>
            <Button variant="outlined" startIcon={<PrintIcon />} data-testid="customer-print-statement" onClick={run(printStatement)}>
              Imprimer releve
            </Button>
          </Box>
          <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="scrollable" scrollButtons="auto">
            {TABS.map((t, i) => (
              <Tab key={t} label={t} value={i} data-testid={`customer-tab-${i}`} sx={{ textTransform: 'none', minHeight: 48 }} />
            ))}
          </Tabs>
          <Box sx={{ flex: 1, minHeight: 0 }}>
            {tab === 0 && <SituationTab account={account} />}
            {tab === 1 && ticketList({ testId: 'customer-on-account', emptyText: 'Aucun ticket sur compte.', statuses: statuses.filter((s) => !s.settled) })}
            {tab === 2 && ticketList({ testId: 'customer-settled', emptyText: 'Aucun ticket regle.', statuses: statuses.filter((s) => s.settled) })}
            {tab === 3 && (
              <MovementList testId="customer-payments" emptyText="Aucun reglement." movements={list.filter((m) => m.type === 'credit')} {...(account.active ? { onTap: (m: CustomerAccountMovement) => run(() => correct(m))() } : {})} />
            )}
            {tab === 4 && <MovementList testId="customer-journal" emptyText="Aucun mouvement." movements={list} />}
          </Box>
        </Box>
      )}
    </CustomerPageFrame>
  );
}
