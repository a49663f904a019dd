/**
 * What the order screen does with production printing and with the session: sends, retries, the
 * guard around changes of a ticket with timed prints, the menu entries and the session dialogs.
 * Every step after a wait goes on only while the screen is shown.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { atom, type createStore } from 'jotai';
import { atomFamily } from 'jotai-family';
import { startTransition, useState } from 'react';
import type { PrinterRole } from '../../../printing';
import { showConfirmDialog, showDialog, showModalBottomSheet } from '../../../../core/widgets/dialogs';
import { showSnackBar } from '../../../../core/widgets/snackbar_host';
import { formatAmount } from '../../../../lib/money';
import { confirmedPrintMarks, pendingLinesForAll, pendingLinesForRole } from '../../domain/room_order_send_marks';
import { ticketFamilyEntries } from '../../application/ticket_family_entries';
import type { RoomTableState } from '../../domain/room_table_state';
import type { PrinterQueuedJob } from '../../../printing';
import {
  orderControllerAtom,
  orderPrintJobsAtom,
  orderPrintServiceAtom,
  orderQueueAtom,
  orderQueuedJobsAtom,
  orderTicketAtom,
  type OrderScreenPrintService,
  type OrderScreenQueue,
  type RoomOrderControllerAdapter,
} from './room_order_bindings';
import {
  didBatchRolePrintConfirm,
  failedPrintRetryCandidatesForRole,
  hasPendingPrintForRole,
  isConfirmedPrintOutcome,
  printActionErrorMessage,
  printedLineIdsForRole,
  productionScheduleOptions,
  queuedPrintBlockMessage,
  scheduleOptionTitle,
  scheduledPrintJobsForReplacement,
  type FailedPrintRetryCandidate,
  type InFlightFlags,
} from './room_order_print_state';
import { formatLocalTime, formatShortDateTime, toLocalDateKey } from '../../../../lib/local_date_time';

export type JotaiStore = ReturnType<typeof createStore>;

export type FlagKind = keyof InFlightFlags;

/**
 * One boolean atom per string key, false until set. Strings compare by value, so asking twice for
 * the same ticket and kind gives the same atom, which lets a later screen of that ticket see a
 * flag still held.
 */
const flagFamily = atomFamily((_key: string) => atom(false));
/**
 * For example, ticket 'ticket_a' and kind 'sendAll' give 'ticket_a::sendAll'.
 */
const flagKey = (tableId: string, kind: FlagKind) => `${tableId}::${kind}`;
export const inFlightFlagAtom = (tableId: string, kind: FlagKind) => flagFamily(flagKey(tableId, kind));

/**
 * A read-only view that gathers the four flags of a ticket into one object; it is recomputed when
 * one of them changes, and writes go through the single flag atoms.
 */
export const inFlightFlagsAtom = atomFamily((tableId: string) =>
  atom(
    (get): InFlightFlags => ({
      sendAll: get(inFlightFlagAtom(tableId, 'sendAll')),
      sendBar: get(inFlightFlagAtom(tableId, 'sendBar')),
      sendKitchen: get(inFlightFlagAtom(tableId, 'sendKitchen')),
      printCash: get(inFlightFlagAtom(tableId, 'printCash')),
    }),
  ),
);

// Recovers the ticket id from a flag key. Cutting at the last '::' keeps an id that itself holds
// '::' whole: 'a::b::sendAll' gives 'a::b'. The second family is keyed by the ticket id itself and
// needs no such function.
ticketFamilyEntries.add(flagFamily, (key) => key.slice(0, key.lastIndexOf('::')));
ticketFamilyEntries.add(inFlightFlagsAtom);

/**
 * What the actions need from the screen, so that they can run as plain functions outside React.
 * `mounted` is an object rather than a boolean because its value changes while an action waits:
 * read `current` again after an await instead of keeping an earlier answer.
 */
