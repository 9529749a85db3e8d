/** A time of day: hour 0 to 23, minute 0 to 59. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * Whether the phone shows times on a 24-hour clock. A web view exposes no system setting for
 * this, only the hour cycle of the phone's locale, which is what its own time formats follow.
 */
export function usesTwentyFourHourClock(): boolean {
  const { hourCycle } = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions();
  return hourCycle === 'h23' || hourCycle === 'h24';
}

/**
 * A time of day as US English writes it: "2:05 PM" and "12:00 AM", or on a 24-hour clock
 * "14:05" and "09:05".
 */
export function formatTimeOfDay({ hour, minute }: TimeOfDay, twentyFourHour: boolean): string {
  const minutes = String(minute).padStart(2, '0');
  if (twentyFourHour) return `${String(hour).padStart(2, '0')}:${minutes}`;
  return `${hour % 12 === 0 ? 12 : hour % 12}:${minutes} ${hour < 12 ? 'AM' : 'PM'}`;
}
