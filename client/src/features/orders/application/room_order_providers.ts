/**
 * The open dine-in tickets, as the tab shell watches them. Until the room order controller
 * exists there are none, so the "Salle" tab shows no pending dot.
 */
import { atom } from 'jotai';

export type OpenRoomTable = { readonly hasPendingLines: boolean };

export const openRoomTablesProvider = atom((): readonly OpenRoomTable[] => []);
