/*
 * Runs the shared document database suite over in-process clients of one in-memory server. Opening
 * a client records its remote, the switch for going offline, and its persistence, which a reload
 * hands on to the next client.
 */
import { createMemoryFirestore, MemoryDocServer, MemoryPersistence, type Firestore, type MemoryRemote } from '../index';
import { docDbConformance } from './suite';

docDbConformance('in-memory server', () => {
  const server = new MemoryDocServer();
  type Device = { remote: MemoryRemote; persistence: MemoryPersistence };
  const devices = new Map<Firestore, Device>();
  const deviceOf = (db: Firestore): Device => {
    const device = devices.get(db);
    if (!device) throw new Error('not a client of this environment');
    return device;
  };
  // The persistence outlives its client, as a browser's storage outlives the page.
  const open = (persistence: MemoryPersistence, offline: boolean): Firestore => {
    const { db, remote } = createMemoryFirestore(server, persistence);
    // Cut before the client is handed out, so its first listener already starts offline.
    if (offline) remote.setOnline(false);
    devices.set(db, { remote, persistence });
    return db;
  };
  return {
    newClient: () => open(new MemoryPersistence(), false),
    goOffline: (db) => deviceOf(db).remote.setOnline(false),
    goOnline: (db) => deviceOf(db).remote.setOnline(true),
    async reload(db, { offline }) {
      const { persistence } = deviceOf(db);
      // Ended before its successor opens, so two clients never share one persistence at once.
      await db.terminate();
      return open(persistence, offline);
    },
    async dispose() {
      await Promise.all([...devices.keys()].map((db) => db.terminate()));
    },
  };
});
