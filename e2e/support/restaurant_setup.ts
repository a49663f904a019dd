// What an administrator would have set up before service: the bar and kitchen printers and a
// small catalog, written from a device of the owner's own.
import { doc, getDoc, setDoc } from '../../client/src/platform/docdb/index';
import type { Device } from '../../integration/support/real_hub';
import { CatalogCategory } from '../../client/src/features/catalog/domain/catalog_category';
import { CatalogItem } from '../../client/src/features/catalog/domain/catalog_item';
import { PrinterConfig } from '../../client/src/features/settings/domain/printer_settings';
import { PrinterSettingsRepository } from '../../client/src/features/settings/data/printer_settings_repository';
import type { FakePrinter } from './fake_printer';

export async function activeRestaurantOf(owner: Device): Promise<string> {
  const rid = String((await getDoc(doc(owner.db, 'users', owner.uid))).data()?.activeRestaurantId ?? '');
  if (rid === '') throw new Error('the owner has no active restaurant');
  return rid;
}

export async function configurePrinters(owner: Device, rid: string, printers: { bar: FakePrinter; cuisine: FakePrinter }): Promise<void> {
  const repository = new PrinterSettingsRepository(owner.db, rid);
  for (const role of ['bar', 'cuisine'] as const) {
    const p = printers[role];
    await repository.saveRoleConfig(new PrinterConfig({ name: role === 'bar' ? 'Bar' : 'Cuisine', enabled: true, ip: p.host, port: p.port }), role);
  }
}

export const DRINK = { category: 'cat-boissons', id: 'item-limonade', name: 'Limonade', price: 3.5, printerRoles: ['bar'] };
export const DISH = { category: 'cat-plats', id: 'item-risotto', name: 'Risotto', price: 16, printerRoles: ['cuisine'] };

export async function writeCatalog(owner: Device, rid: string): Promise<void> {
  const categories = [
    { id: DRINK.category, name: 'Boissons', printerRoles: ['bar'], displayOrder: 0 },
    { id: DISH.category, name: 'Plats', printerRoles: ['cuisine'], displayOrder: 1 },
  ];
  for (const c of categories) {
    await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', c.id), CatalogCategory.fromMap(c.id, c).toMap() as Record<string, never>);
  }
  for (const a of [DRINK, DISH]) {
    const item = CatalogItem.fromMap(a.id, {
      categoryId: a.category,
      name: a.name,
      priceMode: 'fixed',
      priceOnSite: a.price,
      priceTakeaway: a.price,
      // Lines take their printers from the article, which the catalog screens copy from its category.
      printerRoles: a.printerRoles,
    });
    await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', a.category, 'items', a.id), item.toMap() as Record<string, never>);
  }
}
