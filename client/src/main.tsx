import { createStore } from 'jotai';
import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { APP_TITLE } from './app/app_title';
import { appRootNavigatorKey } from './core/widgets/navigator';
import { bootstrapApplication, installStartupErrorHandler, StartupApp, StartupErrorApp, type StartupStep } from './app/startup';
import { SIGN_IN_COLORS } from './app/theme';
import {
  boxStoreProvider,
  channelBindingProvider,
  deviceProvider,
  firebaseAuthProvider,
  firestoreProvider,
  messagingProvider,
  netProvider,
} from './core/platform/platform_providers';
import { activeRestaurantScopeProvider, appSessionProvider } from './core/session/session_providers';
import { HubAuth } from './platform/auth';
import { createIndexedDbBoxStore } from './platform/boxes';
import { browserChannelBinding, configureBrowserChannels } from './platform/channels';
import { createBrowserDevice } from './platform/device';
import { debugLog } from './platform/diagnostics';
import { clearPersistence, connectHubFirestore, noticeLinkOf } from './platform/docdb';
import { createWebInstanceLock } from './platform/instance_lock';
import { BrowserMessaging } from './platform/messaging';
import { RelayNet } from './platform/net';

/** A shared tablet keeps none of a user's documents once that user has signed out. */
function forgetCacheAtSignOut(auth: HubAuth): void {
  let signedIn = auth.currentUser?.uid ?? null;
  auth.onAuthStateChanged((user) => {
    const previous = signedIn;
    signedIn = user?.uid ?? null;
    if (previous !== null && signedIn === null) {
      clearPersistence(previous).catch((e: unknown) => debugLog('Main')('The offline cache could not be cleared.', e));
    }
  });
}

document.title = APP_TITLE;
const root = createRoot(document.getElementById('root')!);

const ALREADY_OPEN =
  "L'application est deja ouverte dans un autre onglet. Elle demarrera ici des que l'autre onglet sera ferme.";

function startApp(): void {
  const store = createStore();
  let auth: HubAuth | null = null;
  const steps: StartupStep[] = [
    {
      label: 'Local cache (box store)',
      action: async () => {
        const boxes = createIndexedDbBoxStore();
        await boxes.init();
        store.set(boxStoreProvider, boxes);
      },
    },
    {
      label: 'French locale',
      action: async () => {
        // The browser carries every locale's data, and the app writes its dates and amounts in their
        // French forms itself (lib/local_date_time, lib/money): only the document's language is left
        // to set. Building a date formatter here would cost a slow tablet's start hundreds of
        // milliseconds for nothing that reads it.
        document.documentElement.lang = 'fr';
      },
    },
    {
      label: 'Firebase core',
      action: async () => {
        auth = new HubAuth({ dialogColors: SIGN_IN_COLORS });
        await auth.authStateReady();
        store.set(firebaseAuthProvider, auth);
        const signedInAuth = auth;
        // The hub relays for a member of the restaurant named: the one every repository works in.
        const getRestaurantId = () => store.get(activeRestaurantScopeProvider);
        configureBrowserChannels({ getIdToken: () => signedInAuth.getIdToken(), getRestaurantId });
        store.set(channelBindingProvider, browserChannelBinding());
        store.set(netProvider, new RelayNet({ getIdToken: () => signedInAuth.getIdToken(), getRestaurantId }));
        store.set(deviceProvider, createBrowserDevice({ installBuilds: import.meta.env.PROD }));
      },
    },
    {
      label: 'Firestore settings',
      action: async () => {
        const a = auth!;
        // Offline persistence on: opened here only, by the live instance, so two tabs never share the store.
        const db = connectHubFirestore({ auth: a, persistence: 'indexeddb' });
        forgetCacheAtSignOut(a);
        store.set(firestoreProvider, db);
        store.set(messagingProvider, new BrowserMessaging(noticeLinkOf(db)));
      },
    },
    {
      label: 'Firebase App Check',
      action: async () => {
        debugLog('Startup')('Firebase App Check disabled (APP_CHECK_ENABLED=false).');
      },
    },
  ];
  installStartupErrorHandler((error) => root.render(<StartupErrorApp error={error} />));
  // The tablet's back button closes the page or dialog on top, as the app's own back arrows do.
  appRootNavigatorKey.attachHistory(window.history, window);
  let Shell: typeof import('./app/app_shell').AppShell | undefined;
  // The page has fetched the shell's code with the entry: it is evaluated while the steps wait for
  // the box store and the hub. One that cannot be fetched ends the start like a failed step.
  const stepsDone = bootstrapApplication(steps).then(() => {
    // The session's reads need only what the steps set up: they start now, while the shell's code
    // is still being evaluated, and the shell, which always shows the session, finds them under way.
    store.sub(appSessionProvider, () => undefined);
  });
  const startup = Promise.all([stepsDone, import('./app/app_shell')]).then(([, shell]) => {
    shell.wireShell(store);
    Shell = shell.AppShell;
  });
  // Drawn in this task, before the shell's code is evaluated.
  flushSync(() =>
    root.render(
      <StrictMode>
        <StartupApp startup={startup}>{() => Shell && <Shell store={store} />}</StartupApp>
      </StrictMode>,
    ),
  );
}

// Nothing runs (no connection, no listener) until this page is the profile's live instance.
void createWebInstanceLock()
  .acquire(() => root.render(<p data-testid="instance-waiting" style={{ padding: 16, fontFamily: 'sans-serif' }}>{ALREADY_OPEN}</p>))
  .then(startApp);
