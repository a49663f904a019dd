export { createLogoHandler, QUOTE_LOGO_PATH, storedLogoUrl, type LogoEndpointOptions } from './logo_endpoint';
export { addressAllowed, DEFAULT_LOGO_LIMITS, fetchLogo, imageTypeOf, logoUrlOf, LogoRefused, type HostResolver, type LogoFetchLimits } from './logo_fetch';
