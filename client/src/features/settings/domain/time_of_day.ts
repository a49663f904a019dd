/** A time of day, hours 0 to 23 and minutes 0 to 59. */
export type TimeOfDay = { readonly hour: number; readonly minute: number };

const pad = (n: number) => String(n).padStart(2, '0');

/** "07:05" for seven past five in the morning. */
export function formatTimeOfDay(time: TimeOfDay): string {
  return `${pad(time.hour)}:${pad(time.minute)}`;
}

const INTEGER = /^[+-]?\d+$/;

/** "HH:mm" (one digit allowed in each part) within a day; anything else gives the fallback. */
export function parseTimeOfDay(text: string, fallback: TimeOfDay): TimeOfDay {
  const parts = text.split(':');
  if (parts.length !== 2) return fallback;
  const [h, m] = parts.map((p) => p.trim()) as [string, string];
  if (!INTEGER.test(h) || !INTEGER.test(m)) return fallback;
  const hour = Number.parseInt(h, 10);
  const minute = Number.parseInt(m, 10);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59) return fallback;
  return { hour, minute };
}
