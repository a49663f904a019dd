/*
 * Renders the ticket detail panel with fixture tickets and checks which actions and print sections
 * it offers. Each test goes through one helper that fills in default inputs, mounts the panel and
 * returns mocked callbacks. The assertions then read button texts in document order or look up
 * test ids. Print jobs come from a small factory whose counter gives each job its own id and a
 * later time than the one before.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testLine, testPayment, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import type { TicketPrintJob } from '../../domain/ticket_print_jobs';
import { RoomTicketDocument } from '../../printing/room_ticket_formatter';
import { TicketDetailPanel, type TicketDetailCallbacks, type TicketDetailInputs } from './ticket_detail_panel';

// Unmounts the panel after each test. One left behind would make single-match queries such as
// getByTestId fail on duplicates.
afterEach(cleanup);

/**
 * Months count from zero, so 9 is October. The fixed afternoon time lies after the job times,
 * which start just past noon, and keeps results independent of the real clock.
 */
const now = new Date(2026, 9, 25, 15, 0);
const WIDE = { width: 1366, height: 1200 };

/**
 * Shared by the whole file and not reset between tests, so tests should not rely on particular
 * ids.
 */
let n = 0;
/**
 * Builds a sent bar job from "tab-1" unless told otherwise; the given fields are spread last and
 * win. The third call, for instance, yields id "j3" updated at 12:03.
 */
const job = (fields: Partial<TicketPrintJob>): TicketPrintJob => {
  n += 1;
  return { id: `j${n}`, role: 'bar', deviceId: 'tab-1', tableId: 't', ticketKind: null, updatedAt: new Date(2026, 9, 25, 12, n), scheduledAt: null, attempts: 1, status: 'sent', lastMessage: null, ...fields };
};

function show(ticket: RoomTableState, inputs: Partial<TicketDetailInputs> = {}) {
  // The mocks are built from a list of names, and the cast hides any gap from the compiler. A
  // callback added to the type must be added here by hand, or the panel receives undefined for it.
  const on = Object.fromEntries(
    ['onPreviewModeChanged', 'onPrintNote', 'onPrintDuplicate', 'onPrintBar', 'onPrintKitchen', 'onPrintPreview', 'onShare', 'onMarkPaid', 'onMarkUnpaid', 'onApplyDiscountAmount', 'onApplyDiscountPercent', 'onClearDiscount', 'onOpenCashDrawer', 'onRetryFailedPrints', 'onRetryFailedPrintsForMode', 'onOpenRelatedTicket', 'onReopen', 'onDuplicate'].map((k) => [k, vi.fn()]),
  ) as unknown as TicketDetailCallbacks;
  render(
    <TicketDetailPanel
      now={now}
      screen={WIDE}
      on={on}
      inputs={{
        ticket,
        displaySuffix: null,
        previewMode: 'caisse',
        preview: new RoomTicketDocument([]),
        printJobs: [],
        relatedTickets: [],
        paymentMethods: [{ key: 'cash', label: 'Especes', enabled: true }],
        discountsEnabled: true,
        discountAmountEnabled: true,
        discountPercentEnabled: true,
        maxDiscountPercent: 100,
        cashDrawerEnabled: false,
        ...inputs,
      }}
    />,
  );
  return on;
}

/**
 * Reads the action area alone, disabled buttons included. The payment menu's entries are rendered
 * in a portal elsewhere in the document and are not picked up.
 */
const buttons = () => [...screen.getByTestId('ticket-actions').querySelectorAll('button')].map((b) => b.textContent);

describe('the ticket detail panel', () => {
  it('offers an unpaid closed ticket its payment menu and discount, and no print sections without jobs', () => {
    const on = show(testTable({ id: 't', isClosed: true, lines: [testLine({ unitPrice: 20 })] }));
    // An exact comparison, so it fixes the order and also proves that the drawer and retry buttons
    // are absent.
    expect(buttons()).toEqual(['Imprimer Apercu Caisse', 'Partager', 'Note', 'Duplicata note', 'Bar', 'Cuisine', 'Encaisser', 'Remise', 'Rouvrir', 'Dupliquer']);
    expect(screen.queryByTestId('ticket-print-state')).toBeNull();
    expect(screen.queryByTestId('ticket-print-history')).toBeNull();
    expect(screen.queryByText('Appareils impression')).toBeNull();
    // The menu has to be opened first, since its entries are not mounted while it is closed.
    fireEvent.click(screen.getByTestId('ticket-action-pay'));
    fireEvent.click(screen.getByTestId('ticket-pay-method-cash'));
    expect(on.onMarkPaid).toHaveBeenCalledWith({ key: 'cash', label: 'Especes', enabled: true });
  });

  it.each([
    ['paid', testTable({ id: 't', isClosed: true, isPaid: true, lines: [testLine()] }), 'Non regle'],
    ['paid partly on an account', testTable({ id: 't', isClosed: true, isPaid: true, lines: [testLine()], payments: [testPayment(4, { methodKey: 'account' })] }), 'Sur compte client'],
  ])('shows a %s ticket neither "Remise" nor "Retirer remise"', (_what, ticket, control) => {
    show(ticket);
    expect(buttons()).toContain(control);
    expect(buttons()).not.toContain('Remise');
    expect(buttons()).not.toContain('Retirer remise');
  });

  it('says "Aucun paiement actif" without an enabled method, and shows "Retirer remise" with discounts off', () => {
    show(testTable({ id: 't', isClosed: true, lines: [testLine({ unitPrice: 20 })], discountAmount: 2.5 }), { paymentMethods: [], discountsEnabled: false });
    expect(buttons()).toContain('Aucun paiement actif');
    expect(buttons()).toContain('Retirer remise');
    expect(buttons()).not.toContain('Modifier remise');
    // The text must match an element's whole content, so the header chip, which shows the amount
    // without the word "Remise", is not one of the two.
    expect(screen.getAllByText('Remise -2.50 EUR').length).toBe(2);
  });

  it('counts the failed jobs on the retry buttons and in the history title', () => {
    // One failed note job, two failed bar jobs and seven sent kitchen jobs, reversed so that the
    // newest comes first. The failed ones therefore sit at the end, and two of them fall beyond
    // the eight history rows while the title still counts three.
    const jobs = [
      job({ role: 'caisse', status: 'failed' }),
      job({ status: 'failed' }),
      job({ status: 'failed' }),
      ...Array.from({ length: 7 }, () => job({ role: 'cuisine', deviceId: 'tab-2' })),
    ].reverse();
    show(testTable({ id: 't', isClosed: true, lines: [testLine()] }), { printJobs: jobs });
    expect(buttons()).toEqual(expect.arrayContaining(['Reimprimer echecs (3)', 'Relancer note (1)', 'Relancer bar (2)']));
    expect(buttons().some((b) => b?.startsWith('Relancer cuisine'))).toBe(false);
    expect(screen.getByText("Historique d'impression - 3 echec(s)")).toBeTruthy();
    expect(screen.getAllByTestId('ticket-print-history-row')).toHaveLength(8);
    // The devices are expected in this order although the reversed list begins with jobs of
    // "tab-2".
    expect(screen.getByText('tab-1 - tab-2')).toBeTruthy();
  });
});
