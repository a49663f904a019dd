/** Where the payment sheets reach the ticket operations, the settings and the services they use. */
import { atom, type Atom } from 'jotai';
import { valueOrUndefined } from '../../../../lib/async_value';
import { catalogRulesStreamProvider } from '../../../catalog';
import { CashRegisterSettings, cashRegisterSettingsStreamProvider } from '../../../settings';
import { ordersShareServiceProvider } from '../../application/orders_share_providers';
import type { RoomOrderController } from '../../application/room_order_controller';
import { roomOrderControllerProvider, roomTableDisplaySuffixesProvider } from '../../application/room_order_providers';
import type { OrdersShareService } from '../../domain/orders_share_service';
import { roomPrintServiceProvider, type RoomPrintService } from '../../printing/room_print_service';

export type PaymentController = Pick<RoomOrderController, 'recordPayment' | 'recordCustomerAccountPayment' | 'applyDiscountAmount' | 'addDiscountAmount' | 'applyDiscountPercent' | 'closeTable'>;

export const paymentControllerAtom: Atom<PaymentController> = roomOrderControllerProvider;

export const paymentPrintServiceAtom: Atom<Pick<RoomPrintService, 'printCashReceipt'>> = roomPrintServiceProvider;

export const paymentShareServiceAtom: Atom<Pick<OrdersShareService, 'buildTicketShareText' | 'buildShareSubject'>> = ordersShareServiceProvider;

export { paymentDeviceAtom } from '../../../payment_sheets/screens';

export const paymentDisplaySuffixesAtom: Atom<ReadonlyMap<string, string>> = roomTableDisplaySuffixesProvider;

/** The cash register settings, or their defaults (discounts off) while loading or after a failure. */
export const paymentCashRegisterSettingsAtom = atom((get) => valueOrUndefined(get(cashRegisterSettingsStreamProvider)) ?? CashRegisterSettings.defaults);

/** Whether a paid ticket goes on to its finalisation; so it does while the rules load or failed. */
export const autoClosePaidOrdersAtom = atom((get) => valueOrUndefined(get(catalogRulesStreamProvider))?.autoClosePaidOrdersToCashRegister ?? true);
