/** The restaurant's quick remarks for order lines, maintained by administrators and managers. */
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Delete from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import AppBar from '@mui/material/AppBar';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemAvatar from '@mui/material/ListItemAvatar';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { showConfirmDialog, showDialog } from '../../../../core/widgets/dialogs';
import { useRoute, type RouteHandle } from '../../../../core/widgets/navigator';
import { useMountedRef } from '../../../../core/widgets/use_mounted';
import { canManageCatalogProvider } from '../../../auth';
import { manualNotesControllerProvider } from '../../application/manual_notes_controller';
import { manualNotesDictionaryStreamProvider } from '../../data/manual_notes_repository';
import type { ManualNotesDictionary } from '../../domain/manual_notes_dictionary';
import { AccessDeniedView } from '../widgets/access_denied_view';
import { SectionCard } from '../widgets/section_card';
import { showSettingsActionResult } from '../widgets/settings_navigation';
import { errorText } from '../../../../lib/error_text';

/**
 * Holds the typed text locally and hands it out only through `route.pop`: the trimmed note on
 * saving, `undefined` on cancelling. `initialValue` seeds the field on the first render and also
 * chooses the title, so leaving it out means adding.
 */
function ManualNoteEditor({ route, initialValue }: { route: RouteHandle<string>; initialValue?: string }) {
  const [text, setText] = useState(initialValue ?? '');
  const [error, setError] = useState<string | null>(null);
  const submit = () => {
    // Trimming comes before the empty check, so "   " is refused like an empty field, and " sauce
    // a part " leaves the dialog as "sauce a part".
    const value = text.trim();
    if (value === '') {
      setError('Entrez une note.');
      // Returning without a pop keeps the dialog open with the text still in it.
      return;
    }
    route.pop(value);
  };
  // The title compares with `undefined` rather than testing for an empty string, so editing a note
  // stored as '' would still read as an edit.
  return (
    <>
      <DialogTitle>{initialValue === undefined ? 'Ajouter une note' : 'Modifier la note'}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          margin="dense"
          label="Texte de la note"
          placeholder="Exemple : sauce a part"
          value={text}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && submit()}
          error={error !== null}
          helperText={error ?? undefined}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Annuler</Button>
        <Button variant="contained" onClick={submit}>
          Enregistrer
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Callers must test the result against `undefined`, which stands for a cancelled dialog. A saved
 * note arrives already trimmed and not empty, because the editor's `submit` lets nothing else
 * through.
 */
function showManualNoteEditorDialog(initialValue?: string): Promise<string | undefined> {
  return showDialog<string>((route) => <ManualNoteEditor route={route} initialValue={initialValue} />);
}

/**
 * Quotes the note in the question because the rows can hold similar texts and the caller
 * identifies the note only by its index.
 */
function confirmDelete(note: string): Promise<boolean> {
  return showConfirmDialog({
    title: 'Supprimer la note',
    message: `Voulez-vous supprimer "${note}" du dictionnaire ?`,
    confirmLabel: 'Supprimer',
    confirmColor: 'error',
  });
}

/**
 * Works without a list state of its own: add, edit and remove each derive a complete new array
 * from `dictionary.notes` and pass it to `saveNotes`. What is on screen therefore changes only
 * when the page hands down another dictionary, not when a dialog closes.
 */
function ManualNotesDictionaryView({ dictionary }: { dictionary: ManualNotesDictionary }) {
  const mounted = useMountedRef();
  const controller = useAtomValue(manualNotesControllerProvider);

  // The one way to the controller for the three actions. It takes the full list in display order,
  // not a single change, so a caller that passed only the new note would drop the others. The
  // result is shown whether the save succeeded or not, and `mounted` goes with it because the page
  // may be gone by then.
  const saveNotes = async (notes: string[]) => {
    const result = await controller.save(dictionary.copyWith(notes));
    showSettingsActionResult(mounted, result);
  };

  // Appends at the end, which keeps the existing order: with two notes stored, the new one becomes
  // row 3. Nothing here looks for duplicates, so the same text can be added twice.
  const add = async () => {
    const value = await showManualNoteEditorDialog();
    if (value !== undefined) await saveNotes([...dictionary.notes, value]);
  };

  // Replaces by position and not by text. With ["sans sel", "sans sel"] and index 1, only the
  // second note changes, and the length and order stay as they were.
  const edit = async (index: number) => {
    const value = await showManualNoteEditorDialog(dictionary.notes[index]);
    if (value !== undefined) await saveNotes(dictionary.notes.map((n, i) => (i === index ? value : n)));
  };

  // Filters by position for the same reason as `edit`: one of two equal notes goes and the other
  // stays. The rows after it move up, so their indexes and displayed numbers drop by one.
  const remove = async (index: number) => {
    if ((await confirmDelete(dictionary.notes[index]!)) !== true) return;
    await saveNotes(dictionary.notes.filter((_n, i) => i !== index));
  };

  // The row key joins the index and the text because the text alone is not unique. The index given
  // to `edit` and `remove` starts at 0, while the avatar shows it plus one.
  return (
    <Box sx={{ padding: '16px', display: 'flex', flexDirection: 'column', gap: '16px', maxWidth: 900, margin: '0 auto' }}>
      <SectionCard
        title="Dico Notes manuelles"
        subtitle={'Gerez ici les remarques rapides proposees dans "Cuisson / remarque" pendant la prise de commande.'}
      >
        <ListItemButton onClick={() => void add()}>
          <ListItemAvatar>
            <Avatar>
              <Add />
            </Avatar>
          </ListItemAvatar>
          <ListItemText primary="Ajouter une note" secondary="Role : ajouter une nouvelle remarque rapide a proposer aux equipes." />
        </ListItemButton>
      </SectionCard>
      <SectionCard title="Notes disponibles" subtitle="Chaque note peut etre modifiee ou supprimee. L ordre actuel sera celui de la liste rapide.">
        <List disablePadding>
          {dictionary.notes.length === 0 ? (
            <ListItem>
              <ListItemText primary="Aucune note enregistree" secondary="Ajoutez une premiere note pour l afficher dans le menu rapide." />
            </ListItem>
          ) : (
            dictionary.notes.map((note, index) => (
              <ListItem
                key={`${index}-${note}`}
                data-testid="manual-note-row"
                secondaryAction={
                  <Box component="span" sx={{ display: 'flex', gap: '4px' }}>
                    <Button size="small" startIcon={<Edit />} onClick={() => void edit(index)}>
                      Modifier
                    </Button>
                    <Button size="small" color="error" startIcon={<Delete />} onClick={() => void remove(index)}>
                      Supprimer
                    </Button>
                  </Box>
                }
              >
                <ListItemAvatar>
                  <Avatar sx={{ width: 32, height: 32, fontSize: 14 }}>{index + 1}</Avatar>
                </ListItemAvatar>
                <ListItemText primary={note} secondary="Role : note proposee directement dans le menu rapide." sx={{ pr: 24 }} />
              </ListItem>
            ))
          )}
        </List>
      </SectionCard>
    </Box>
  );
}

/**
 * Chooses one body out of four and puts it under a common bar. Both atoms are read before the
 * access check because hooks must run in the same order on each render.
 */
export function ManualNotesDictionaryPage() {
  const route = useRoute();
  const allowed = useAtomValue(canManageCatalogProvider);
  const dictionary = useAtomValue(manualNotesDictionaryStreamProvider);
  let body;
  // Access is tested first, so a user without the right sees the refusal even while the notes are
  // loading or have failed. The view comes last because `dictionary.value` is read only once
  // loading and error are ruled out.
  if (!allowed) body = <AccessDeniedView message="Cette page est reservee aux administrateurs et managers." />;
  else if (dictionary.state === 'loading')
    body = (
      <Box sx={{ display: 'flex', justifyContent: 'center', padding: '48px' }}>
        <CircularProgress />
      </Box>
    );
  else if (dictionary.state === 'error')
    body = <Typography sx={{ p: 3 }}>{`Erreur de chargement du dico notes : ${errorText(dictionary.error)}`}</Typography>;
  else body = <ManualNotesDictionaryView dictionary={dictionary.value} />;
  // The bar stands outside the choice of body, so the way back remains during loading, after an
  // error and on a refusal. The button is left out when there is no route to pop.
  return (
    <>
      <AppBar position="sticky" color="default" elevation={0}>
        <Toolbar>
          {route && (
            <IconButton edge="start" aria-label="Retour" onClick={() => route.pop()}>
              <ArrowBack />
            </IconButton>
          )}
          <Typography variant="h6" component="h1">
            Point de vente - Dico Notes manuelles
          </Typography>
        </Toolbar>
      </AppBar>
      {body}
    </>
  );
}
