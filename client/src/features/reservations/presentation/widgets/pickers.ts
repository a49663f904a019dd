/**
 * The date and time pickers, fetched when first opened: the calendar components stay out of the
 * agenda's first load.
 */
export type TimeOfDay = { readonly hour: number; readonly minute: number };

export const formatTimeOfDay = (t: TimeOfDay): string => `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;

export async function pickDate(initial: Date): Promise<Date | undefined> {
  return (await import('./french_dates')).showDatePicker(initial);
}

export async function pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined> {
  return (await import('./french_dates')).showTimePicker(initial);
}
