/*
 * A signed-in page for trying the database and messaging by hand. Its buttons create a restaurant,
 * read, write or follow a document, and register the device for notices. One result line is shared
 * by these actions, so each overwrites what the last one showed, while incoming notices collect in
 * their own list. The restaurant id field is filled by a creation or by typing, and the
 * registration uses it.
 */
import { useEffect, useState } from 'react';
import { Box, Button, Divider, Stack, TextField, Typography } from '@mui/material';
import type { Auth } from '../platform/auth';
import {
  arrayUnion,
  collection,
  doc,
  getDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  writeBatch,
  type Firestore,
  type Unsubscribe,
} from '../platform/docdb';
import type { Messaging, RemoteMessage } from '../platform/messaging';

/**
 * Accepts whatever was thrown: an Error gives its message, and a plain 'offline' gives "Erreur :
 * offline".
 */
const describe = (e: unknown) => `Erreur : ${e instanceof Error ? e.message : String(e)}`;

/**
 * A temporary developer console, until the application's own screens exist: it drives the
 * platform layers (database, access rules, notices) from a signed-in page.
 */
export function DemoConsole({ db, auth, messaging }: { db: Firestore; auth: Auth; messaging: Messaging }) {
  const user = auth.currentUser;
  const [path, setPath] = useState('');
  const [data, setData] = useState('{}');
  const [result, setResult] = useState('');
  const [restaurantId, setRestaurantId] = useState('');
  const [notices, setNotices] = useState<RemoteMessage[]>([]);
  // Holds the function that stops the current document subscription, or null before the first one.
  const [listening, setListening] = useState<Unsubscribe | null>(null);

  // The updater form appends to the latest list, so the subscription need not be renewed per
  // notice. What onMessage returns becomes the effect's cleanup.
  useEffect(() => messaging.onMessage((m) => setNotices((all) => [...all, m])), [messaging]);
  // Stops the subscription on unmount. The cleanup also runs when listen stores a new one, after
  // listen has already stopped the old, so a stop function must tolerate a second call.
  useEffect(() => () => listening?.(), [listening]);

  // Comes after the hooks, whose order must not depend on the user. The handlers below can rely on
  // a signed-in user.
  if (!user) return null;

  // Shows dots while the work runs, then its text or its error. The work passed in is async, so
  // even a synchronous throw inside it arrives as a rejection and is displayed.
  const run = (work: () => Promise<string>) => {
    setResult('...');
    work().then(setResult, (e: unknown) => setResult(describe(e)));
  };

  const createRestaurant = () =>
    run(async () => {
      // A reference made without an id gets a generated one before anything is written, so the
      // other documents can already carry it.
      const ref = doc(collection(db, 'restaurants'));
      const rid = ref.id;
      // The four documents are committed together: a refused write leaves no restaurant without
      // its admin, and no user pointing to a missing restaurant.
      const batch = writeBatch(db);
      const member = { uid: user.uid, email: user.email ?? '', displayName: user.displayName ?? '', role: 'admin', active: true, restaurantId: rid };
      batch.set(ref, { restaurantId: rid, name: 'Restaurant de test', createdBy: user.uid, createdAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true });
      batch.set(doc(db, `restaurants/${rid}/staff/${user.uid}`), { ...member, joinedAt: serverTimestamp(), updatedAt: serverTimestamp() }, { merge: true });
      batch.set(doc(db, `restaurants/${rid}/staff_users/${user.uid}`), { ...member, provider: 'google' }, { merge: true });
      // arrayUnion adds the new id beside those already listed, and merging keeps the user's other
      // fields; the active restaurant switches to the new one.
      batch.set(doc(db, `users/${user.uid}`), { uid: user.uid, activeRestaurantId: rid, restaurantIds: arrayUnion(rid), updatedAt: serverTimestamp() }, { merge: true });
      await batch.commit();
      // Runs after the commit succeeded, so a failed creation leaves the field as it was.
      setRestaurantId(rid);
      return `Restaurant cree : ${rid}`;
    });

  // A missing document has undefined data, which JSON.stringify would not turn into a string; null
  // makes the result line read "null".
  const read = () => run(async () => JSON.stringify((await getDoc(doc(db, path))).data() ?? null));

  const write = () =>
    run(async () => {
      // Invalid JSON throws here and ends up in the result line before anything is written.
      // Merging leaves fields not named in the JSON untouched.
      await setDoc(doc(db, path), JSON.parse(data) as Record<string, unknown>, { merge: true });
      return 'Ecrit';
    });

  const listen = () => {
    listening?.();
    setResult('...');
    // Does not go through run, because a subscription reports many times: every snapshot, and a
    // failure too, replaces the result line.
    const stop = onSnapshot(
      doc(db, path),
      (snap) => setResult(`Ecoute : ${JSON.stringify(snap.data() ?? null)}`),
      (e) => setResult(describe(e)),
    );
    // React calls a function given to a state setter as an updater. The extra arrow makes it store
    // stop; passing stop directly would end the subscription at once.
    setListening(() => stop);
  };

  const enableNotices = () =>
    run(async () => {
      // Permission is asked for before the token, and a rejection here ends the run, so no device
      // is registered.
      await messaging.requestPermission();
      const token = await messaging.getToken();
      if (!token) return 'Pas de jeton';
      // The token is the document id, so enabling again with the same token updates one record
      // instead of adding another. Both timestamps are set anew each time.
      await setDoc(
        doc(db, `restaurants/${restaurantId}/staff_devices/${token}`),
        { token, restaurantId, userId: user.uid, enabled: true, platform: 'android', updatedAt: serverTimestamp(), createdAt: serverTimestamp() },
        { merge: true },
      );
      return 'Notifications activees';
    });

  // Notices are only ever appended, so their index is a stable key. A notice without a type or
  // reservation id shows a blank in that place.
  return (
    <Box sx={{ p: 2 }}>
      <Divider sx={{ my: 2 }} />
      <Typography variant="subtitle1">Console</Typography>
      <Typography variant="body2" data-testid="user-uid">
        {user.uid}
      </Typography>
      <Stack direction="row" sx={{ gap: 1, my: 1, flexWrap: 'wrap' }}>
        <Button variant="outlined" onClick={createRestaurant} data-testid="create-restaurant">
          Creer un restaurant
        </Button>
        <TextField size="small" label="Restaurant" value={restaurantId} onChange={(e) => setRestaurantId(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'restaurant-id' } }} />
        <Button variant="outlined" onClick={enableNotices} data-testid="enable-notices">
          Activer les notifications
        </Button>
      </Stack>
      <Stack direction="row" sx={{ gap: 1, my: 1, flexWrap: 'wrap' }}>
        <TextField size="small" label="Chemin" value={path} onChange={(e) => setPath(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'doc-path' } }} />
        <TextField size="small" label="Donnees (JSON)" value={data} onChange={(e) => setData(e.target.value)} slotProps={{ htmlInput: { 'data-testid': 'doc-data' } }} />
        <Button onClick={read} data-testid="doc-read">
          Lire
        </Button>
        <Button onClick={listen} data-testid="doc-listen">
          Ecouter
        </Button>
        <Button onClick={write} data-testid="doc-write">
          Ecrire
        </Button>
      </Stack>
      <Typography variant="body2" data-testid="doc-result" sx={{ wordBreak: 'break-all' }}>
        {result}
      </Typography>
      <Typography variant="subtitle2" sx={{ mt: 2 }}>
        Notifications recues
      </Typography>
      <ul data-testid="notices">
        {notices.map((n, i) => (
          <li key={i}>{`${n.data.type ?? ''} ${n.data.reservationId ?? ''}`}</li>
        ))}
      </ul>
    </Box>
  );
}
