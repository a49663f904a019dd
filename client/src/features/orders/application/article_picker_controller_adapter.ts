/**
 * The one call the article picker makes into the room order controller: adding the chosen
 * articles to a ticket in one write.
 */
import { atom } from 'jotai';
import type { RoomCatalogItemAdditionRequest } from '../domain/room_catalog_item_addition_request';
import { roomOrderControllerProvider } from './room_order_providers';

export type CatalogItemsBatchAdder = (tableId: string, requests: readonly RoomCatalogItemAdditionRequest[]) => Promise<void>;

export const articlePickerItemsAdderProvider = atom((get): CatalogItemsBatchAdder => {
  const controller = get(roomOrderControllerProvider);
  return (tableId, requests) => controller.addCatalogItemsBatch(tableId, requests);
});
