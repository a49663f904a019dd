import { createMemoryFirestore, MemoryDocServer, type Firestore, type MemoryRemote } from '../index';
import { docDbConformance } from './suite';

docDbConformance('in-memory server', () => {
  const server = new MemoryDocServer();
  const remotes = new Map<Firestore, MemoryRemote>();
  const remoteOf = (db: Firestore): MemoryRemote => {
    const remote = remotes.get(db);
    if (!remote) throw new Error('not a client of this environment');
    return remote;
  };
  return {
    newClient() {
      const { db, remote } = createMemoryFirestore(server);
      remotes.set(db, remote);
      return db;
    },
    goOffline: (db) => remoteOf(db).setOnline(false),
    goOnline: (db) => remoteOf(db).setOnline(true),
    async dispose() {
      await Promise.all([...remotes.keys()].map((db) => db.terminate()));
    },
  };
});
