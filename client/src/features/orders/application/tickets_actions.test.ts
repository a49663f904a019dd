/*
 * Checks TicketsActions against hand-made collaborators, with no real printer, store or screen.
 * The world helper builds the actions over fakes that succeed by default and record what was
 * shown, opened or reopened; a test then overrides one dependency or makes one fake fail once. The
 * assertions read those records and the mock calls, so they pin both the French messages and the
 * arguments passed on. The one closed ticket with id t1 is shared by the tests, while the mocks
 * and records are new with every world call.
 */
import { describe, expect, it, vi } from 'vitest';
import { StateError } from '../data/room_orders_errors';
import { ordersShareService } from '../domain/orders_share_service';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import type { TicketPrintJob } from '../domain/ticket_print_jobs';
import { RoomOrderCreationBlocked } from './room_order_opening_actions';
import { TicketsActions, type TicketsActionsDeps } from './tickets_actions';

/**
 * The Promise executor runs synchronously, so resolve is assigned before the function returns; the
 * definite-assignment mark tells the type checker so. It lets a test hold a fake call open and
 * choose when it ends.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * The overrides are spread last and replace the defaults in deps. The returned mocks are the
 * default ones, so a test that overrides printService, for instance, would have to watch its own
 * fake.
 */
function world(overrides: Partial<TicketsActionsDeps<unknown>> = {}) {
  const shown: string[] = [];
  const opened: string[] = [];
  const reopened: string[] = [];
  const controller = {
    markPaid: vi.fn(async () => 'Ticket marque comme regle (Especes).'),
    markUnpaid: vi.fn(async () => 'Ticket repasse en non regle.'),
    applyDiscountAmount: vi.fn(async () => 'Remise appliquee : -2.50 EUR'),
    applyDiscountPercent: vi.fn(async () => 'Remise appliquee : -1.00 EUR'),
    clearDiscount: vi.fn(async () => 'Remise retiree.'),
    reopenClosedTable: vi.fn(async () => 'Table rouverte.'),
    duplicateClosedTicketAsNewSession: vi.fn(async () => ({ table: testTable({ id: 'copy' }), message: 'Ticket duplique dans Table 5.' })),
  };
  const printCashReceipt = vi.fn(async () => 'Note imprimee.');
  const printKitchenOrBar = vi.fn(async () => ({ message: 'Impression envoyee vers Imprimante Bar.' }));
  const share = vi.fn(async () => 'success' as const);
  const setText = vi.fn(async () => {});
  const deps: TicketsActionsDeps<unknown> = {
    controller: () => controller,
    guard: () => ({ evaluate: async () => ({ allowed: true, message: '' }) }),
    liveTicket: () => null,
    printService: () => ({ printCashReceipt, printKitchenOrBar }),
    share: ordersShareService,
    shareSheet: () => ({ share }),
    clipboard: () => ({ setText }),
    drawer: () => ({ triggerCashDrawer: async () => ({ message: 'Le tiroir caisse est desactive dans les reglages.' }) }),
    queuedJobs: () => [],
    retryJob: async () => ({ success: true }),
    // Resolves as soon as the id is recorded, as if the order screen were closed at once, so
    // awaiting an action that opens a screen does not hang.
    openOrderPage: async (id) => void opened.push(id),
    mounted: () => true,
    show: (text) => void shown.push(text),
    hideMessage: () => {},
    reopened: (id) => void reopened.push(id),
    ...overrides,
  };
  return { actions: new TicketsActions(deps), shown, opened, reopened, controller, printCashReceipt, printKitchenOrBar, share, setText };
}

/**
 * One bar line at index 0 and one cuisine line at index 1, so that the reprint by role can be seen
 * to pick only the first.
 */
const ticket = testTable({ id: 't1', isClosed: true, lines: [testLine({ printerRoles: ['bar'] }), testLine({ printerRoles: ['cuisine'] })] });

