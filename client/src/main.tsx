import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { connectHubFirestore } from './platform/docdb';
import { DemoNotePage } from './app/demo_note_page';

const db = connectHubFirestore();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <DemoNotePage db={db} />
  </StrictMode>,
);
