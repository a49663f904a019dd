/*
 * Exercises the filters store against an in-memory box store that plays the device. Each test
 * builds its own box store, so nothing leaks between tests, while several filter stores built over
 * the same one share its box. Most tests first persist a known choice, then provoke a failure or a
 * reset and check both the filters returned and the boxes left on disk.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBoxStore } from '../../../platform/boxes';
import { EMPTY_STORED_TICKETS_FILTERS, ORDERS_PAGE_FILTERS_BOX, type StoredTicketsFilters } from '../domain/tickets_filters';
import { TicketsFiltersStore } from './tickets_filters_store';

const chosen: StoredTicketsFilters = { filter: 'paid', periodFilter: 'last7Days', serviceFilter: 'soir', query: ' dupont ', minAmount: ' 12,5 ', maxAmount: '' };

describe('the filters kept on the device', () => {
  it('survive the page: a new store reads what the last one wrote', async () => {
    const boxes = new MemoryBoxStore();
    await new TicketsFiltersStore(boxes).persist(() => chosen);
    const box = await boxes.openBox(ORDERS_PAGE_FILTERS_BOX);
    // The amount loses its outer spaces on the way to the box (' 12,5 ' becomes '12,5'), while the
    // query keeps its own.
    expect(box.entries()).toEqual([
      ['filter', 'paid'],
      ['maxAmount', ''],
      ['minAmount', '12,5'],
      ['periodFilter', 'last7Days'],
      ['query', ' dupont '],
      ['serviceFilter', 'soir'],
    ]);
    expect(await new TicketsFiltersStore(boxes).load()).toEqual({ ...chosen, minAmount: '12,5' });
  });

  it('delete a box that fails to open and open it again, empty', async () => {
    const boxes = new MemoryBoxStore();
    await new TicketsFiltersStore(boxes).persist(() => chosen);
    await (await boxes.openBox(ORDERS_PAGE_FILTERS_BOX)).close();
    boxes.failNextOpen(ORDERS_PAGE_FILTERS_BOX);
    // The failure is absorbed while opening, so load reads a fresh box, which stays on disk.
    expect(await new TicketsFiltersStore(boxes).load()).toEqual(EMPTY_STORED_TICKETS_FILTERS);
    expect(boxes.boxesOnDisk()).toEqual([ORDERS_PAGE_FILTERS_BOX]);
    expect((await boxes.openBox(ORDERS_PAGE_FILTERS_BOX)).length).toBe(0);
  });

  it('give the defaults and remove the box when it cannot be opened at all', async () => {
    const boxes = new MemoryBoxStore();
    await new TicketsFiltersStore(boxes).persist(() => chosen);
    await (await boxes.openBox(ORDERS_PAGE_FILTERS_BOX)).close();
    boxes.failNextOpen(ORDERS_PAGE_FILTERS_BOX);
    const store = new TicketsFiltersStore(boxes);
    const reopen = boxes.openBox.bind(boxes);
    let calls = 0;
    // Call 1 meets the planned failure and call 2, the retry after the deletion, is rejected here,
    // so load falls to its own catch, which deletes without reopening.
    boxes.openBox = (name) => (++calls === 2 ? Promise.reject(new Error('still broken')) : reopen(name));
    expect(await store.load()).toEqual(EMPTY_STORED_TICKETS_FILTERS);
    expect(boxes.boxesOnDisk()).toEqual([]);
  });

  it('report a failed write without raising, and the reset removes the box until the next write', async () => {
    const boxes = new MemoryBoxStore();
    const store = new TicketsFiltersStore(boxes);
    await store.persist(() => chosen);
    boxes.failNextWrite(ORDERS_PAGE_FILTERS_BOX);
    await expect(store.persistSafely(() => EMPTY_STORED_TICKETS_FILTERS)).resolves.toBeUndefined();
    // The failed write left the earlier record whole.
    expect((await store.load()).filter).toBe('paid');
    await store.reset();
    expect(boxes.boxesOnDisk()).toEqual([]);
    await store.persist(() => EMPTY_STORED_TICKETS_FILTERS);
    expect(boxes.boxesOnDisk()).toEqual([ORDERS_PAGE_FILTERS_BOX]);
  });
});
