/** What a settings page shows of a value it reads: a spinner, the load error, or the page itself. */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../../lib/async_value';
import { errorText } from '../../../../lib/error_text';

export function LoadedView<T>({ value, children }: { value: AsyncValue<T>; children: (loaded: T) => ReactNode }) {
  if (value.state === 'loading')
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', p: 4 }}>
        <CircularProgress />
      </Box>
    );
  if (value.state === 'error') return <Typography sx={{ textAlign: 'center', p: 2 }}>{`Erreur de chargement : ${errorText(value.error)}`}</Typography>;
  return children(value.value);
}
