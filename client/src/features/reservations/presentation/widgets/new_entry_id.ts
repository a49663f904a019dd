/** The id of a new template or custom field: microseconds since 1970-01-01 UTC, in decimal. */
export function newEntryId(now: Date = new Date()): string {
  return String(now.getTime() * 1000);
}