export type OrderScreenHandle = {
  readonly tableId: string;
  readonly store: JotaiStore;
  readonly mounted: { readonly current: boolean };
  /** The freshest ticket: the live one, else the one of the last build. */
  resolveLatestTable(): RoomTableState | null;
  /** Leaves the screen. */
  leave(): void;
};

/**
 * These helpers read the store at the moment of the call, so an action gets the value current
 * after its waits, not one captured when it began.
 */
const controllerOf = (h: OrderScreenHandle): RoomOrderControllerAdapter => h.store.get(orderControllerAtom);
const printServiceOf = (h: OrderScreenHandle): OrderScreenPrintService => h.store.get(orderPrintServiceAtom);
const queueOf = (h: OrderScreenHandle): OrderScreenQueue => h.store.get(orderQueueAtom);
const entriesOf = (h: OrderScreenHandle) => h.store.get(orderQueuedJobsAtom(h.tableId));
const jobsOf = (h: OrderScreenHandle) => h.store.get(orderPrintJobsAtom);

/**
 * Drops blank texts and messages that arrive after the screen is gone, so callers can pass a
 * result's message without checking either.
 */
function show(h: OrderScreenHandle, text: string) {
  if (h.mounted.current && text.trim() !== '') showSnackBar(text);
}

/**
 * Returns false when the flag is already held. No await stands between the read and the write, so
 * two taps cannot both claim it.
 */
function claimFlag(h: OrderScreenHandle, kind: FlagKind): boolean {
  const a = inFlightFlagAtom(h.tableId, kind);
  if (h.store.get(a)) return false;
  // The flag holds at once, so a second tap is refused; drawing the screen with it waits for a
  // transition, so that the print's first request leaves before that render rather than after it.
  startTransition(() => h.store.set(a, true));
  return true;
}

function releaseFlag(h: OrderScreenHandle, kind: FlagKind) {
  h.store.set(inFlightFlagAtom(h.tableId, kind), false);
}

/** Runs `action` holding the flag; a tap while it is held does nothing. */
async function underFlag(h: OrderScreenHandle, kind: FlagKind, action: () => Promise<void>): Promise<void> {
  // This return has to stay outside the try: a refused call that reached the finally block would
  // release the flag held by the running action.
  if (!claimFlag(h, kind)) return;
  try {
    await action();
  } finally {
    // The flags outlive the screen, so one left set would block the next screen of the ticket.
    releaseFlag(h, kind);
  }
}

/** True, and says why, when the role's queue holds a new print: a failed one to retry, or one still to come. */
function queueHoldsRole(h: OrderScreenHandle, role: 'bar' | 'cuisine'): boolean {
  const entries = entriesOf(h);
  const jobs = jobsOf(h);
  // A failed print takes precedence in the wording. With a failed bar job the user is told to use
  // the retry, even if another bar print is still to come.
  const failed = failedPrintRetryCandidatesForRole(jobs, entries, role, h.tableId).length > 0;
  if (!failed && !hasPendingPrintForRole(jobs, entries, role, h.tableId)) return false;
  show(h, queuedPrintBlockMessage(role, failed));
  return true;
}

/**
 * The send of the latest ticket's pending lines at the time the user picks; nothing when there is
 * no ticket or the choice is dismissed. A failed print is shown, not raised.
 */
async function sendWithSchedule(h: OrderScreenHandle, send: (ticket: RoomTableState, at: Date | null) => Promise<void>): Promise<void> {
  // The ticket is taken before the schedule question and is the one handed to `send`, so the
  // choice offered and the print concern the same state of the ticket.
  const ticket = h.resolveLatestTable();
  if (!ticket) return;
  const at = await askProductionPrintSchedule(ticket);
  // The test must be against undefined and not for a falsy value: null is the answer for printing
  // now and has to go through.
  if (at === undefined || !h.mounted.current) return;
  try {
    await send(ticket, at);
  } catch (error) {
    show(h, printActionErrorMessage(error));
  }
}

