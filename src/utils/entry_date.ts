/**
 * The date test of the table screen: an entry's "date" text read as an ISO 8601 date with an
 * optional time of day and, after a time only, an optional zone. A text without a zone is local
 * time. Day-first dates, slashes and month names do not parse.
 */
const ENTRY_DATE =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/**
 * The instant that an entry's date text stands for, in milliseconds since the epoch (with the
 * fraction of a millisecond kept), or null when the text does not parse. Out-of-range parts (a
 * thirteenth month, a thirty-second day, a 61st minute) do not parse either; 24:00:00 is the end
 * of the day, as ISO 8601 allows.
 */
export function parseEntryDate(text: string): number | null {
  const match = ENTRY_DATE.exec(text);
  if (!match) return null;
  const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText, zoneText, zoneSign, zoneHour, zoneMinute] = match;
  const year = Number(yearText);
  const month = Number(monthText);
  const day = Number(dayText);
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const fractionMs = fractionText ? Number(`0.${fractionText}`) * 1000 : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && fractionMs === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;

  const wholeMs = zoneText === undefined ? localMs(year, month, day, hour, minute, second) : utcMs(year, month, day, hour, minute, second);
  let offsetMs = 0;
  if (zoneSign !== undefined) {
    const offsetHour = Number(zoneHour);
    const offsetMinute = Number(zoneMinute ?? 0);
    if (offsetHour > 23 || offsetMinute > 59) return null;
    offsetMs = (zoneSign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute) * MS_PER_MINUTE;
  }
  return Number.isNaN(wholeMs) ? null : wholeMs - offsetMs + fractionMs;
}

function localMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setFullYear(year, month - 1, day);
  date.setHours(hour, minute, second, 0);
  return date.getTime();
}

function utcMs(year: number, month: number, day: number, hour: number, minute: number, second: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

/** A picked calendar day: year, month from 1 and day of the month. */
export interface CalendarDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

/** The bound a picked day stands for: 00:00 local time of that day, in epoch milliseconds. */
export function startOfDay(day: CalendarDay): number {
  return localMs(day.year, day.month, day.day, 0, 0, 0);
}

/** The local calendar day of an instant. */
export function calendarDayOf(date: Date): CalendarDay {
  return { year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() };
}

/** Day, month and year in numbers without leading zeros, joined by "/": 5/3/2024. */
export function dayMonthYear(day: CalendarDay): string {
  return `${day.day}/${day.month}/${day.year}`;
}

/** The day as yyyy-mm-dd: 2024-03-05. */
export function isoDay(day: CalendarDay): string {
  const two = (part: number) => String(part).padStart(2, '0');
  return `${String(day.year).padStart(4, '0')}-${two(day.month)}-${two(day.day)}`;
}

/** Orders days: negative when `a` comes first, 0 for the same day. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}
