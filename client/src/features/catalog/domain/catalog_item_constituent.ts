import { catalogDocument as read, type CatalogMap } from './catalog_map_reading';

/** An article that is part of another one; order lines keep the same map. */
export class CatalogItemConstituent {
  constructor(
    readonly itemId: string,
    readonly categoryId: string,
    readonly name: string,
  ) {}

  static fromMap(map: CatalogMap): CatalogItemConstituent {
    return new CatalogItemConstituent(read.text(map, 'itemId'), read.text(map, 'categoryId'), read.text(map, 'name'));
  }

  toMap(): Record<string, string> {
    return { itemId: this.itemId, categoryId: this.categoryId, name: this.name };
  }
}
