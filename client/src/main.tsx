import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DemoNotePage } from './app/demo_note_page';
import { DevSessionGate } from './app/dev_session_gate';
import { HubAuth } from './platform/auth';
import { DemoConsole } from './app/demo_console';
import { configureBrowserChannels } from './platform/channels';
import { clearPersistence, connectHubFirestore, noticeLinkOf } from './platform/docdb';
import { BrowserMessaging } from './platform/messaging';
import { createWebInstanceLock } from './platform/instance_lock';

/** A shared tablet keeps none of a user's documents once that user has signed out. */
function forgetCacheAtSignOut(auth: HubAuth): void {
  let signedIn = auth.currentUser?.uid ?? null;
  auth.onAuthStateChanged((user) => {
    const previous = signedIn;
    signedIn = user?.uid ?? null;
    if (previous !== null && signedIn === null) {
      clearPersistence(previous).catch((e: unknown) => console.error('The offline cache could not be cleared', e));
    }
  });
}

// The page must start while the hub that serves it is down.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js').catch((e: unknown) => console.error('The offline page cache is not available', e));
}

const root = createRoot(document.getElementById('root')!);

const ALREADY_OPEN =
  "L'application est deja ouverte dans un autre onglet. Elle demarrera ici des que l'autre onglet sera ferme.";

// Nothing runs (no connection, no listener) until this page is the profile's live instance.
void createWebInstanceLock()
  .acquire(() => root.render(<p data-testid="instance-waiting" style={{ padding: 16, fontFamily: 'sans-serif' }}>{ALREADY_OPEN}</p>))
  .then(() => {
    const auth = new HubAuth();
    // Offline persistence on: opened here only, by the live instance, so two tabs never share the store.
    const db = connectHubFirestore({ auth, persistence: 'indexeddb' });
    forgetCacheAtSignOut(auth);
    const messaging = new BrowserMessaging(noticeLinkOf(db));
    configureBrowserChannels({ getIdToken: () => auth.getIdToken() });
    root.render(
      <StrictMode>
        <DevSessionGate auth={auth}>
          {(user) => (
            <>
              <DemoNotePage db={db} uid={user.uid} />
              <DemoConsole db={db} auth={auth} messaging={messaging} />
            </>
          )}
        </DevSessionGate>
      </StrictMode>,
    );
  });
