// Tickets seeded, paid and closed from a device of the owner's own, through the orders controller
// as the screens call it; and in the browser, a new table's order screen and a ticket's end-of-order
// actions.
import type { Page } from 'playwright-core';
import { doc, getDoc } from '../../client/src/platform/docdb/index';
import { RoomOrderLine } from '../../client/src/features/orders/domain/room_order_line';
import { RoomTableState } from '../../client/src/features/orders/domain/room_table_state';
import { RoomOrderController } from '../../client/src/features/orders/application/room_order_controller';
import { FirestoreRoomOrdersStore } from '../../client/src/features/orders/data/firestore_room_orders_store';
import { RoomOrdersRepository, SensitiveActionGuardService } from '../../client/src/features/orders/data/room_orders_repository';
import { RestaurantProfile } from '../../client/src/features/restaurant/domain/restaurant_profile';
import { LeaseService } from '../../client/src/features/orders/data/lease_service';
import type { Device } from '../../integration/support/real_hub';
import { doublePress, press, type Hand } from './touch';

/** The orders controller of a device of the owner's own; the caller disposes of it. */
export function ownerOrdersController(owner: Device, rid: string): RoomOrderController {
  const repository = new RoomOrdersRepository(new FirestoreRoomOrdersStore(owner.db, rid, owner.uid), new LeaseService(owner.db, rid));
  return new RoomOrderController({ repository, guard: new SensitiveActionGuardService(repository), profileReader: () => RestaurantProfile.defaults });
}

/** A line of a seeded table: one of each unless said. */
export type SeedLine = { readonly name: string; readonly quantity?: number; readonly price: number };

/**
 * An open table of 2 covers whose lines were all sent to the kitchen, written from a device of the
 * owner's own, with `changes` on top; line `i` has the id `lineId(i)`. Resolves with the table's id.
 */
export async function seedSentTable(
  owner: Device,
  rid: string,
  lines: readonly SeedLine[],
  lineId: (i: number) => string,
  changes: Parameters<RoomTableState['copyWith']>[0] = {},
): Promise<string> {
  const controller = ownerOrdersController(owner, rid);
  try {
    const { table } = await controller.addTable();
    const built = lines.map(
      (l, i) =>
        new RoomOrderLine({ id: lineId(i), itemId: `item-${i}`, categoryId: 'cat-plats', name: l.name, quantity: l.quantity ?? 1, unitPrice: l.price, printerRoles: ['cuisine'], sendStatus: 'sentKitchen' }),
    );
    await controller.mutateTable(table.id, 'seed_lines', (t) => t.copyWith({ lines: built, covers: 2, ...changes }));
    return table.id;
  } finally {
    controller.dispose();
  }
}

/** The ticket `id` as the hub stores it. */
export async function storedTicketOf(owner: Device, rid: string, id: string): Promise<RoomTableState> {
  return RoomTableState.fromMap(id, (await getDoc(doc(owner.db, 'restaurants', rid, 'room_orders', id))).data() ?? {});
}

/**
 * From the tab shell: a new table from the "Salle" tab, its covers skipped, and its order screen;
 * each control pressed by `tap` (`pressCentred` where a tab's list may scroll under the tab bar).
 */
export async function openNewTable(page: Page, hand: Hand, tap: typeof press = press): Promise<void> {
  await tap(page, hand, page.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
  await page.getByTestId('tables-page').waitFor();
  await tap(page, hand, page.getByTestId('tables-add'), '"Ajout Table"');
  await tap(page, hand, page.getByTestId('new-table-skip'), '"Passer"');
  await page.getByTestId('room-order-page').waitFor();
}

/** From the tab shell: the table's order screen, then its end-of-order actions sheet. */
export async function openEndOrderActions(page: Page, hand: Hand, ticketId: string): Promise<void> {
  await press(page, hand, page.getByRole('tab', { name: 'Salle' }), 'the "Salle" tab');
  await page.getByTestId('tables-page').waitFor();
  await doublePress(page, hand, page.getByTestId(`table-button-${ticketId}`), 'the table');
  await page.getByTestId('room-order-page').waitFor();
  await press(page, hand, page.getByTestId('action-payment'), '"Paiement et actions de fin"');
  await page.getByTestId('end-order-actions-sheet').waitFor();
}

/** Pays the ticket in cash and closes it; resolves with the controller's two answers. */
export async function payInCashAndClose(owner: Device, rid: string, ticketId: string): Promise<{ paid: string; closed: string }> {
  const controller = ownerOrdersController(owner, rid);
  try {
    const paid = await controller.markPaid(ticketId, 'cash', 'Especes');
    const closed = await controller.closeTable(ticketId);
    return { paid, closed };
  } finally {
    controller.dispose();
  }
}
