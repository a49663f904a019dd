/*
 * Shows the logo centred, at most 260 pixels wide and high and scaled without distortion, from a
 * path under the base URL set at build time.
 */
import Box from '@mui/material/Box';
/** The brand's logo, as the sign-in screen shows it. */
export const NUVAK_RESTAURANTS_LOGO_URL = `${import.meta.env.BASE_URL}assets/branding/nuvak_restaurants_logo.png`;

export function NuvakRestaurantsBrandLockup() {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <Box
        component="img"
        src={NUVAK_RESTAURANTS_LOGO_URL}
        alt="Nuvak Restaurants"
        sx={{ display: 'block', maxWidth: 260, maxHeight: 260, width: '100%', height: 'auto', objectFit: 'contain' }}
      />
    </Box>
  );
}
