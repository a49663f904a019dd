import { alpha, type Theme } from '@mui/material/styles';

/**
 * A palette colour named as `sx` names it ('printStatus.failed', 'primary.main') at an opacity,
 * for a mark drawn in its tone over a tint of it. Without that tone in the theme, no colour.
 */
export function tint(token: string, opacity: number): (theme: Theme) => string | undefined {
  return (theme) => {
    const colour = token.split('.').reduce<unknown>((node, key) => (typeof node === 'object' && node !== null ? (node as Record<string, unknown>)[key] : undefined), theme.palette);
    return typeof colour === 'string' ? alpha(colour, opacity) : undefined;
  };
}
