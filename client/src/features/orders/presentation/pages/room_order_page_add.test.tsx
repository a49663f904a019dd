import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createStore, Provider } from 'jotai';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appRootNavigatorKey, NavigatorOutlet } from '../../../../core/widgets/navigator';
import { appMessenger } from '../../../../core/widgets/snackbar_host';
import { PrinterQueuedJob } from '../../../sync';
import { testLine, testTable } from '../../domain/room_order_test_fixtures';
import type { RoomTableState } from '../../domain/room_table_state';
import { RoomPrintBatchResult, RoomPrintRoleResult } from '../../printing/room_print_service';
import { orderScreenSourcesAtom, type OrderScreenPrintService, type OrderScreenQueue, type RoomOrderControllerAdapter, type OrderScreenSources } from './room_order_bindings';
import { openRoomOrderPage } from './room_order_page';

// The picker itself is tested on its own; here it closes at once and writes when the test says so.
const picker = vi.hoisted(() => ({ write: null as (() => void) | null, opened: 0 }));
vi.mock('./room_order_catalog_page', () => ({
  openRoomOrderCatalogPage: async () => {
    picker.opened += 1;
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

function timedEntry(): PrinterQueuedJob {
  const now = new Date();
  return new PrinterQueuedJob({
    id: 'timed_bar',
    role: 'bar',
    bytesBase64: '',
    document: null,
    deviceId: null,
    tableId: 'take_1',
    ticketLabel: null,
    ticketKind: null,
    createdAt: now,
    updatedAt: now,
    scheduledAt: new Date(now.getTime() + 30 * 60_000),
    attempts: 0,
    status: 'pending',
    sourceLineIds: ['beer'],
    successMessage: null,
    lastMessage: null,
  });
}

describe('"Ajouter" on an order with a timed print', () => {
  it('rebuilds the timed tickets once the lines from the picker are written, with those lines', async () => {
    const before = testTable({ id: 'take_1', sessionKind: 'takeaway', isOpen: true, lines: [beer] });
    const rebuiltWith: RoomTableState[] = [];
    const printService = {
      buildPreview: vi.fn(),
      replaceScheduledProductionPrints: vi.fn(async (_entries: readonly PrinterQueuedJob[], ticket: RoomTableState) => {
        rebuiltWith.push(ticket);
        return new RoomPrintBatchResult([new RoomPrintRoleResult('bar', false, 'Ticket programme', 'printer_job_scheduled', 1)], 'Ticket programme');
      }),
    };
    const controller = { markPendingLineIdsForRoleAsSent: vi.fn(async () => undefined) };
    const store = createStore();
    const sources: Partial<OrderScreenSources> = {
      tickets: [before],
      controller: controller as unknown as RoomOrderControllerAdapter,
      printService: printService as unknown as OrderScreenPrintService,
      queue: { cancelScheduledJobsForTable: vi.fn(async () => 0) } as unknown as OrderScreenQueue,
      queuedJobs: [timedEntry()],
      printJobs: [],
    };
    store.set(orderScreenSourcesAtom, sources);
    render(
      <Provider store={store}>
        <NavigatorOutlet navigator={appRootNavigatorKey} />
      </Provider>,
    );
    act(() => void openRoomOrderPage('take_1'));

    fireEvent.click(await screen.findByTestId('order-add'));
    fireEvent.click(await screen.findByTestId('scheduled-change-continue'));
    await waitFor(() => expect(picker.write).not.toBeNull());
    await new Promise((r) => setTimeout(r, 30));
    expect(printService.replaceScheduledProductionPrints).not.toHaveBeenCalled();

    // The write lands: the ticket's stream brings the new line, then the write's promise settles.
    act(() => store.set(orderScreenSourcesAtom, { ...sources, tickets: [before.copyWith({ lines: [beer, added] })] }));
    picker.write!();
    await waitFor(() => expect(printService.replaceScheduledProductionPrints).toHaveBeenCalledTimes(1));
    expect(rebuiltWith[0]!.lines.map((l) => l.id)).toEqual(['beer', 'added']);
    await waitFor(() => expect(controller.markPendingLineIdsForRoleAsSent).toHaveBeenCalledWith('take_1', ['added'], 'bar'));
  });
});
