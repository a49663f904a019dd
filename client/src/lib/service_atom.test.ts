/*
 * Checks when `serviceAtom` builds a service and when it disposes the one it replaces. Building
 * follows reads of the atom and its inputs, while disposal follows mounting, so the tests separate
 * `store.get`, which only reads, from `store.sub`, which mounts. `world` gives each test fresh
 * atoms and a log of services built and inputs disposed.
 */
import { atom, createStore } from 'jotai';
import { describe, expect, it } from 'vitest';
import { serviceAtom } from './service_atom';

class Service {
  disposed = false;
  constructor(readonly input: string) {}
}

function world() {
  const input = atom('a');
  const built: Service[] = [];
  const disposed: string[] = [];
  const service = serviceAtom(
    (get) => {
      const s = new Service(get(input));
      built.push(s);
      return s;
    },
    (s) => {
      s.disposed = true;
      disposed.push(s.input);
    },
  );
  return { input, service, built, disposed, store: createStore() };
}

describe('serviceAtom', () => {
  it('builds one service per set of inputs, and nobody watching disposes nothing', () => {
    const { service, built, disposed, store } = world();
    const first = store.get(service);
    expect(store.get(service)).toBe(first);
    // Subscribing and leaving mounts the atom and unmounts it; the service survives because
    // disposal needs a successor, not an absence of watchers.
    const off = store.sub(service, () => undefined);
    off();
    expect(store.get(service)).toBe(first);
    expect([built.length, disposed]).toEqual([1, []]);
  });

  it('while followed, a change of inputs builds the new service and disposes the old one at once', () => {
    const { input, service, built, disposed, store } = world();
    const seen: string[] = [];
    const off = store.sub(service, () => seen.push(store.get(service).input));
    const first = store.get(service);
    // With the atom mounted, the set rebuilds it, mounts the new holder and disposes 'a' before
    // returning, so the checks below need no waiting.
    store.set(input, 'b');
    expect(first.disposed).toBe(true);
    expect(disposed).toEqual(['a']);
    expect(seen).toEqual(['b']);
    expect(built.map((s) => s.input)).toEqual(['a', 'b']);
    expect(store.get(service).disposed).toBe(false);
    off();
  });

  it('inputs changed while nobody watched: the old service is disposed once the new one is mounted', () => {
    const { input, service, disposed, store } = world();
    // Mounts once and leaves at once, which records the service of 'a' as the one last mounted.
    store.sub(service, () => undefined)();
    store.set(input, 'b');
    const second = store.get(service);
    // Reading built the service of 'b' but mounted nothing, so its holder has not yet replaced the
    // old one.
    expect(disposed).toEqual([]);
    const off = store.sub(service, () => undefined);
    expect(disposed).toEqual(['a']);
    expect(second.disposed).toBe(false);
    off();
  });

  it('mounting the same service again, or from a second subscriber, disposes nothing', () => {
    const { service, disposed, store } = world();
    const a = store.sub(service, () => undefined);
    const b = store.sub(service, () => undefined);
    a();
    b();
    // The third subscription mounts the same holder again; `adopt` finds the service it already
    // recorded and returns before disposing anything.
    store.sub(service, () => undefined)();
    expect(disposed).toEqual([]);
  });

  it('each store has its own service, replaced in that store only', () => {
    const { input, service, disposed } = world();
    const one = createStore();
    const two = createStore();
    const offOne = one.sub(service, () => undefined);
    const offTwo = two.sub(service, () => undefined);
    expect(one.get(service)).not.toBe(two.get(service));
    // The atoms are shared but their values are kept per store, including the record of the last
    // mounted service, so only the first store sees a replacement.
    one.set(input, 'b');
    expect(disposed).toEqual(['a']);
    expect(two.get(service).disposed).toBe(false);
    offOne();
    offTwo();
  });
});
