/** What a screen shows of an error: its message, never its class name in front. */
export const errorText = (error: unknown): string => (error instanceof Error ? error.message : String(error));
