/** The parts the catalog and category pages share: their search field and their add button. */
import Add from '@mui/icons-material/Add';
import Search from '@mui/icons-material/Search';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { KEEP_MESSAGES_CLEAR } from '../../../../core/widgets/snackbar_host';

export function CatalogSearchField({ label, testId, value, onChange }: { label: string; testId: string; value: string; onChange: (text: string) => void }) {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      slotProps={{
        htmlInput: { 'data-testid': testId },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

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
