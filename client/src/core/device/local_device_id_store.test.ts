/*
 * Runs the identifier store against an in-memory box, counting opens and writes to show that an
 * identifier is made once, then kept and reused.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryBoxStore, type Box } from '../../platform/boxes';
import { DEVICE_ID_KEY, DEVICE_META_BOX, LocalDeviceIdStore } from './local_device_id_store';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

async function setUp(stored?: unknown) {
  const boxes = new MemoryBoxStore();
  await boxes.init();
  const box = await boxes.openBox(DEVICE_META_BOX);
  // The seed is written before put is spied on, so the spy counts only writes made by the store
  // under test.
  if (stored !== undefined) await box.put(DEVICE_ID_KEY, stored);
  const open = vi.fn(async () => box);
  const put = vi.spyOn(box, 'put');
  return { box, open, put, store: new LocalDeviceIdStore(open) };
}

describe('LocalDeviceIdStore', () => {
  it('creates one version-4 identifier for concurrent first calls, with one read and one write', async () => {
    const { box, open, put, store } = await setUp();
    // Both calls start before the first read settles, so the second gets the promise already
    // pending.
    const [a, b] = await Promise.all([store.getOrCreateDeviceId(), store.getOrCreateDeviceId()]);
    expect(a).toMatch(UUID_V4);
    expect(b).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledTimes(1);
    expect(box.get(DEVICE_ID_KEY)).toBe(a);
    expect(await store.getOrCreateDeviceId()).toBe(a);
    expect(open).toHaveBeenCalledTimes(1);
  });

  // Trimming only decides whether a stored value is blank: ' kept-id ' comes back with its spaces,
  // while '   ' gives way to a new identifier, marked here by null.
  it.each([
    ['a kept identifier, as stored', ' kept-id ', ' kept-id '],
    ['blanks, replaced', '   ', null],
  ])('reads %s', async (_name, stored, expected) => {
    const { store } = await setUp(stored);
    const id = await store.getOrCreateDeviceId();
    if (expected === null) expect(id).toMatch(UUID_V4);
    else expect(id).toBe(expected);
  });

  it('caches nothing after a failed read, and reads again on the next call', async () => {
    const boxes = new MemoryBoxStore();
    await boxes.init();
    const box = await boxes.openBox(DEVICE_META_BOX);
    const open = vi.fn<() => Promise<Box>>().mockRejectedValueOnce(new Error('box locked')).mockResolvedValue(box);
    const store = new LocalDeviceIdStore(open, () => 'new-id');
    // The failure must clear the pending promise, or the next call would receive the same
    // rejection.
    await expect(store.getOrCreateDeviceId()).rejects.toThrow('box locked');
    expect(await store.getOrCreateDeviceId()).toBe('new-id');
    expect(open).toHaveBeenCalledTimes(2);
  });
});
