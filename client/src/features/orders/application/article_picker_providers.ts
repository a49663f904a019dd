/**
 * What every article picker of this device shares while the app runs: the category last chosen,
 * the articles added lately and whether their strip is unfolded. Never stored.
 */
import { atom } from 'jotai';
import type { RecentCatalogEntry } from '../domain/article_picker_catalog';

export const lastRoomCatalogCategoryIdProvider = atom<string | null>(null);

/** Newest first, at most eight. */
export const recentRoomCatalogEntriesProvider = atom<readonly RecentCatalogEntry[]>([]);

export const roomCatalogQuickAccessExpandedProvider = atom<boolean>(true);
