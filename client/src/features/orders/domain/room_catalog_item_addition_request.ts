/** What the article picker asks to add to a ticket; never stored. */
import type { CatalogCategory, CatalogItem } from '../../catalog';
import type { RoomOrderSaleMode } from './room_order_enums';
import type { RoomSelectedSupplement } from './room_order_line';

export type RoomCatalogItemAdditionRequest = {
  readonly category: CatalogCategory;
  readonly item: CatalogItem;
  readonly unitPrice: number;
  readonly supplement: RoomSelectedSupplement | null;
  readonly isPieceMode: boolean;
  readonly saleMode: RoomOrderSaleMode;
  readonly quantity: number;
};
