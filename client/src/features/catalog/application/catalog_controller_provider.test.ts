/*
 * Runs the controller from its provider against in-memory databases, reading the stored documents
 * back to see where each write went. Swapping the database in the store midway shows that the same
 * controller follows the current repository. No profile is loaded, so the default restaurant is
 * used and the deletion carries the fallback name.
 */
import { createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { FakeAuth } from '../../../platform/auth';
import { collection, createMemoryFirestore, getDocs, type Firestore } from '../../../platform/docdb';
import { catalogCategoriesStreamProvider, catalogRepositoryProvider } from '../data/catalog_repository';
import { catalogControllerProvider } from './catalog_controller_provider';

/**
 * Passes every check of validateCategory: one printer role is given and divisibility is off.
 */
const values = (name: string) => ({
  name,
  categoryPrefix: '',
  vatOnSite: 10,
  vatTakeaway: 5.5,
  printerRoles: ['cuisine' as const],
  allowsNoPrinter: false,
  isSupplementCategory: false,
  isDivisibleInSupplements: false,
  pieceSaleEnabled: false,
  divisibilityQuantity: 1,
  pieceSalePrefix: '',
});

/**
 * Reads the raw documents instead of asking the repository, so a soft-deleted category still
 * appears, with the name of whoever deleted it.
 */
const stored = async (db: Firestore) =>
  (await getDocs(collection(db, 'restaurants', 'BELVANE', 'catalog_categories'))).docs.map((d) => [d.data()['name'], d.data()['deletedBy'] ?? null]);

describe('catalog controller provider', () => {
  it('gives one controller per store, which writes through the repository of the moment and refreshes the categories', async () => {
    const first = createMemoryFirestore().db;
    const second = createMemoryFirestore().db;
    const store = createStore();
    store.set(firestoreProvider, first);
    store.set(firebaseAuthProvider, new FakeAuth());
    const states: string[] = [];
    // The subscription notes the state at each change, which lets the brief return to 'loading'
    // after a write be checked later.
    const off = store.sub(catalogCategoriesStreamProvider, () => states.push(store.get(catalogCategoriesStreamProvider).state));
    await expect.poll(() => store.get(catalogCategoriesStreamProvider).state).toBe('data');
    const controller = store.get(catalogControllerProvider);

    expect((await controller.createCategory(values('Pizzas'))).success).toBe(true);
    expect(states).toContain('loading');
    expect(await stored(first)).toEqual([['Pizzas', null]]);

    // From here on writes must reach the second database, although the controller was built while
    // the first was in place.
    store.set(firestoreProvider, second);
    expect(store.get(catalogControllerProvider)).toBe(controller);
    expect((await controller.createCategory(values('Plats'))).success).toBe(true);
    expect(await stored(second)).toEqual([['Plats', null]]);
    const category = (await store.get(catalogRepositoryProvider).fetchCategories())[0]!;
    // No profile is loaded: the deletion is signed by nobody known.
    expect((await controller.softDeleteCategory(category)).success).toBe(true);
    expect(await stored(second)).toEqual([['Plats', 'Utilisateur inconnu']]);
    off();
  });
});
