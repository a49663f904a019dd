/**
 * The payment sheet of one open ticket: its summary and action tiles, and the four ways to take
 * a payment (the remainder, a free amount, one share per cover, chosen items), each asked a
 * method, then the cash sheets or a tip, then recorded by the room order controller. Its three
 * discount tiles grant a fixed amount, a percent or a gift. Once the ticket is paid it goes on
 * to the finalisation sheet, or tells staff to close the ticket by hand, as the catalog rules say.
 */
import ListAltIcon from '@mui/icons-material/ListAlt';
import PercentIcon from '@mui/icons-material/Percent';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useAtomValue, useStore } from 'jotai';
import { useMemo } from 'react';
import { showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { debugLog } from '../../../../platform/diagnostics';
import { roomTableProvider } from '../../application/room_order_providers';
import {
  amountDiscountsOn,
  chosenLinesTotal,
  discountLabel,
  discountResultText,
  DISCOUNT_DISABLED_TEXT,
  giftLabel,
  giftValue,
  globalPercentLabel,
  globalPercentTitle,
  itemPercentLabel,
  itemPercentTitle,
  keptPercent,
  percentDiscountsOn,
} from '../../domain/payment_discount_rules';
import {
  cashRecord,
  cashRequest,
  configuredPaymentMethods,
  isCashPaymentMethod,
  isCustomerAccountMethod,
  itemsPayment,
  nonCashRecord,
  nothingLeftToPay,
  planPayment,
  roundToCents,
  SHARE_COPIED,
  TICKET_PAID_CLOSE_BY_HAND,
  tipInfoText,
  type PaymentPlan,
  type PaymentRecord,
} from '../../domain/payment_flow_rules';
import { ALREADY_SETTLED_TEXT, isTicketChangedAnswer, ticketChangedText } from '../../domain/room_order_payment_operations';
import { sideBySide } from '../../domain/payment_panel_rules';
import { buildVisibleSentProductLines } from '../../domain/room_order_line_grouping';
import type { RoomPaymentLineAllocation } from '../../domain/room_payment_entry';
import type { RoomTableState } from '../../domain/room_table_state';
import { showCashChangeSheet, showCashReceivedAmountSheet } from '../../../payment_sheets/screens';
import { askDiscountReason, askPaymentAmount, askPaymentMethod } from '../../../payment_sheets/screens';
import { recordPartOnCustomerAccount } from './customer_account_charge';
import { showPaymentFinalizationSheet } from './payment_finalization_sheet';
import { showOrderItemsViewSheet, showPaymentLineCheckboxSheet, showPaymentLineQuantitySheet } from './payment_line_sheets';
import {
  autoClosePaidOrdersAtom,
  paymentCashRegisterSettingsAtom,
  paymentControllerAtom,
  paymentDeviceAtom,
  paymentDisplaySuffixesAtom,
  paymentPrintServiceAtom,
  paymentShareServiceAtom,
} from './payment_bindings';
import { PaymentFlowShell } from '../../../payment_sheets/screens';
import { PaymentActionsPanel, PaymentSummaryPanel, type PaymentActions } from './payment_ticket_panels';
import { useElementWidth } from '../../../../core/widgets/element_width';
import { errorText } from '../../../../lib/error_text';

const log = debugLog('PaymentFlowSheet');

type Store = ReturnType<typeof useStore>;


/** The open ticket of that id, or none. */
const openTicketOf = (store: Store, tableId: string) => {
  // A closed ticket is answered as null, exactly like an unknown id, so callers have a single
  // value to test before they act.
  const t = store.get(roomTableProvider(tableId));
  return t && !t.isClosed ? t : null;
};

/**
 * Pending lines are offered along with the sent ones. Each caller keeps the returned array and
 * gives that same array to the amount rules, so the ids picked in a sheet are looked up among the
 * lines that were on screen.
 */
const offeredLines = (t: RoomTableState) => buildVisibleSentProductLines(t.lines, { includePending: true });

/**
 * Tells about the tip without asking for a decision: the promise carries no value, and the payment
 * goes on however the dialog is closed.
 */
async function showTipInfo(tip: number): Promise<void> {
  await showDialog<void>((route) => (
    <>
      <DialogTitle>Pourboire</DialogTitle>
      <DialogContent>
        <DialogContentText data-testid="payment-tip-text">{tipInfoText(tip)}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button data-testid="payment-tip-ok" onClick={() => route.pop(undefined)}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
}

/**
 * Resolves to undefined when the sheet is dismissed without a choice, which the caller takes as a
 * cancelled discount.
 */
function askPercentKind(): Promise<'global' | 'items' | undefined> {
  return showModalBottomSheet<'global' | 'items'>((route) => (
    <Box sx={{ padding: '16px 16px calc(16px + env(safe-area-inset-bottom))' }} data-testid="discount-percent-choice">
      <List disablePadding>
        <ListItemButton data-testid="discount-percent-global" onClick={() => route.pop('global')} sx={{ borderRadius: '12px', minHeight: 52 }}>
          <ListItemIcon>
            <PercentIcon />
          </ListItemIcon>
          <ListItemText primary="Remise globale" />
        </ListItemButton>
        <ListItemButton data-testid="discount-percent-items" onClick={() => route.pop('items')} sx={{ borderRadius: '12px', minHeight: 52 }}>
          <ListItemIcon>
            <ListAltIcon />
          </ListItemIcon>
          <ListItemText primary="Remise sur article" />
        </ListItemButton>
      </List>
    </Box>
  ));
}

/** The operations of one payment sheet; `isShown` ends each of them quietly once the sheet has gone. */
export class PaymentFlowOperations {
  /**
   * Held from before the method sheet opens until the payment is recorded or given up. It is a
   * plain field because it must be readable at once by a second tap, and changing it has no need
   * to redraw anything.
   */
  private busy = false;

  /**
   * isShown is asked again after the awaits, because any sheet or server answer may outlast this
   * one. closeSheet pops the payment sheet itself, not the sheets opened above it.
   */
  constructor(
    private readonly store: Store,
    private readonly tableId: string,
    private readonly isShown: () => boolean,
    private readonly closeSheet: () => void,
  ) {}

  /**
   * Read from the store at each use instead of being kept, so a long operation works with the
   * current value of the atom. The settings below follow the same pattern.
   */
  private get controller() {
    return this.store.get(paymentControllerAtom);
  }

  private get settings() {
    return this.store.get(paymentCashRegisterSettingsAtom);
  }

  /**
   * Messages of an operation that ends after the sheet has closed are dropped, so they do not
   * appear over another screen.
   */
  private say(text: string): void {
    if (this.isShown()) showSnackBar(text, { durationMs: 4000 });
  }

  /**
   * Gives the stored ticket when it is still open, otherwise the one passed in. Callers therefore
   * never handle null, but the result can be an older snapshot once the ticket has been closed
   * elsewhere.
   */
  private fresh(ticket: RoomTableState): RoomTableState {
    return openTicketOf(this.store, this.tableId) ?? ticket;
  }

  /**
   * With nothing left to pay, no method is asked and the tile leads straight to the finalisation;
   * otherwise the whole remainder becomes the amount of the payment.
   */
  async settleRemaining(ticket: RoomTableState): Promise<void> {
    if (nothingLeftToPay(ticket.remainingTotal)) {
      await this.showFinalization(ticket);
      return;
    }
    await this.chooseMethodAndRecord(ticket, ticket.remainingTotal);
  }

  /**
   * The keypad starts at the remainder but the cashier may type more or less. Nothing is capped
   * here: planPayment later sets the amount against what is due, and a surplus ends up as change
   * or as a tip.
   */
  async openKeyboardPayment(ticket: RoomTableState): Promise<void> {
    const amount = await askPaymentAmount('Montant encaisse', { initialValue: ticket.remainingTotal });
    // Written as a negated comparison so that NaN is refused together with zero and negative
    // amounts.
    if (amount === undefined || !(amount > 0) || !this.isShown()) return;
    await this.chooseMethodAndRecord(ticket, amount);
  }

  /**
   * A null share means there is none to take, so the request ends without a message.
   */
  async openSharePayment(ticket: RoomTableState): Promise<void> {
    const share = ticket.nextShareAmount;
    if (share === null) return;
    await this.chooseMethodAndRecord(ticket, share);
  }

  /**
   * Pays for chosen quantities. Quantities already paid are passed to the sheet, and the
   * allocations built from the choice travel with the payment so that it stays tied to its lines.
   */
  async openItemSelection(ticket: RoomTableState): Promise<void> {
    const lines = offeredLines(ticket);
    const chosen = await showPaymentLineQuantitySheet(lines, 'Regler des articles', 'Encaisser', { paidQuantities: ticket.paidQuantitiesByLineId, showBulkActions: true });
    if (chosen === undefined || chosen.size === 0 || !this.isShown()) return;
    // The lines are the ones that were shown, but the payments are read again, so a payment that
    // arrived while the sheet was open counts in the amount and the allocations.
    const { amount, allocations } = itemsPayment(lines, chosen, this.fresh(ticket).payments);
    await this.chooseMethodAndRecord(ticket, amount, allocations);
  }

  /**
   * Only the explicit "back" answer closes the payment sheet as well; dismissing the list returns
   * to it.
   */
  async openViewList(ticket: RoomTableState): Promise<void> {
    const answer = await showOrderItemsViewSheet(ticket);
    if (answer === 'back' && this.isShown()) this.closeSheet();
  }

  /** One payment at a time: a request made while another is being chosen is dropped. */
  async chooseMethodAndRecord(ticket: RoomTableState, amount: number, allocations: readonly RoomPaymentLineAllocation[] = []): Promise<void> {
    // The test and the assignment below run with no await between them, so two quick taps cannot
    // both get through.
    if (this.busy) return;
    this.busy = true;
    try {
      // The await matters: returning the bare promise would run the finally block at once and free
      // the flag while the method sheet is still open.
      await this.chooseMethodAndRecordOnce(ticket, amount, allocations);
    } finally {
      // Cleared on success, cancel and failure alike; otherwise one rejected call would block
      // further payments on this sheet.
      this.busy = false;
    }
  }

  /**
   * The method is asked on the ticket as stored; once chosen, and again when the payment is
   * recorded, a ticket that another device left with less to pay than this payment takes sends
   * the cashier back to the method sheet on what is left, and a ticket paid meanwhile to its
   * finalisation.
   */
  private async chooseMethodAndRecordOnce(shown: RoomTableState, amount: number, allocations: readonly RoomPaymentLineAllocation[]): Promise<void> {
    // A null amount stands for "whatever is left when the loop comes round". The first turn uses
    // the caller's amount and allocations; later turns use null and an empty list.
    let request: { readonly amount: number | null; readonly allocations: readonly RoomPaymentLineAllocation[] } = { amount, allocations };
    // Each turn either returns or, when the ticket turned out to have less left than planned,
    // continues with a new request.
    for (;;) {
      const ticket = this.fresh(shown);
      // Paid meanwhile: the controller would refuse a payment of nothing, so the ticket goes on
      // to its finalisation as "Solder" takes it.
      if (nothingLeftToPay(ticket.remainingTotal)) {
        await this.showFinalization(ticket);
        return;
      }
      // After a change, a null amount with 12.50 left plans a payment of 12.50. On the first turn
      // the amount asked for is planned against the remainder as it stands now, not as it was when
      // the tile was tapped.
      const plan = planPayment(ticket.remainingTotal, request.amount ?? ticket.remainingTotal, request.allocations);
      const method = await askPaymentMethod(configuredPaymentMethods(this.settings), { amount: plan.applied, includeCustomerAccount: true, remainingAfter: plan.remainingAfter });
      if (method === undefined || !this.isShown()) return;
      // Read a second time because the method sheet may have stayed open for a while, during which
      // another device can have taken a payment.
      const now = this.fresh(shown);
      if (nothingLeftToPay(now.remainingTotal)) {
        this.say(ALREADY_SETTLED_TEXT);
        await this.showFinalization(now);
        return;
      }
      // With 20.00 planned and 12.50 now left, the cashier is told and asked again for 12.50; with
      // 25.00 left the plan still fits and goes on. Rounding keeps a remainder such as 19.999999
      // from passing for less than 20.00.
      if (roundToCents(now.remainingTotal) < plan.applied) {
        this.say(ticketChangedText(now.remainingTotal));
        // The allocations are dropped with the amount, since they described lines for a payment
        // that no longer fits the ticket.
        request = { amount: null, allocations: [] };
        continue;
      }
      if (isCustomerAccountMethod(method.key)) {
        // The customer account takes its own path, without cash sheets or tip, and receives the
        // applied part only. A falsy answer means nothing to follow up, so the flow stops there.
        if (await recordPartOnCustomerAccount(this.store, { isShown: this.isShown }, this.tableId, plan.applied, request.allocations)) await this.afterPaymentRecorded();
        return;
      }
      const record = await this.askRecord(method.key, plan);
      if (record === null || !this.isShown()) return;
      // The answer is a text for staff in both cases, recorded or refused. refuseIfLessLeft covers
      // the time spent in the cash or tip step, which comes after the check above.
      const message = await this.controller.recordPayment({
        tableId: this.tableId,
        lineAllocations: request.allocations,
        methodKey: method.key,
        methodLabel: method.label,
        amount: record.amount,
        changeDue: record.changeDue,
        receivedAmount: record.receivedAmount,
        tip: record.tip,
        refuseIfLessLeft: true,
      });
      // The recording has already been asked for at this point; a closed sheet only skips the
      // message and what follows.
      if (!this.isShown()) return;
      this.say(message);
      // The refusal is recognised from the message itself, so the controller's wording and this
      // test have to stay in step. The loop then asks for a method on what is left.
      if (isTicketChangedAnswer(message)) {
        request = { amount: null, allocations: [] };
        continue;
      }
      // Any other answer leads here. That is harmless after a part payment, because the next step
      // reads the ticket again and stops while something is left to pay.
      await this.afterPaymentRecorded();
      return;
    }
  }

  /** The cash sheets, or the tip of a surplus; none when the cashier backs out or the sheet has gone. */
  private async askRecord(methodKey: string, plan: PaymentPlan): Promise<PaymentRecord | null> {
    if (isCashPaymentMethod(methodKey)) {
      // The rules give both the proposed amount received and the amount due in cash; the change
      // and the record are worked out from that same due amount.
      const cash = cashRequest(plan.amount, plan.due);
      const received = await showCashReceivedAmountSheet((initial) => askPaymentAmount('Montant recu en especes', { initialValue: initial }), cash.initialReceived, cash.due);
      if (received === undefined || !this.isShown()) return null;
      // With 18.50 due and 20.00 received the sheet shows 1.50 of change. Rounding is needed
      // because a subtraction such as 50 - 49.9 gives 0.10000000000000142.
      const confirmed = await showCashChangeSheet(roundToCents(received - cash.due), received, cash.due);
      // Dismissing the change sheet gives undefined, which counts as backing out just like a
      // refusal; nothing has been recorded yet.
      if (confirmed !== true) return null;
      return cashRecord(cash.due, received);
    }
    const record = nonCashRecord(plan.amount, plan.due);
    // Awaited, so the payment is recorded after staff have closed the notice. The caller then
    // checks once more that the sheet is still shown.
    if (record.tip > 0) await showTipInfo(record.tip);
    return record;
  }

  /**
   * Decides what follows from the stored ticket, not from the amount just taken, so a part payment
   * simply leaves the sheet open for the next one.
   */
  private async afterPaymentRecorded(): Promise<void> {
    // Gives up one timer turn, so promise callbacks already queued run before the ticket is read
    // back.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const ticket = openTicketOf(this.store, this.tableId);
    if (!ticket || !nothingLeftToPay(ticket.remainingTotal) || !this.isShown()) return;
    // Not awaited, so the payment call can finish and release the busy flag while the finalisation
    // sheet is open.
    if (this.store.get(autoClosePaidOrdersAtom)) void this.showFinalization(ticket);
    else this.say(TICKET_PAID_CLOSE_BY_HAND);
  }

  /**
   * Hands the finalisation sheet its three actions, closing, printing and sending, along with the
   * means to close the payment sheet beneath it.
   */
  async showFinalization(ticket: RoomTableState): Promise<void> {
    // Evaluated when staff press print or send, so the receipt carries the latest payments. Once
    // the ticket is closed the lookup finds none, and the ticket passed in is used instead.
    const latest = () => openTicketOf(this.store, this.tableId) ?? ticket;
    await showPaymentFinalizationSheet(
      { isShown: this.isShown, close: this.closeSheet },
      {
        close: () => this.controller.closeTable(this.tableId),
        print: async () => {
          // A printing failure becomes a text for the sheet to show; the rejection does not travel
          // further, and the cause goes to the log.
          try {
            return await this.store.get(paymentPrintServiceAtom).printCashReceipt(latest());
          } catch (error) {
            log(`Receipt of ticket ${this.tableId} not printed.`, error);
            return `Impression impossible : ${errorText(error)}`;
          }
        },
        send: () => this.sendTicket(latest()),
      },
    );
  }

  /**
   * Tries the device's share sheet, then the clipboard. Null means the ticket was shared and needs
   * no message; a text tells staff it was copied or could not be sent.
   */
  private async sendTicket(ticket: RoomTableState): Promise<string | null> {
    const share = this.store.get(paymentShareServiceAtom);
    const device = this.store.get(paymentDeviceAtom);
    // Built before either attempt, so the shared and the copied text are identical.
    const text = share.buildTicketShareText(ticket, this.store.get(paymentDisplaySuffixesAtom).get(ticket.id) ?? null);
    try {
      await device.shareSheet.share({ text, subject: share.buildShareSubject(ticket) });
      return null;
    } catch (error) {
      log(`Share sheet of ticket ${ticket.id} unavailable; copying instead.`, error);
    }
    try {
      await device.clipboard.setText(text);
      return SHARE_COPIED;
    } catch (error) {
      log(`Ticket ${ticket.id} not copied.`, error);
      return 'Envoi impossible sur cet appareil.';
    }
  }

  /**
   * The keypad starts at the discount now in force, so staff edit the current figure.
   */
  async openDiscountAmount(ticket: RoomTableState): Promise<void> {
    if (!amountDiscountsOn(this.settings)) return this.say(DISCOUNT_DISABLED_TEXT);
    const value = await askPaymentAmount('Remise devise', { initialValue: ticket.effectiveDiscountAmount });
    if (value === undefined || !this.isShown()) return;
    let label: string | null = null;
    // Zero is a valid answer here: it skips the reason and reaches the controller with a null
    // label. A cancelled keypad, by contrast, gives undefined and has already returned.
    if (value > 0) {
      const reason = await askDiscountReason(this.isShown);
      if (reason === undefined || !this.isShown()) return;
      label = discountLabel('Remise devise', reason);
    }
    this.say(await this.controller.applyDiscountAmount(this.tableId, value, label));
  }

  async openDiscountPercentChoice(ticket: RoomTableState): Promise<void> {
    if (!percentDiscountsOn(this.settings)) return this.say(DISCOUNT_DISABLED_TEXT);
    const kind = await askPercentKind();
    if (kind === undefined || !this.isShown()) return;
    // Hands over to the item flow, which asks for its own percent and reason and adds an amount
    // instead of a percent.
    if (kind === 'items') return this.openItemPercentDiscount(ticket);
    // Read once, so the title, the kept percent, the controller call and the result text all rely
    // on the same limit even if the settings change while a sheet is open.
    const max = this.settings.maxDiscountPercent;
    const entered = await askPaymentAmount(globalPercentTitle(max));
    if (entered === undefined || !this.isShown()) return;
    const percent = keptPercent(entered, max);
    let label: string | null = null;
    // A percent of zero needs no reason and is still sent, with a null label, unlike in the item
    // flow where it stops.
    if (percent > 0) {
      const reason = await askDiscountReason(this.isShown);
      if (reason === undefined || !this.isShown()) return;
      label = globalPercentLabel(percent, reason);
    }
    const message = await this.controller.applyDiscountPercent(this.tableId, percent, max, label);
    // Takes the percent as typed, not as kept, so the rules can relate what staff entered to the
    // limit.
    this.say(discountResultText(message, entered, max));
  }

  /**
   * Turns a percent on whole ticked lines into an amount of money. The switch is checked here too,
   * since the method can be called without going through the choice sheet.
   */
  async openItemPercentDiscount(ticket: RoomTableState): Promise<void> {
    if (!percentDiscountsOn(this.settings)) return this.say(DISCOUNT_DISABLED_TEXT);
    const lines = offeredLines(ticket);
    const chosen = await showPaymentLineCheckboxSheet(lines);
    if (chosen === undefined || chosen.size === 0 || !this.isShown()) return;
    const max = this.settings.maxDiscountPercent;
    const entered = await askPaymentAmount(itemPercentTitle(max));
    if (entered === undefined || !this.isShown()) return;
    const percent = keptPercent(entered, max);
    // A percent of nothing would only write "0.00%" into the label.
    if (!(percent > 0)) return;
    const reason = await askDiscountReason(this.isShown);
    if (reason === undefined || !this.isShown()) return;
    // Ticked lines worth 24.00 at 10 percent give 24 * 10 / 100 = 2.40. The controller gets that
    // fixed amount; the percent survives only in the label.
    const amount = (chosenLinesTotal(lines, chosen) * percent) / 100;
    const message = await this.controller.addDiscountAmount(this.tableId, amount, itemPercentLabel(percent, reason));
    this.say(discountResultText(message, entered, max));
  }

  /**
   * A gift is a discount worth the offered quantities, so it depends on the switch for amount
   * discounts, not on the one for percents.
   */
  async openGiftDiscount(ticket: RoomTableState): Promise<void> {
    if (!amountDiscountsOn(this.settings)) return this.say(DISCOUNT_DISABLED_TEXT);
    const lines = offeredLines(ticket);
    const chosen = await showPaymentLineQuantitySheet(lines, 'Articles offerts', 'Offrir la selection', { gift: true });
    if (chosen === undefined || chosen.size === 0 || !this.isShown()) return;
    const reason = await askDiscountReason(this.isShown);
    if (reason === undefined || !this.isShown()) return;
    const value = giftValue(lines, chosen);
    // Items worth nothing end the flow without a discount line being written.
    if (!(value > 0)) return;
    this.say(await this.controller.addDiscountAmount(this.tableId, value, giftLabel(lines, chosen, reason)));
  }
}

function PaymentFlowSheet({ route, tableId }: { route: RouteHandle<void>; tableId: string }) {
  const store = useStore();
  const mounted = useMountedRef();
  const stored = useAtomValue(roomTableProvider(tableId));
  // A ticket closed while the sheet is open is treated like a missing one: the panels give way to
  // the "not found" text.
  const ticket = stored && !stored.isClosed ? stored : null;
  const settings = useAtomValue(paymentCashRegisterSettingsAtom);
  // Followed while the sheet shows, so that the rules have loaded once a payment completes the ticket.
  useAtomValue(autoClosePaidOrdersAtom);
  const [ref, width] = useElementWidth<HTMLDivElement>();
  // The same instance must survive redraws, because it holds the busy flag; a new one at each
  // render would start with the flag down. Shown means both mounted and still the active route.
  const ops = useMemo(
    () =>
      new PaymentFlowOperations(
        store,
        tableId,
        () => mounted.current && route.isActive,
        () => route.pop(undefined),
      ),
    [store, tableId, mounted, route],
  );
  // Binds an operation to the ticket of the current render and does nothing without one.
  // Rejections end here, logged and shown to staff, so the operations need no catch of their own
  // for unexpected errors.
  const run = (operation: (t: RoomTableState) => Promise<void>) => () => {
    if (!ticket) return;
    operation(ticket).catch((error: unknown) => {
      log(`A payment operation of ticket ${tableId} failed.`, error);
      if (mounted.current) showSnackBar(errorText(error));
    });
  };
  const actions: PaymentActions = {
    settle: run((t) => ops.settleRemaining(t)),
    keyboard: run((t) => ops.openKeyboardPayment(t)),
    items: run((t) => ops.openItemSelection(t)),
    share: run((t) => ops.openSharePayment(t)),
    discountAmount: run((t) => ops.openDiscountAmount(t)),
    discountPercent: run((t) => ops.openDiscountPercentChoice(t)),
    gift: run((t) => ops.openGiftDiscount(t)),
    viewList: run((t) => ops.openViewList(t)),
  };
  // Decided by the measured width of the content box, not of the window, so the layout follows the
  // sheet's own size.
  const wide = sideBySide(width);
  return (
    <PaymentFlowShell onDismiss={() => route.pop(undefined)} testId="payment-flow-sheet">
      <Box ref={ref} sx={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '4px 16px 16px' }}>
        {ticket === null ? (
          <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <Typography data-testid="payment-ticket-missing">Commande introuvable.</Typography>
          </Box>
        ) : (
          <Box sx={{ display: 'flex', flexDirection: wide ? 'row' : 'column', alignItems: wide ? 'flex-start' : 'stretch', gap: '12px' }}>
            <Box sx={{ flex: wide ? 5 : 'none', minWidth: 0 }}>
              <PaymentSummaryPanel ticket={ticket} />
            </Box>
            <Box sx={{ flex: wide ? 4 : 'none', minWidth: 0 }}>
              <PaymentActionsPanel settings={settings} shareAmount={ticket.nextShareAmount} actions={actions} />
            </Box>
          </Box>
        )}
      </Box>
    </PaymentFlowShell>
  );
}

/** The payment sheet of a ticket, over the whole height; completes when it closes. */
export async function showPaymentFlowSheet(tableId: string): Promise<void> {
  await showModalBottomSheet<void>((route) => <PaymentFlowSheet route={route} tableId={tableId} />, { fullHeight: true });
}
