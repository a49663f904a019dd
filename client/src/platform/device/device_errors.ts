/** A facility this browser does not offer here (often: the page is not in a secure context). */
export class DeviceFacilityUnavailableError extends Error {
  constructor(
    readonly facility: string,
    detail: string,
  ) {
    super(`${facility} unavailable: ${detail}`);
    this.name = 'DeviceFacilityUnavailableError';
  }
}
