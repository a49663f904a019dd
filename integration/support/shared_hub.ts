/**
 * One real hub shared by the tests of a file (or of a `describe`): started before them with a
 * restaurant and the devices that work in it, closed after them.
 */
import { afterAll, beforeAll } from 'vitest';
import { addMember, createRestaurantAs, startRealHub, type Device, type RealHub } from './real_hub';

/** `owner` creates the restaurant and is its admin; the others join it in their role; null stays outside it. */
export type CastRole = 'owner' | 'admin' | 'manager' | 'staff' | null;

/** Each device by the name the tests give it: its account's e-mail and its place in the restaurant. */
export type Cast<Name extends string> = { readonly [N in Name]: readonly [email: string, role: CastRole] };

/** The hub and each device of the cast, there once the `beforeAll` hooks before them have run. */
export type SharedHub<Name extends string> = { readonly hub: RealHub } & { readonly [N in Name]: Device };

/**
 * A real hub for the tests around the call, with restaurant `rid` (named `name`): the devices of
 * `cast` sign in in their order, its owner creates the restaurant, and the members join it as the
 * app makes them members.
 */
export function restaurantOnRealHubForTests<Name extends string>(rid: string, name: string | undefined, cast: Cast<Name>): SharedHub<Name> {
  const names = Object.keys(cast) as Name[];
  const owners = names.filter((n) => cast[n][1] === 'owner');
  if (owners.length !== 1) throw new Error(`a shared restaurant has one owner, not ${owners.length}`);
  let started: { hub: RealHub; devices: Map<Name, Device> } | undefined;
  beforeAll(async () => {
    const hub = await startRealHub();
    const devices = new Map<Name, Device>();
    started = { hub, devices };
    for (const n of names) devices.set(n, await hub.device(cast[n][0]));
    const owner = devices.get(owners[0]!)!;
    await createRestaurantAs(owner, rid, name);
    for (const n of names) {
      const role = cast[n][1];
      if (role !== 'owner' && role !== null) await addMember(owner, rid, devices.get(n)!, role);
    }
  });
  afterAll(async () => {
    await started?.hub.close();
  });
  const get = () => {
    if (!started) throw new Error('the shared hub is read before its tests started it');
    return started;
  };
  const world = {};
  Object.defineProperty(world, 'hub', { get: () => get().hub });
  for (const n of names) Object.defineProperty(world, n, { get: () => get().devices.get(n)! });
  return world as SharedHub<Name>;
}

/** A shared restaurant where `first` is the owner and `second` works as staff; `tag` names their accounts. */
export function twoDevicesOnRealHubForTests(rid: string, tag: string): SharedHub<'first' | 'second'> {
  return restaurantOnRealHubForTests(rid, 'Salle', { first: [`first-${tag}@example.test`, 'owner'], second: [`second-${tag}@example.test`, 'staff'] });
}