const nextFrame = () =>
  new Promise<void>((resolve) => {
    // Where there is no requestAnimationFrame, a timeout of 16 ms stands in for one frame at about
    // 60 per second.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** After an overlay closed: drop the focus and let the closing frames pass before acting. */
export async function settleAfterOverlayPop(): Promise<void> {
  // Removes the focus from the element that has it once the overlay is closed, then waits a timer
  // turn, a frame, 16 ms and another frame. Callers await this before they open the next dialog or
  // change the ticket.
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
  await delay(0);
  await nextFrame();
  await delay(16);
  await nextFrame();
}

/** undefined: dismissed (the send stops); null: print now; a date: print then. */
export async function askProductionPrintSchedule(ticket: RoomTableState, now: Date = new Date()): Promise<Date | null | undefined> {
  const options = productionScheduleOptions(ticket, now);
  // With no timed option or no delivery time there is nothing to choose, so the send goes on at
  // once without a sheet.
  if (options.length === 0 || ticket.deliveryAt === null) return null;
  const delivery = ticket.deliveryAt;
  // The choice is wrapped in an object to keep two answers apart: a dismissed sheet gives
  // undefined, while the entry for printing now gives { at: null }. Returning the bare date or
  // null would leave the meaning to a subtle difference between two empty values inside the sheet.
  const choice = await showModalBottomSheet<{ at: Date | null }>((route) => (
    <Box data-testid="production-schedule-sheet" sx={{ padding: '8px 0 16px' }}>
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '4px auto 12px' }} />
      <Typography sx={{ fontWeight: 700, px: 2 }}>Impression production</Typography>
      <Typography sx={{ color: 'text.secondary', px: 2, mb: 1 }}>{`Livraison prevue le ${formatShortDateTime(delivery)}`}</Typography>
      <List>
        <ListItemButton data-testid="schedule-now" onClick={() => route.pop({ at: null })}>
          <ListItemText primary="Imprimer maintenant" />
        </ListItemButton>
        {options.map((o) => (
          <ListItemButton key={o.delayMinutes} data-testid={`schedule-${o.delayMinutes}`} onClick={() => route.pop({ at: o.scheduledAt })}>
            <ListItemText primary={scheduleOptionTitle(o.delayMinutes)} secondary={`Sortie a ${formatShortDateTime(o.scheduledAt)}`} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  ));
  return choice === undefined ? undefined : choice.at;
}

/**
 * Marks sent only the lines the confirmed print carried: a line added while it ran stays pending
 * for the next send.
 */
async function markPrintedLines(controller: RoomOrderControllerAdapter, tableId: string, lineIds: readonly string[], role: PrinterRole) {
  // Null means that this role and these ids give nothing to mark, so the controller is not called.
  if (confirmedPrintMarks(role, lineIds) === null) return;
  await controller.markPendingLineIdsForRoleAsSent(tableId, lineIds, role);
}

export function sendAll(h: OrderScreenHandle): Promise<void> {
  return underFlag(h, 'sendAll', () =>
    sendWithSchedule(h, async (ticket, at) => {
      // This one list serves both the print and the marks. Computing the pending lines again after
      // the print could include lines that were never on the paper.
      const lines = pendingLinesForAll(ticket.lines);
      const batch = await printServiceOf(h).printAllPending(lines, at, ticket);
      const controller = controllerOf(h);
      // Each role is judged on its own, so a failed kitchen print does not undo a confirmed bar
      // print. The marks are awaited in turn because a line of both roles is changed by each: with
      // bar and kitchen confirmed it ends as sentAll, with the bar alone as sentBar.
      if (didBatchRolePrintConfirm(batch, 'bar')) await markPrintedLines(controller, ticket.id, printedLineIdsForRole(lines, 'bar'), 'bar');
      if (didBatchRolePrintConfirm(batch, 'cuisine')) await markPrintedLines(controller, ticket.id, printedLineIdsForRole(lines, 'cuisine'), 'cuisine');
      show(h, batch.message);
    }),
  );
}

/**
 * Sending and retrying a role share this flag, so one cannot start while the other runs on the
 * same ticket. A role other than 'bar' maps to the kitchen flag.
 */
const roleFlag = (role: PrinterRole): FlagKind => (role === 'bar' ? 'sendBar' : 'sendKitchen');

export async function sendRole(h: OrderScreenHandle, role: 'bar' | 'cuisine'): Promise<void> {
  // Checked before the flag is claimed, so a refused send never appears as one in progress.
  if (queueHoldsRole(h, role)) return;
  await underFlag(h, roleFlag(role), () =>
    sendWithSchedule(h, async (ticket, at) => {
      const lines = pendingLinesForRole(ticket.lines, role);
      const result = await printServiceOf(h).printKitchenOrBar(lines, role, ticket, at);
      // Success alone does not decide. A print delegated to another device reports success but
      // leaves the lines pending, while a print scheduled for later counts as confirmed although
      // its success is false.
      if (isConfirmedPrintOutcome(result.errorCode, result.success)) await markPrintedLines(controllerOf(h), ticket.id, lines.map((l) => l.id), role);
      show(h, result.message);
    }),
  );
}

/** Retries each failed job of the role; a job that names no line marks nothing: the queue marks its lines once printed. */
export async function retryFailedQueuedPrintsForRole(h: OrderScreenHandle, candidates: readonly FailedPrintRetryCandidate[], role: PrinterRole): Promise<void> {
  // An empty list is answered here, because the count at the end would otherwise report the
  // printer as still unavailable.
  if (candidates.length === 0) {
    show(h, `Aucun ticket ${role} a retenter.`);
    return;
  }
  let successes = 0;
  let lastMessage: string | null = null;
  for (const c of candidates) {
    // Jobs are retried one after the other and each confirmed one is marked before the next
    // starts. The loop does not stop when the screen goes away: a ticket that did print still has
    // to be marked, and the message alone depends on the screen.
    const result = await queueOf(h).retryJob(c.printJobId);
    if (isConfirmedPrintOutcome(result.errorCode, result.success)) {
      successes += 1;
      await markPrintedLines(controllerOf(h), h.tableId, c.sourceLineIds, role);
    } else {
      lastMessage = result.message;
    }
  }
  if (!h.mounted.current) return;
  // The failure text is used when nothing was confirmed, and it is that of the last unconfirmed
  // job. With one success and one failure the user sees the single success message.
  if (successes === 0) show(h, lastMessage ?? 'Impression toujours indisponible.');
  else if (successes === 1) show(h, 'Impression retentee avec succes.');
  else show(h, `${successes} impressions retentees avec succes.`);
}

export function retryRole(h: OrderScreenHandle, role: 'bar' | 'cuisine'): Promise<void> {
  // The candidates are read inside the callback, once the flag is held, so the list reflects the
  // queue at the start of the retry and a refused tap does not compute it.
  return underFlag(h, roleFlag(role), () => retryFailedQueuedPrintsForRole(h, failedPrintRetryCandidatesForRole(jobsOf(h), entriesOf(h), role, h.tableId), role));
}

export async function claimSuite(h: OrderScreenHandle): Promise<void> {
  // The claim goes to the kitchen, so it obeys the same queue check and holds the same flag as a
  // kitchen send. The two therefore cannot run together for one ticket.
  if (queueHoldsRole(h, 'cuisine')) return;
  await underFlag(h, 'sendKitchen', async () => {
    try {
      const ticket = h.resolveLatestTable();
      if (!ticket) return;
      const result = await printServiceOf(h).printSuiteClaim(ticket);
      // The suite is recorded as claimed after a confirmed print; otherwise the ticket keeps its
      // state and the user just gets the message.
      if (isConfirmedPrintOutcome(result.errorCode, result.success)) await controllerOf(h).markSuiteClaimed(ticket.id);
      show(h, result.message);
    } catch (error) {
      show(h, printActionErrorMessage(error));
    }
  });
}

export async function printScheduledNow(h: OrderScreenHandle): Promise<void> {
  // No line is marked here. A scheduled print already counts as confirmed when it is sent, so its
  // lines were marked at that time.
  const result = await queueOf(h).printScheduledJobsNowForTable(h.tableId);
  show(h, result.message);
}

export async function printCustomerNote(h: OrderScreenHandle, duplicate: boolean, guard: { evaluate(a: { action: 'finalReceipt'; tableId: string }): Promise<{ allowed: boolean; message: string }> }): Promise<void> {
  await underFlag(h, 'printCash', async () => {
    let ticket = h.resolveLatestTable();
    if (!ticket) return;
    // A closed ticket needs the guard's consent before its final receipt prints; a ticket that is
    // not closed skips the question.
    if (ticket.isClosed) {
      const verdict = await guard.evaluate({ action: 'finalReceipt', tableId: ticket.id });
      if (!verdict.allowed) {
        // A blank refusal gets a default text, because `show` would drop it and the tap would seem
        // to do nothing.
        show(h, verdict.message.trim() !== '' ? verdict.message : 'Impression bloquee. Resynchronisez puis recommencez.');
        return;
      }
      // The guard's answer took time, so the ticket is read again to print its latest state. If it
      // can no longer be resolved, the one already in hand is printed.
      ticket = h.resolveLatestTable() ?? ticket;
    }
    const text = await printServiceOf(h).printCashReceipt(ticket, { asDuplicateCopy: duplicate });
    show(h, text);
  });
}

export async function confirmScheduledPrintChange(regenerate: boolean): Promise<boolean> {
  // The two texts announce different outcomes, so `regenerate` must be the value the caller then
  // acts on: true replaces the timed ticket, false cancels it.
  const text = regenerate
    ? 'Cette commande a deja une impression programmee. Si vous continuez, l ancien ticket programme sera remplace par un nouveau ticket avec les informations a jour.'
    : 'Cette commande a une impression programmee. Si vous continuez, le ticket programme sera annule.';
  return showConfirmDialog({ title: 'Impression programmee', message: text, confirmLabel: 'Continuer', confirmTestId: 'scheduled-change-continue' });
}

export async function refreshScheduledPrintsAfterMutation(h: OrderScreenHandle, scheduled: readonly PrinterQueuedJob[]): Promise<boolean> {
  // Read straight from the store and not through resolveLatestTable, which can fall back to the
  // ticket of the last build. That fallback could make a ticket deleted by the change look as if
  // it still existed.
  const ticket = h.store.get(orderTicketAtom(h.tableId));
  // A ticket that is gone, not open or without lines has nothing left to produce, so its timed
  // prints are cancelled instead of rebuilt.
  if (!ticket || !ticket.isOpen || ticket.lines.length === 0) {
    await queueOf(h).cancelScheduledJobsForTable(h.tableId);
    return true;
  }
  // `scheduled` holds the timed jobs found before the change, and `ticket` is the state after it:
  // the old jobs are replaced by prints of the new content.
  const batch = await printServiceOf(h).replaceScheduledProductionPrints(scheduled, ticket);
  const controller = controllerOf(h);
  // The rebuilt timed tickets hold every line of their role; only the ones still due are marked.
  if (didBatchRolePrintConfirm(batch, 'bar')) await markPrintedLines(controller, ticket.id, pendingLinesForRole(ticket.lines, 'bar').map((l) => l.id), 'bar');
  if (didBatchRolePrintConfirm(batch, 'cuisine')) {
    await markPrintedLines(controller, ticket.id, pendingLinesForRole(ticket.lines, 'cuisine').map((l) => l.id), 'cuisine');
  }
  show(h, batch.message);
  return true;
}

/** Runs a change of the ticket, asking first when timed prints wait, and rebuilding or cancelling them after. */
export async function runWithScheduledPrintGuard<T>(h: OrderScreenHandle, change: () => Promise<T>, options: { regenerate?: boolean } = {}): Promise<boolean> {
  // Edits keep the order alive and use the default, true. cancelTakeaway passes false, since a
  // cancelled order must not get a fresh timed ticket.
  const regenerate = options.regenerate ?? true;
  // Taken before the change, as it decides both whether to ask and which jobs to replace
  // afterwards. Jobs queued during the change are not part of it.
  const scheduled = scheduledPrintJobsForReplacement(entriesOf(h));
  if (scheduled.length > 0) {
    const yes = await confirmScheduledPrintChange(regenerate);
    // False tells the caller that the change did not run, whether the user declined or the screen
    // went away during the question.
    if (!yes || !h.mounted.current) return false;
  }
  // If the change rejects, the steps below do not run and the timed prints stay as they were.
  await change();
  // The result stays true when the screen has gone by now, because the change itself has been
  // made.
  if (scheduled.length > 0 && h.mounted.current) {
    if (regenerate) return refreshScheduledPrintsAfterMutation(h, scheduled);
    await queueOf(h).cancelScheduledJobsForTable(h.tableId);
  }
  return true;
}

function TextDialog(props: {
  title: string;
  label: string;
  hint?: string;
  initial: string;
  inputMode?: 'text' | 'tel';
  onDone: (value: string | undefined) => void;
}) {
  // `initial` seeds the draft on the first render; after that the field belongs to the dialog
  // until it reports through `onDone`. Cancel reports undefined and save reports the trimmed text,
  // so an emptied field gives '' and remains an answer of its own.
  const [text, setText] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label={props.label}
          placeholder={props.hint}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'text-dialog-field', inputMode: props.inputMode ?? 'text', type: props.inputMode === 'tel' ? 'tel' : 'text' } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Annuler</Button>
        <Button data-testid="text-dialog-save" onClick={() => props.onDone(text.trim())}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}

export async function showTableNoteDialog(current: string | null): Promise<string | undefined> {
  const value = await showDialog<string>((route) => (
    <TextDialog title="Note / libelle de table" label="Exemple : Terrasse, VIP, Famille" initial={current ?? ''} onDone={(v) => route.pop(v)} />
  ));
  // Waited for on cancel as well as on save, so the caller gets its answer after the dialog's
  // closing frames.
  await settleAfterOverlayPop();
  return value;
}

export async function showSimpleTextDialog(args: { title: string; label: string; hint: string; initial: string | null; keyboard?: 'text' | 'tel' }): Promise<string | undefined> {
  const value = await showDialog<string>((route) => (
    <TextDialog title={args.title} label={args.label} hint={args.hint} initial={args.initial ?? ''} inputMode={args.keyboard ?? 'text'} onDone={(v) => route.pop(v)} />
  ));
  await settleAfterOverlayPop();
  return value;
}

export async function showSelectRoomTableDialog(tables: readonly RoomTableState[]): Promise<RoomTableState | undefined> {
  // Picking a row closes the sheet with that table; closing it in another way gives undefined,
  // which attachToRoomTable takes as no choice.
  return showModalBottomSheet<RoomTableState>((route) => (
    <div data-testid="select-room-table-sheet">
      <Box sx={{ width: 40, height: 4, borderRadius: '2px', bgcolor: 'neutral.handle', margin: '8px auto' }} />
      <List disablePadding>
        <ListItemText sx={{ px: 2, py: 1 }} primary="Ajouter a une table" secondary="Les lignes emportees garderont leurs prix et TVA a emporter." />
      </List>
      <Box sx={{ maxHeight: '55vh', overflowY: 'auto' }}>
        <List disablePadding>
          {tables.map((t, i) => (
            <div key={t.id}>
              {i > 0 && <Divider />}
              <ListItemButton data-testid={`select-room-table-${t.id}`} onClick={() => route.pop(t)}>
                <ListItemText primary={t.openedAtLabel} secondary={`${t.lines.length} lignes • ${formatAmount(t.total)} EUR`} />
              </ListItemButton>
            </div>
          ))}
        </List>
      </Box>
    </div>
  ));
}

export function askYesNo(title: string, text: string): Promise<boolean> {
  return showConfirmDialog({ title, message: text, confirmLabel: 'Oui', cancelLabel: 'Non', confirmTestId: 'confirm-yes' });
}

/** Shows the controller's answer, then leaves when the ticket is gone or no longer open. */
function showAndMaybeLeave(h: OrderScreenHandle, message: string) {
  // An empty answer ends here, before the ticket is looked at, so it neither shows a message nor
  // leaves the screen.
  if (!h.mounted.current || message === '') return;
  showSnackBar(message);
  // Read after the controller has answered, so a refused deletion or cancellation, which leaves
  // the ticket open, keeps the user on the screen with the reason shown.
  const t = h.store.get(orderTicketAtom(h.tableId));
  if (!t || !t.isOpen) h.leave();
}

export async function closeToCashRegister(h: OrderScreenHandle): Promise<void> {
  const message = await controllerOf(h).closeTable(h.tableId);
  if (!h.mounted.current) return;
  showSnackBar(message);
  const t = h.store.get(orderTicketAtom(h.tableId));
  // The message is shown in both outcomes, but the screen is left just when the ticket is gone or
  // closed. A refused close keeps the user on the open ticket.
  if (!t || t.isClosed) h.leave();
}

export async function cancelTakeaway(h: OrderScreenHandle): Promise<void> {
  const yes = await askYesNo('Annuler la commande', 'Voulez-vous vraiment annuler ou effacer cette commande a emporter ?');
  if (!yes || !h.mounted.current) return;
  // The guard reports whether the change ran, not what it returned, so the controller's answer is
  // carried out of the callback in this variable.
  let message = '';
  const ran = await runWithScheduledPrintGuard(
    h,
    async () => {
      message = await controllerOf(h).cancelTakeawayOrder(h.tableId);
    },
    { regenerate: false },
  );
  // The user kept the timed print or the screen is gone: nothing was cancelled, so there is no
  // answer to show.
  if (!ran) return;
  showAndMaybeLeave(h, message);
}

export async function deleteEmptyTable(h: OrderScreenHandle): Promise<void> {
  const message = await controllerOf(h).deleteEmptyTable(h.tableId);
  showAndMaybeLeave(h, message);
}

export async function editTableNote(h: OrderScreenHandle, ticket: RoomTableState): Promise<void> {
  const value = await showTableNoteDialog(ticket.tableNote);
  // Tests for undefined and not for a falsy value, because an empty note is a valid input and must
  // reach the controller.
  if (value === undefined) return;
  await settleAfterOverlayPop();
  if (!h.mounted.current) return;
  await runWithScheduledPrintGuard(h, () => controllerOf(h).setTableNote(h.tableId, value));
}

export async function editCustomerName(h: OrderScreenHandle, ticket: RoomTableState): Promise<void> {
  const value = await showSimpleTextDialog({ title: 'Nom du client', label: 'Client', hint: 'Exemple : M. Martin', initial: ticket.customerName });
  // As with the note, undefined means cancelled, while an emptied name is passed on.
  if (value === undefined) return;
  await settleAfterOverlayPop();
  if (!h.mounted.current) return;
  await runWithScheduledPrintGuard(h, () => controllerOf(h).setCustomerName(h.tableId, value));
}

export async function editCustomerPhone(h: OrderScreenHandle, ticket: RoomTableState): Promise<void> {
  const value = await showSimpleTextDialog({
    title: 'Telephone du client',
    label: 'Telephone',
    hint: 'Exemple : 06 12 34 56 78',
    initial: ticket.customerPhone,
    keyboard: 'tel',
  });
  if (value === undefined) return;
  await settleAfterOverlayPop();
  if (!h.mounted.current) return;
  await runWithScheduledPrintGuard(h, () => controllerOf(h).setCustomerPhone(h.tableId, value));
}


function PickerDialog(props: { title: string; type: 'time' | 'date'; initial: string; min?: string; max?: string; onDone: (v: string | undefined) => void }) {
  // Holds the field's raw string, 'HH:MM' for a time and 'YYYY-MM-DD' for a date, or '' once
  // cleared. It is reported without parsing; the callers check the form.
  const [value, setValue] = useState(props.initial);
  return (
    <>
      <DialogTitle>{props.title}</DialogTitle>
      <DialogContent>
        <TextField
          type={props.type}
          fullWidth
          margin="dense"
          value={value}
          onChange={(e) => setValue(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': `${props.type}-picker-field`, min: props.min, max: props.max } }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => props.onDone(undefined)}>Annuler</Button>
        <Button data-testid="picker-ok" onClick={() => props.onDone(value)}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

export async function editDeliveryTime(h: OrderScreenHandle, ticket: RoomTableState): Promise<void> {
  const base = ticket.deliveryAt ?? new Date();
  const picked = await showDialog<string>((route) => (
    <PickerDialog title="Heure de livraison" type="time" initial={formatLocalTime(base)} onDone={(v) => route.pop(v)} />
  ));
  // A dismissed dialog gives undefined, which becomes '' here. Like a cleared field it fails the
  // pattern, so the delivery time stays unchanged.
  const m = /^(\d{2}):(\d{2})$/.exec(picked ?? '');
  if (!m) return;
  await settleAfterOverlayPop();
  if (!h.mounted.current) return;
  // The day comes from the base and the time from the field: a base of 14 March 18:20 with '19:45'
  // gives 14 March 19:45, with seconds and milliseconds at zero. A ticket with no delivery time
  // yet gets today's date.
  const at = new Date(base.getFullYear(), base.getMonth(), base.getDate(), Number(m[1]), Number(m[2]), 0, 0);
  await runWithScheduledPrintGuard(h, () => controllerOf(h).setDeliveryAt(h.tableId, at));
}

export async function editDeliveryDate(h: OrderScreenHandle, ticket: RoomTableState): Promise<void> {
  const base = ticket.deliveryAt ?? new Date();
  // The picker's bounds follow the year of the base: a date in 2025 allows 2024-01-01 to
  // 2026-01-01.
  const y = base.getFullYear();
  const picked = await showDialog<string>((route) => (
    <PickerDialog
      title="Date de livraison"
      type="date"
      initial={toLocalDateKey(base)}
      min={`${y - 1}-01-01`}
      max={`${y + 1}-01-01`}
      onDone={(v) => route.pop(v)}
    />
  ));
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(picked ?? '');
  if (!m) return;
  await settleAfterOverlayPop();
  if (!h.mounted.current) return;
  // Months count from zero in Date, so '2025-03-14' passes 2 for March. The base supplies the hour
  // and minute, so changing the day keeps the time. Building from parts gives local time, whereas
  // parsing the date string directly would give midnight UTC and could land on another local day.
  const at = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), base.getHours(), base.getMinutes(), 0, 0);
  await runWithScheduledPrintGuard(h, () => controllerOf(h).setDeliveryAt(h.tableId, at));
}

export async function attachToRoomTable(h: OrderScreenHandle, tables: readonly RoomTableState[]): Promise<void> {
  const table = await showSelectRoomTableDialog(tables);
  if (!table) return;
  // The receiving room table comes first and this screen's takeaway ticket second. Both ids are
  // strings, so swapping them would still compile.
  const message = await controllerOf(h).attachTakeawayToRoomTable(table.id, h.tableId);
  if (!h.mounted.current) return;
  showSnackBar(message);
  h.leave();
}
