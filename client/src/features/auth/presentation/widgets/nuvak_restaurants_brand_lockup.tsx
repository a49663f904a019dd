/** The brand's logo, as the sign-in screen shows it. */
export const NUVAK_RESTAURANTS_LOGO_URL = `${import.meta.env.BASE_URL}assets/branding/nuvak_restaurants_logo.png`;

export function NuvakRestaurantsBrandLockup() {
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <img
        src={NUVAK_RESTAURANTS_LOGO_URL}
        alt="Nuvak Restaurants"
        style={{ display: 'block', maxWidth: 260, maxHeight: 260, width: '100%', height: 'auto', objectFit: 'contain' }}
      />
    </div>
  );
}
