/**
 * The readers' date test: an entry's "date" text read as an ISO 8601 date with an optional time
 * of day and, after a time only, an optional zone. A text without a zone is local time. Day-first
 * dates, slashes and month names do not parse. The table screen's range and the order of every
 * list of entries rest on it.
 *
 * Also the app's one calendar: picked days, their texts, and day numbers (days since 1 January
 * 1970 on the local calendar) that the distribution page counts in.
 */

/** A time of day with its optional zone: hour, then minutes, seconds and a fraction, each optional in turn. */
const TIME_OF_DAY_PART = String.raw`(\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?`;
const ENTRY_DATE = new RegExp(String.raw`^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T]${TIME_OF_DAY_PART})?$`);
/** Where the time of day's first group, the hour, stands in a match of `ENTRY_DATE`. */
const DATE_HOUR_GROUP = 4;
/** An entry's "time" member read as the time part of the date test. */
const TIME_OF_DAY = new RegExp(`^${TIME_OF_DAY_PART}$`);

const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;
/** The 61st second of a minute, which a clock that follows UTC shows when a leap second is added. */
const LEAP_SECOND = 60;
const LAST_MS_OF_SECOND = 999;

function daysInMonth(year: number, month: number): number {
  const lastDay = new Date(0);
  lastDay.setUTCFullYear(year, month, 0);
  return lastDay.getUTCDate();
}

/**
 * The instant of the day matched by `ENTRY_DATE` at the time of day whose groups begin at
 * `hourGroup` of `time`; no time stands for 00:00 local time. Null for out-of-range parts.
 */
function instantOf(day: RegExpExecArray, time: RegExpExecArray | null, hourGroup: number): number | null {
  const year = Number(day[1]);
  const month = Number(day[2]);
  const dayOfMonth = Number(day[3]);
  const hourText = time?.[hourGroup];
  const minuteText = time?.[hourGroup + 1];
  const secondText = time?.[hourGroup + 2];
  const fractionText = time?.[hourGroup + 3];
  const zoneText = time?.[hourGroup + 4];
  const zoneSign = time?.[hourGroup + 5];
  const zoneHour = time?.[hourGroup + 6];
  const zoneMinute = time?.[hourGroup + 7];
  const hour = Number(hourText ?? 0);
  const minute = Number(minuteText ?? 0);
  const second = Number(secondText ?? 0);
  const givenFractionMs = fractionText ? Number(`0.${fractionText}`) * 1000 : 0;
  if (month < 1 || month > 12 || dayOfMonth < 1 || dayOfMonth > daysInMonth(year, month)) return null;
  const endOfDay = hour === 24 && minute === 0 && second === 0 && givenFractionMs === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > LEAP_SECOND) return null;
  // A leap second belongs to its minute: it is read as the minute's last millisecond, so that it
  // stays in its hour and its day and sorts after every other second of the minute.
  const leap = second === LEAP_SECOND;
  const wholeSecond = leap ? LEAP_SECOND - 1 : second;
  const fractionMs = leap ? LAST_MS_OF_SECOND : givenFractionMs;

  const wholeMs =
    zoneText === undefined
      ? localMs(year, month, dayOfMonth, hour, minute, wholeSecond)
      : utcMs(year, month, dayOfMonth, hour, minute, wholeSecond);
  let offsetMs = 0;
  if (zoneSign !== undefined) {
    const offsetHour = Number(zoneHour);
    const offsetMinute = Number(zoneMinute ?? 0);
    if (offsetHour > 23 || offsetMinute > 59) return null;
    offsetMs = (zoneSign === '-' ? -1 : 1) * (offsetHour * 60 + offsetMinute) * MS_PER_MINUTE;
  }
  return Number.isNaN(wholeMs) ? null : wholeMs - offsetMs + fractionMs;
}

/**
 * The instant that an entry's date text stands for, in milliseconds since the epoch (with the
 * fraction of a millisecond kept), or null when the text does not parse. Out-of-range parts (a
 * thirteenth month, a thirty-second day, a 61st minute) do not parse either; 24:00:00 is the end
 * of the day, as ISO 8601 allows, which is the next day's 00:00; a leap second (:60) is the last
 * millisecond of its minute.
 */
export function parseEntryDate(text: string): number | null {
  const match = ENTRY_DATE.exec(text);
  return match === null ? null : instantOf(match, match, DATE_HOUR_GROUP);
}

/** A date text that holds only a day, as the walk over a file meets it again and again. */
interface Day {
  readonly match: RegExpExecArray;
  /** 00:00 local time of the day when the day has 24 hours, so that a time of day adds to it; else null. */
  readonly midnight: number | null;
}

const MS_PER_DAY = 86_400_000;

function dayOf(match: RegExpExecArray): Day | null {
  if (instantOf(match, null, 0) === null) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const dayOfMonth = Number(match[3]);
  const midnight = localMs(year, month, dayOfMonth, 0, 0, 0);
  // A day with a change to or from summer time has 23 or 25 hours; its times go through the calendar.
  const steady = localMs(year, month, dayOfMonth + 1, 0, 0, 0) - midnight === MS_PER_DAY;
  return { match, midnight: steady ? midnight : null };
}

/** Two decimal digits of `text` at `at`, or -1. */
function twoDigits(text: string, at: number): number {
  const tens = text.charCodeAt(at) - 48;
  const ones = text.charCodeAt(at + 1) - 48;
  return tens >= 0 && tens <= 9 && ones >= 0 && ones <= 9 ? tens * 10 + ones : -1;
}

