/** The part the catalog and category pages share: their add button. */
import Add from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import { KEEP_MESSAGES_CLEAR } from '../../../../core/widgets/snackbar_host';

/** The page's add button, floating at the bottom right, with the room it needs below the page's end. */
export function CatalogAddFab({ testId, label, onClick }: { testId: string; label: string; onClick: () => void }) {
  return (
    <>
      <Box sx={{ height: 72 }} />
      <Fab variant="extended" color="primary" data-testid={testId} {...KEEP_MESSAGES_CLEAR} onClick={onClick} sx={{ position: 'fixed', right: 16, bottom: 16, gap: 1, textTransform: 'none' }}>
        <Add />
        {label}
      </Fab>
    </>
  );
}
