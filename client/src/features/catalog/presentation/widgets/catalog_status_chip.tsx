import Box from '@mui/material/Box';

/** A small pill of text on a catalog card, in the theme's chip fill. */
export function CatalogStatusChip({ text }: { text: string }) {
  return (
    <Box
      component="span"
      data-testid="catalog-status-chip"
      sx={{ display: 'inline-block', px: 1, py: 0.25, borderRadius: '999px', bgcolor: 'neutral.chip', typography: 'body2', fontSize: '0.75rem' }}
    >
      {text}
    </Box>
  );
}