/** Milliseconds into the day of a time text written "HH:MM:SS", as terminals write it; null for any other text. */
function plainTimeMs(time: string): number | null {
  if (time.length !== 8 || time.charCodeAt(2) !== 58 || time.charCodeAt(5) !== 58) return null;
  const hour = twoDigits(time, 0);
  const minute = twoDigits(time, 3);
  const second = twoDigits(time, 6);
  if (hour < 0 || hour > 23 || minute < 0 || minute > 59 || second < 0 || second > 59) return null;
  return ((hour * 60 + minute) * 60 + second) * 1000;
}

/** When an entry was made, as far as its texts tell. */
export interface EntryMoment {
  /** Milliseconds since the epoch. */
  readonly instant: number;
  /**
   * Whether a time of day was read, from the date text or from the "time" member; without one,
   * the instant is the day's 00:00 and says nothing of the hour.
   */
  readonly timeOfDay: boolean;
}

/**
 * The one reading of when entries were made, which the order of every list, the figures of each
 * day and the hours of the week all rest on: the date text by the date test, and where that holds
 * only a day, at the time of day of the "time" member (read as the date test's time part, zone,
 * 24:00 and leap second included); a time member that does not read leaves the day's 00:00, with
 * no time of day. Gives null when the date text does not parse.
 *
 * One reader serves one walk over a file: it remembers what each day-only date text gave, since
 * a file holds many entries of each day, and adds plain times to the day's 00:00 without the
 * calendar, so that a file of half a million entries is read in tens of milliseconds.
 */
export function entryMoments(): (date: string, time: string) => EntryMoment | null {
  const read = momentReader();
  return (date, time) => {
    const reading = read(date, time);
    return reading === null ? null : { instant: reading.instant, timeOfDay: reading.timeOfDay };
  };
}

/** The instants of `entryMoments`, for the order of a list. */
export function entryInstants(): (date: string, time: string) => number | null {
  const read = momentReader();
  return (date, time) => read(date, time)?.instant ?? null;
}

/** The reading of `entryMoments`, into one record that each call overwrites, so a sort of half a million makes none. */
function momentReader(): (date: string, time: string) => EntryMoment | null {
  const days = new Map<string, Day | null>();
  const reading = { instant: 0, timeOfDay: false };
  const read = (instant: number | null, timeOfDay: boolean): EntryMoment | null => {
    if (instant === null) return null;
    reading.instant = instant;
    reading.timeOfDay = timeOfDay;
    return reading;
  };
  return (date, time) => {
    let day = days.get(date);
    if (day === undefined) {
      const match = ENTRY_DATE.exec(date);
      if (match !== null && match[DATE_HOUR_GROUP] !== undefined) return read(instantOf(match, match, DATE_HOUR_GROUP), true);
      day = match === null ? null : dayOf(match);
      days.set(date, day);
    }
    if (day === null) return null;
    if (day.midnight !== null) {
      const plain = plainTimeMs(time);
      if (plain !== null) return read(day.midnight + plain, true);
    }
    const timeMatch = TIME_OF_DAY.exec(time);
    const atTime = timeMatch === null ? null : instantOf(day.match, timeMatch, 1);
    // Without a time that reads, the day's 00:00: the day alone parsed when it was first met.
    return atTime !== null ? read(atTime, true) : read(instantOf(day.match, null, 0), false);
  };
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

/** The day of a yyyy-mm-dd text, as a date field gives it; null for any other text or a day the calendar has not. */
export function parseIsoDay(text: string): CalendarDay | null {
  const match = /^(\d{4,})-(\d\d)-(\d\d)$/.exec(text);
  if (!match) return null;
  const day = { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
  return day.month >= 1 && day.month <= 12 && day.day >= 1 && day.day <= daysInMonth(day.year, day.month) ? day : null;
}

/** Orders days: negative when `a` comes first, 0 for the same day. */
export function compareDays(a: CalendarDay, b: CalendarDay): number {
  return a.year - b.year || a.month - b.month || a.day - b.day;
}

/** Days since 1 January 1970 of a calendar day; month from 1. Any year, without time zones. */
export function dayNumber(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  return Math.round(date.getTime() / MS_PER_DAY);
}

/** The calendar day of a day number. */
export function calendarDayOfNumber(day: number): CalendarDay {
  const date = new Date(day * MS_PER_DAY);
  return { year: date.getUTCFullYear(), month: date.getUTCMonth() + 1, day: date.getUTCDate() };
}

/** Monday 0 to Sunday 6. Day 0, 1 January 1970, was a Thursday. */
export function weekdayOf(day: number): number {
  return (((day + 3) % 7) + 7) % 7;
}

/** Months since January of year 0: a month's number, so that months can be counted like days. */
export function monthNumberOf(day: number): number {
  const { year, month } = calendarDayOfNumber(day);
  return year * 12 + month - 1;
}

/** The day number of the first day of a month's number. */
export function firstDayOfMonthNumber(month: number): number {
  return dayNumber(Math.floor(month / 12), (((month % 12) + 12) % 12) + 1, 1);
}

/**
 * The local day number and hour of an instant: its wall-clock time here counted as if it were
 * UTC, which numbers days as `Date.UTC` does, for any year.
 */
export function localDayAndHour(instant: number): { day: number; hour: number } {
  const wallClock = instant - new Date(instant).getTimezoneOffset() * MS_PER_MINUTE;
  const day = Math.floor(wallClock / MS_PER_DAY);
  return { day, hour: Math.floor((wallClock - day * MS_PER_DAY) / MS_PER_HOUR) };
}
