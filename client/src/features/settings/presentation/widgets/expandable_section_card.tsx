/*
 * Renders a card whose header is a single button that toggles the content below it. The open state
 * lives in the card, so the parent chooses how it starts but is not told of later changes. Closed
 * content is removed from the tree and not just hidden, so state held inside the children is lost
 * when the section closes.
 */
import ExpandMore from '@mui/icons-material/ExpandMore';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useState, type ReactNode } from 'react';

/** A section card whose content opens and closes from its header. */
export function ExpandableSectionCard({
  title,
  subtitle,
  children,
  initiallyExpanded,
}: {
  title: string;
  subtitle: string;
  children?: ReactNode;
  /**
   * Read on the first render only; changing it later neither opens nor closes the card.
   */
  initiallyExpanded: boolean;
}) {
  // The one flag drives the content, the arrow's rotation and the `aria-expanded` value, so they
  // cannot disagree.
  const [expanded, setExpanded] = useState(initiallyExpanded);
  return (
    <Card variant="outlined" sx={{ borderRadius: 3 }}>
      <ButtonBase
        onClick={() => setExpanded((e) => !e)}
        aria-expanded={expanded}
        sx={{ width: '100%', textAlign: 'left', p: 2, display: 'flex', justifyContent: 'space-between' }}
      >
        <span>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 600 }}>
            {title}
          </Typography>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            {subtitle}
          </Typography>
        </span>
        <ExpandMore
          data-testid="expand-arrow"
          style={{ transition: 'transform 180ms', transform: expanded ? 'rotate(180deg)' : 'rotate(0deg)' }}
        />
      </ButtonBase>
      {expanded && (
        <>
          <Divider />
          <Box sx={{ padding: '16px' }}>{children}</Box>
        </>
      )}
    </Card>
  );
}
