import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { DemoNotePage } from './app/demo_note_page';
import { DevSessionGate } from './app/dev_session_gate';
import { HubAuth } from './platform/auth';
import { DemoConsole } from './app/demo_console';
import { configureBrowserChannels } from './platform/channels';
import { connectHubFirestore, noticeLinkOf } from './platform/docdb';
import { BrowserMessaging } from './platform/messaging';
import { createWebInstanceLock } from './platform/instance_lock';

const root = createRoot(document.getElementById('root')!);

const ALREADY_OPEN =
  "L'application est deja ouverte dans un autre onglet. Elle demarrera ici des que l'autre onglet sera ferme.";

// Nothing runs (no connection, no listener) until this page is the profile's live instance.
void createWebInstanceLock()
  .acquire(() => root.render(<p data-testid="instance-waiting" style={{ padding: 16, fontFamily: 'sans-serif' }}>{ALREADY_OPEN}</p>))
  .then(() => {
    const auth = new HubAuth();
    const db = connectHubFirestore({ auth });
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