describe('printing the note', () => {
  it('refuses a second print of the same ticket while the first runs, and prints once', async () => {
    const gate = deferred<string>();
    const w = world();
    w.printCashReceipt.mockImplementationOnce(() => gate.promise);
    // Not awaited on purpose: the call runs up to its first await and has already put t1 in the
    // in-flight set when the second call starts. The second is refused even though it asks for a
    // duplicate copy, because the set is keyed by ticket id alone.
    const first = w.actions.printCashTicket(ticket);
    await w.actions.printCashTicket(ticket, { asDuplicateCopy: true });
    expect(w.shown).toEqual(['Impression de note deja en cours.']);
    gate.resolve('Note imprimee.');
    await first;
    expect(w.printCashReceipt).toHaveBeenCalledTimes(1);
    expect(w.actions.notePrints.size).toBe(0);
  });

  // The first row has a guard text, shown as it is; the second has only spaces, which count as no
  // text and give the fallback sentence.
  it.each([
    [{ allowed: false, message: 'Cloturez la commande avant le ticket final.' }, 'Cloturez la commande avant le ticket final.'],
    [{ allowed: false, message: '  ' }, 'Impression bloquee. Resynchronisez puis recommencez.'],
  ])('shows the guard refusal %o', async (verdict, text) => {
    const w = world({ guard: () => ({ evaluate: async () => verdict }) });
    await w.actions.printCashTicket(ticket);
    expect(w.shown).toEqual([text]);
    expect(w.printCashReceipt).not.toHaveBeenCalled();
    // The refusal returns from inside the try block, so this also checks that the finally block
    // frees the ticket for another attempt.
    expect(w.actions.notePrints.size).toBe(0);
  });

  // The live ticket differs from the closed one in its fields, so the deep comparison of the call
  // arguments tells which of the two was printed.
  it('points an already printed note to the duplicate, and prints the live ticket when it is open again', async () => {
    const live = testTable({ id: 't1', isOpen: true });
    const w = world({ liveTicket: (id) => (id === 't1' ? live : null) });
    w.printCashReceipt.mockResolvedValueOnce('Ticket deja imprime.');
    await w.actions.printCashTicket(ticket);
    expect(w.printCashReceipt).toHaveBeenCalledWith(live, { asDuplicateCopy: false });
    expect(w.shown).toEqual(['Ticket deja imprime. Utilisez "Duplicata note".']);
  });

  // printCashTicket has a finally but no catch: the rejection reaches the caller, no message is
  // shown, and the ticket can be printed again.
  it('empties the in-flight set when the print fails, and passes the error on', async () => {
    const w = world();
    w.printCashReceipt.mockRejectedValueOnce(new Error('boom'));
    await expect(w.actions.printCashTicket(ticket)).rejects.toThrow('boom');
    expect(w.actions.notePrints.size).toBe(0);
    expect(w.shown).toEqual([]);
  });
});

it('reprints every line of the role, and the preview in caisse mode prints a note', async () => {
  const w = world();
  await w.actions.printPreviewTicket(ticket, 'bar');
  expect(w.printKitchenOrBar).toHaveBeenCalledWith([ticket.lines[0]], 'bar', ticket, null);
  await w.actions.printPreviewTicket(ticket, 'caisse');
  expect(w.printCashReceipt).toHaveBeenCalledWith(ticket, { asDuplicateCopy: false });
});

describe('reopening and duplicating', () => {
  // The default fake answers "Table rouverte.", which contains "rouvert", the fragment
  // reopenTicket looks for before it drops the ticket and opens the screen.
  it('opens the order screen after a reopen, and drops the ticket from the selection', async () => {
    const w = world();
    await w.actions.reopenTicket(ticket);
    expect(w.shown).toEqual(['Table rouverte.']);
    expect(w.reopened).toEqual(['t1']);
    expect(w.opened).toEqual(['t1']);
  });

  // A refusal is an ordinary resolved text here, not a rejection. "Cette table est deja ouverte."
  // contains "ouvert" but not "rouvert", so the message is shown and nothing opens.
  it('opens nothing when the controller refuses', async () => {
    const w = world();
    w.controller.reopenClosedTable.mockResolvedValueOnce('Cette table est deja ouverte.');
    await w.actions.reopenTicket(ticket);
    expect(w.shown).toEqual(['Cette table est deja ouverte.']);
    expect(w.opened).toEqual([]);
  });

  it('opens the new ticket after a duplicate', async () => {
    const w = world();
    await w.actions.duplicateTicket(ticket);
    expect(w.shown).toEqual(['Ticket duplique dans Table 5.']);
    // The id is that of the ticket the controller returned, not t1, the ticket that was
    // duplicated.
    expect(w.opened).toEqual(['copy']);
  });

  it.each([
    [new StateError('ticket_not_found'), 'Ticket introuvable.'],
    [new RoomOrderCreationBlocked(), 'Firestore indisponible. Impossible de reserver un numero.'],
  ])('tells %s', async (error, text) => {
    const w = world();
    w.controller.duplicateClosedTicketAsNewSession.mockRejectedValueOnce(error);
    await w.actions.duplicateTicket(ticket);
    expect(w.shown).toEqual([text]);
    expect(w.opened).toEqual([]);
  });

  // Covers both ways of staying silent: reopenTicket returns early after the controller's answer,
  // and markPaid goes through say, which drops the text.
  it('shows nothing once the page is closed', async () => {
    const w = world({ mounted: () => false });
    await w.actions.reopenTicket(ticket);
    await w.actions.markPaid(ticket, { key: 'cash', label: 'Especes' });
    expect(w.shown).toEqual([]);
    expect(w.opened).toEqual([]);
  });
});

