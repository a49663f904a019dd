/*
 * Runs the real order screen over an in-memory world and checks what adding lines does to a ticket
 * already timed to print later. The catalog picker is replaced by a stub whose promise the test
 * settles by hand, which splits the flow into before and after the write. The stub and the test
 * share the `picker` object, and the results are read from the stored ticket and print jobs.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { printerQueuedJobsForTableProvider, PrintJob, PrintJobPayload } from '../../../printing';
import { roomTableProvider } from '../../application/room_order_providers';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import { openRoomOrderPage } from './room_order_page';
import { orderScreenWorld, type OrderScreenWorld } from './room_order_page_test_support';

// The picker itself is tested on its own; here it closes at once and writes when the test says so.
const picker = vi.hoisted(() => ({ write: null as (() => void) | null, opened: 0 }));
vi.mock('./room_order_catalog_page', () => ({
  openRoomOrderCatalogPage: async () => {
    picker.opened += 1;
    // The promise is wrapped in an object because an async function that returned it directly
    // would not resolve until the write did. This way the page gets its answer at once while
    // `addition` stays open.
    return { addition: new Promise<void>((resolve) => (picker.write = resolve)) };
  },
}));

afterEach(() => {
  act(() => appRootNavigatorKey.popAll());
  cleanup();
  appMessenger.hide();
  picker.write = null;
  picker.opened = 0;
});

const beer = testLine({ id: 'beer', itemId: 'biere', name: 'Biere', printerRoles: ['bar'], sendStatus: 'sentBar' });
const added = testLine({ id: 'added', itemId: 'cafe', name: 'Cafe', printerRoles: ['bar'] });

let world: OrderScreenWorld | null = null;

afterEach(() => {
  world?.close();
  world = null;
});

/** A bar ticket of the order, stored as timed for 30 minutes from now. */
function timedJob(): PrintJob {
  const now = new Date();
  return new PrintJob({
    printJobId: 'timed_bar',
    orderId: 'take_1',
    targetPrinterId: 'bar',
    type: 'Ticket Bar',
    payloadHash: '',
    idempotencyKey: 'timed_bar',
    status: 'pending',
    retryCount: 0,
    createdAt: now,
    updatedAt: now,
    scheduledAt: new Date(now.getTime() + 30 * 60_000),
    payload: PrintJobPayload.fromMap({ role: 'bar', tableId: 'take_1', bytesBase64: '', sourceLineIds: ['beer'] }),
  });
}

describe('"Ajouter" on an order with a timed print', () => {
  it('rebuilds the timed tickets once the lines from the picker are written, with those lines', async () => {
    const before = testTable({ id: 'take_1', sessionKind: 'takeaway', isOpen: true, lines: [beer] });
    const w = (world = await orderScreenWorld({ tickets: [before], barPrinter: true }));
    await w.seedPrintJob(timedJob());
    render(
      <Provider store={w.store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    act(() => void openRoomOrderPage('take_1'));
    // This device's queue shows the timed ticket.
    await waitFor(() => expect(w.store.get(printerQueuedJobsForTableProvider('take_1')).map((j) => j.id)).toEqual(['timed_bar']));
    // The replacement job's id is not known beforehand, so any id but the seeded one reads as
    // 'new', which also sorts first and makes the order stable.
    const jobs = async () => (await w.printJobs()).map((j) => [j.printJobId === 'timed_bar' ? 'timed_bar' : 'new', j.status, j.scheduledAt !== null, j.payload.toMap()['sourceLineIds']]).sort((a, b) => String(a[0]).localeCompare(String(b[0])));

    fireEvent.click(await screen.findByTestId('order-add'));
    fireEvent.click(await screen.findByTestId('scheduled-change-continue'));
    await waitFor(() => expect(picker.write).not.toBeNull());
    // A short pause gives a premature rebuild time to show up; until the write settles, the timed
    // job must be untouched.
    await new Promise((r) => setTimeout(r, 30));
    expect(await jobs()).toEqual([['timed_bar', 'pending', true, ['beer']]]);

    // The write lands: the ticket's stream brings the new line, then the write's promise settles.
    await w.seedTicket(before.copyWith({ lines: [beer, added] }));
    await waitFor(() => expect(w.store.get(roomTableProvider('take_1'))?.lines).toHaveLength(2));
    // Settled only after the stream shows two lines, so the rebuild can see both.
    picker.write!();
    await waitFor(async () => expect((await w.stored('take_1'))?.lines.map((l) => [l.id, l.sendStatus])).toEqual([['beer', 'sentBar'], ['added', 'sentAll']]));
    // The old job stays stored as cancelled with its own line ids, while its replacement is still
    // timed and covers both lines.
    expect(await jobs()).toEqual([
      ['new', 'pending', true, ['added', 'beer']],
      ['timed_bar', 'cancelled', true, ['beer']],
    ]);
  });
});
