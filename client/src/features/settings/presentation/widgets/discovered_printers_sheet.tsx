/** The network printers a scan found: picking one closes the sheet and hands it back. */
import Print from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet } from '../../../../core/widgets/dialogs';
import type { RouteHandle } from '../../../../core/widgets/navigator';
import type { DiscoveredPrinterDevice } from '../../../printing';

/**
 * Tapping a row pops the route with that printer, which is how the choice reaches the caller of
 * `showDiscoveredPrintersSheet`. The sheet itself stores nothing and does not fill in any field.
 */
export function DiscoveredPrintersSheet({ printers, route }: { printers: readonly DiscoveredPrinterDevice[]; route: RouteHandle<DiscoveredPrinterDevice> }) {
  // Rows are keyed by address and port together, so one host answering on two ports gives two
  // distinct rows; each pair must appear once in the list. The test id carries the address alone.
  // An empty list still renders the heading, with a count of 0 and no rows.
  return (
    <Box data-testid="discovered-printers-sheet" sx={{ p: 2, pb: 3, overflowY: 'auto' }}>
      <Typography variant="h6" component="h2">
        Imprimantes LAN détectées
      </Typography>
      <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
        {`${printers.length} périphérique(s) trouvé(s). Choisissez une imprimante pour remplir automatiquement IP et port.`}
      </Typography>
      <List>
        {printers.map((p) => (
          <ListItemButton key={`${p.ip}:${p.port}`} data-testid={`discovered-printer-${p.ip}`} onClick={() => route.pop(p)}>
            <ListItemIcon>
              <Print />
            </ListItemIcon>
            <ListItemText primary={`${p.ip}:${p.port}`} secondary={`Réseau ${p.prefix}.x`} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** Opens the sheet; resolves with the printer picked, or undefined when it is closed without a choice. */
export function showDiscoveredPrintersSheet(printers: readonly DiscoveredPrinterDevice[]): Promise<DiscoveredPrinterDevice | undefined> {
  // The type argument ties the value popped by a row to the value this promise resolves with.
  return showModalBottomSheet<DiscoveredPrinterDevice>((route) => <DiscoveredPrintersSheet printers={printers} route={route} />);
}
