/** Set by the build (Vite `define`); absent in tests and in a build without them. */
declare const __APP_VERSION__: unknown;
declare const __APP_BUILD__: unknown;

/** The installed version: the version name, and the build number as a text (the readers parse it). */
export type PackageInfo = { version: string; buildNumber: string };

/** Empty texts when the build gave none, so that each reader applies its own default. */
export function buildPackageInfo(): PackageInfo {
  return {
    version: typeof __APP_VERSION__ === 'undefined' ? '' : String(__APP_VERSION__),
    buildNumber: typeof __APP_BUILD__ === 'undefined' ? '' : String(__APP_BUILD__),
  };
}
