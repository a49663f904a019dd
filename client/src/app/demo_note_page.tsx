import { useEffect, useRef, useState } from 'react';
import { Alert, AppBar, Box, Chip, TextField, Toolbar, Typography } from '@mui/material';
import { doc, onSnapshot, serverTimestamp, setDoc, type Firestore } from '../platform/docdb';

/** The note every page of one account shares. */
export const demoNotePath = (uid: string) => `users/${uid}/notes/shared`;

type Note = { text?: string };

/**
 * A temporary page that proves the live document database: every page signed in to one account
 * edits one note and sees the others' edits as they are made.
 */
export function DemoNotePage({ db, uid }: { db: Firestore; uid: string }) {
  const [text, setText] = useState('');
  const [fromCache, setFromCache] = useState(true);
  const [pending, setPending] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const editedHere = useRef(false);

  useEffect(() => {
    const ref = doc(db, demoNotePath(uid));
    return onSnapshot(
      ref,
      { includeMetadataChanges: true },
      (snap) => {
        // Our own unconfirmed edit is already in the field; one kept from before a reload is not.
        if (!snap.metadata.hasPendingWrites || !editedHere.current) setText((snap.data() as Note | undefined)?.text ?? '');
        setFromCache(snap.metadata.fromCache);
        setPending(snap.metadata.hasPendingWrites);
      },
      (e) => setError(e.message),
    );
  }, [db, uid]);

  const onChange = (value: string) => {
    editedHere.current = true;
    setText(value);
    setDoc(doc(db, demoNotePath(uid)), { text: value, updatedAt: serverTimestamp() }, { merge: true }).catch((e: Error) =>
      setError(e.message),
    );
  };

  return (
    <Box>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" sx={{ flexGrow: 1 }}>
            Note partagee
          </Typography>
          <Chip
            data-testid="sync-state"
            color={fromCache ? 'warning' : 'success'}
            label={fromCache ? 'Hors ligne' : pending ? 'Envoi...' : 'A jour'}
          />
        </Toolbar>
      </AppBar>
      <Box sx={{ p: 2 }}>
        {error && (
          <Alert severity="error" sx={{ mb: 2 }}>
            {error}
          </Alert>
        )}
        <TextField
          label="Note"
          multiline
          minRows={6}
          fullWidth
          value={text}
          onChange={(e) => onChange(e.target.value)}
          slotProps={{ htmlInput: { 'data-testid': 'note' } }}
        />
      </Box>
    </Box>
  );
}