describe('the cash actions', () => {
  it('hand the controller the method, the amount label and the maximum', async () => {
    const w = world();
    await w.actions.markPaid(ticket, { key: 'card', label: 'Carte bancaire' });
    await w.actions.applyDiscountAmount(ticket, 2.5);
    await w.actions.applyDiscountPercent(ticket, 30, 10);
    expect(w.controller.markPaid).toHaveBeenCalledWith('t1', 'card', 'Carte bancaire');
    expect(w.controller.applyDiscountAmount).toHaveBeenCalledWith('t1', 2.5, 'Remise montant');
    expect(w.controller.applyDiscountPercent).toHaveBeenCalledWith('t1', 30, 10, null);
    // The texts are the fakes' fixed answers, which is why the first one says Especes although the
    // card method was passed.
    expect(w.shown).toEqual(['Ticket marque comme regle (Especes).', 'Remise appliquee : -2.50 EUR', 'Remise appliquee : -1.00 EUR']);
  });
});

describe('retrying failed prints', () => {
  // The digit in the id becomes the minute of updatedAt, so j3 is newer than j2 and j2 newer than
  // j1.
  const job = (id: string, fields: Partial<TicketPrintJob>): TicketPrintJob => ({
    id,
    role: 'bar',
    deviceId: null,
    tableId: 't1',
    ticketKind: null,
    updatedAt: new Date(2026, 9, 25, 12, Number(id.slice(1))),
    scheduledAt: null,
    attempts: 1,
    status: 'failed',
    lastMessage: null,
    ...fields,
  });
  // For ticket t1 in bar mode only j1, j2 and j3 qualify: j4 has another role, j5 was sent and j6
  // belongs to t2.
  const jobs = [job('j1', {}), job('j2', {}), job('j3', {}), job('j4', { role: 'caisse' }), job('j5', { status: 'sent' }), job('j6', { tableId: 't2' })];

  it('retries the ticket failed jobs of the mode one after the other, newest first, and counts them', async () => {
    const tried: string[] = [];
    // The comma expression records the id first, then answers; only j2 succeeds, which gives one
    // success and two failures in the message.
    const w = world({ queuedJobs: () => jobs, retryJob: async (id) => (tried.push(id), { success: id === 'j2' }) });
    await w.actions.retryFailedPrintsForMode(ticket, 'bar');
    expect(tried).toEqual(['j3', 'j2', 'j1']);
    expect(w.shown).toEqual(['1 relancee(s), 2 encore en echec.']);
  });

  it('says when there is nothing to retry, and calls nothing', async () => {
    const retryJob = vi.fn(async () => ({ success: true }));
    // Leaves j5, which is not failed, and j6, which is another ticket's, so even a retry across
    // all roles finds nothing.
    const w = world({ queuedJobs: () => jobs.slice(4), retryJob });
    await w.actions.retryFailedPrints(ticket);
    expect(w.shown).toEqual(["Aucun echec d'impression a relancer pour ce ticket."]);
    expect(retryJob).not.toHaveBeenCalled();
  });
});

it('copies the ticket when the share sheet fails', async () => {
  const w = world();
  w.share.mockRejectedValueOnce(new Error('no share sheet'));
  await w.actions.shareTicket(ticket, 'A');
  // The copied text is the one the share sheet would have received, suffix included.
  expect(w.setText).toHaveBeenCalledWith(ordersShareService.buildTicketShareText(ticket, 'A'));
  expect(w.shown).toEqual(['Erreur partage. Texte copie. (no share sheet)']);
});
