import { createStore } from 'jotai';
import { describe, expect, it, vi } from 'vitest';
import { firebaseAuthProvider, firestoreProvider } from '../../../core/platform/platform_providers';
import { DEFAULT_RESTAURANT_ID } from '../../../core/session/app_session';
import { FakeAuth } from '../../../platform/auth';
import { createMemoryFirestore, doc, setDoc, type Firestore } from '../../../platform/docdb';
import { testLine, testTable } from '../domain/room_order_test_fixtures';
import type { RoomTableState } from '../domain/room_table_state';
import {
  deliveryTakeawayOrdersProvider,
  openRoomTablesProvider,
  openTakeawayOrdersProvider,
  roomOrderControllerProvider,
  roomTableProvider,
  roomTablesProvider,
} from './room_order_providers';

const put = (db: Firestore, table: RoomTableState) => setDoc(doc(db, 'restaurants', DEFAULT_RESTAURANT_ID, 'room_orders', table.id), table.toMap());

function setup() {
  const store = createStore();
  const db = createMemoryFirestore().db;
  store.set(firestoreProvider, db);
  store.set(firebaseAuthProvider, new FakeAuth());
  return { store, db };
}

const at = (h: number) => new Date(2025, 4, 1, h);

describe('ticket providers', () => {
  it('give the placeholders before the first list, and no open table', () => {
    const { store } = setup();
    expect(store.get(roomTablesProvider)).toHaveLength(12);
    expect(store.get(roomTableProvider('table_3'))?.label).toBe('Table 3');
    expect(store.get(openRoomTablesProvider)).toEqual([]);
  });

  it('follow the stored tickets: open tables by number, takeaway by opening, deliveries by status', async () => {
    const { store, db } = setup();
    const unsubscribe = store.sub(openRoomTablesProvider, () => {});
    const sentLine = testLine({ sendStatus: 'sentAll' });
    await put(db, testTable({ id: 'r7', displayNumber: 7, isOpen: true, lines: [testLine({ printerRoles: ['bar'] })] }));
    await put(db, testTable({ id: 'r2', displayNumber: 2, isOpen: true }));
    await put(db, testTable({ id: 'off', displayNumber: 1, isOpen: false, tableNote: 'x' }));
    await put(db, testTable({ id: 'wait', sessionKind: 'takeaway', isOpen: true, openedAt: at(13), lines: [sentLine] }));
    await put(db, testTable({ id: 'part', sessionKind: 'takeaway', isOpen: true, openedAt: at(11), deliveryAt: at(9), lines: [sentLine, testLine({ id: 'x2', sendStatus: 'sentAll' })], deliveryLineIds: [sentLine.id] }));
    await vi.waitFor(() => expect(store.get(openRoomTablesProvider).map((t) => t.id)).toEqual(['r2', 'r7']));
    expect(store.get(openRoomTablesProvider).some((t) => t.hasPendingLines)).toBe(true);
    expect(store.get(openTakeawayOrdersProvider).map((t) => t.id)).toEqual(['part', 'wait']);
    expect(store.get(deliveryTakeawayOrdersProvider).map((t) => t.id)).toEqual(['wait', 'part']);
    unsubscribe();
  });

  it('rebuild the controller when its store changes, and stop the old one', async () => {
    const { store, db } = setup();
    const unsubscribe = store.sub(roomTablesProvider, () => {});
    const first = store.get(roomOrderControllerProvider);
    await put(db, testTable({ id: 'old', isOpen: true }));
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['old']));
    const other = createMemoryFirestore().db;
    await put(other, testTable({ id: 'new', isOpen: true }));
    store.set(firestoreProvider, other);
    const second = store.get(roomOrderControllerProvider);
    expect(second).not.toBe(first);
    await vi.waitFor(() => expect(store.get(roomTablesProvider).map((t) => t.id)).toEqual(['new']));
    expect([first.isMounted, second.isMounted]).toEqual([false, true]);
    unsubscribe();
  });
});
