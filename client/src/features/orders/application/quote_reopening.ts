import type { Atom } from 'jotai';
import type { RoomOrderController } from './room_order_controller';
import { roomOrderControllerProvider } from './room_order_providers';

/** What the quotes page asks of the ticket operations: a quote reopened as a new ticket. */
export const quoteReopeningControllerAtom: Atom<Pick<RoomOrderController, 'duplicateQuoteAsNewSession'>> = roomOrderControllerProvider;
