// What an administrator would have set up before service: the bar and kitchen printers and a
// small catalog, written from a device of the owner's own.
import { doc, getDoc, setDoc } from '../../client/src/platform/docdb/index';
import type { Browser } from 'playwright-core';
import { closeDevice, connectDevice, type Device } from '../../integration/support/real_hub';
import { CatalogCategory } from '../../client/src/features/catalog/domain/catalog_category';
import { CatalogItem } from '../../client/src/features/catalog/domain/catalog_item';
import { PrinterConfig } from '../../client/src/features/printing/domain/printer_settings';
import { PrinterSettingsRepository } from '../../client/src/features/printing/data/printer_settings_repository';
import type { FakePrinter } from './fake_printer';
import { createRestaurant, devSignIn } from './sign_in';
import { openDevice, TABLET } from './touch';

export async function activeRestaurantOf(owner: Device): Promise<string> {
  const rid = String((await getDoc(doc(owner.db, 'users', owner.uid))).data()?.activeRestaurantId ?? '');
  if (rid === '') throw new Error('the owner has no active restaurant');
  return rid;
}

/** The owner creates the restaurant `name` from a tablet, then works on it from a device in Node. */
export async function ownerRestaurant(
  browser: Browser,
  hubUrl: string,
  who: { readonly email: string; readonly name: string },
  name: string,
): Promise<{ owner: Device; rid: string }> {
  const first = await openDevice(browser, TABLET);
  await first.goto(hubUrl);
  await devSignIn(first, who.email, who.name);
  await createRestaurant(first, name);
  await first.context().close();
  const owner = await connectDevice(hubUrl, who.email, who.name);
  try {
    return { owner, rid: await activeRestaurantOf(owner) };
  } catch (e) {
    await closeDevice(owner);
    throw e;
  }
}

/** The cash printer ("caisse") on `printer`, which receipts and statements go to. */
export async function saveCashPrinter(owner: Device, rid: string, printer: FakePrinter): Promise<void> {
  await new PrinterSettingsRepository(owner.db, rid).saveRoleConfig(new PrinterConfig({ name: 'Caisse', enabled: true, ip: printer.host, port: printer.port }), 'caisse');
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

/** An article cooked to order: it cannot be added without a cooking, a mandatory supplement. */
export const GRILL = { category: 'cat-grillades', id: 'item-steak', name: 'Steak', price: 21, printerRoles: ['cuisine'] };
export const COOKINGS = { category: 'cat-cuissons', rare: { id: 'item-saignant', name: 'Saignant' }, medium: { id: 'item-a-point', name: 'A point' } };
/** A second bar article, for additions after a first send. */
export const COFFEE = { category: DRINK.category, id: 'item-cafe', name: 'Cafe', price: 2, printerRoles: ['bar'] };

export type ArticleSetup = { category: string; id: string; name: string; price: number; printerRoles: string[]; extra?: Record<string, unknown> };

export async function writeCategories(owner: Device, rid: string, categories: Record<string, unknown>[]): Promise<void> {
  for (const c of categories) {
    const id = String(c.id);
    await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', id), CatalogCategory.fromMap(id, c).toMap() as Record<string, never>);
  }
}

export async function writeArticles(owner: Device, rid: string, articles: ArticleSetup[]): Promise<void> {
  for (const a of articles) {
    const item = CatalogItem.fromMap(a.id, {
      categoryId: a.category,
      name: a.name,
      priceMode: 'fixed',
      priceOnSite: a.price,
      priceTakeaway: a.price,
      // Lines take their printers from the article, which the catalog screens copy from its category.
      printerRoles: a.printerRoles,
      ...a.extra,
    });
    await setDoc(doc(owner.db, 'restaurants', rid, 'catalog_categories', a.category, 'items', a.id), item.toMap() as Record<string, never>);
  }
}

export async function writeCatalog(owner: Device, rid: string): Promise<void> {
  await writeCategories(owner, rid, [
    { id: DRINK.category, name: 'Boissons', printerRoles: ['bar'], displayOrder: 0 },
    { id: DISH.category, name: 'Plats', printerRoles: ['cuisine'], displayOrder: 1 },
  ]);
  await writeArticles(owner, rid, [DRINK, DISH]);
}

/** The grill (its steak asks for a cooking) and a coffee at the bar, besides `writeCatalog`'s. */
export async function writeGrillCatalog(owner: Device, rid: string): Promise<void> {
  await writeCategories(owner, rid, [
    { id: GRILL.category, name: 'Grillades', printerRoles: ['cuisine'], displayOrder: 2 },
    { id: COOKINGS.category, name: 'Cuissons', isSupplementCategory: true, printerRoles: ['cuisine'], displayOrder: 3 },
  ]);
  await writeArticles(owner, rid, [
    { ...GRILL, extra: { requiresMandatorySupplement: true, requiredSupplementCategoryId: COOKINGS.category } },
    { category: COOKINGS.category, id: COOKINGS.rare.id, name: COOKINGS.rare.name, price: 0, printerRoles: ['cuisine'], extra: { priceMode: 'zero' } },
    { category: COOKINGS.category, id: COOKINGS.medium.id, name: COOKINGS.medium.name, price: 0, printerRoles: ['cuisine'], extra: { priceMode: 'zero' } },
    COFFEE,
  ]);
}
