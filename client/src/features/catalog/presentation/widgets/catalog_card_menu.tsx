/*
 * Keeps the element that the menu hangs from as its only state: null means closed, the clicked
 * button means open and gives the position. Menu clicks are stopped because React events bubble
 * from a portal to the component's React parents, so a clickable parent would otherwise react too.
 */
import MoreVert from '@mui/icons-material/MoreVert';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import { useState } from 'react';
import type { CatalogItemAction } from './catalog_item_action';

/** The vertical dots of a catalog card and the menu of its actions. */
export function CatalogCardMenu({ actions, testId }: { actions: readonly CatalogItemAction[]; testId: string }) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Actions"
        data-testid={testId}
        onClick={(e) => {
          // Keeps this click from also reaching a click handler on an enclosing card.
          e.stopPropagation();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVert />
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)} onClick={(e) => e.stopPropagation()}>
        {actions.map((action) => (
          <MenuItem
            key={action.label}
            data-testid={action.testId}
            sx={{ minHeight: 48, color: action.isDestructive ? 'error.main' : undefined }}
            onClick={() => {
              // Closes first, so the menu does not wait for a slow action; the promise is not
              // awaited.
              setAnchor(null);
              void action.onPressed();
            }}
          >
            <ListItemIcon sx={{ color: action.isDestructive ? 'error.main' : undefined }}>{action.icon}</ListItemIcon>
            <ListItemText>{action.label}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
